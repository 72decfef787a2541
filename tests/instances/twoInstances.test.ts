// Two instances of the shop on one PostgreSQL, started together on an empty database (they migrate and seed it
// between them), sharing a picture bucket: requests are spread over both, as a load balancer would.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { WebSocket } from 'ws'

import { openPostgres } from '../../server/src/db/database'
import { systemClock } from '../../server/src/deps'
import { createStaff } from '../../server/src/desk/service'
import { issueToken } from '../../server/src/members/repository'
import { memberDataKey } from '../../server/src/members/sealing'
import { sessionSealer } from '../../server/src/members/sessionSeal'
import { trackingKey } from '../../server/src/providers/tracking/settings'
import { loadWechatPayKeys } from '../../server/src/providers/wechatpay/keys'
import { createLocalWechatPay } from '../../server/src/providers/wechatpay/sandbox'
import { WECHATPAY_NOTIFY_PATH } from '../../server/src/providers/wechatpay/settings'
import { randomText } from '../../server/src/providers/wechatpay/crypto'
import { loadSettings } from '../../server/src/settings'
import { multipartFile, samplePicture } from '../../server/test/app'
import { startFakeS3 } from '../../server/test/fakeS3'
import { createEmptyTestDatabase } from '../../server/test/postgres/databases'
import { insertCartRow, insertProduct } from '../../server/test/shop'

import type { ChildProcess } from 'node:child_process'
import type { Kysely } from 'kysely'
import type { DB } from '../../server/src/db/schema'
import type { FakeS3 } from '../../server/test/fakeS3'
import type { TestDatabase } from '../../server/test/postgres/databases'

/**
 * One running shop process. The output is a function because the text keeps growing after start
 * resolves, and the sign-in test later searches it for an SMS code. The exit promise gives null
 * when a signal ended the process instead of a normal exit.
 */
interface Instance {
  child: ChildProcess
  base: string
  output(): string
  exited: Promise<number | null>
}

let database: TestDatabase
let db: Kysely<DB>
let s3: FakeS3
let dataDir: string
let instances: Instance[] = []
/**
 * The children get these values, and the tests pass the same record to loadSettings, so both sides
 * work from the same settings and data folder.
 */
let env: Record<string, string>

/**
 * Settles on whichever comes first: the address line in the output, the 90 second timer, or the
 * child's exit. A promise settles once, so the later events change nothing.
 */
function start(name: string): Promise<Instance> {
  // Runs the TypeScript entry point through tsx with the same Node binary as the tests. The shared
  // env is spread last, so its values win over inherited ones.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
  let output = ''
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
  return new Promise((resolve, reject) => {
    // Shorter than the 120 seconds allowed to beforeAll, so a hanging start fails with the child's
    // output in the message instead of a bare hook timeout.
    const timer = setTimeout(() => reject(new Error(`instance ${name} did not start:\n${output}`)), 90_000)
    const read = (chunk: Buffer) => {
      output += chunk.toString()
      // Searches everything read so far, not just this chunk, because the line may arrive in
      // pieces. PORT is 0, so the system picks a free port and the printed address is how the test
      // learns it.
      const port = /Zavlo shop: http:\/\/localhost:(\d+)/.exec(output)?.[1]
      if (port) {
        clearTimeout(timer)
        resolve({ child, base: `http://127.0.0.1:${port}`, output: () => output, exited })
      }
    }
    // The listeners stay attached after the start. That keeps the output current for later tests
    // and drains the pipes, which could otherwise fill and block the child.
    child.stdout!.on('data', read)
    child.stderr!.on('data', read)
    // Fails a start at once when the child dies early. After a successful start the reject has no
    // effect, so stopping an instance on purpose in a test raises nothing here.
    void exited.then((code) => {
      clearTimeout(timer)
      reject(new Error(`instance ${name} stopped with ${code}:\n${output}`))
    })
  })
}

beforeAll(async () => {
  // The database must be empty, with no schema, so that the first test can check how the two
  // instances shared the migration and the seeding.
  database = await createEmptyTestDatabase(inject('postgresAdminUrl'))
  s3 = await startFakeS3()
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavlo-instances-'))
  env = {
    NODE_ENV: 'development',
    HOST: '127.0.0.1',
    PORT: '0',
    // one data folder for both: on PostgreSQL it holds no database, only the keys both must share
    DATA_DIR: dataDir,
    PUBLIC_DIR: path.join(dataDir, 'no-client'),
    DATABASE_URL: database.url,
    DATABASE_POOL_SIZE: '20',
    PICTURE_STORE: 's3',
    S3_BUCKET: s3.bucket,
    S3_ENDPOINT: s3.endpoint,
    S3_FORCE_PATH_STYLE: '1',
    S3_ACCESS_KEY_ID: s3.accessKeyId,
    S3_SECRET_ACCESS_KEY: s3.secretAccessKey,
    ORDER_SWEEP_SECONDS: '1',
    SMS_ADDRESS_DAILY_LIMIT: String(ADDRESS_DAILY_LIMIT),
  }
  // the keys both instances sign and seal with, made once before they start
  const settings = loadSettings(env)
  // The results of these four calls are dropped. They must run before the processes start, so that
  // neither instance has to make a key while the other is doing the same.
  loadWechatPayKeys(settings.wechatPay)
  memberDataKey(settings)
  trackingKey(settings.tracking)
  sessionSealer(settings.wechat)
  // Started in parallel, not one after the other, so both can meet the empty database at the same
  // time.
  instances = await Promise.all([start('A'), start('B')])
  // The tests' own connection, opened after both instances have reported their address and used to
  // prepare rows and check results behind the service's back.
  db = openPostgres(database.url)
}, 120_000)

// The order matters: the processes go first and the tests' pool next, so that their connections
// are gone before the database is dropped. The optional calls cover a beforeAll that failed before
// everything was set.
afterAll(async () => {
  // An exitCode of null means the child has not exited normally. Instance A, which the last test
  // stops with code 0, is skipped here.
  for (const i of instances) if (i.child.exitCode === null) i.child.kill('SIGKILL')
  await db?.destroy()
  await s3?.close()
  await database?.drop()
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true })
})

const at = () => new Date().toISOString()
/**
 * Declared below beforeAll yet usable in it, because the hook's callback runs after the whole
 * module has been evaluated. It is low enough for the 16 sends of the SMS test to go past it.
 */
const ADDRESS_DAILY_LIMIT = 8

/**
 * POST without a token. The result keeps the HTTP status apart from the status in the body, where
 * 0 means success: a refusal by the shop is an expected answer, while an HTTP 500 or above fails
 * the tests.
 */
const post = (instance: Instance, url: string, body: unknown) =>
  fetch(instance.base + url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then(async (res) => ({
    http: res.status,
    body: (await res.json()) as { status: number; message: string; data: unknown },
  }))

/**
 * Writes a member, a token and an address straight into the database, with no sign-in. The number
 * becomes part of the phone, so 7 gives 13900000007. Use a number no other test uses; 0 to 49, 90,
 * 100, 200 and 300 are taken.
 */
async function buyer(n: number): Promise<{ id: number; token: string; addressId: number }> {
  const { id } = await db
    .insertInto('members')
    .values({ user_id: `buyer-${n}-${randomText(8, 'abcdef0123456789')}`, phone_number: `1390${String(n).padStart(7, '0')}`, created_at: at() })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Issued through the database both instances share, so the same token can be sent to either of
  // them.
  const token = await issueToken(db, id, new Date(), 30)
  const address = await db
    .insertInto('addresses')
    .values({
      member_id: id, harvest_name: '张三', harvest_phone: '13800138000', province_code: '310000', city_code: '310100', area_code: '310105',
      province_name: '上海市', city_name: '市辖区', area_name: '长宁区', detail_address: '愚园路1号', default_status: 1, created_at: at(), updated_at: at(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id, token, addressId: address.id }
}

/** A chat socket on the instance, signed in with `token`, whose frames are waited for by type. */
async function liveSocket(instance: Instance, path: string, token: string) {
  const socket = new WebSocket(instance.base.replace(/^http/, 'ws') + path)
  // Frames that arrived while nobody was waiting for them, oldest first.
  const frames: { type: string }[] = []
  // Pending waits. Each is asked in turn about a new frame and returns true if it takes it.
  const waiting: ((frame: any) => boolean)[] = []
  socket.on('message', (data) => {
    const frame = JSON.parse(String(data))
    // The search stops at the first taker. The splice removes that waiter and returns an array,
    // which counts as true, so one frame serves one wait and a taken frame is not stored as well.
    if (!waiting.some((take, i) => take(frame) && waiting.splice(i, 1))) frames.push(frame)
  })
  const next = (type: string) =>
    new Promise<any>((resolve, reject) => {
      const seen = frames.findIndex((f) => f.type === type)
      // Takes the frame out of the store, so a second wait for the same type gets a later frame.
      // The chat test relies on this when it waits for two messages in a row.
      if (seen >= 0) return resolve(frames.splice(seen, 1)[0])
      const timer = setTimeout(() => reject(new Error(`no ${type} frame at ${instance.base}${path}`)), 10_000)
      // For another type the expression is false and the wait goes on. For the right type the
      // comma list stops the timer, resolves, and ends in true to claim the frame.
      waiting.push((frame) => frame.type === type && (clearTimeout(timer), resolve(frame), true))
    })
  // The message listener was attached above, before the socket opens, so an early frame is not
  // lost.
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject))
  socket.send(JSON.stringify({ type: 'auth', token }))
  // Returns only once the server has accepted the token, so a message sent afterwards should reach
  // this socket live.
  await next('ready')
  return { next, close: () => socket.close() }
}

/**
 * Request with a member's or staff token. The JSON content type is sent only with a body, because
 * the chat ticket is asked for by a POST that has none.
 */
async function call(instance: Instance, method: string, url: string, token: string, body?: unknown) {
  const res = await fetch(instance.base + url, {
    method,
    headers: { authorization: `bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return { http: res.status, body: (await res.json()) as { status: number; message: string; data: unknown } }
}

const stockOf = async (specInfoId: number) => (await db.selectFrom('product_spec_infos').select('stock').where('id', '=', specInfoId).executeTakeFirstOrThrow()).stock

// The tests run in written order on the same two processes and one database. The SMS test allows
// for codes sent before it, and the test that stops instance A has to stay last.
describe('two instances on one PostgreSQL', () => {
  it('migrated and seeded the empty database once between them, and both are ready', async () => {
    const seededProducts = await db.selectFrom('products').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const settings = await db.selectFrom('global_settings').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(seededProducts.n).toBeGreaterThan(0)
    // every setting once: a second seeding would have doubled the catalogue or failed on the settings' keys
    const names = await db.selectFrom('products').select('short_name').execute()
    // A set drops repeats, so equal sizes mean that no product name occurs twice.
    expect(new Set(names.map((p) => p.short_name)).size).toBe(names.length)
    expect(settings.n).toBeGreaterThan(0)
    // Exactly one of the two logs reports the seeding, so the other instance found it done or left
    // it alone.
    expect(instances.map((i) => i.output()).filter((o) => o.includes('Demo shop seeded'))).toHaveLength(1)
    for (const i of instances) expect((await fetch(`${i.base}/readyz`)).status).toBe(200)
  })

  it('sells the last unit once to 50 buyers spread over both, half buying now and half from the bag', async () => {
    const buyers = await Promise.all([...Array(50)].map((_, n) => buyer(n)))
    // Three rounds, each with a new product, give the race more than one chance to go wrong. The
    // same 50 buyers serve in all of them.
    for (let run = 0; run < 3; run++) {
      const { id: productId, specInfoIds } = await insertProduct(db, { short_name: `最后一件 ${run}`, status: 1, created_at: at() }, { first: ['规格', ['唯一']], stocks: [1] })
      const specInfoId = specInfoIds[0]
      // Prepares the requests without sending them. The bag buyers need a cart row first, and
      // sending during that work would spread the requests out in time.
      const calls = await Promise.all(
        buyers.map(async (b, n) => {
          // Pairs of buyers share an instance: 0 and 1 go to A, 2 and 3 to B. Even numbers buy now
          // and odd ones use the bag, so each instance gets both kinds. With n % 2 here, A would
          // get only buy-now requests.
          const instance = instances[Math.floor(n / 2) % 2]
          if (n % 2 === 0) {
            return () => call(instance, 'POST', '/billServer/base/created', b.token, { prodId: productId, specsInfoId: specInfoId, addressId: b.addressId, prodAmount: 1, couponId: '', type: 1 })
          }
          const cartId = await insertCartRow(db, b.id, specInfoId, 1, at())
          return () => call(instance, 'POST', '/billServer/base/addByShopCart', b.token, { addressId: b.addressId, cartIds: [cartId], couponId: '' })
        }),
      )
      // All 50 requests leave together.
      const answers = await Promise.all(calls.map((c) => c()))
      // The second argument prints the failing answers, which a plain count would hide.
      expect(answers.filter((a) => a.http >= 500), JSON.stringify(answers.filter((a) => a.http >= 500))).toEqual([])
      expect(answers.filter((a) => a.body.status === 0)).toHaveLength(1)
      // The set folds the 49 refusals into their distinct messages, so a refusal for any other
      // reason shows up as an extra entry.
      expect(new Set(answers.filter((a) => a.body.status !== 0).map((a) => a.body.message))).toEqual(new Set(['库存不足']))
      const orders = await db.selectFrom('order_items').select('order_id').where('spec_info_id', '=', specInfoId).execute()
      expect(orders).toHaveLength(1)
      // Zero and not below: a second sale that slipped through would have left -1.
      expect(await stockOf(specInfoId)).toBe(0)
    }
  }, 60_000)

  it('moves an order once for 20 deliveries of its payment notification spread over both', async () => {
    const b = await buyer(100)
    const { id: productId, specInfoIds } = await insertProduct(db, { short_name: '通知风暴', status: 1, created_at: at() }, { first: ['规格', ['唯一']], stocks: [10] })
    const placed = await call(instances[0], 'POST', '/billServer/base/created', b.token, { prodId: productId, specsInfoId: specInfoIds[0], addressId: b.addressId, prodAmount: 2, couponId: '', type: 1 })
    expect(placed.body.status).toBe(0)
    const order = await db.selectFrom('orders').selectAll().where('id', '=', placed.body.data as number).executeTakeFirstOrThrow()

    const settings = loadSettings(env)
    // The sandbox lives in the test process but loads its keys from the same settings as the
    // instances, which is why they accept the notifications it signs.
    const sandbox = createLocalWechatPay({ settings: settings.wechatPay, clock: systemClock }).sandbox!
    // The order number and total come from the stored order, so the notification matches what the
    // shop expects. The transaction id is made once and shared by all deliveries.
    const transaction = {
      appid: settings.wechatPay.appId,
      mchid: settings.wechatPay.merchantId,
      out_trade_no: order.bill_number,
      transaction_id: '4200' + randomText(24, '0123456789'),
      trade_state: 'SUCCESS',
      success_time: at(),
      amount: { total: order.total_fen, payer_total: order.total_fen, currency: 'CNY' },
    }
    // ten copies of one notification and ten fresh ones of the same payment, as the provider retries
    const first = sandbox.notification(transaction)
    // fill repeats one object, so the first ten have identical headers and body, while the other
    // ten are each built by a new call. With i % 2 below, each instance gets five of either kind.
    const storm = [...Array(10).fill(first), ...[...Array(10)].map(() => sandbox.notification(transaction))]
    const answers = await Promise.all(
      storm.map(async (n, i) => {
        const res = await fetch(instances[i % 2].base + WECHATPAY_NOTIFY_PATH, { method: 'POST', headers: { 'content-type': 'application/json', ...n.headers }, body: n.body })
        return res.status
      }),
    )
    // Repeats are acknowledged with 200 too, not answered with an error.
    expect(answers).toEqual(Array(20).fill(200))
    const paid = await db.selectFrom('orders').select(['status', 'transaction_id']).where('id', '=', order.id).executeTakeFirstOrThrow()
    expect(paid).toEqual({ status: 22, transaction_id: transaction.transaction_id })
    const product = await db.selectFrom('products').select('sales').where('id', '=', productId).executeTakeFirstOrThrow()
    // One order of 2 pieces. Had two deliveries both been applied, this would be 4.
    expect(product.sales).toBe(2)
  }, 30_000)

  it('closes an unpaid order past its time once while both sweep and both are asked to pay it, giving the stock back once', async () => {
    const b = await buyer(200)
    const { id: productId, specInfoIds } = await insertProduct(db, { short_name: '超时关闭', status: 1, created_at: at() }, { first: ['规格', ['唯一']], stocks: [5] })
    const placed = await call(instances[1], 'POST', '/billServer/base/created', b.token, { prodId: productId, specsInfoId: specInfoIds[0], addressId: b.addressId, prodAmount: 2, couponId: '', type: 1 })
    const billId = placed.body.data as number
    expect(await stockOf(specInfoIds[0])).toBe(3)
    // Moves the deadline one second into the past instead of waiting for it. From here the sweeps,
    // running every second in both instances, may close the order at any moment.
    await db.updateTable('orders').set({ end_time: new Date(Date.now() - 1000).toISOString() }).where('id', '=', billId).execute()

    // Five payment attempts for each instance, racing each other and the sweeps.
    const pays = await Promise.all([...Array(10)].map((_, i) => call(instances[i % 2], 'POST', '/billServer/base/pay', b.token, { billId, payType: 2 })))
    expect(pays.filter((p) => p.http >= 500)).toEqual([])
    // Every attempt must be refused, whether it came before or after the order was closed.
    expect(pays.every((p) => p.body.status !== 0)).toBe(true)
    // a few sweeps of each instance more
    await new Promise((resolve) => setTimeout(resolve, 2500))
    const order = await db.selectFrom('orders').select(['status', 'closed_at']).where('id', '=', billId).executeTakeFirstOrThrow()
    expect(order.status).toBe(3)
    expect(order.closed_at).not.toBeNull()
    // 5 pieces less 2 ordered left 3, and one return makes 5 again. A second return would make 7.
    expect(await stockOf(specInfoIds[0])).toBe(5)
  }, 30_000)

  it('serves a picture uploaded to one instance from the other, resized copies kept in the shared bucket', async () => {
    const b = await buyer(300)
    // Wider than the 300 pixels requested below, so the resizing has something to do.
    const upload = multipartFile(await samplePicture('png', 400, 300))
    const res = await fetch(`${instances[0].base}/kortaCommon/file/upLoadPic?upLoadType=BILL_RETURN&batchId=b1`, {
      method: 'POST',
      headers: { authorization: `bearer ${b.token}`, ...upload.headers },
      body: new Uint8Array(upload.payload),
    })
    const id = ((await res.json()) as { data: { filePath: string } }).data.filePath
    // Instance B did not receive the upload, so it can only show the picture by way of the shared
    // bucket.
    const shown = await fetch(`${instances[1].base}/kortaCommon/showImg/${id}?imageSize=_300x300`)
    expect(shown.status).toBe(200)
    expect(shown.headers.get('content-type')).toBe('image/png')
    expect(s3.objects.has(`pictures/${id}.png`)).toBe(true)
    // The resized copy is stored beside the original, with the size added to the id in its key.
    expect(s3.objects.has(`pictures/${id}_300x300.png`)).toBe(true)
    // Neither instance fell back to a pictures folder on disk.
    expect(fs.existsSync(path.join(dataDir, 'pictures'))).toBe(false)
  })

  it('takes a sign-in code once, whichever instance each try reaches', async () => {
    const phone = '13912340000'
    expect((await post(instances[0], '/auth/shorMessage/send', { phoneNumber: phone, type: 2 })).body.status).toBe(0)
    // The lazy match stops at the first six digits after the phone number. The backslashes are
    // doubled because the pattern is built from a string.
    const line = new RegExp(`\\[sms\\] to ${phone}: .*?(\\d{6})`)
    const code = instances.map((i) => line.exec(i.output())?.[1]).find(Boolean)
    expect(code).toMatch(/^\d{6}$/)
    // Ten tries with the same valid code, alternating between the instances. One may succeed.
    const tries = await Promise.all([...Array(10)].map((_, i) => post(instances[i % 2], '/auth/morvi/loginByPhone', { phoneNumber: phone, verificationCode: code })))
    expect(tries.filter((t) => t.http >= 500)).toEqual([])
    expect(tries.filter((t) => t.body.status === 0)).toHaveLength(1)
    const members = await db.selectFrom('members').select('id').where('phone_number', '=', phone).execute()
    // The phone was new, so the winning try created the member, and the losing ones must not have
    // added another.
    expect(members).toHaveLength(1)
  })

  it('counts the daily SMS cap of a client address in the database, whichever instance sends', async () => {
    // Earlier tests may already have used up part of the cap. With one code sent before, 8 - 1 = 7
    // of the 16 sends below succeed and 9 are refused.
    const sent = await db.selectFrom('sms_send_log').select((eb) => eb.fn.countAll<number>().as('n')).where('client_address', '=', '127.0.0.1').executeTakeFirstOrThrow()
    const answers = await Promise.all(
      [...Array(16)].map((_, i) => post(instances[i % 2], '/auth/shorMessage/send', { phoneNumber: `1381234${String(i).padStart(4, '0')}`, type: 2 })),
    )
    expect(answers.filter((a) => a.http >= 500)).toEqual([])
    expect(answers.filter((a) => a.body.status === 0)).toHaveLength(ADDRESS_DAILY_LIMIT - sent.n)
    expect(new Set(answers.filter((a) => a.body.status !== 0).map((a) => a.body.message))).toEqual(new Set(['今日发送次数已达上限，请明天再试']))
  })

  it('carries a chat message and its reply live between a member and the staff connected to different instances', async () => {
    const [a, b] = instances
    const member = await buyer(90)
    // Creates the account from the test process, directly on the shared database. Only
    // deskScryptCost differs from the instances' settings.
    await createStaff({ db, clock: systemClock, settings: { ...loadSettings(env), deskScryptCost: 14 } }, { name: 'kefu-two', password: 'two instances password', role: 'operator' }, 'terminal')
    const staffToken = ((await post(a, '/admin/session', { name: 'kefu-two', password: 'two instances password' })).body.data as { token: string }).token
    // The ticket is issued by A and exchanged for a chat token at B, so it has to be known to
    // both.
    const ticket = ((await call(a, 'POST', '/kortaCommon/chat/ticket', member.token)).body.data as { ticket: string }).ticket
    const chatToken = ((await post(b, '/kortaCommon/chat/session', { ticket })).body.data as { token: string }).token
    // the member's page on B, the staff's on A
    const memberSocket = await liveSocket(b, '/kortaCommon/chat/socket', chatToken)
    const staffSocket = await liveSocket(a, '/admin/chat/socket', staffToken)

    // Sent to A while the member listens on B, so the member's frame has to cross between the
    // instances.
    const asked = (await call(a, 'POST', '/kortaCommon/chat/messages', chatToken, { kind: 'text', text: '两台机器都在吗？' })).body
    expect(asked.status).toBe(0)
    // Members also get their own message back. Taking that frame here means the next wait for a
    // message returns the staff's reply.
    expect((await memberSocket.next('message')).message).toMatchObject({ id: (asked.data as { id: number }).id, from: 'member', text: '两台机器都在吗？' })
    const atDesk = await staffSocket.next('desk-message')
    expect(atDesk).toMatchObject({ message: { text: '两台机器都在吗？' }, conversation: { userId: expect.stringMatching(/^buyer-90-/) } })

    // The reverse crossing: the staff signed in and listen at A, but answer through B, using the
    // conversation id from the live frame.
    const reply = await call(b, 'POST', `/admin/chat/conversations/${atDesk.conversation.conversationId}/messages`, staffToken, { text: '都在，请讲。' })
    expect(reply.body.status).toBe(0)
    expect((await memberSocket.next('message')).message).toMatchObject({ from: 'staff', text: '都在，请讲。' })
    expect((await staffSocket.next('desk-message')).message).toMatchObject({ from: 'staff', text: '都在，请讲。' })
    memberSocket.close()
    staffSocket.close()
  })

  it('stops one instance on SIGTERM while the other goes on serving', async () => {
    const [a, b] = instances
    a.child.kill('SIGTERM')
    // Code 0 shows that the process handled the signal and finished by itself. A process ended by
    // the signal would give null.
    expect(await a.exited).toBe(0)
    expect((await fetch(`${b.base}/readyz`)).status).toBe(200)
  })
})
