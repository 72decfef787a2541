/*
 * Builds the Fastify app from its dependencies: error handlers and shared plugins first, then the
 * features' routes, then the built client if its folder exists. A request has its content type
 * normalised, its body parsed, an absent write body filled in and its misplaced numbers refused
 * before schema validation coerces the values for the handler. That sequence rests on the order of
 * registration in buildApp, so new hooks and plugins need a deliberate place.
 */
import fs from 'node:fs'
import { constants as zlibConstants } from 'node:zlib'
import compress from '@fastify/compress'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import websocket from '@fastify/websocket'
import Fastify, { LogController } from 'fastify'

import { addressesRoutes } from './addresses/routes'
import { afterSalesRoutes } from './aftersales/routes'
import { appUpdateDeskRoutes } from './appUpdate/deskRoutes'
import { appUpdateRoutes } from './appUpdate/routes'
import { authPlugin } from './auth'
import { bannersRoutes } from './banners/routes'
import { browseHistoryRoutes } from './browseHistory/routes'
import { cartRoutes } from './cart/routes'
import { catalogueRoutes } from './catalogue/routes'
import { chatDeskRoutes } from './chat/deskRoutes'
import { chatRoutes } from './chat/routes'
import { categoriesRoutes } from './categories/routes'
import { couponsRoutes } from './coupons/routes'
import { customsDeskRoutes } from './crossBorder/deskRoutes'
import { deskCatalogueRoutes } from './desk/catalogue/routes'
import { deskConsoleRoutes } from './desk/consoleRoutes'
import { deskCouponRoutes } from './desk/coupons/routes'
import { deskOrderRoutes } from './desk/orders/routes'
import { deskRoutes } from './desk/routes'
import { deskStaffRoutes } from './desk/staffRoutes'
import { handleError, handleFrameworkError, handleNotFound } from './envelope'
import { healthRoutes } from './health/routes'
import { loggedRequest } from './logRedaction'
import { memberCountRoutes } from './favourites/countRoutes'
import { favouritesRoutes } from './favourites/routes'
import { globalSettingsRoutes } from './globalSettings/routes'
import { memberAccountRoutes } from './members/accountRoutes'
import { membershipRoutes } from './members/membershipRoutes'
import { logisticsRoutes } from './logistics/routes'
import { membersRoutes } from './members/routes'
import { orderFollowRoutes } from './orders/memberRoutes'
import { wechatSandboxRoutes } from './members/wechatSandboxRoutes'
import { wechatSignInRoutes } from './members/wechatRoutes'
import { refuseMisplacedNumbers } from './numberKinds'
import { ordersRoutes } from './orders/routes'
import { paymentsRoutes } from './payments/routes'
import { sandboxRefundRoutes } from './payments/sandboxRefundRoutes'
import { sandboxWalletRoutes } from './payments/sandboxRoutes'
import { picturesRoutes } from './pictures/routes'
import { rateLimitOptions } from './rateLimits'
import { addSecurityHeaders } from './securityHeaders'
import { staticOptions } from './staticFiles'
import { smsCodesRoutes } from './smsCodes/routes'

import type { FastifyPluginAsyncTypebox, TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance, RouteOptions } from 'fastify'
import type { AppDeps } from './deps'

export type RouteModule = FastifyPluginAsyncTypebox

/** Every feature's routes; append one line per feature. */
export const featureRoutes: RouteModule[] = [
  globalSettingsRoutes,
  bannersRoutes,
  appUpdateRoutes,
  picturesRoutes,
  catalogueRoutes,
  categoriesRoutes,
  favouritesRoutes,
  couponsRoutes,
  cartRoutes,
  smsCodesRoutes,
  membersRoutes,
  addressesRoutes,
  ordersRoutes,
  paymentsRoutes,
  sandboxWalletRoutes,
  memberAccountRoutes,
  browseHistoryRoutes,
  orderFollowRoutes,
  deskRoutes,
  appUpdateDeskRoutes,
  chatRoutes,
  chatDeskRoutes,
  wechatSignInRoutes,
  wechatSandboxRoutes,
  membershipRoutes,
  memberCountRoutes,
  logisticsRoutes,
  customsDeskRoutes,
  deskConsoleRoutes,
  deskCatalogueRoutes,
  deskOrderRoutes,
  deskCouponRoutes,
  deskStaffRoutes,
  afterSalesRoutes,
  sandboxRefundRoutes,
  healthRoutes,
]

/**
 * logStream only matters while logging is on, because it is passed inside the logger's settings.
 */
export interface BuildOptions {
  /** Defaults to on, except under NODE_ENV=test. */
  logger?: boolean
  /** Registered after the features' routes (tests use it for probe routes). */
  extraRoutes?: RouteModule[]
  /** Told of every route as it is registered, with its schemas and handlers (the soak sweep reads the table). */
  onRoute?: (route: RouteOptions) => void
  /** Where the log goes instead of the output (tests read it). */
  logStream?: NodeJS.WritableStream
}

/**
 * Matches only when the form type comes first and JSON follows, in any case and with optional
 * spaces around the semicolon; an ordinary form header is left alone.
 */
const mixedFormType = /^\s*application\/x-www-form-urlencoded\s*;\s*application\/json/i

const bodyMethods = new Set(['POST', 'PUT', 'DELETE', 'PATCH'])

export async function buildApp(deps: AppDeps, options: BuildOptions = {}) {
  // The comparison binds tighter than ??, so an explicit true or false wins and the environment
  // decides only when the option is absent.
  const logger = options.logger ?? deps.settings.nodeEnv !== 'test'
  // With coerceTypes 'array' the text "3" becomes 3 and a lone value becomes a one-item list where
  // the schema wants one. removeAdditional set to true drops undeclared fields only where a schema
  // forbids additional properties. Validation stops at the first fault, so an answer names one
  // field.
  const app = Fastify({
    logger: logger
      ? {
          level: 'info',
          redact: ['req.headers.authorization', 'req.headers.cookie'],
          serializers: { req: loggedRequest },
          ...(options.logStream ? { stream: options.logStream } : {}),
        }
      : false,
    // two log lines for every request cost more than most answers; failures are logged where they happen
    logController: new LogController({ disableRequestLogging: !deps.settings.logRequests }),
    ajv: { customOptions: { coerceTypes: 'array', removeAdditional: true, useDefaults: true, allErrors: false } },
    frameworkErrors: handleFrameworkError,
  }).withTypeProvider<TypeBoxTypeProvider>()

  app.decorate('deps', deps)
  // Fastify reports only routes registered after this hook is added, so it has to come before the
  // plugins and features.
  if (options.onRoute) app.addHook('onRoute', options.onRoute)
  app.setErrorHandler(handleError)
  app.setNotFoundHandler(handleNotFound)

  addSecurityHeaders(app)
  // text answers made per request; the catalogue's kept answers and the built client come compressed already
  await app.register(compress, { threshold: 1024, encodings: ['br', 'gzip'], brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } } })
  await registerBodyParsers(app)
  // One file and ten fields make 11 parts, so the total of 12 does not cut off a form that keeps
  // to the other two limits.
  await app.register(multipart, {
    limits: { fileSize: deps.settings.uploadMaxBytes, files: 1, fields: 10, parts: 12 },
  })
  await app.register(authPlugin)
  // the chat's live delivery; frames are small
  await app.register(websocket, { options: { maxPayload: 16 * 1024 } })
  // The plugin attaches its limits as routes are registered, so it must be loaded before the
  // routes it should cover.
  await app.register(rateLimit, rateLimitOptions)

  // Writes without a body reach the schemas as an empty object.
  app.addHook('preValidation', async (request) => {
    // Only undefined is replaced: a JSON body of null stays null and is left to the schema.
    if (request.body === undefined && bodyMethods.has(request.method)) request.body = {}
  })
  // Has to run before validation, since coercion would already have turned true into 1, and after
  // the hook above, so that a write without a body arrives here as {}.
  app.addHook('preValidation', refuseMisplacedNumbers)

  // A plugin's scope inherits the hooks and parsers present when it is created, so the shared
  // set-up above must stay ahead of this loop.
  for (const routes of [...featureRoutes, ...(options.extraRoutes ?? [])]) await app.register(routes)

  // Checked once during the build; a folder created later is not served until the app is built
  // again.
  if (fs.existsSync(deps.settings.publicDir)) {
    await app.register(fastifyStatic, staticOptions(deps.settings.publicDir))
  }
  return app
}

/**
 * Derived from buildApp so that the TypeBox type provider stays part of the type.
 */
export type App = Awaited<ReturnType<typeof buildApp>>

async function registerBodyParsers(app: FastifyInstance): Promise<void> {
  // 'error' refuses a body with a __proto__ key, while 'remove' strips a dangerous constructor key
  // and carries on.
  const parseJson = app.getDefaultJsonParser('error', 'remove')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    // Fastify's own parser refuses empty JSON text, yet clients send the JSON type on writes
    // without a body.
    if ((body as string).trim() === '') return done(null, {})
    parseJson(request, body as string, done)
  })
  await app.register(formbody)
  // The client's "mixed" type ("application/x-www-form-urlencoded;application/json;charset=UTF-8") is not a valid
  // media type and would be refused before parsing; its first part governs, so it is read as a form.
  app.addHook('onRequest', async (request) => {
    // onRequest runs before Fastify chooses a parser; a later hook would come after the invalid
    // type had been refused.
    const header = request.headers['content-type']
    if (typeof header !== 'string' || !mixedFormType.test(header)) return
    // "…;charset=UTF-8" yields "UTF-8"; without a charset, utf-8 is assumed.
    const charset = /charset\s*=\s*([\w-]+)/i.exec(header)?.[1] ?? 'utf-8'
    const normal = `application/x-www-form-urlencoded; charset=${charset}`
    // Both the raw request and Fastify's view are updated, so code reading either one sees the
    // same valid type.
    request.raw.headers['content-type'] = normal
    request.headers['content-type'] = normal
  })
}
