import { accountRoutes } from './account'
import { loginByPhoneRoutes } from './loginByPhone'
import { morviUserRoutes } from './morviUser'
import { shortMessageRoutes } from './shortMessage'

import type { RouteModule } from '../index'

/** Sign-in with an SMS code and the member's own account. */
export const authRoutes: RouteModule = async (app) => {
  for (const routes of [shortMessageRoutes, loginByPhoneRoutes, morviUserRoutes, accountRoutes]) await app.register(routes)
}
