// A local WeChat Pay API v3 for the adapter's tests. It checks every request's Authorization as WeChat Pay
// documents it — WECHATPAY2-SHA256-RSA2048 with mchid, nonce_str, timestamp, serial_no and a SHA256-with-RSA
// signature by the merchant's key over "METHOD\nURL\ntimestamp\nnonce\nbody\n", the time stamp within five
// minutes — and signs every answer with the platform key (public key mode: the key's id as Wechatpay-Serial;
// certificate mode: a certificate's serial, the certificates downloadable from /v3/certificates encrypted with the
// APIv3 key). Orders and refunds follow WeChat Pay's rules: the same out trade number with the same fields answers
// the same prepay id, the same refund number refunds once. A script makes answers late, busy or forged.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createCipheriv, createSign, createVerify, generateKeyPairSync, randomBytes, randomInt } from 'node:crypto'

import { startFakeServer } from './httpFake'

import type { KeyObject } from 'node:crypto'
import type { FakeAnswer, FakeRequest, FakeServer } from './httpFake'

/**
 * The fake holds the merchant's public key because it only verifies what the adapter signed with
 * the private one. mchid, appid and merchantSerial are compared exactly with what each request
 * carries.
 */
export interface WechatPayMerchant {
  mchid: string
  appid: string
  merchantPublicKey: KeyObject
  merchantSerial: string
  /**
   * Used directly as the AES-256-GCM key in seal, so it must be exactly 32 bytes; createCipheriv
   * throws on any other length.
   */
  apiV3Key: Buffer
}

/**
 * Applied in signed, to error answers as well as results. Each value spoils one thing and leaves
 * the rest correct, so a test can tell which check of the adapter refused the answer.
 */
export type Tamper = 'other-key' | 'changed-body' | 'old' | 'unsigned' | 'repeat-nonce'

/** What the next request meets, in order: a late answer (after acting), an error instead of acting, a forged answer. */
export interface ScriptStep {
  delayMs?: number
  error?: { status: number; code: string; message?: string }
  tamper?: Tamper
  /** runs as the request arrives, before it is handled (something happening at WeChat Pay meanwhile) */
  before?: () => void
}

/**
 * An order starts as NOTPAY; pay moves it to SUCCESS and a close to CLOSED. The first refund of a
 * paid order moves it to REFUND, where it stays. transactionId is empty until the order is paid.
 */
interface FakeOrder {
  appid: string
  description: string
  timeExpire: string
  notifyUrl: string
  total: number
  prepayId: string
  state: 'NOTPAY' | 'SUCCESS' | 'CLOSED' | 'REFUND'
  transactionId: string
  successTime?: string
}

/**
 * A refund stays PROCESSING until settleRefund is called; no request moves it on. Its amount
 * counts against the order from the moment it is stored.
 */
interface FakeRefund {
  refundId: string
  outRefundNo: string
  outTradeNo: string
  amount: number
  status: 'PROCESSING' | 'SUCCESS'
}

/**
 * The identity that signs answers and notices. In public key mode the serial is the public key's
 * id and there is no certificate.
 */
interface PlatformSigner {
  serial: string
  privateKey: KeyObject
  /** PEM of the certificate, in certificate mode */
  certificate?: string
}

export interface WechatPayFake extends FakeServer {
  mode: 'publicKey' | 'certificate'
  /** public key mode: the key and its id, as the merchant gets them from the merchant platform */
  platformPublicKeyPem: string
  /**
   * Filled in both modes, but in certificate mode the signer has a key pair of its own, so this id
   * and the PEM above verify nothing there.
   */
  platformPublicKeyId: string
  /**
   * A queue: every request that reaches handle takes one step off the front, even one refused for
   * its signature. When it is empty, requests are answered normally and at once.
   */
  script: ScriptStep[]
  orders: Map<string, FakeOrder>
  refunds: Map<string, FakeRefund>
  /** prepay ids handed out, one per order created */
  prepaysCreated: number
  /**
   * Counts refunds stored, not requests: a repeat of a known refund number leaves it unchanged.
   */
  refundsCreated: number
  refundedFen(outTradeNo: string): number
  /** the payer pays the order; the notification WeChat Pay then sends */
  pay(outTradeNo: string): SignedNotice
  settleRefund(outRefundNo: string): SignedNotice
  /** certificate mode: a new certificate takes over the signing */
  rotateCertificate(): string
  notice(eventType: string, originalType: string, resource: Record<string, unknown>): SignedNotice
}

export interface SignedNotice {
  headers: Record<string, string>
  body: string
}

const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'
const nonceText = (n = 32) => Array.from({ length: n }, () => ALNUM[randomInt(ALNUM.length)]).join('')
/**
 * The result stays a string because ids of 24 or 30 digits exceed what a number holds exactly, and
 * a leading zero must survive.
 */
const digits = (n: number) => Array.from({ length: n }, () => String(randomInt(10))).join('')
const rsa = () => generateKeyPairSync('rsa', { modulusLength: 2048 })

/**
 * Makes the key in Node, passes it to openssl through a temporary file and reads the certificate
 * from standard output. It needs an openssl command on the PATH and blocks until that command
 * ends.
 */
function selfSignedCertificate(): PlatformSigner {
  const { privateKey } = rsa()
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavlo-wxcert-'))
  try {
    const keyFile = path.join(dir, 'key.pem')
    fs.writeFileSync(keyFile, privateKey.export({ type: 'pkcs8', format: 'pem' }))
    // 19 random bytes give 38 hex digits; the first is replaced by 5, so the number has no leading
    // zero and its top bit is clear. The serial in the certificate therefore reads back as these
    // same 38 digits.
    const serial = '5' + randomBytes(19).toString('hex').toUpperCase().slice(1)
    const certificate = execFileSync('openssl', ['req', '-x509', '-key', keyFile, '-days', '30', '-subj', '/CN=Tenpay.com sign/O=Tenpay.com/C=CN', '-set_serial', '0x' + serial], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] })
    return { serial, privateKey, certificate }
  } finally {
    // Runs when openssl fails too, so the private key does not stay on disk.
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

/**
 * Encrypts the way API v3 wraps certificates and notification resources. The receiver needs the
 * same key, the nonce and the associated data; a change to any of them makes decryption fail.
 */
function seal(plaintext: string, key: Buffer, associatedData: string) {
  const nonce = nonceText(12)
  // The nonce is ASCII text, one byte per character, so 12 characters give the 12 bytes GCM
  // expects and the same text can travel in the JSON.
  const cipher = createCipheriv('aes-256-gcm', key, Buffer.from(nonce))
  cipher.setAAD(Buffer.from(associatedData))
  // The array is evaluated left to right, which matters because getAuthTag works only after final.
  // The 16-byte tag goes last: 100 bytes of plaintext become 116, or 156 base64 characters.
  const body = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final(), cipher.getAuthTag()])
  return { algorithm: 'AEAD_AES_256_GCM', nonce, associated_data: associatedData, ciphertext: body.toString('base64') }
}

const AUTH = /^WECHATPAY2-SHA256-RSA2048 (.+)$/

/** The Authorization's fields, or undefined when it is not of the documented form. */
function authFields(header: string): Record<string, string> | undefined {
  const match = AUTH.exec(header)
  if (!match) return undefined
  const fields: Record<string, string> = {}
  // Base64 signatures contain = and / but no comma or quote, so splitting on commas keeps them
  // whole. The fields may come in any order; a repeated name keeps its last value, and one
  // malformed pair rejects the whole header.
  for (const part of match[1].split(',')) {
    const pair = /^\s*(\w+)="([^"]*)"\s*$/.exec(part)
    if (!pair) return undefined
    fields[pair[1]] = pair[2]
  }
  return fields
}

export async function startWechatPayFake(merchant: WechatPayMerchant, options: { mode: 'publicKey' | 'certificate'; now: () => Date }): Promise<WechatPayFake> {
  const { now } = options
  // Created empty so that the functions below can refer to it before the server exists. The assign
  // at the end fills this same object, so script steps or orders that a test sets on it are what
  // handle reads.
  const fake = {} as WechatPayFake
  const keyPair = rsa()
  // Never handed out, so a signature made with it matches no key the adapter can obtain.
  const otherKey = rsa().privateKey
  const publicKeyId = 'PUB_KEY_ID_01' + merchant.mchid + digits(14)
  let signer: PlatformSigner = options.mode === 'publicKey' ? { serial: publicKeyId, privateKey: keyPair.privateKey } : selfSignedCertificate()
  // Stays empty in public key mode, where /v3/certificates then answers an empty data list.
  const certificates: PlatformSigner[] = signer.certificate ? [signer] : []
  // Maps each accepted request nonce to the second it was accepted.
  const seenRequestNonces = new Map<string, number>()
  let lastAnswerNonce = ''

  const nowSeconds = () => Math.floor(now().getTime() / 1000)

  // Signs first and tampers with the body afterwards, so the signature always covers the body as
  // it was meant. The serial is the current signer's even when the other key signs.
  function signed(status: number, body: string, tamper?: Tamper, delayMs?: number): FakeAnswer {
    // One second beyond a five-minute limit. The old time is also the one signed, so only its age
    // is wrong, not the signature.
    const timestamp = String(tamper === 'old' ? nowSeconds() - 301 : nowSeconds())
    // The very first answer has no earlier nonce to repeat and gets a fresh one.
    const nonce = tamper === 'repeat-nonce' && lastAnswerNonce ? lastAnswerNonce : nonceText()
    lastAnswerNonce = nonce
    const key = tamper === 'other-key' ? otherKey : signer.privateKey
    const signature = createSign('RSA-SHA256').update(`${timestamp}\n${nonce}\n${body}\n`).sign(key, 'base64')
    // Puts an X before the first string value: {"prepay_id":"wx12"} goes out as
    // {"prepay_id":"Xwx12"}. It is still valid JSON, so only the signature check can notice. A
    // body without a string member is sent unaltered.
    const sent = tamper === 'changed-body' ? body.replace(/"(\w+)":"/, '"$1":"X') : body
    const headers: Record<string, string> = { 'request-id': randomBytes(16).toString('hex') }
    if (sent) headers['content-type'] = 'application/json; charset=utf-8'
    if (tamper !== 'unsigned') {
      Object.assign(headers, { 'wechatpay-nonce': nonce, 'wechatpay-timestamp': timestamp, 'wechatpay-serial': signer.serial, 'wechatpay-signature': signature, 'wechatpay-signature-type': 'WECHATPAY2-SHA256-RSA2048' })
    }
    return { status, headers, body: sent, delayMs }
  }

  // An undefined value means an empty body, as the 204 of a close needs; the empty body is signed
  // like any other.
  const json = (status: number, value: unknown, step: ScriptStep) => signed(status, value === undefined ? '' : JSON.stringify(value), step.tamper, step.delayMs)
  const fail = (status: number, code: string, message: string, step: ScriptStep) => json(status, { code, message }, step)

  /** The merchant's signature, as WeChat Pay checks it; the refusal when it does not hold. */
  function authFailure(request: FakeRequest): string | undefined {
    const f = authFields(request.headers.authorization ?? '')
    if (!f || !f.mchid || !f.nonce_str || !f.signature || !f.timestamp || !f.serial_no) return 'Authorization 格式不正确'
    if (f.mchid !== merchant.mchid) return '商户号不匹配'
    if (f.serial_no !== merchant.merchantSerial) return '商户证书序列号不正确'
    // The pattern runs first, so Number sees only whole seconds. A difference of 300 seconds
    // passes and 301 is refused.
    if (!/^\d{10}$/.test(f.timestamp) || Math.abs(nowSeconds() - Number(f.timestamp)) > 300) return '请求时间与服务器时间相差超过5分钟'
    if (!/^[A-Za-z0-9]{1,32}$/.test(f.nonce_str)) return '随机串不正确'
    const message = `${request.method}\n${request.url}\n${f.timestamp}\n${f.nonce_str}\n${request.body}\n`
    let valid = false
    // A verification that throws counts as a wrong signature, so the caller gets a 401 and the
    // exception does not leave the handler.
    try {
      valid = createVerify('RSA-SHA256').update(message).verify(merchant.merchantPublicKey, f.signature, 'base64')
    } catch {
      valid = false
    }
    if (!valid) return '签名错误'
    const at = nowSeconds()
    for (const [n, t] of seenRequestNonces) if (at - t > 300) seenRequestNonces.delete(n)
    if (seenRequestNonces.has(f.nonce_str)) return '请求重放'
    // Recorded only once the signature holds, so a badly signed request uses up no nonce. A client
    // that retries must sign again with a new nonce, even after a scripted error.
    seenRequestNonces.set(f.nonce_str, at)
    return undefined
  }

  // Shared by the order query and the payment notice, so both describe an order in the same
  // fields.
  const transaction = (outTradeNo: string, o: FakeOrder) => ({
    appid: o.appid,
    mchid: merchant.mchid,
    out_trade_no: outTradeNo,
    transaction_id: o.transactionId,
    trade_type: 'APP',
    trade_state: o.state,
    trade_state_desc: { NOTPAY: '未支付', SUCCESS: '支付成功', CLOSED: '已关闭', REFUND: '转入退款' }[o.state],
    bank_type: o.state === 'NOTPAY' ? '' : 'OTHERS',
    ...(o.successTime ? { success_time: o.successTime } : {}),
    payer: { openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' },
    amount: { total: o.total, payer_total: o.state === 'NOTPAY' ? 0 : o.total, currency: 'CNY', payer_currency: 'CNY' },
  })

  const refundRecord = (r: FakeRefund) => {
    // A refund is stored only after its order was found, and nothing here removes orders, so the
    // lookup succeeds.
    const order = fake.orders.get(r.outTradeNo)!
    return {
      refund_id: r.refundId,
      out_refund_no: r.outRefundNo,
      transaction_id: order.transactionId,
      out_trade_no: r.outTradeNo,
      channel: 'ORIGINAL',
      user_received_account: '支付用户零钱',
      ...(r.status === 'SUCCESS' ? { success_time: new Date(now()).toISOString() } : {}),
      create_time: new Date(now()).toISOString(),
      status: r.status,
      funds_account: 'AVAILABLE',
      amount: { total: order.total, refund: r.amount, payer_total: order.total, payer_refund: r.amount, settlement_refund: r.amount, settlement_total: order.total, discount_refund: 0, currency: 'CNY' },
    }
  }

  function handle(request: FakeRequest): FakeAnswer {
    // Taken before any check, so a refused request still uses up its step; a test must count those
    // requests when it lines up a script.
    const step = fake.script.shift() ?? {}
    // Runs ahead of the signature and state checks, so a hook that moves the clock or pays the
    // order affects this very request.
    step.before?.()
    if (!request.headers['user-agent']) return fail(400, 'PARAM_ERROR', 'User-Agent 不能为空', step)
    const failure = authFailure(request)
    if (failure) return fail(401, 'SIGN_ERROR', failure, step)
    // Comes after the signature check and before any route, so a scripted error proves the request
    // was well signed and leaves orders and refunds untouched.
    if (step.error) return fail(step.error.status, step.error.code, step.error.message ?? step.error.code, step)
    let body: Record<string, any> = {}
    if (request.method === 'POST') {
      try {
        body = JSON.parse(request.body)
      } catch {
        return fail(400, 'PARAM_ERROR', '请求体不是JSON', step)
      }
    }

    let match: RegExpExecArray | null
    if (request.method === 'POST' && request.path === '/v3/pay/transactions/app') {
      if (body.mchid !== merchant.mchid || body.appid !== merchant.appid) return fail(400, 'APPID_MCHID_NOT_MATCH', 'appid和mch_id不匹配', step)
      // A missing amount becomes an empty object, which fails the integer test below and gives a
      // 400 instead of an exception.
      const amount = body.amount ?? {}
      if (
        typeof body.description !== 'string' || body.description.length < 1 || body.description.length > 127 ||
        typeof body.out_trade_no !== 'string' || !/^[A-Za-z0-9_*|-]{6,32}$/.test(body.out_trade_no) ||
        typeof body.time_expire !== 'string' || !/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\+08:00$/.test(body.time_expire) ||
        typeof body.notify_url !== 'string' || !/^https:\/\/[^?#]+$/.test(body.notify_url) ||
        !Number.isInteger(amount.total) || amount.total < 1 || amount.currency !== 'CNY'
      ) {
        return fail(400, 'PARAM_ERROR', '参数错误', step)
      }
      const known = fake.orders.get(body.out_trade_no)
      // The keys are FakeOrder's own names, which lets the comparison below look them up on the
      // stored order and the spread store them.
      const fields = { appid: body.appid, description: body.description, timeExpire: body.time_expire, notifyUrl: body.notify_url, total: amount.total }
      if (known) {
        // State is checked before the fields, so repeating a paid or closed order is refused even
        // when nothing in it changed.
        if (known.state === 'SUCCESS' || known.state === 'REFUND') return fail(400, 'ORDERPAID', '该订单已支付', step)
        if (known.state === 'CLOSED') return fail(400, 'ORDER_CLOSED', '订单已关闭', step)
        // Repeating a 100 fen order unchanged returns its first prepay id and leaves
        // prepaysCreated at 1; the same number with 200 fen is refused.
        const same = Object.entries(fields).every(([k, v]) => known[k as keyof FakeOrder] === v)
        if (!same) return fail(400, 'INVALID_REQUEST', '201 商户订单号重复', step)
        return json(200, { prepay_id: known.prepayId }, step)
      }
      const prepayId = 'wx' + digits(14) + randomBytes(12).toString('hex')
      fake.orders.set(body.out_trade_no, { ...fields, prepayId, state: 'NOTPAY', transactionId: '' })
      fake.prepaysCreated++
      return json(200, { prepay_id: prepayId }, step)
    }

    if ((match = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(request.path)) && request.method === 'GET') {
      if (request.query.get('mchid') !== merchant.mchid) return fail(400, 'PARAM_ERROR', 'mchid 不正确', step)
      // The number may arrive percent-encoded, since it can contain a |: ab%7C123 is looked up as
      // ab|123.
      const order = fake.orders.get(decodeURIComponent(match[1]))
      if (!order) return fail(404, 'ORDER_NOT_EXIST', '订单不存在', step)
      return json(200, transaction(decodeURIComponent(match[1]), order), step)
    }

    if ((match = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)\/close$/.exec(request.path)) && request.method === 'POST') {
      if (body.mchid !== merchant.mchid) return fail(400, 'PARAM_ERROR', 'mchid 不正确', step)
      const order = fake.orders.get(decodeURIComponent(match[1]))
      if (!order) return fail(404, 'ORDER_NOT_EXIST', '订单不存在', step)
      if (order.state === 'SUCCESS' || order.state === 'REFUND') return fail(400, 'ORDERPAID', '订单已支付', step)
      // An order already closed passes the check above, so closing twice answers 204 both times.
      order.state = 'CLOSED'
      return json(204, undefined, step)
    }

    if (request.method === 'POST' && request.path === '/v3/refund/domestic/refunds') {
      // Without an out trade number the order is found by transaction id. Unpaid orders hold an
      // empty one, so the first condition keeps an empty id in the request from matching them.
      const outTradeNo = typeof body.out_trade_no === 'string' ? body.out_trade_no : [...fake.orders].find(([, o]) => o.transactionId && o.transactionId === body.transaction_id)?.[0]
      const order = outTradeNo ? fake.orders.get(outTradeNo) : undefined
      const amount = body.amount ?? {}
      if (typeof body.out_refund_no !== 'string' || !/^[A-Za-z0-9_*@|-]{1,64}$/.test(body.out_refund_no) || !Number.isInteger(amount.refund) || amount.refund < 1 || amount.currency !== 'CNY') {
        return fail(400, 'PARAM_ERROR', '参数错误', step)
      }
      if (typeof body.reason === 'string' && body.reason.length > 80) return fail(400, 'PARAM_ERROR', '退款原因过长', step)
      // Unpaid and closed orders get the same 404 as an unknown one.
      if (!order || !outTradeNo || (order.state !== 'SUCCESS' && order.state !== 'REFUND')) return fail(404, 'RESOURCE_NOT_EXISTS', '订单不存在', step)
      // Must come before the amount checks, because a known refund is already in the refunded sum.
      // Repeating a full refund of 100 would otherwise compute 100 + 100 > 100 and be refused
      // instead of answered again.
      const known = fake.refunds.get(body.out_refund_no)
      if (known) {
        if (known.outTradeNo !== outTradeNo || known.amount !== amount.refund) return fail(400, 'INVALID_REQUEST', '退款单号已存在，退款金额与之前请求不一致', step)
        return json(200, refundRecord(known), step)
      }
      if (amount.total !== order.total) return fail(400, 'PARAM_ERROR', '订单金额与实际支付金额不一致', step)
      // Refunds still in PROCESSING count too. With 600 of 1000 fen refunded, a further 400 passes
      // and 401 is refused.
      if (fake.refundedFen(outTradeNo) + amount.refund > order.total) return fail(400, 'INVALID_REQUEST', '申请退款金额超过订单可退金额', step)
      const refund: FakeRefund = { refundId: '50' + digits(30), outRefundNo: body.out_refund_no, outTradeNo, amount: amount.refund, status: 'PROCESSING' }
      fake.refunds.set(refund.outRefundNo, refund)
      fake.refundsCreated++
      // Set by a partial refund as well; the check above accepts this state, so the remainder can
      // still be refunded.
      order.state = 'REFUND'
      return json(200, refundRecord(refund), step)
    }

    if ((match = /^\/v3\/refund\/domestic\/refunds\/([^/]+)$/.exec(request.path)) && request.method === 'GET') {
      const refund = fake.refunds.get(decodeURIComponent(match[1]))
      if (!refund) return fail(404, 'RESOURCE_NOT_EXISTS', '退款单不存在', step)
      return json(200, refundRecord(refund), step)
    }

    if (request.method === 'GET' && request.path === '/v3/certificates') {
      // Lists every certificate so far, older ones included, so a signature made before a rotation
      // can still be checked.
      const data = certificates.map((c) => ({
        serial_no: c.serial,
        effective_time: new Date(now().getTime() - 86_400_000).toISOString(),
        expire_time: new Date(now().getTime() + 29 * 86_400_000).toISOString(),
        encrypt_certificate: seal(c.certificate!, merchant.apiV3Key, 'certificate'),
      }))
      return json(200, { data }, step)
    }

    return fail(404, 'NOT_FOUND', '无此接口', step)
  }

  const server = await startFakeServer(handle)

  // Builds and signs a notification but sends nothing; the test delivers it. The signature covers
  // this exact body string, so it must be passed on unparsed. The original type doubles as the
  // associated data for decryption.
  function notice(eventType: string, originalType: string, resource: Record<string, unknown>): SignedNotice {
    const body = JSON.stringify({
      id: randomBytes(18).toString('hex'),
      create_time: now().toISOString(),
      resource_type: 'encrypt-resource',
      event_type: eventType,
      summary: eventType.endsWith('SUCCESS') ? '成功' : '通知',
      resource: { original_type: originalType, ...seal(JSON.stringify(resource), merchant.apiV3Key, originalType) },
    })
    const timestamp = String(nowSeconds())
    const nonce = nonceText()
    return {
      headers: {
        'Wechatpay-Serial': signer.serial,
        'Wechatpay-Timestamp': timestamp,
        'Wechatpay-Nonce': nonce,
        'Wechatpay-Signature-Type': 'WECHATPAY2-SHA256-RSA2048',
        'Wechatpay-Signature': createSign('RSA-SHA256').update(`${timestamp}\n${nonce}\n${body}\n`).sign(signer.privateKey, 'base64'),
      },
      body,
    }
  }

  return Object.assign(fake, server, {
    mode: options.mode,
    platformPublicKeyPem: keyPair.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    platformPublicKeyId: publicKeyId,
    script: [],
    orders: new Map(),
    refunds: new Map(),
    prepaysCreated: 0,
    refundsCreated: 0,
    refundedFen: (outTradeNo: string) => [...fake.refunds.values()].filter((r) => r.outTradeNo === outTradeNo).reduce((sum, r) => sum + r.amount, 0),
    pay(outTradeNo: string) {
      const order = fake.orders.get(outTradeNo)
      // Paying twice or paying a closed order is a mistake in the test, so it throws instead of
      // returning a notice.
      if (!order || order.state !== 'NOTPAY') throw new Error(`order ${outTradeNo} cannot be paid`)
      // Updated before the notice is built, so the encrypted transaction already shows SUCCESS,
      // the new transaction id and the time of payment.
      Object.assign(order, { state: 'SUCCESS', transactionId: '4200' + digits(24), successTime: now().toISOString() })
      return notice('TRANSACTION.SUCCESS', 'transaction', transaction(outTradeNo, order))
    },
    settleRefund(outRefundNo: string) {
      const refund = fake.refunds.get(outRefundNo)!
      // Set before refundRecord runs, since the record includes success_time only for this status.
      refund.status = 'SUCCESS'
      const r = refundRecord(refund)
      return notice('REFUND.SUCCESS', 'refund', {
        mchid: merchant.mchid, out_trade_no: r.out_trade_no, transaction_id: r.transaction_id, out_refund_no: r.out_refund_no, refund_id: r.refund_id,
        refund_status: 'SUCCESS', success_time: r.success_time, user_received_account: r.user_received_account,
        amount: { total: r.amount.total, refund: r.amount.refund, payer_total: r.amount.payer_total, payer_refund: r.amount.payer_refund },
      })
    },
    rotateCertificate() {
      // Answers and notices read signer when they sign, so the very next one uses the new key and
      // serial.
      signer = selfSignedCertificate()
      certificates.push(signer)
      return signer.serial
    },
    notice,
  })
}
