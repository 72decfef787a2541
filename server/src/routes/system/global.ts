/*
 * Reads one stored setting by its number, 0 to 9999, and answers with its value; a number that has
 * no row is refused rather than answered as empty.
 */
import { Type } from 'typebox'

import { ok, Refusal } from '../../envelope'

import type { RouteModule } from '../index'

export const globalSettingRoutes: RouteModule = async (app) => {
  app.get(
    '/system/global/:n',
    { schema: { params: Type.Object({ n: Type.Integer({ minimum: 0, maximum: 9999 }) }) } },
    async (request) => {
      const row = await app.deps.db
        .selectFrom('global_settings')
        .select('value')
        .where('n', '=', request.params.n)
        .executeTakeFirst()
      if (!row) throw new Refusal('该设置不存在')
      return ok({ value: row.value })
    },
  )
}
