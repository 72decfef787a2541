import { appInfoRoutes } from './kortaCommon/appInfo'
import { showImgRoutes } from './kortaCommon/showImg'
import { swiperRoutes } from './kortaCommon/swiper'
import { uploadRoutes } from './kortaCommon/upload'
import { globalSettingRoutes } from './system/global'

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'

export type RouteModule = FastifyPluginAsyncTypebox

/** Every route module of the service; append one line per module. */
export const routeModules: RouteModule[] = [
  globalSettingRoutes,
  swiperRoutes,
  appInfoRoutes,
  showImgRoutes,
  uploadRoutes,
]
