/*
 * Describes the category query and the shape of the three category and brand answers, which the
 * routes hand to Fastify for checking input and writing responses. A field missing from an
 * answer's schema here does not belong to its declared shape, so a new field has to be added both
 * where the record is built and here.
 */
import { Type } from 'typebox'

import { Answer } from '../../../contract/envelope'
import { ProductSummary } from '../../../contract/product'

/**
 * The empty string is allowed, so "secondCoverSize=" passes and means no size.
 */
const CoverSize = Type.Union([Type.Literal('_100x100'), Type.Literal('_300x300'), Type.Literal('')])

/**
 * A missing classType becomes 0 before the handler sees it, so the handler needs no fallback of
 * its own.
 */
export const CategoryListQuery = Type.Object({
  secondCoverSize: Type.Optional(CoverSize),
  classType: Type.Integer({ minimum: 0, maximum: 99, default: 0 }),
})

const SubCategory = Type.Object({
  id: Type.Integer(),
  prodClassId: Type.Integer(),
  prodClassName: Type.String(),
  coverId: Type.String(),
  type: Type.Integer(),
})

export const CategoryListAnswer = Answer(
  Type.Array(Type.Object({ id: Type.Integer(), prodClassId: Type.Integer(), prodClassName: Type.String(), children: Type.Array(SubCategory) })),
)

export const HomeCategoriesAnswer = Answer(
  Type.Object({
    featured: Type.Array(Type.Object({ prodClassId: Type.Integer(), prodClassName: Type.String(), featuredPicture: Type.String() })),
    recommend: Type.Array(Type.Object({ prodClassId: Type.Integer(), prodClassName: Type.String(), recommendedPicture: Type.String() })),
    leaderboard: Type.Array(ProductSummary),
  }),
)

export const BrandListAnswer = Answer(Type.Array(Type.Object({ brandId: Type.Integer(), brandNameEn: Type.String(), brandName: Type.String() })))
