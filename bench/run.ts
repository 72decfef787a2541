// Benchmarks: the product list query on a large shop, the client's call builder, and the pages' initial JS.
// Run: npm run bench  (PRODUCTS=200000 npm run bench for a bigger shop)
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { createCapturingSmsProvider } from '../server/src/providers/sms'
import { makeTestApp } from '../server/test/app'
import { buildRequest } from '../app/src/common/request'
import { MemoryShell } from '../app/src/platform/memory'
import { benchClientSize } from './clientSize'

/**
 * Runs its benchmarks strictly one after another, so none competes with the next for the
 * processor. The service ones call a test app in process through inject, which leaves sockets and
 * the network out of the figures. Each timed benchmark collects RUNS samples in milliseconds and
 * hands them to one printer for median and p95. An answer with a non-zero status throws, which
 * ends the whole run before the later benchmarks start.
 */
const PRODUCTS = Number(process.env.PRODUCTS ?? 50000)
const RUNS = Number(process.env.RUNS ?? 40)

function summary(name: string, samples: number[]): void {
  const sorted = [...samples].sort((a, b) => a - b)
  // Picks the sample at rank floor(q × count) without interpolating: of 40 samples the median is
  // index 20 and p95 is index 38, the second slowest. It needs at least one sample.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!.toFixed(2)
  console.log(`${name.padEnd(44)} median ${at(0.5).padStart(8)} ms   p95 ${at(0.95).padStart(8)} ms`)
}

async function fillShop(shop: Awaited<ReturnType<typeof makeTestApp>>): Promise<{ top: number; brand: number }> {
  const now = new Date().toISOString()
  const tops = await shop.db
    .insertInto('categories')
    .values(Array.from({ length: 10 }, (_, i) => ({ name: `类目${i}`, sort: i, created_at: now })))
    .returning('id')
    .execute()
  // The generated products hang on these sub-categories, not on the top ones, so the top category
  // query has to reach through the parent link to find them.
  const subs = await shop.db
    .insertInto('categories')
    .values(tops.flatMap((t, i) => Array.from({ length: 5 }, (_, j) => ({ name: `子类${i}-${j}`, parent_id: t.id, sort: j, created_at: now }))))
    .returning('id')
    .execute()
  const brands = await shop.db
    .insertInto('brands')
    .values(Array.from({ length: 200 }, (_, i) => ({ brand_name: `品牌${i}`, brand_name_en: `Brand${i}`, created_at: now })))
    .returning('id')
    .execute()
  // Inserting in batches bounds the values bound by one statement, which SQLite limits: 2000 rows
  // of 13 columns make 26,000. A new column raises that figure.
  const batch = 2000
  for (let start = 0; start < PRODUCTS; start += batch) {
    const rows = Array.from({ length: Math.min(batch, PRODUCTS - start) }, (_, k) => {
      // Everything but the ids is computed from i, so runs of one size compare. For i = 12 the
      // price is 1000 + 95028 % 90000 = 6028 and sales are 372.
      const i = start + k
      return {
        short_name: `商品${i} ${i % 7 === 0 ? '面霜' : '精华'}`,
        prod_name: `Product ${i}`,
        type: 1,
        cover: '',
        price_fen: 1000 + ((i * 7919) % 90000),
        vip_price_fen: null,
        sales: (i * 31) % 5000,
        category_id: subs[i % subs.length]!.id,
        brand_id: brands[i % brands.length]!.id,
        recommend: i % 10 === 0 ? 1 : 0,
        status: 1,
        sort: i,
        created_at: new Date(Date.UTC(2025, 0, 1) + i * 60000).toISOString(),
      }
    })
    await shop.db.insertInto('products').values(rows).execute()
  }
  // At 50,000 products this top category covers 5,000 of them, five of the 50 sub-categories, and
  // this brand covers 250.
  return { top: tops[3]!.id, brand: brands[17]!.id }
}

async function benchProductList(): Promise<void> {
  const shop = await makeTestApp()
  const t0 = performance.now()
  const { top, brand } = await fillShop(shop)
  console.log(`shop of ${PRODUCTS} products filled in ${((performance.now() - t0) / 1000).toFixed(1)} s`)
  const queries: Record<string, string> = {
    'first page, shop order': 'pages=1&sizes=10',
    'page 500, shop order': 'pages=500&sizes=10',
    'top category (with sub-categories)': `pages=1&sizes=10&prodClassId=${top}`,
    'brand, price ascending': `pages=1&sizes=10&brandId=${brand}&orderStr=price&orderTypeStr=asc`,
    'sales descending': 'pages=1&sizes=10&orderStr=salesNum&orderTypeStr=desc',
    'keyword': 'pages=1&sizes=10&keyWord=%E9%9D%A2%E9%9C%9C',
    'recommended, newest first': 'pages=1&sizes=10&recommend=1&orderStr=time&orderTypeStr=desc',
  }
  for (const [name, query] of Object.entries(queries)) {
    const samples: number[] = []
    for (let i = 0; i < RUNS; i++) {
      const start = performance.now()
      const res = await shop.app.inject({ method: 'GET', url: '/prodServer/prod/getAppList?' + query })
      samples.push(performance.now() - start)
      // Checked after the sample is taken, so parsing the answer is not timed, and a quick error
      // cannot pass for a fast query.
      if (res.json().status !== 0) throw new Error(`${name}: ${res.body}`)
    }
    summary(`GET getAppList: ${name}`, samples)
  }
  await shop.close()
}

function benchCallBuilder(): void {
  const shell = new MemoryShell()
  shell.storage.set('token', 'x'.repeat(64))
  const samples: number[] = []
  // One sample spans 10,000 builds, since a single one is too short to time well: 5 ms printed
  // means 0.5 µs a call.
  for (let r = 0; r < RUNS; r++) {
    const start = performance.now()
    for (let i = 0; i < 10000; i++) {
      buildRequest(shell, { method: 'POST', path: '/billServer/cart/addToCart', params: { goodsId: i, specInfoId: 3, num: 2 }, header: 'optional', contentType: 'form' })
    }
    samples.push(performance.now() - start)
  }
  summary('buildRequest × 10 000', samples)
}

/** A sign-in with a live code while 85 refused code sends arrive at once: refusals must cost no hashing. */
async function benchSignInUnderCodeFlood(): Promise<void> {
  const sms = createCapturingSmsProvider()
  // Each round makes 87 sends, 3,480 over 40 rounds, so these limits are raised far out of reach.
  const shop = await makeTestApp({
    providers: { sms },
    settings: { smsRateLimitPerMinute: 1_000_000, signInRateLimitPerMinute: 1_000_000, smsPhoneDailyLimit: 1_000_000, smsAddressDailyLimit: 1_000_000 },
  })
  const send = (phoneNumber: string) => shop.app.inject({ method: 'POST', url: '/auth/shorMessage/send', payload: { phoneNumber, type: 2 } })
  const samples: number[] = []
  for (let r = 0; r < RUNS; r++) {
    shop.clock.advance(61_000)
    await send('13800000000')
    await send('13900000000')
    // Started but not awaited, so the sends are in flight when the sign-in is timed. They go to
    // the other number, leaving the sign-in's own code alone.
    const flood = Promise.all(Array.from({ length: 85 }, () => send('13800000000')))
    const start = performance.now()
    const res = await shop.app.inject({
      method: 'POST', url: '/auth/morvi/loginByPhone', payload: { phoneNumber: '13900000000', verificationCode: sms.lastCode('13900000000') },
    })
    samples.push(performance.now() - start)
    if (res.json().status !== 0) throw new Error(`sign-in: ${res.body}`)
    // Lets the flood finish before the next round, so its leftovers cannot slow the next sample or
    // outlive the shop.
    await flood
  }
  summary('sign-in while 85 refused code sends arrive', samples)
  await shop.close()
}

await benchProductList()
benchCallBuilder()
await benchSignInUnderCodeFlood()
benchClientSize(path.resolve(import.meta.dirname, '..'))
