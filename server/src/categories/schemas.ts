import { Type } from 'typebox'

const CoverSize = Type.Union([Type.Literal('_100x100'), Type.Literal('_300x300'), Type.Literal('')])

export const CategoryListQuery = Type.Object({
  secondCoverSize: Type.Optional(CoverSize),
  classType: Type.Integer({ minimum: 0, maximum: 99, default: 0 }),
})
