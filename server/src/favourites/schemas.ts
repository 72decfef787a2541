/*
 * Bounds the list query, so that one request asks for at most 100 rows, and describes the answer.
 */
import { Type } from 'typebox'

import { FavouriteRecord } from '../../../contract/browsing'
import { Answer } from '../../../contract/envelope'

export const FavouriteListQuery = Type.Object({
  pages: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }),
  sizes: Type.Integer({ minimum: 1, maximum: 100, default: 5 }),
})

export const FavouriteListAnswer = Answer(Type.Array(FavouriteRecord))
