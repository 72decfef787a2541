// Payment notifications: a storm of copies and fresh retries of one payment must move its order exactly once;
// notifications tampered with (amount, signature, order) must change nothing. Neither may answer 5xx.
import { makeTestApp } from '../server/test/app'
import { orderRow, placeTestOrder } from '../server/test/orders'
import { orderShop } from '../server/test/shop'
import { testWechatPayKeys } from '../server/test/wechatpay'
import { encryptResource, notificationParts, randomText, signParts } from '../server/src/providers/wechatpay/crypto'
import { WECHATPAY_NOTIFY_PATH } from '../server/src/providers/wechatpay/settings'
import { Notes, must, perRun, timed } from './figures'

import type { TestApp } from '../server/test/app'
import type { OrderShop } from '../server/test/shop'
import type { SignedNotification, Transaction } from '../server/src/providers/wechatpay/wechatpay'
import type { SuiteReport } from './figures'

export interface NotificationOptions {
  storms: number
  /** identical copies of the first notification, sent at once */
  copies: number
  /** the same payment notified again with a new notification id, nonce and signature */
  retries: number
  /** changes the service before the storms (plants a fault, to see that the suite notices) */
  plant?: (t: TestApp) => void
}

export interface NotificationResult {
  storms: number
  /**
   * Storm notifications only, with the two late ones of each storm; tampered ones are counted in
   * tamperingsSent.
   */
  notificationsSent: number
  /** times the order moved to paid, per storm (counted by the sales it added) */
  transitionsPerStorm: number[]
  tamperingsSent: number
  /** rows of orders or products that a tampered notification changed */
  changesFromTampering: number
  /**
   * Storms and tamperings share this counter, because both go through the same send.
   */
  fiveHundreds: number
  notes: string[]
}

interface Context {
  t: TestApp
  shop: OrderShop
  send(n: SignedNotification): Promise<{ statusCode: number; body: string }>
}

/**
 * The sandbox builds the signed notifications, so without it the suite stops with a clear error.
 */
const sandboxOf = (t: TestApp) => {
  const sandbox = t.deps.providers.wechatpay.sandbox
  if (!sandbox) throw new Error('the notification suite needs the local WeChat Pay provider')
  return sandbox
}

/**
 * A payment that fits the order as stored: its number, its full amount, the configured app and
 * merchant. Each call draws a new transaction_id, so two calls for one order describe two
 * different payments. Fields in over replace whole top-level values, so an amount given there must
 * bring its total, payer_total and currency.
 */
async function transactionFor(t: TestApp, billId: number, over: Partial<Transaction> = {}): Promise<Transaction> {
  const order = await orderRow(t, billId)
  return {
    appid: t.deps.settings.wechatPay.appId,
    mchid: t.deps.settings.wechatPay.merchantId,
    out_trade_no: order.bill_number,
    transaction_id: '4200' + randomText(24, '0123456789'),
    trade_state: 'SUCCESS',
    success_time: t.clock.now().toISOString(),
    amount: { total: order.total_fen, payer_total: order.total_fen, currency: 'CNY' },
    ...over,
  }
}

/** The rows a payment may change: every order's payment columns, every product's sales and stock. */
async function paymentState(t: TestApp): Promise<Map<string, string>> {
  // updated_at is read as well, so a write that leaves the order's status alone but touches this
  // column still shows as a change.
  const orders = await t.db.selectFrom('orders').select(['id', 'status', 'pay_time', 'pay_type', 'transaction_id', 'updated_at']).execute()
  const products = await t.db.selectFrom('products').select(['id', 'sales']).execute()
  const stock = await t.db.selectFrom('product_spec_infos').select(['id', 'stock']).execute()
  // Ids of the three tables can coincide, so the keys carry a prefix; the rows become strings so
  // that they compare by content.
  return new Map([
    ...orders.map((o) => [`order ${o.id}`, JSON.stringify(o)] as const),
    ...products.map((p) => [`product ${p.id}`, JSON.stringify(p)] as const),
    ...stock.map((s) => [`combination ${s.id}`, JSON.stringify(s)] as const),
  ])
}

/**
 * Keys of both snapshots are joined so that an added or removed row counts too: it is undefined on
 * one side.
 */
function changedRows(before: Map<string, string>, after: Map<string, string>): string[] {
  const keys = new Set([...before.keys(), ...after.keys()])
  return [...keys].filter((k) => before.get(k) !== after.get(k))
}

/**
 * Sales show a repeated payment that the order's status would hide, since a second move to the
 * same status looks like the first.
 */
async function salesOf(t: TestApp, productId: number): Promise<number> {
  return (await t.db.selectFrom('products').select('sales').where('id', '=', productId).executeTakeFirstOrThrow()).sales
}

/**
 * Signs the body with the timestamp and nonce already in the headers. With the default key the
 * result is a valid signature for the new body; with another key only the signature is wrong.
 */
function resigned(n: SignedNotification, body: string, key = testWechatPayKeys().platformPrivateKey): SignedNotification {
  const ts = n.headers['Wechatpay-Timestamp']
  const nonce = n.headers['Wechatpay-Nonce']
  return { body, headers: { ...n.headers, 'Wechatpay-Signature': signParts(notificationParts(ts, nonce, body), key) } }
}

/**
 * Each maker builds one notification and leaves the sending to the caller.
 */
type Tampering = [name: string, make: (c: Context, target: number, paid: { billId: number; transactionId: string }) => Promise<SignedNotification>]

/** Each takes an unpaid order and an order paid in the storm. */
const tamperings: Tampering[] = [
  ['amount lowered', async ({ t }, target) => {
    // One fen short: an order of 9900 is notified as 9899. The change comes before signing, so the
    // signature fits and the amount itself has to give it away.
    const tx = await transactionFor(t, target)
    return sandboxOf(t).notification({ ...tx, amount: { ...tx.amount, total: tx.amount.total - 1, payer_total: tx.amount.total - 1 } })
  }],
  ['amount of one fen', async ({ t }, target) => sandboxOf(t).notification(await transactionFor(t, target, { amount: { total: 1, payer_total: 1, currency: 'CNY' } }))],
  ['another currency', async ({ t }, target) => {
    // The figures still match the order; only the currency differs.
    const tx = await transactionFor(t, target)
    return sandboxOf(t).notification({ ...tx, amount: { ...tx.amount, currency: 'USD' } })
  }],
  ['body changed after signing', async ({ t }, target) => {
    // The payment inside is correct and complete, so the signature is what must catch this. The
    // replacement needs the body to hold "summary":" without a space after the colon; otherwise
    // the body would go out just as it was signed.
    const n = sandboxOf(t).notification(await transactionFor(t, target))
    return { ...n, body: n.body.replace('"summary":"', '"summary":"!') }
  }],
  ['signed by another key', async ({ t }, target) => {
    // The body is unchanged and the signature well formed, but it is made with the merchant's key,
    // not the platform's.
    const n = sandboxOf(t).notification(await transactionFor(t, target))
    return resigned(n, n.body, testWechatPayKeys().merchantPrivateKey)
  }],
  ['no signature', async ({ t }, target) => {
    const n = sandboxOf(t).notification(await transactionFor(t, target))
    return { ...n, headers: { ...n.headers, 'Wechatpay-Signature': '' } }
  }],
  ['another platform serial', async ({ t }, target) => {
    // The signature covers timestamp, nonce and body, not the serial, so it still matches and the
    // serial must be checked on its own.
    const n = sandboxOf(t).notification(await transactionFor(t, target))
    return { ...n, headers: { ...n.headers, 'Wechatpay-Serial': 'F'.repeat(40) } }
  }],
  ['resource under another APIv3 key', async ({ t }, target) => {
    const n = sandboxOf(t).notification(await transactionFor(t, target))
    // Only the ciphertext is replaced, under a key of 32 bytes of value 7, and the body is signed
    // again with the platform key. The signature therefore fits and the refusal has to come from
    // decryption.
    const body = JSON.parse(n.body)
    body.resource.ciphertext = encryptResource(JSON.stringify(await transactionFor(t, target)), Buffer.alloc(32, 7), body.resource.nonce, body.resource.associated_data)
    return resigned(n, JSON.stringify(body))
  }],
  ['signed 301 s ago', async ({ t }, target) => {
    // The transaction is made at the present time, so only the signing is old. The clock goes back
    // 301 s for it, one second more than five minutes, and must return before the notice is sent,
    // or the notice would look fresh.
    const tx = await transactionFor(t, target)
    t.clock.advance(-301_000)
    const n = sandboxOf(t).notification(tx)
    t.clock.advance(301_000)
    return n
  }],
  ['an unknown order', async ({ t }, target) => sandboxOf(t).notification(await transactionFor(t, target, { out_trade_no: 'ZV' + randomText(22, '0123456789') }))],
  ['another merchant', async ({ t }, target) => sandboxOf(t).notification(await transactionFor(t, target, { mchid: '1111111111' }))],
  ['another app', async ({ t }, target) => sandboxOf(t).notification(await transactionFor(t, target, { appid: 'wx0000000000000000' }))],
  ['the paid order’s transaction for this order', async ({ t }, target, paid) => sandboxOf(t).notification(await transactionFor(t, target, { transaction_id: paid.transactionId }))],
  ['this order’s payment for the paid order', async ({ t }, _target, paid) => sandboxOf(t).notification(await transactionFor(t, paid.billId))],
]

/**
 * Each storm pays one order and then runs all the tamperings, which need that paid order beside an
 * unpaid one.
 */
export async function stormAndTamper(options: NotificationOptions): Promise<NotificationResult> {
  const t = await makeTestApp()
  // Planted before the first notification, so all of them meet the changed service.
  options.plant?.(t)
  const notes = new Notes()
  const result: NotificationResult = {
    storms: options.storms,
    notificationsSent: 0,
    transitionsPerStorm: [],
    tamperingsSent: 0,
    changesFromTampering: 0,
    fiveHundreds: 0,
    notes: [],
  }
  const send = async (n: SignedNotification) => {
    // The notice's own headers are spread last, so they win over the content type set here.
    const res = await t.app.inject({ method: 'POST', url: WECHATPAY_NOTIFY_PATH, headers: { 'content-type': 'application/json', ...n.headers }, payload: n.body })
    if (res.statusCode >= 500) result.fiveHundreds += 1
    return res
  }
  try {
    const shop = await orderShop(t)
    // Plenty of stock, so that the number of storms is not limited by what the test shop holds.
    await t.db.updateTable('product_spec_infos').set({ stock: 1_000_000 }).execute()
    const context: Context = { t, shop, send }
    // A payment applied once adds 2 to the sales and gives 2 / 2 = 1 transition; applied twice it
    // adds 4 and gives 2.
    const quantity = 2
    for (let storm = 0; storm < options.storms; storm++) {
      const billId = await placeTestOrder(t, shop, { prodAmount: quantity })
      // Read after the order is placed and before it is paid, so the difference covers only what
      // the notifications add.
      const sold = await salesOf(t, shop.lipstick.productId)
      const tx = await transactionFor(t, billId)
      const first = sandboxOf(t).notification(tx)
      // The copies are one and the same object, with equal id, nonce and signature, while the
      // retries below share only the transaction. A service that recognised repeats by
      // notification id alone would count the retries again.
      const wave = [...Array(options.copies)].map(() => first)
      for (let i = 0; i < options.retries; i++) wave.push(sandboxOf(t).notification(tx))
      // Sent together, so that several can find the order still unpaid.
      const answers = await Promise.all(wave.map(send))
      result.notificationsSent += wave.length
      // A repeat must be acknowledged with 200 as well, not just the notification that moved the
      // order.
      const refused = answers.filter((a) => a.statusCode !== 200)
      for (const a of refused) notes.add('storm copy not acknowledged', `${a.statusCode} ${a.body.slice(0, 120)}`)
      // the provider keeps retrying for a while; later copies must not count again
      t.clock.advance(60_000)
      // One old copy and one fresh retry. Sales are read after both, so a late repeat that counted
      // again would show in the transitions.
      const late = await Promise.all([first, sandboxOf(t).notification(tx)].map(send))
      result.notificationsSent += late.length
      const moves = (await salesOf(t, shop.lipstick.productId)) - sold
      result.transitionsPerStorm.push(moves / quantity)
      const order = await orderRow(t, billId)
      // Sales alone would not show an order recorded under another transaction id, so the order's
      // row is checked too.
      if (order.status !== 22 || order.transaction_id !== tx.transaction_id) notes.add('storm', `order ${billId} ended in status ${order.status}`)

      // One unpaid order serves all the tamperings of this storm. If one of them were accepted,
      // those after it would meet an order already paid.
      const target = await placeTestOrder(t, shop, { prodAmount: 1 })
      for (const [name, make] of tamperings) {
        // Built before the first snapshot, so that only the sending lies between the two.
        const notice = await make(context, target, { billId, transactionId: tx.transaction_id })
        const before = await paymentState(t)
        const res = await send(notice)
        result.tamperingsSent += 1
        const changed = changedRows(before, await paymentState(t))
        // Counts rows, not tamperings: one accepted notification that changed an order and its
        // product would add 2.
        result.changesFromTampering += changed.length
        if (changed.length) notes.add('tampering changed rows', `${name}: ${changed.join(', ')}`)
        if (res.statusCode >= 500) notes.add('tampering answered 5xx', `${name}: ${res.statusCode} ${res.body.slice(0, 100)}`)
      }
    }
    result.notes = notes.list()
    return result
  } finally {
    await t.close()
  }
}

export function notificationSuite(options: NotificationOptions): Promise<SuiteReport> {
  return timed('notification storm and tamperings', async () => {
    const r = await stormAndTamper(options)
    // The expected counts follow from the options: 2 storms with 8 copies and 4 retries make 2 ×
    // (8 + 4 + 2) = 28 notifications. The tampered ones follow the length of the list, so a new
    // entry there needs no change here.
    return {
      figures: [
        must('storms', r.storms, options.storms),
        must('notifications in the storms', r.notificationsSent, options.storms * (options.copies + options.retries + 2)),
        perRun('transitions per storm', r.transitionsPerStorm, 1),
        must('tampered notifications', r.tamperingsSent, options.storms * tamperings.length),
        must('changes from tampering', r.changesFromTampering, 0),
        must('5xx answers', r.fiveHundreds, 0),
      ],
      notes: r.notes,
    }
  })
}
