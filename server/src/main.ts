import { buildApp } from './app'
import { DataDirInUse, lockDataDir } from './dataLock'
import { openDatabase } from './db/database'
import { migrateToLatest } from './db/migrate'
import { seedDemoShop } from './db/seed/index'
import { systemClock } from './deps'
import { startTrackingSweep, troubleTo } from './logistics/service'
import { startErasureSweep } from './members/cancellation'
import { sealStoredIdNumbers } from './members/realName'
import { memberDataKey } from './members/sealing'
import { startOrderSweep } from './orders/closing'
import { startOrderProgressSweep } from './orders/progress'
import { createDiskPictureStore } from './providers/pictures'
import { createSmsProvider } from './providers/sms'
import { createLocalTracking } from './providers/tracking/sandbox'
import { trackingKey } from './providers/tracking/settings'
import { createWechatAccounts } from './providers/wechat/index'
import { createWechatPayProvider } from './providers/wechatpay/provider'
import { loadSettings } from './settings'

import type { AppDeps } from './deps'

async function main(): Promise<void> {
  const settings = loadSettings()
  const sms = createSmsProvider(settings)
  const wechatpay = createWechatPayProvider(settings, systemClock)
  const lock = lockDataDir(settings.dataDir)
  process.once('exit', () => lock.release())
  // without its key the service cannot read members' ID numbers: better not to start at all
  memberDataKey(settings)
  const db = openDatabase(settings.databaseFile)
  await migrateToLatest(db)
  const sealed = await sealStoredIdNumbers(db, settings)
  if (sealed) console.log(`Sealed ${sealed} stored ID numbers`)
  const pictures = createDiskPictureStore({
    dir: settings.picturesDir,
    maxBytes: settings.uploadMaxBytes,
    maxPixels: settings.uploadMaxPixels,
  })
  const wechat = createWechatAccounts(settings.wechat, settings.nodeEnv, { db, clock: systemClock })
  const key = trackingKey(settings.tracking)
  const tracking = createLocalTracking({ db, settings: settings.tracking, key: () => key, clock: systemClock })
  const deps: AppDeps = { db, settings, clock: systemClock, providers: { pictures, sms, wechatpay, wechat, tracking } }
  if (await seedDemoShop(db, { pictures, settings, clock: systemClock })) console.log('Demo shop seeded')

  const app = await buildApp(deps)
  process.on('unhandledRejection', (reason) => app.log.error({ err: reason }, 'unhandled rejection'))
  const stop = async () => {
    await app.close()
    await db.destroy()
    process.exit(0)
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)

  await app.listen({ port: settings.port, host: settings.host })
  startOrderSweep(deps, (err) => app.log.error({ err }, 'order sweep failed'))
  startErasureSweep(deps, (err) => app.log.error({ err }, 'erasure sweep failed'))
  startOrderProgressSweep(deps, (err) => app.log.error({ err }, 'order progress sweep failed'))
  startTrackingSweep(deps, troubleTo(app.log))
  tracking.sandbox?.start((err) => app.log.error({ err }, 'tracking sandbox pushes failed'))
  // PORT=0 takes a free port: print the one taken
  const address = app.server.address()
  console.log(`Zavlo shop: http://localhost:${typeof address === 'object' && address ? address.port : settings.port}`)
}

main().catch((error) => {
  console.error(error instanceof DataDirInUse ? error.message : error)
  process.exit(1)
})
