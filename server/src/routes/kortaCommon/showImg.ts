/*
 * Serves a stored picture by its id, in full or in one of two smaller sizes, without a sign-in.
 */
import { Type } from 'typebox'

import { fail } from '../../envelope'
import { isPictureId } from '../../providers/pictures'

import type { PictureSize } from '../../providers/pictures'
import type { RouteModule } from '../index'

export const showImgRoutes: RouteModule = async (app) => {
  app.get(
    '/kortaCommon/showImg/:id',
    {
      schema: {
        params: Type.Object({ id: Type.String({ maxLength: 128 }) }),
        querystring: Type.Object({
          imageSize: Type.Optional(
            Type.Union([Type.Literal('_100x100'), Type.Literal('_300x300'), Type.Literal('none'), Type.Literal('')]),
          ),
        }),
      },
    },
    async (request, reply) => {
      const { id } = request.params
      const size = request.query.imageSize
      // An id of the wrong form never reaches the store and ends in the same 404 as a missing
      // picture. Only the two real sizes are passed on; "none", "" and no size all read with
      // undefined.
      const picture = isPictureId(id)
        ? await app.deps.providers.pictures.read(id, size === '_100x100' || size === '_300x300' ? (size as PictureSize) : undefined)
        : undefined
      if (!picture) return reply.code(404).send(fail('图片不存在'))
      // Clients may keep the answer for 365 days without asking again, so the picture behind an id
      // must not change.
      return reply
        .header('content-type', picture.mime)
        .header('cache-control', 'public, max-age=31536000, immutable')
        .header('x-content-type-options', 'nosniff')
        .send(picture.body)
    },
  )
}
