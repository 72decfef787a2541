/*
 * Limits what the picture routes accept, so an unlisted size or upload kind is refused before a
 * handler runs.
 */
import { Type } from 'typebox'

import { uploadTypes } from './rules'

export const ShowPictureParams = Type.Object({ id: Type.String({ maxLength: 128 }) })

export const ShowPictureQuery = Type.Object({
  imageSize: Type.Optional(Type.Union([Type.Literal('_100x100'), Type.Literal('_300x300'), Type.Literal('none'), Type.Literal('')])),
})

/**
 * A missing `batchId` becomes an empty string; `upLoadType` has no default.
 */
export const UploadQuery = Type.Object({
  batchId: Type.String({ maxLength: 64, default: '' }),
  upLoadType: Type.Union(uploadTypes.map((t) => Type.Literal(t))),
})
