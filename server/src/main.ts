/*
 * Brings the shop process up and takes it down again. Settings, provider readiness, the folder
 * lock and the keys are dealt with first, then the database is opened, migrated and seeded, and
 * only after that does the app listen and the timed jobs begin. The functions that stop the jobs
 * gather in `jobs`, which a signal hands to the graceful stop along with `deps`. An error on the
 * way up ends in the `catch` at the bottom and exit code 1.
 */
import { buildApp } from './app'
import { startCustomsSweep } from './crossBorder/customs'
import { identityKey } from './crossBorder/identity'
import { DataDirInUse, lockDataDir } from './dataLock'
import { describeDatabase, openShopDatabase } from './db/database'
import { migrateToLatest } from './db/migrate'
import { seedDemoShop } from './db/seed/index'
import { systemClock } from './deps'
import { startTrackingSweep, troubleTo } from './logistics/service'
import { startErasureSweep } from './members/cancellation'
import { sealStoredIdNumbers } from './members/realName'
import { memberDataKey } from './members/sealing'
import { startOrderSweep } from './orders/closing'
import { startOrderProgressSweep } from './orders/progress'
import { createPictureStore } from './providers/pictures'
import { createPubSub } from './providers/pubsub/index'
import { createSmsProvider } from './providers/sms'
import { assertProvidersReady, ProvidersNotReady } from './providers/readiness'
import { createObjectStore } from './providers/storage/index'
import { createTrackingProvider } from './providers/tracking/provider'
import { createWechatAccounts } from './providers/wechat/index'
import { createWechatPayProvider } from './providers/wechatpay/provider'
import { loadSettings } from './settings'
import { stopGracefully } from './shutdown'

import type { AppDeps, Lifecycle } from './deps'

async function main(): Promise<void> {
  const settings = loadSettings()
  // Comes before the lock and the database, so a shop refused here has taken neither.
  assertProvidersReady(settings)
  const sms = createSmsProvider(settings)
  const wechatpay = createWechatPayProvider(settings, systemClock)
  // one SQLite shop per data folder; on PostgreSQL several instances are the point
  const lock = settings.databaseUrl ? undefined : lockDataDir(settings.dataDir)
  // An `exit` handler also runs on the `process.exit` calls below, but it must finish
  // synchronously. With a database URL there is no lock and it does nothing.
  process.once('exit', () => lock?.release())
  // without its key the service cannot read members' ID numbers: better not to start at all
  memberDataKey(settings)
  identityKey(settings)
  const db = openShopDatabase(settings, { onIdleError: (err) => console.error('database connection lost:', err.message) })
  // Has to precede the sealing and the seeding, which work on the migrated tables.
  await migrateToLatest(db)
  const sealed = await sealStoredIdNumbers(db, settings)
  if (sealed) console.log(`Sealed ${sealed} stored ID numbers`)
  const pictures = createPictureStore(createObjectStore(settings.pictureStore), {
    maxBytes: settings.uploadMaxBytes,
    maxPixels: settings.uploadMaxPixels,
  })
  const pubsub = await createPubSub(settings, db, (err) => console.error('live messages:', err))
  const wechat = createWechatAccounts(settings.wechat, settings.nodeEnv, { db, clock: systemClock })
  const tracking = createTrackingProvider(settings, { db, clock: systemClock })
  // One object shared through `deps` by the app and the graceful stop, so a change to `draining`
  // on one side is seen on the other.
  const lifecycle: Lifecycle = { draining: false }
  const deps: AppDeps = { db, settings, clock: systemClock, providers: { pictures, sms, wechatpay, wechat, tracking, pubsub }, lifecycle }
  if (await seedDemoShop(db, { pictures, settings, clock: systemClock })) console.log('Demo shop seeded')

  const app = await buildApp(deps)
  process.on('unhandledRejection', (reason) => app.log.error({ err: reason }, 'unhandled rejection'))
  // Still empty when `stop` captures it. The array itself is passed on, so a signal that comes
  // halfway through the start hands over the jobs begun by then.
  const jobs: (() => void)[] = []
  let stopping = false
  const stop = (signal: string) => {
    // a second signal does not wait any more
    if (stopping) process.exit(1)
    stopping = true
    app.log.info({ signal }, 'stopping: finishing the requests under way')
    stopGracefully(app, deps, {
      drainMs: settings.shutdownDrainSeconds * 1000,
      timeoutMs: settings.shutdownTimeoutSeconds * 1000,
      jobs,
      onTimeout: () => app.log.error('requests still under way at the stop time-out were cut off'),
    }).then(
      () => process.exit(0),
      (err) => {
        app.log.error({ err }, 'stopping failed')
        process.exit(1)
      },
    )
  }
  process.on('SIGINT', () => stop('SIGINT'))
  process.on('SIGTERM', () => stop('SIGTERM'))

  // A port that cannot be opened rejects here, before any timed job has started.
  await app.listen({ port: settings.port, host: settings.host })
  // every instance runs the timed jobs; each change they make is a conditional update, so one of them makes it
  const sweepMs = settings.orderSweepSeconds * 1000
  jobs.push(startOrderSweep(deps, (err) => app.log.error({ err }, 'order sweep failed'), sweepMs))
  jobs.push(startErasureSweep(deps, (err) => app.log.error({ err }, 'erasure sweep failed')))
  jobs.push(startOrderProgressSweep(deps, (err) => app.log.error({ err }, 'order progress sweep failed'), sweepMs))
  jobs.push(startCustomsSweep(deps, (err) => app.log.error({ err }, 'customs declaration sweep failed')))
  // No interval is given, so the sweep runs at its own default of 60 seconds. Aggregator trouble
  // is logged as a warning, unlike the errors of the other sweeps.
  jobs.push(startTrackingSweep(deps, troubleTo(app.log)))
  // Without a sandbox `pushes` is undefined and there is nothing to stop later; the certificate
  // download below is optional in the same way.
  const pushes = tracking.sandbox?.start((err) => app.log.error({ err }, 'tracking sandbox pushes failed'))
  if (pushes) jobs.push(pushes)
  const certificates = wechatpay.start?.((err) => app.log.error({ err }, 'WeChat Pay platform certificates not downloaded'))
  if (certificates) jobs.push(certificates)
  // PORT=0 takes a free port: print the one taken
  const address = app.server.address()
  // `address()` can also be a string or null, and then the configured port is printed. The tests
  // in main.test.ts wait for the text "Zavlo shop: http", so a change of wording here leaves them
  // timing out.
  console.log(`Zavlo shop: http://localhost:${typeof address === 'object' && address ? address.port : settings.port} (database ${describeDatabase(settings)})`)
}

main().catch((error) => {
  // These two errors are refusals whose message tells the operator enough; anything else is
  // printed whole, with its stack.
  console.error(error instanceof DataDirInUse || error instanceof ProvidersNotReady ? error.message : error)
  process.exit(1)
})
