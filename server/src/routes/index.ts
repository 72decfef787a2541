/*
 * Gathers the service's route plugins into one array and defines the type they share. Nothing is
 * registered here: the array is only a list for whoever builds the app. authRoutes stands for
 * several modules, which it registers itself, so those must not be listed again; Fastify refuses a
 * second route with the same method and path.
 */
import { appInfoRoutes } from './kortaCommon/appInfo'
import { showImgRoutes } from './kortaCommon/showImg'
import { swiperRoutes } from './kortaCommon/swiper'
import { uploadRoutes } from './kortaCommon/upload'
import { globalSettingRoutes } from './system/global'
import { cartAddRoutes } from './billServer/cartAdd'
import { collectionRoutes } from './prodServer/collection'
import { prodClassHomeRoutes } from './prodServer/prodClassHome'
import { prodInfoRoutes } from './prodServer/prodInfo'
import { prodListRoutes } from './prodServer/prodList'
import { couponReceiveRoutes } from './sms/couponReceive'
import { brandAppListRoutes } from './prodServer/brandAppList'
import { classAppListsRoutes } from './prodServer/classAppLists'
import { authRoutes } from './auth/index'
import { giveApplyRoutes } from './member/giveApply'
import { cartRoutes } from './billServer/cart'
import { addressRoutes } from './billServer/address'
import { baseCreateRoutes } from './billServer/baseCreate'
import { basePayRoutes } from './billServer/basePay'
import { basePayNotifyRoutes } from './billServer/basePayNotify'
import { couponAvailableRoutes } from './sms/couponAvailable'
import { couponDiscountRoutes } from './sms/couponDiscount'
import { sandboxWechatPayRoutes } from './sandbox/wechatpay'

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'

/**
 * The TypeBox flavour of a Fastify plugin: request.body, query and params take their types from
 * each route's schema. The modules import it with "import type", which leaves no import at run
 * time, so their pointing back to this index makes no loading cycle.
 */
export type RouteModule = FastifyPluginAsyncTypebox

/** Every route module of the service; append one line per module. */
export const routeModules: RouteModule[] = [
  globalSettingRoutes,
  swiperRoutes,
  appInfoRoutes,
  showImgRoutes,
  uploadRoutes,
  prodListRoutes, prodClassHomeRoutes, prodInfoRoutes, collectionRoutes, couponReceiveRoutes, cartAddRoutes,
  classAppListsRoutes, brandAppListRoutes,
  authRoutes, giveApplyRoutes,
  cartRoutes, addressRoutes,
  baseCreateRoutes, basePayRoutes, basePayNotifyRoutes, couponAvailableRoutes, couponDiscountRoutes, sandboxWechatPayRoutes,
]
