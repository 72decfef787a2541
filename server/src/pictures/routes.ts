import { requireMember, signedInMember } from '../auth'
import { fail, ok, Refusal } from '../envelope'
import { isPictureId } from '../providers/pictures'
import { tooLargeText } from './rules'
import { ShowPictureParams, ShowPictureQuery, UploadQuery } from './schemas'
import { storePicture } from './service'

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import type { PictureSize } from '../providers/pictures'

export const picturesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/kortaCommon/showImg/:id',
    { schema: { params: ShowPictureParams, querystring: ShowPictureQuery }, compress: false },
    async (request, reply) => {
      const { id } = request.params
      const size = request.query.imageSize
      const picture = isPictureId(id)
        ? await app.deps.providers.pictures.find(id, size === '_100x100' || size === '_300x300' ? (size as PictureSize) : undefined)
        : undefined
      if (!picture) return reply.code(404).send(fail('图片不存在'))
      reply
        .header('content-type', picture.mime)
        .header('cache-control', 'public, max-age=31536000, immutable')
        .header('etag', picture.etag)
        .header('last-modified', picture.lastModified)
        .header('x-content-type-options', 'nosniff')
        // shown by pages of other sites too (shared product cards)
        .header('cross-origin-resource-policy', 'cross-origin')
      if (notModified(request.headers['if-none-match'], picture.etag)) return reply.code(304).send()
      return reply.header('content-length', picture.bytes).send(picture.body ?? picture.stream())
    },
  )

  app.post(
    '/kortaCommon/file/upLoadPic',
    { preHandler: requireMember, schema: { querystring: UploadQuery } },
    async (request) => {
      const member = signedInMember(request)
      const { settings, db, clock, providers } = app.deps
      const stored = await storePicture(db, providers.pictures, await uploadedPicture(request), clock.now(), {
        uploadedBy: member.id,
        uploadType: request.query.upLoadType,
        batchId: request.query.batchId,
      }, settings.uploadMaxBytes)
      return ok({ filePath: stored.id })
    },
  )
}

/** The bytes of the upload's `file` field; a refusal for a request that carries none or cannot be read. */
export async function uploadedPicture(request: FastifyRequest): Promise<Buffer> {
  if (!request.isMultipart()) throw new Refusal('请选择要上传的图片', 400)
  try {
    const file = await request.file()
    if (!file || file.fieldname !== 'file') throw new Refusal('请选择要上传的图片', 400)
    return await file.toBuffer()
  } catch (error) {
    throw uploadReadError(error, request.server.deps.settings.uploadMaxBytes)
  }
}

/**
 * What went wrong while reading the upload. The multipart parser throws plain errors for a body it cannot read
 * (no boundary, a body that ends early): those are the sender's fault, not the service's.
 */
export function uploadReadError(error: unknown, maxBytes: number): Error {
  if (error instanceof Refusal) return error
  const { code, statusCode } = error as { code?: string; statusCode?: number }
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new Refusal(tooLargeText(maxBytes), 413)
  if (typeof statusCode === 'number' && statusCode >= 400 && statusCode < 500) return error as Error
  return new Refusal('参数错误：上传内容格式不正确', 400)
}

/** Whether the client's copy is this one: `If-None-Match` names its tag (or `*`). */
function notModified(header: string | undefined, etag: string): boolean {
  if (!header) return false
  return header.split(',').some((tag) => {
    const t = tag.trim()
    return t === '*' || t === etag || t === `W/${etag}`
  })
}
