// Mixed shopping traffic over HTTP, one member per worker, one write at a time, with a ledger of every write the
// service answered OK. After a kill the ledger says what the database must hold: every acknowledged write, and
// for a write cut off by the kill, either its old or its new value.
import { samplePicture } from '../server/test/app'
import { walletOrderInfo } from '../app/src/domain/payment/walletOrderInfo'

import type Database from 'better-sqlite3'

export interface TrafficMember {
  id: number
  token: string
}

export interface Goods {
  productId: number
  specInfoId: number
}

/**
 * A reader boils a database row down to one string, because the ledger compares by string equality
 * alone. The value handed to `pending` or `ack` must have exactly the form the reader gives back.
 */
type Reader = (db: Database.Database) => string
/**
 * Stands for a row that is not there. It is also a value a write can aim for: an order made from
 * the bag is expected to leave its bag row at GONE.
 */
const GONE = 'gone'

interface Entry {
  what: string
  read: Reader
  acked: string | undefined
  /** values that may be there: the acknowledged one and those of writes whose answer never came */
  allowed: Set<string>
}

export class Ledger {
  private readonly entries = new Map<string, Entry>()
  /** writes sent, and those the service answered OK */
  sent = 0
  acknowledged = 0

  /**
   * The first call for a key fixes `what` and `read`; later calls get the same entry back and
   * those two arguments are ignored.
   */
  private entry(key: string, what: string, read: Reader): Entry {
    let entry = this.entries.get(key)
    if (!entry) {
      entry = { what, read, acked: undefined, allowed: new Set() }
      this.entries.set(key, entry)
    }
    return entry
  }

  /** A write of `value` is under way. */
  pending(key: string, what: string, read: Reader, value: string): void {
    // Added beside what is already allowed. With '2' acknowledged and '5' sent, the set is {2, 5}
    // and `check` accepts either one until an answer settles it.
    this.entry(key, what, read).allowed.add(value)
  }

  /** The service answered OK: `value` must be there from now on (until a later write). */
  ack(key: string, what: string, read: Reader, value: string): void {
    const entry = this.entry(key, what, read)
    entry.acked = value
    // A new set, so values left over from earlier unanswered writes stop being acceptable once a
    // later write has been answered.
    entry.allowed = new Set([value])
  }

  /** The service refused the write: it must not have happened. */
  refused(key: string, value: string): void {
    const entry = this.entries.get(key)
    // Setting a row to the value it already holds can be refused too. Deleting the acknowledged
    // value then would leave nothing allowed, and the next check would report a loss that never
    // happened.
    if (entry && entry.acked !== value) entry.allowed.delete(value)
  }

  /** Acknowledged writes the database does not hold; what it holds becomes the new expectation. */
  check(db: Database.Database): string[] {
    const lost: string[] = []
    for (const entry of this.entries.values()) {
      if (entry.acked === undefined && entry.allowed.size === 0) continue
      const value = entry.read(db)
      // While nothing has been acknowledged for a key, a missing row also passes, since the write
      // that would have created it may never have arrived.
      if (entry.allowed.has(value) || (entry.acked === undefined && value === GONE)) {
        entry.acked = value
        entry.allowed = new Set([value])
      } else {
        // The entry keeps its expectation here, so a further check reports it again for as long as
        // the database differs.
        lost.push(`${entry.what}: expected ${[...entry.allowed].join(' or ')}, found ${value}`)
      }
    }
    return lost
  }
}

const readAddress = (id: number): Reader => (db) =>
  (db.prepare('select detail_address as v from addresses where id = ?').get(id) as { v: string } | undefined)?.v ?? GONE
const readCart = (id: number): Reader => (db) => String((db.prepare('select num as v from cart_items where id = ?').get(id) as { v: number } | undefined)?.v ?? GONE)
/**
 * The fourth outcome, 'an order without items', is never put into an allowed set by the operations
 * below, so an order stored without its rows always counts as lost.
 */
const readOrder = (id: number): Reader => (db) => {
  const row = db.prepare('select status, (select count(*) from order_items where order_id = orders.id) as items from orders where id = ?').get(id) as
    | { status: number; items: number }
    | undefined
  return row ? (row.items > 0 ? (row.status === 22 ? 'paid' : 'placed') : 'an order without items') : GONE
}
const readFavourite = (memberId: number, productId: number): Reader => (db) =>
  db.prepare('select 1 from favourites where member_id = ? and product_id = ?').get(memberId, productId) ? 'kept' : GONE
const readPicture = (id: string): Reader => (db) => (db.prepare('select 1 from pictures where id = ?').get(id) ? 'kept' : GONE)

export interface TrafficContext {
  baseUrl: string
  goods: Goods[]
  ledger: Ledger
  running: boolean
  picture: Buffer
}

/**
 * What the worker believes it owns on the service. Additions happen only after an OK answer, so a
 * row created by a call that was cut off stays unknown here.
 */
interface WorkerState {
  member: TrafficMember
  addresses: number[]
  /** bag rows by combination */
  bag: Map<number, number>
  /**
   * A queue: `buyNow` and `bagOrder` append, `pay` takes the oldest.
   */
  unpaid: number[]
  favourites: Set<number>
  seq: number
}

/**
 * Two kinds of failure must stay apart. A refusal comes back as a normal value with a non-zero
 * `status`, and the caller withdraws its pending value. No connection, ten seconds without an
 * answer or a body that is not JSON throws past the caller, so the pending value stays in the
 * ledger as possible.
 */
async function call(ctx: TrafficContext, member: TrafficMember, method: string, path: string, body?: unknown, form?: FormData): Promise<any> {
  const headers: Record<string, string> = { authorization: `bearer ${member.token}` }
  let payload: string | FormData | undefined
  // No content-type is set for a form, because fetch has to write that header itself with the
  // multipart boundary.
  if (form) payload = form
  else if (body !== undefined) {
    headers['content-type'] = 'application/json'
    payload = JSON.stringify(body)
  }
  const res = await fetch(ctx.baseUrl + path, { method, headers, body: payload, signal: AbortSignal.timeout(10_000) })
  const json = (await res.json()) as { status: number; data?: any; message: string }
  return json
}

const pick = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)]

type Op = (ctx: TrafficContext, w: WorkerState) => Promise<void>

const addAddress: Op = async (ctx, w) => {
  // The counter makes each text differ from the member's earlier ones, so the old and new value of
  // an edited address can be told apart.
  const detail = `测试路${w.member.id}号${++w.seq}室`
  // The first five addresses are created; from then on a random one of them is edited.
  const editing = w.addresses.length >= 5
  const id = editing ? pick(w.addresses) : undefined
  const key = id === undefined ? undefined : `address ${id}`
  // Only an edit can be announced beforehand. A new address has no id until the answer arrives, so
  // a creation that is cut off leaves no entry.
  if (id !== undefined) ctx.ledger.pending(key!, `address ${id}`, readAddress(id), detail)
  ctx.ledger.sent += 1
  const res = await call(ctx, w.member, 'POST', '/billServer/address/add', {
    ...(id === undefined ? {} : { id }),
    harvestName: '测试', harvestPhone: '13800138000', provinceCode: '31', cityCode: '3101', areaCode: '310105', detailAddress: detail, defaultStatus: 1,
  })
  if (res.status !== 0) {
    if (key) ctx.ledger.refused(key, detail)
    return
  }
  const saved = res.data.id as number
  if (!w.addresses.includes(saved)) w.addresses.push(saved)
  ctx.ledger.acknowledged += 1
  ctx.ledger.ack(`address ${saved}`, `address ${saved}`, readAddress(saved), detail)
}

const bagWrite: Op = async (ctx, w) => {
  const goods = pick(ctx.goods)
  const row = w.bag.get(goods.specInfoId)
  ctx.ledger.sent += 1
  if (row === undefined) {
    const res = await call(ctx, w.member, 'POST', '/billServer/cart/addToCart', { goodsId: goods.productId, specInfoId: goods.specInfoId, num: 1 })
    if (res.status !== 0) return
    w.bag.set(goods.specInfoId, res.data.id)
    ctx.ledger.acknowledged += 1
    // The quantity is taken from the answer instead of assuming the 1 that was sent, so the ledger
    // follows what the service says the row holds.
    ctx.ledger.ack(`bag row ${res.data.id}`, `bag row ${res.data.id}`, readCart(res.data.id), String(res.data.num))
    return
  }
  const num = String(1 + Math.floor(Math.random() * 5))
  const key = `bag row ${row}`
  ctx.ledger.pending(key, key, readCart(row), num)
  const res = await call(ctx, w.member, 'PUT', `/billServer/cart/${row}`, { num: Number(num) })
  if (res.status !== 0) return ctx.ledger.refused(key, num)
  ctx.ledger.acknowledged += 1
  ctx.ledger.ack(key, key, readCart(row), num)
}

const buyNow: Op = async (ctx, w) => {
  if (w.addresses.length === 0) return addAddress(ctx, w)
  const goods = pick(ctx.goods)
  ctx.ledger.sent += 1
  const res = await call(ctx, w.member, 'POST', '/billServer/base/created', {
    prodId: goods.productId, specsInfoId: goods.specInfoId, addressId: w.addresses[0], prodAmount: 1, couponId: '', type: 1,
  })
  if (res.status !== 0) return
  w.unpaid.push(res.data)
  ctx.ledger.acknowledged += 1
  ctx.ledger.ack(`order ${res.data}`, `order ${res.data}`, readOrder(res.data), 'placed')
}

const bagOrder: Op = async (ctx, w) => {
  if (w.addresses.length === 0 || w.bag.size === 0) return bagWrite(ctx, w)
  const [specInfoId, row] = pick([...w.bag])
  const key = `bag row ${row}`
  // One request changes two things. The bag row is announced as possibly gone; the order can only
  // be entered once its id is known.
  ctx.ledger.pending(key, key, readCart(row), GONE)
  ctx.ledger.sent += 1
  const res = await call(ctx, w.member, 'POST', '/billServer/base/addByShopCart', { addressId: w.addresses[0], cartIds: [row], couponId: '' })
  if (res.status !== 0) {
    ctx.ledger.refused(key, GONE)
    return
  }
  w.bag.delete(specInfoId)
  w.unpaid.push(res.data)
  ctx.ledger.acknowledged += 1
  ctx.ledger.ack(key, key, readCart(row), GONE)
  ctx.ledger.ack(`order ${res.data}`, `order ${res.data}`, readOrder(res.data), 'placed')
}

const pay: Op = async (ctx, w) => {
  // Taken off the queue before the calls, so an order whose payment is refused or cut off is not
  // tried again. After a cut-off its entry accepts both 'placed' and 'paid'.
  const billId = w.unpaid.shift()
  if (billId === undefined) return buyNow(ctx, w)
  const key = `order ${billId}`
  ctx.ledger.pending(key, key, readOrder(billId), 'paid')
  ctx.ledger.sent += 1
  // Preparing and paying are two calls but count as one write. Only the OK to the second one makes
  // 'paid' binding.
  const prepared = await call(ctx, w.member, 'POST', '/billServer/base/pay', { billId, payType: 2 })
  if (prepared.status !== 0) return ctx.ledger.refused(key, 'paid')
  const p = prepared.data.payParams
  const res = await call(ctx, w.member, 'POST', '/sandbox/wechatpay/pay', walletOrderInfo(p))
  if (res.status !== 0) return ctx.ledger.refused(key, 'paid')
  ctx.ledger.acknowledged += 1
  ctx.ledger.ack(key, key, readOrder(billId), 'paid')
}

const favourite: Op = async (ctx, w) => {
  const goods = pick(ctx.goods)
  // Nothing is sent for a product already kept, so `sent` does not move either.
  if (w.favourites.has(goods.productId)) return
  ctx.ledger.sent += 1
  const res = await call(ctx, w.member, 'GET', `/prodServer/collection/add/${goods.productId}`)
  if (res.status !== 0) return
  w.favourites.add(goods.productId)
  ctx.ledger.acknowledged += 1
  const key = `favourite ${w.member.id}/${goods.productId}`
  ctx.ledger.ack(key, key, readFavourite(w.member.id, goods.productId), 'kept')
}

const upload: Op = async (ctx, w) => {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(ctx.picture)], { type: 'image/png' }), 'soak.png')
  ctx.ledger.sent += 1
  const res = await call(ctx, w.member, 'POST', '/kortaCommon/file/upLoadPic?upLoadType=USER_BASE&batchId=soak', undefined, form)
  if (res.status !== 0) return
  const id = res.data.filePath as string
  ctx.ledger.acknowledged += 1
  ctx.ledger.ack(`picture ${id}`, `picture ${id}`, readPicture(id), 'kept')
}

/**
 * The weights add up to 100, so each reads as a percentage.
 */
const OPS: [Op, number][] = [
  [buyNow, 30],
  [pay, 15],
  [bagWrite, 20],
  [bagOrder, 5],
  [addAddress, 15],
  [favourite, 10],
  [upload, 5],
]

function nextOp(): Op {
  let r = Math.random() * OPS.reduce((s, [, w]) => s + w, 0)
  // Walks the list, subtracting weights until the draw goes below zero. A draw of 47 becomes 17
  // after `buyNow`, 2 after `pay` and -18 at `bagWrite`, which is chosen.
  for (const [op, weight] of OPS) if ((r -= weight) < 0) return op
  return OPS[0][0]
}

export async function pictureForTraffic(): Promise<Buffer> {
  return samplePicture('png', 24, 24)
}

/** One worker per member until `ctx.running` goes false; calls cut off by a kill are left to the ledger. */
export function startTraffic(ctx: TrafficContext, members: TrafficMember[], states: Map<number, WorkerState>): Promise<void> {
  const loops = members.map(async (member) => {
    // States live in the caller's map, so traffic started again with the same map goes on with the
    // addresses, bag rows and unpaid orders it had.
    let w = states.get(member.id)
    if (!w) {
      w = { member, addresses: [], bag: new Map(), unpaid: [], favourites: new Set(), seq: 0 }
      states.set(member.id, w)
    }
    while (ctx.running) {
      try {
        // Orders need an address, so a worker does nothing else until it has one. Awaiting each
        // operation keeps a member to one write at a time.
        await (w.addresses.length === 0 ? addAddress : nextOp())(ctx, w)
      } catch {
        // no answer: the service went down under the call
        if (ctx.running) await new Promise((r) => setTimeout(r, 20))
      }
    }
  })
  // Resolves only after each worker has finished its current operation, so once `running` is false
  // and this is awaited, no call is still waiting for its answer.
  return Promise.all(loops).then(() => undefined)
}

export type WorkerStates = Map<number, WorkerState>
