/*
 * Serves one stored setting by its number: the schema admits whole numbers from 0 to 9999, then
 * the row is looked up and its value goes out in the envelope.
 */
import { Type } from 'typebox'

import { Answer } from '../../../contract/envelope'
import { ok, Refusal } from '../envelope'
import { findGlobalSetting } from './repository'

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'

export const globalSettingsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/system/global/:n',
    {
      schema: {
        params: Type.Object({ n: Type.Integer({ minimum: 0, maximum: 9999 }) }),
        response: { 200: Answer(Type.Object({ value: Type.String() })) },
      },
    },
    async (request) => {
      const row = await findGlobalSetting(app.deps.db, request.params.n)
      // A number without a row gives undefined, so this must come before row.value is read.
      if (!row) throw new Refusal('该设置不存在')
      return ok({ value: row.value })
    },
  )
}
