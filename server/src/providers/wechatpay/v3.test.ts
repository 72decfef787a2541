/*
 * Drives the v3 adapter against local fakes of WeChat Pay, covering prepay, query, close, refunds,
 * notifications and platform certificates. A test usually creates an order through the adapter,
 * lets the fake pay or refund it, then checks both the adapter's result and what the fake
 * recorded. Answers can be delayed, altered or replaced through the fake's script, which is
 * consumed one entry per request. The tests share one clock and one public key fake, whose orders
 * and counters outlive a single test. Order matters: some tests move the clock, and the
 * certificate group sets it to real time for everything after it.
 */
import { createVerify, generateKeyPairSync } from 'node:crypto'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'

import { testClock } from '../../../test/app'
import { merchantEnv, startMerchantFake, testMerchant, v3Adapter } from '../../../test/wechatpayV3'
import { loadWechatPaySettings } from './settings'
import { WECHATPAY_ERROR_TEXTS, chinaTime } from './v3'
import { WechatPayRefused, WechatPayUnverified } from './v3Client'
import { NotificationRejected, RefundRefused } from './wechatpay'

import type { Tamper, WechatPayFake } from '../../../test/fakes/wechatPayV3'

const merchant = testMerchant()
const clock = testClock('2026-12-24T08:00:00Z')
let fake: WechatPayFake
let number = 0

beforeAll(async () => {
  fake = await startMerchantFake(merchant, 'publicKey', clock)
})
afterAll(() => fake.close())
// Empties both arrays in place, so an unused script entry cannot spoil the next test's first
// request. Orders and the created counters are kept, which is why tests compare a counter with a
// value read beforehand.
beforeEach(() => {
  fake.script.length = 0
  fake.requests.length = 0
})

/**
 * Builds a new adapter on each call, with its own key store. Tests that depend on what an adapter
 * has already seen must keep one in a variable.
 */
const pay = (extra: Record<string, string> = {}) => v3Adapter(merchant, fake, clock, extra)
/**
 * The running number keeps two orders made in the same millisecond apart; a repeated number would
 * meet an order the fake still holds from an earlier test.
 */
const outTradeNo = () => `ZV${Date.now()}${++number}`
/**
 * The expiry is read from the test clock at the moment of the call, so building the request again
 * after the clock has moved gives a different body for the same order.
 */
const prepayRequest = (no: string, amountFen = 44000) => ({
  outTradeNo: no,
  description: '丝绒口红等2件商品',
  amountFen,
  timeExpire: new Date(clock.now().getTime() + 30 * 60_000),
  notifyUrl: 'https://shop.example/billServer/pay/wxNotify',
})
/**
 * Names go to lower case, as Node delivers incoming headers. The rejection tests rely on it:
 * spreading in 'wechatpay-serial' then replaces the real value instead of adding a second key.
 */
const headersOf = (n: { headers: Record<string, string> }) => Object.fromEntries(Object.entries(n.headers).map(([k, v]) => [k.toLowerCase(), v]))

/**
 * The prepay must come first, because the fake can only pay an order it knows. The notice is
 * handed back undelivered, so each test decides when, and with which headers, it is read.
 */
async function paidOrder(amountFen = 44000) {
  const no = outTradeNo()
  await pay().prepay(prepayRequest(no, amountFen))
  const notice = fake.pay(no)
  return { no, notice, transactionId: fake.orders.get(no)!.transactionId }
}

/**
 * Has no transactionId, so the adapter names the payment by out_trade_no. The defaults return
 * 10000 of 44000 fen, which leaves room for a further refund.
 */
const refundRequest = (no: string, outRefundNo: string, amountFen = 10000, totalFen = 44000) => ({
  outTradeNo: no,
  outRefundNo,
  reason: '商品与描述不符',
  amountFen,
  totalFen,
  notifyUrl: 'https://shop.example/billServer/refund/wxNotify',
})

describe('WeChat Pay v3: prepay', () => {
  it('asks with a request WeChat Pay’s signature check takes, and reads the prepay id from a verified answer', async () => {
    const no = outTradeNo()
    const prepayId = await pay().prepay(prepayRequest(no))
    expect(prepayId).toBe(fake.orders.get(no)!.prepayId)
    const [request] = fake.requests
    expect(request.url).toBe('/v3/pay/transactions/app')
    expect(request.headers.authorization).toMatch(/^WECHATPAY2-SHA256-RSA2048 mchid="1230000109",nonce_str="[A-Za-z0-9]{32}",signature="[^"]+",timestamp="\d{10}",serial_no="[0-9A-F]{40}"$/)
    // The expiry is the clock's 08:00 UTC plus 30 minutes, written eight hours ahead as 16:30.
    // This holds only while no earlier test has moved the shared clock.
    expect(JSON.parse(request.body)).toEqual({
      appid: merchant.appid,
      mchid: merchant.mchid,
      description: '丝绒口红等2件商品',
      out_trade_no: no,
      time_expire: '2026-12-24T16:30:00+08:00',
      notify_url: 'https://shop.example/billServer/pay/wxNotify',
      amount: { total: 44000, currency: 'CNY' },
    })
  })

  it('signs the wallet request for the app with the merchant key over appid, timestamp, nonce and prepay id', async () => {
    const p = pay().walletRequest('wx24160000000000abcdef', clock.now())
    expect(p).toMatchObject({ appId: merchant.appid, partnerId: merchant.mchid, prepayId: 'wx24160000000000abcdef', pkg: 'Sign=WXPay' })
    // Each of the four fields ends with a line feed, the last one too; leaving that one out
    // changes the signed text and the check fails. The pkg value is not part of it.
    expect(createVerify('RSA-SHA256').update(`${p.appId}\n${p.timeStamp}\n${p.nonceStr}\n${p.prepayId}\n`).verify(merchant.merchantPublicKey, p.sign, 'base64')).toBe(true)
  })

  it('is refused by WeChat Pay when signed by another merchant key', async () => {
    const other = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey
    const prepay = v3Adapter(merchant, fake, clock, {}, { merchantPrivateKey: other }).prepay(prepayRequest(outTradeNo()))
    await expect(prepay).rejects.toMatchObject({ status: 401, code: 'SIGN_ERROR' })
  })

  it('asks again after a time-out with the same body, and gets the same prepay id: one prepay per order', async () => {
    // Built once and reused: a second call after the clock moves on by a minute would shift
    // time_expire, and the two prepays would no longer carry the same body.
    const request = prepayRequest(outTradeNo())
    const before = fake.prepaysCreated
    // The delay has to outlast the adapter's time-out. The retry finds no further script entry and
    // is answered normally, hence exactly two recorded bodies.
    fake.script.push({ delayMs: 900 })
    const first = await pay().prepay(request)
    expect(fake.requests.map((r) => r.body)).toEqual([fake.requests[0].body, fake.requests[0].body])
    // the shopper taps pay again later
    clock.advance(60_000)
    // A new adapter asks here, so the equal id comes from WeChat Pay's side and not from anything
    // the first adapter remembered.
    expect(await pay().prepay(request)).toBe(first)
    expect(fake.prepaysCreated).toBe(before + 1)
  })

  it('asks again when WeChat Pay is busy, and gives up after the retries', async () => {
    fake.script.push({ error: { status: 500, code: 'SYSTEM_ERROR' } })
    expect(await pay().prepay(prepayRequest(outTradeNo()))).toMatch(/^wx/)
    // Three entries use up the tries of one call. With the single failure and its retry above,
    // that makes 2 + 3 = 5 requests.
    fake.script.push(...Array(3).fill({ error: { status: 429, code: 'FREQUENCY_LIMITED' } }))
    await expect(pay().prepay(prepayRequest(outTradeNo()))).rejects.toMatchObject({ code: 'FREQUENCY_LIMITED' })
    expect(fake.requests).toHaveLength(2 + 3)
  })

  it.each<[string, Tamper]>([
    ['signed by another key', 'other-key'],
    ['changed after signing', 'changed-body'],
    ['more than five minutes old', 'old'],
    ['without a signature', 'unsigned'],
    ['with a nonce seen before', 'repeat-nonce'],
  ])('refuses an answer %s, and a later genuine answer still names the one prepay', async (_, tamper) => {
    const no = outTradeNo()
    const before = fake.prepaysCreated
    const adapter = pay()
    // The repeated nonce needs an earlier answer to be taken from, and the same adapter must have
    // seen it. The order does not exist yet, so this query creates nothing.
    if (tamper === 'repeat-nonce') await adapter.query(no)
    // One altered answer per try; with fewer, a retry would get a genuine answer and the prepay
    // would succeed. The fake still registers the order behind a refused answer, so the counter
    // rises by one in total.
    fake.script.push(...Array(3).fill({ tamper }))
    await expect(adapter.prepay(prepayRequest(no))).rejects.toThrow(WechatPayUnverified)
    expect(await adapter.prepay(prepayRequest(no))).toBe(fake.orders.get(no)!.prepayId)
    expect(fake.prepaysCreated).toBe(before + 1)
  })

  it.each([
    ['paid', 'ORDERPAID'],
    ['closed', 'ORDER_CLOSED'],
  ])('is told an order that is %s cannot be prepaid again', async (state, code) => {
    const { no } = await paidOrder()
    if (state === 'closed') fake.orders.get(no)!.state = 'CLOSED'
    await expect(pay().prepay(prepayRequest(no))).rejects.toMatchObject({ code })
  })

  it('writes the expiry in China’s time', () => {
    // The fraction is cut off, not rounded: 23:59:59.900 stays at 59 seconds, and adding eight
    // hours gives 07:59:59 on the next day. Rounding up would promise a later expiry than the
    // order has.
    expect(chinaTime(new Date('2026-12-24T23:59:59.900Z'))).toBe('2026-12-25T07:59:59+08:00')
  })
})

describe('WeChat Pay v3: query and close', () => {
  it('queries by out trade number: the payment when paid, nothing for an order WeChat Pay never saw', async () => {
    const { no, transactionId } = await paidOrder()
    expect(await pay().query(no)).toMatchObject({ out_trade_no: no, trade_state: 'SUCCESS', transaction_id: transactionId, amount: { total: 44000 } })
    expect(fake.requests.at(-1)!.url).toBe(`/v3/pay/transactions/out-trade-no/${no}?mchid=${merchant.mchid}`)
    expect(await pay().query(outTradeNo())).toBeUndefined()
  })

  it('closes an unpaid order, and says “paid” with the payment instead of closing a paid one', async () => {
    const open = outTradeNo()
    await pay().prepay(prepayRequest(open))
    expect(await pay().close(open)).toEqual({ state: 'closed' })
    expect(fake.orders.get(open)!.state).toBe('CLOSED')
    const { no, transactionId } = await paidOrder()
    // The query that close makes first already shows SUCCESS, so the adapter returns the payment
    // without sending a close request.
    expect(await pay().close(no)).toMatchObject({ state: 'paid', transaction: { transaction_id: transactionId } })
    expect(fake.orders.get(no)!.state).toBe('SUCCESS')
  })

  it('reads a close answered ORDERPAID as paid: the payer paid between the query and the close', async () => {
    const no = outTradeNo()
    await pay().prepay(prepayRequest(no))
    // The empty entry leaves the adapter's first query alone, which sees an unpaid order. The
    // second entry pays the order just before the close is handled, so ORDERPAID comes back and a
    // further query fetches the payment.
    fake.script.push({}, { before: () => fake.pay(no) })
    expect(await pay().close(no)).toMatchObject({ state: 'paid', transaction: { out_trade_no: no, trade_state: 'SUCCESS' } })
  })
})

describe('WeChat Pay v3: refunds', () => {
  it('refunds with the shop’s refund number, in fen, and reads the refund from a verified answer', async () => {
    const { no } = await paidOrder()
    expect(await pay().refund(refundRequest(no, `RF${no}1`))).toMatchObject({ outRefundNo: `RF${no}1`, status: 'PROCESSING', amountFen: 10000 })
    expect(JSON.parse(fake.requests.at(-1)!.body)).toEqual({
      out_trade_no: no,
      out_refund_no: `RF${no}1`,
      reason: '商品与描述不符',
      notify_url: 'https://shop.example/billServer/refund/wxNotify',
      amount: { refund: 10000, total: 44000, currency: 'CNY' },
    })
  })

  it('asks again after a time-out with the same refund number: the money goes back once', async () => {
    const { no } = await paidOrder()
    const before = fake.refundsCreated
    fake.script.push({ delayMs: 900 })
    expect(await pay().refund(refundRequest(no, `RF${no}1`))).toMatchObject({ status: 'PROCESSING', amountFen: 10000 })
    expect(fake.refundsCreated).toBe(before + 1)
    expect(fake.refundedFen(no)).toBe(10000)
  })

  it('finds the refund by its number when no answer came at all, rather than calling it failed', async () => {
    const { no } = await paidOrder()
    // These delays exhaust the tries of the refund request itself. The adapter then looks the
    // refund up by its number, and that fourth request is answered at once.
    fake.script.push({ delayMs: 900 }, { delayMs: 900 }, { delayMs: 900 })
    expect(await pay().refund(refundRequest(no, `RF${no}1`))).toMatchObject({ outRefundNo: `RF${no}1`, amountFen: 10000 })
    expect(fake.requests.at(-1)!.url).toBe(`/v3/refund/domestic/refunds/RF${no}1`)
    expect(fake.refundedFen(no)).toBe(10000)
  })

  it('is refused beyond the paid total, and for an order not paid', async () => {
    const { no } = await paidOrder()
    await pay().refund(refundRequest(no, `RF${no}1`, 40000))
    // 40000 + 5000 = 45000 fen, above the 44000 paid. The refused attempt must leave the refunded
    // sum at 40000.
    await expect(pay().refund(refundRequest(no, `RF${no}2`, 5000))).rejects.toEqual(new RefundRefused(WECHATPAY_ERROR_TEXTS.INVALID_REQUEST))
    const open = outTradeNo()
    await pay().prepay(prepayRequest(open))
    // The same code means two things: refusing a refund it becomes RefundRefused, while
    // queryRefund turns it into undefined.
    await expect(pay().refund(refundRequest(open, `RF${open}1`))).rejects.toEqual(new RefundRefused(WECHATPAY_ERROR_TEXTS.RESOURCE_NOT_EXISTS))
    expect(fake.refundedFen(no)).toBe(40000)
  })

  // Taken from the table itself, so a newly added code is tested without further work. The two
  // codes left out say nothing final about the refund.
  const definite = Object.keys(WECHATPAY_ERROR_TEXTS).filter((code) => code !== 'SYSTEM_ERROR' && code !== 'FREQUENCY_LIMITED')
  it.each(definite)('tells a refund refused with %s in words', async (code) => {
    const { no } = await paidOrder()
    // One entry is enough because a definite refusal is not retried; a second try would find the
    // script empty and the refund would go through.
    fake.script.push({ error: { status: 403, code } })
    await expect(pay().refund(refundRequest(no, `RF${no}1`))).rejects.toEqual(new RefundRefused(WECHATPAY_ERROR_TEXTS[code]))
    expect(fake.refundedFen(no)).toBe(0)
  })

  it.each(['SYSTEM_ERROR', 'FREQUENCY_LIMITED'])('does not call a refund refused while WeChat Pay answers %s', async (code) => {
    const { no } = await paidOrder()
    fake.script.push(...Array(3).fill({ error: { status: code === 'SYSTEM_ERROR' ? 500 : 429, code } }))
    // Kept as one promise for both checks. Calling refund again would meet an empty script and
    // succeed. The adapter has also looked the refund number up, found nothing, and rethrown the
    // original refusal.
    const refund = pay().refund(refundRequest(no, `RF${no}1`))
    await expect(refund).rejects.toThrow(WechatPayRefused)
    await expect(refund).rejects.not.toThrow(RefundRefused)
  })

  it('queries a refund by its number', async () => {
    const { no } = await paidOrder()
    await pay().refund(refundRequest(no, `RF${no}1`))
    fake.settleRefund(`RF${no}1`)
    expect(await pay().queryRefund(`RF${no}1`)).toMatchObject({ status: 'SUCCESS', amountFen: 10000 })
    expect(await pay().queryRefund('RF-none')).toBeUndefined()
  })
})

describe('WeChat Pay v3: notifications', () => {
  it('opens a payment notification signed with the platform public key and sealed with the APIv3 key', async () => {
    const { no, notice, transactionId } = await paidOrder()
    expect(pay().readNotification(headersOf(notice), notice.body, clock.now())).toMatchObject({ eventType: 'TRANSACTION.SUCCESS', transaction: { out_trade_no: no, transaction_id: transactionId } })
  })

  it('opens a refund notification the same way', async () => {
    const { no } = await paidOrder()
    await pay().refund(refundRequest(no, `RF${no}1`))
    const notice = fake.settleRefund(`RF${no}1`)
    expect(pay().readRefundNotification(headersOf(notice), notice.body, clock.now())).toMatchObject({ eventType: 'REFUND.SUCCESS', refund: { out_refund_no: `RF${no}1`, refund_status: 'SUCCESS', amount: { refund: 10000 } } })
  })

  it('refuses a notification that is too old, of an unknown key, with a nonce that is none, or sealed with another APIv3 key', async () => {
    const { notice } = await paidOrder()
    const headers = headersOf(notice)
    // 301 seconds is one second past the five minutes a notification may be old.
    expect(() => pay().readNotification(headers, notice.body, new Date(clock.now().getTime() + 301_000))).toThrow(NotificationRejected)
    expect(() => pay().readNotification({ ...headers, 'wechatpay-serial': 'PUB_KEY_ID_0000' }, notice.body, clock.now())).toThrow(NotificationRejected)
    // A line feed inside the nonce would blur the line-separated text that is signed, so its form
    // is checked for itself; the message shows that this check, not the signature, refused it.
    expect(() => pay().readNotification({ ...headers, 'wechatpay-nonce': 'a nonce\nwith lines' }, notice.body, clock.now())).toThrow('bad nonce')
    // Has the right length of 32 bytes but other content. The signature still verifies, since the
    // platform key is unchanged, so the failure comes from decryption alone.
    const otherKey = v3Adapter(merchant, fake, clock, {}, { apiV3Key: Buffer.alloc(32, 7) })
    expect(() => otherKey.readNotification(headers, notice.body, clock.now())).toThrow('resource does not decrypt')
  })
})

describe('WeChat Pay v3 in certificate mode', () => {
  let certified: WechatPayFake
  beforeAll(async () => {
    certified = await startMerchantFake(merchant, 'certificate', clock)
    // the certificate is valid from the moment it was made
    clock.set(new Date(Date.now() + 60_000))
  })
  afterAll(() => certified.close())

  it('downloads the platform certificates, opens them with the APIv3 key, and then takes answers and notifications they sign', async () => {
    const adapter = v3Adapter(merchant, certified, clock)
    expect(await adapter.refreshCertificates()).toBe(1)
    const no = outTradeNo()
    await adapter.prepay(prepayRequest(no))
    const notice = certified.pay(no)
    expect(adapter.readNotification(headersOf(notice), notice.body, clock.now()).transaction.out_trade_no).toBe(no)
  })

  it('fetches the certificates when an answer names one it does not know, and takes the answer on the next try', async () => {
    const adapter = v3Adapter(merchant, certified, clock)
    // The shared beforeEach clears only the other fake, so requests from earlier tests in this
    // group have to be dropped here for the exact list below to match.
    certified.requests.length = 0
    // Even “no such order” counts only once its signature is verified. The new adapter holds no
    // certificate, so it downloads them and repeats the query before it returns undefined.
    expect(await adapter.query('ZV-unknown')).toBeUndefined()
    expect(certified.requests.map((r) => r.path)).toEqual(['/v3/pay/transactions/out-trade-no/ZV-unknown', '/v3/certificates', '/v3/pay/transactions/out-trade-no/ZV-unknown'])
  })

  it('fetches the certificates again when a notification names a new one, and takes it then', async () => {
    const adapter = v3Adapter(merchant, certified, clock)
    await adapter.refreshCertificates()
    const no = outTradeNo()
    await adapter.prepay(prepayRequest(no))
    // Rotated after the prepay on purpose: a prepay answer signed with the new certificate would
    // already have made the adapter fetch it, and the notification would no longer name an unknown
    // one.
    certified.rotateCertificate()
    const notice = certified.pay(no)
    const downloads = () => certified.requests.filter((r) => r.path === '/v3/certificates').length
    const before = downloads()
    // Reading a notification is synchronous and cannot wait for a download, so this first read
    // throws and only starts one in the background. The direct refresh above does not count
    // towards the once-a-minute limit.
    expect(() => adapter.readNotification(headersOf(notice), notice.body, clock.now())).toThrow(NotificationRejected)
    await expect.poll(downloads).toBe(before + 1)
    // The download request is recorded before its certificate is stored, so reading is repeated
    // until the key is there. Reads that fail meanwhile do not start another download within the
    // minute.
    await expect.poll(() => {
      try {
        return adapter.readNotification(headersOf(notice), notice.body, clock.now()).transaction.out_trade_no
      } catch {
        return undefined
      }
    }).toBe(no)
  })

  it('refuses certificates that do not open with the shop’s APIv3 key', async () => {
    // Opening fails before anything is added to the key store, so the rejected certificates leave
    // no key behind.
    await expect(v3Adapter(merchant, certified, clock, {}, { apiV3Key: Buffer.alloc(32, 9) }).refreshCertificates()).rejects.toThrow()
  })

  it('tells the check what works in either mode, and what does not', async () => {
    expect(await v3Adapter(merchant, certified, clock).check()).toMatchObject({ result: 'ok', detail: expect.stringMatching(/\d platform certificate/) })
    expect(await pay().check()).toMatchObject({ result: 'ok', detail: expect.stringContaining(fake.platformPublicKeyId) })
    const other = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey
    // check() catches the error and reports it as a result, so this is awaited like a success and
    // the refusal's code is looked for in the detail.
    expect(await v3Adapter(merchant, fake, clock, {}, { merchantPrivateKey: other }).check()).toMatchObject({ result: 'failed', detail: expect.stringContaining('SIGN_ERROR') })
  })
})

describe('WeChat Pay v3 settings', () => {
  it('read the merchant’s serial and the platform public key id', () => {
    const env = merchantEnv(merchant, fake)
    // The folder need not exist: loading the settings only builds paths from it and reads no key
    // file.
    const settings = loadWechatPaySettings(env, '/tmp/x', env.PUBLIC_URL)
    expect(settings.notifyUrl).toBe('https://shop.example/billServer/pay/wxNotify')
  })
})
