import { Type } from 'typebox'

import { Answer } from '../../../contract/envelope'
import { ProductSummary } from '../../../contract/product'
import { SortDirections, SortKeys } from './rules'

// Query fields the client may send empty ("prodClassId=") mean "no filter".
export const OptionalId = Type.Optional(Type.String({ pattern: '^\\s*(\\d{1,15})?\\s*$' }))

export function idOrUndefined(value: string | undefined): number | undefined {
  const text = value?.trim()
  return text ? Number(text) : undefined
}

const literals = <T extends readonly string[]>(values: T) => Type.Union(values.map((v) => Type.Literal(v)))

export const ProductListQuery = Type.Object({
  pages: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }),
  sizes: Type.Integer({ minimum: 1, maximum: 100, default: 10 }),
  prodCoverSize: Type.Optional(Type.String({ maxLength: 20 })),
  prodClassId: OptionalId,
  brandId: OptionalId,
  type: OptionalId,
  // SQLite ends a LIKE pattern at a NUL, so "x\0" would match every product; no control character means anything here.
  keyWord: Type.Optional(Type.String({ maxLength: 100, pattern: '^[^\\u0000-\\u001f\\u007f]*$' })),
  orderStr: Type.Optional(literals(SortKeys)),
  orderTypeStr: Type.Optional(literals(SortDirections)),
  // Sent by the lists that show prices; every answer carries them, so it changes nothing.
  priceStatus: Type.Optional(Type.String({ maxLength: 10 })),
  recommend: Type.Optional(Type.String({ pattern: '^\\s*[01]?\\s*$' })),
})

export const ProductIdParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }) })

/** The product kind the client opened a product with; the id alone decides. */
export const ProductKindQuery = Type.Object({ type: OptionalId })

export const ProductListAnswer = Answer(Type.Array(ProductSummary))
