/*
 * Takes one picture from a signed-in member as a multipart upload and stores it. The handler
 * checks the request's form, reads the file into memory and passes it to storePicture with the
 * uploader, kind and batch; the stored id is answered as filePath.
 */
import { Type } from 'typebox'

import { requireMember, signedInMember } from '../../auth'
import { storePicture, tooLargeText } from '../../domain/pictures'
import { ok, Refusal } from '../../envelope'

import type { RouteModule } from '../index'

/**
 * The schema's union is built from this list, so a new kind needs adding only here to be accepted.
 */
export const uploadTypes = ['USER_BASE', 'BILL_RETURN', 'BILL_EVALUATE'] as const

export const uploadRoutes: RouteModule = async (app) => {
  app.post(
    '/kortaCommon/file/upLoadPic',
    {
      preHandler: requireMember,
      schema: {
        querystring: Type.Object({
          batchId: Type.String({ maxLength: 64, default: '' }),
          upLoadType: Type.Union(uploadTypes.map((t) => Type.Literal(t))),
        }),
      },
    },
    async (request) => {
      const member = signedInMember(request)
      const { settings, db, clock, providers } = app.deps
      // Must come before request.file(), which throws its own error on a body that is not
      // multipart.
      if (!request.isMultipart()) throw new Refusal('请选择要上传的图片', 400)
      const file = await request.file()
      if (!file || file.fieldname !== 'file') throw new Refusal('请选择要上传的图片', 400)
      let buffer: Buffer
      try {
        buffer = await file.toBuffer()
      } catch (error) {
        // The multipart plugin raises this code when a file passes its size limit; it becomes a
        // 413 with a readable text.
        if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
          throw new Refusal(tooLargeText(settings.uploadMaxBytes), 413)
        }
        // Other failures are no fault of the size and go on unchanged.
        throw error
      }
      const stored = await storePicture(db, providers.pictures, buffer, clock.now(), {
        uploadedBy: member.id,
        uploadType: request.query.upLoadType,
        batchId: request.query.batchId,
      }, settings.uploadMaxBytes)
      return ok({ filePath: stored.id })
    },
  )
}
