/*
 * Describes a history request, with integer paging from 1 and a required date limited only in
 * length, and its enveloped list answer.
 */
import { Type } from 'typebox'

import { HistoryRecord } from '../../../contract/browsing'
import { Answer } from '../../../contract/envelope'

export const HistoryQuery = Type.Object({
  pages: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }),
  sizes: Type.Integer({ minimum: 1, maximum: 100, default: 10 }),
  date: Type.String({ maxLength: 32 }),
})

export const HistoryAnswer = Answer(Type.Array(HistoryRecord))
