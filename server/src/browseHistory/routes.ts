/*
 * Answers one page of a member's history, turning the date text into a shop day before anything is
 * read.
 */
import { requireMember, signedInMember } from '../auth'
import { ok, Refusal } from '../envelope'
import { listBrowses } from './repository'
import { parseDay, toHistoryRecord } from './rules'
import { HistoryAnswer, HistoryQuery } from './schemas'

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'

/** The member's browsing history, by shop day. The product detail records the views (catalogue/routes.ts). */
export const browseHistoryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/prodServer/browse/lists', { preHandler: requireMember, schema: { querystring: HistoryQuery, response: { 200: HistoryAnswer } } }, async (request) => {
    const member = signedInMember(request)
    const { pages, sizes, date } = request.query
    const day = parseDay(date)
    // The text must be a real day; 2026-13-01 ends here with 400, before the query.
    if (!day) throw new Refusal('参数错误：date不是有效的日期', 400)
    // Pages count from 1: page 2 with 10 a page skips the first 10 rows.
    const rows = await listBrowses(app.deps.db, member.id, day, sizes, (pages - 1) * sizes)
    return ok(rows.map(toHistoryRecord))
  })
}
