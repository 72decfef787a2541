import { buildApp } from './app'
import { openDatabase } from './db/database'
import { migrateToLatest } from './db/migrate'
import { seedDemoShop } from './db/seed/index'
import { systemClock } from './deps'
import { startErasureSweep } from './members/cancellation'
import { sealStoredIdNumbers } from './members/realName'
import { memberDataKey } from './members/sealing'
import { startOrderSweep } from './orders/closing'
import { createDiskPictureStore } from './providers/pictures'
import { createSmsProvider } from './providers/sms'
import { createLocalWechatAccounts } from './providers/wechat/accounts'
import { createLocalWechatPay } from './providers/wechatpay/sandbox'
import { loadSettings } from './settings'

import type { AppDeps } from './deps'

async function main(): Promise<void> {
  const settings = loadSettings()
  // without its key the service cannot read members' ID numbers: better not to start at all
  memberDataKey(settings)
  const sms = createSmsProvider(settings)
  const db = openDatabase(settings.databaseFile)
  await migrateToLatest(db)
  const sealed = await sealStoredIdNumbers(db, settings)
  if (sealed) console.log(`Sealed ${sealed} stored ID numbers`)
  const pictures = createDiskPictureStore({
    dir: settings.picturesDir,
    maxBytes: settings.uploadMaxBytes,
    maxPixels: settings.uploadMaxPixels,
  })
  const wechatpay = createLocalWechatPay({ settings: settings.wechatPay, clock: systemClock, loadKeysNow: true })
  const wechatAccounts = createLocalWechatAccounts({ appId: settings.wechatPay.appId, clock: systemClock })
  const deps: AppDeps = { db, settings, clock: systemClock, providers: { pictures, sms, wechatpay, wechatAccounts } }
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
  console.log(`Zavlo shop: http://localhost:${settings.port}`)
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
