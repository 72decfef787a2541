// After-sales in Chromium as a new shopper: a paid order refunded after the desk's terminal approves it, a received
// two-line order evaluated with pictures (a refused evaluation keeps what was typed), and a return of one of its
// lines with two proof pictures rejected at the desk with a reason the shopper then reads.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { usePhones } from './support/phone'
import { hashIs, screenshot, still, toast, topScreen } from './support/screen'
import { baseUrl, call, shopDatabaseFile } from './support/shop'
import { goodsInStock, signInByCode } from './support/shopper'
import { runDeskTerminal } from './support/terminal'

import type { Page } from 'playwright-core'

/**
 * Both tests sign in as this one shopper, so their orders and after-sales cases add up under a
 * single account.
 */
const PHONE = '13500135015'

const { signedInPhone } = usePhones()
let db: Database.Database
/**
 * The token, the work folder and the address id are filled in by beforeAll, and the helpers below
 * read them when called, so none of the helpers can run before the setup has finished.
 */
let token = ''
let work = ''
let addressId = 0

/**
 * Each call passes the same session file, so the login made in beforeAll carries over to the later
 * ship, approve and reject commands. Those leave the password out.
 */
const desk = (args: string[], password?: string) => runDeskTerminal(args, { password, sessionFile: path.join(work, 'desk-session') })

/**
 * Queries the shop's database afresh on each call, so it can sit inside a poll. The cast hides
 * that an unknown id gives undefined, and reading a field from that throws.
 */
const orderOf = (billId: number) =>
  db.prepare('select status, bill_query_number, bill_number, bill_company_id, total_fen from orders where id = ?').get(billId) as {
    status: number
    bill_query_number: string
    bill_number: string
    bill_company_id: number
    total_fen: number
  }
/**
 * Ordered by sort, so the caller can destructure the result as first and second line and match
 * them to the buttons on the detail page.
 */
const linesOf = (billId: number) => db.prepare('select id, cost_fen from order_items where order_id = ? order by sort').all(billId) as { id: number; cost_fen: number }[]
/**
 * Newest case first, and get takes just the first row, so an older case of the same kind on the
 * order would not be picked up.
 */
const caseOf = (billId: number, kind: string) => db.prepare('select id, status from after_sales where order_id = ? and kind = ? order by id desc').get(billId, kind) as { id: number; status: number }

async function placeOneProductOrder(): Promise<number> {
  const [goods] = await goodsInStock(token, 1)
  // The spread goods bring the product and specification ids. The message given as second argument
  // to expect below makes a refusal by the service readable in the test output.
  const created = await call('POST', '/billServer/base/created', { json: { couponId: '', ...goods, addressId, prodAmount: 1, type: 1 }, token })
  expect(created.status, created.message).toBe(0)
  return created.data
}

async function placeTwoLineOrder(): Promise<number> {
  for (const goods of await goodsInStock(token, 2)) {
    expect((await call('POST', '/billServer/cart/addToCart', { json: { goodsId: goods.prodId, specInfoId: goods.specsInfoId, num: 1 }, token })).status).toBe(0)
  }
  // Takes the whole bag rather than the two rows just added, so the order has exactly two lines
  // only if the bag was empty before. Nothing else in these tests fills this shopper's bag.
  const cartIds = (await call('GET', '/billServer/cart/list', { token })).data.map((row: { cartId: number }) => row.cartId)
  const created = await call('POST', '/billServer/base/addByShopCart', { json: { couponId: '', addressId, cartIds, type: 1 }, token })
  expect(created.status, created.message).toBe(0)
  return created.data
}

/** Pays an unpaid order from the order list's "去支付" in the sandbox wallet. */
async function payFromList(page: Page, billId: number) {
  // The query stands before the hash, so coming from an address with another query the browser
  // loads the document anew. A change of the hash alone would stay within the loaded page.
  await page.goto(baseUrl() + '/?pay=' + billId + '#/pages/my/order?type=1')
  const row = topScreen(page).locator(`.zv-order[data-bill-id="${billId}"]`)
  await row.getByRole('button', { name: '去支付' }).click()
  await page.locator('.van-action-sheet:visible').getByText('微信支付').click()
  await page.locator('.zv-wallet').getByRole('button', { name: '确认支付' }).click()
  await toast(page, '支付成功')
  // The toast is what the page says; this checks what the shop stored. It polls because the paid
  // status, 22, may be written a moment after the toast shows.
  await expect.poll(() => orderOf(billId).status).toBe(22)
}

/** Opens an order's detail from the list. */
async function openDetail(page: Page, billId: number) {
  await page.goto(baseUrl() + '/?detail=' + billId + '#/pages/my/order')
  await topScreen(page).locator(`.zv-order[data-bill-id="${billId}"]`).getByRole('button', { name: '查看详情' }).click()
  await page.waitForFunction(() => location.hash.startsWith('#/pages/my/orderdetail'))
}

/** Picks an entry of the one-column picker. */
async function pick(page: Page, text: string) {
  const picker = page.locator('.van-picker:visible')
  await picker.locator('.van-picker-column__item', { hasText: text }).click()
  // Lets the column come to rest on the clicked entry before the confirm button reads the
  // selection.
  await page.waitForTimeout(400)
  await picker.getByRole('button', { name: '确定' }).click()
}

async function choosePictures(page: Page, open: () => Promise<void>, files: string[]) {
  // The wait has to be registered before the click that opens the chooser. Awaiting it at once
  // would hang, since open has not run yet, and registering it after the click could miss the
  // event.
  const chooser = page.waitForEvent('filechooser')
  await open()
  await (await chooser).setFiles(files)
}

let rotatedJpeg = ''
let transparentPng = ''
let plainJpeg = ''

beforeAll(async () => {
  db = new Database(shopDatabaseFile())
  // The test reads the same SQLite file the running shop writes. With this setting a locked
  // database is retried for up to five seconds instead of failing immediately.
  db.pragma('busy_timeout = 5000')
  work = mkdtempSync(path.join(tmpdir(), 'zavlo-aftersales-'))
  // a photo stored sideways with the EXIF orientation "turn 90° clockwise": left half red, right half blue
  const w = 400
  const h = 200
  const raw = Buffer.alloc(w * h * 3)
  // Pixel i lies in column i % 400 and its three bytes start at i * 3. Pixels 0 to 199 are red,
  // 200 to 399 blue, and pixel 400 starts the next row with red again.
  for (let i = 0; i < w * h; i++) raw.set(i % w < w / 2 ? [220, 30, 30] : [30, 60, 220], i * 3)
  rotatedJpeg = path.join(work, 'sideways.jpg')
  // withMetadata writes the orientation tag without turning the pixels. The file stays 400 by 200,
  // while a viewer that honours the tag shows 200 by 400 with the red half on top.
  await sharp(raw, { raw: { width: w, height: h, channels: 3 } }).jpeg().withMetadata({ orientation: 6 }).toFile(rotatedJpeg)
  transparentPng = path.join(work, 'clear.png')
  // The circle spans y from 30 to 210, so the strip above it stays fully transparent. The later
  // check of the stored picture samples a pixel there.
  await sharp({ create: { width: 300, height: 240, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
    .composite([{ input: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="300" height="240"><circle cx="150" cy="120" r="90" fill="#2a9d8f"/></svg>') }])
    .png()
    .toFile(transparentPng)
  plainJpeg = path.join(work, 'parcel.jpg')
  await sharp({ create: { width: 320, height: 320, channels: 3, background: '#8d99ae' } }).jpeg().toFile(plainJpeg)

  token = (await signInByCode(PHONE)).token
  const saved = await call('POST', '/billServer/address/add', {
    json: { harvestName: '林小夏', harvestPhone: PHONE, provinceCode: '31', cityCode: '3101', areaCode: '310104', provinceName: '上海市', cityName: '市辖区', areaName: '徐汇区', detailAddress: '宜山路8号', defaultStatus: 1, isWx: 0 },
    token,
  })
  expect(saved.status).toBe(0)
  // The add call is checked for its status only; the id that orders need is read back as the
  // shopper's default address, which works because the address was saved with defaultStatus 1.
  addressId = (await call('GET', '/billServer/address/getDefault', { token })).data.id

  // The account has to exist before the login, and both commands must be given the same password.
  expect(desk(['account', 'create', 'e2e-aftersales', '--role', 'operator'], 'after-sales desk password')).toContain('made.')
  expect(desk(['login', 'e2e-aftersales'], 'after-sales desk password')).toContain('Signed in as e2e-aftersales (operator)')
})
afterAll(() => {
  // The optional call covers a setup that failed before the database was opened, so the cleanup
  // does not hide the first error with its own.
  db?.close()
  rmSync(work, { recursive: true, force: true })
})

describe('after-sales', () => {
  it('refunds a paid order once the desk approves, through the payment provider', async () => {
    const billId = await placeOneProductOrder()
    const page = await signedInPhone('pages/my/order?type=1', { token, phone: PHONE }, { sminfo: { realName: '林小夏', idNum: '310104199303033456' } })
    await payFromList(page, billId)

    await openDetail(page, billId)
    await topScreen(page).getByRole('button', { name: '申请退款' }).click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/my/tuikuan'))
    let screen = topScreen(page)
    await screen.getByText('退款商品').waitFor()
    // Dividing and joining to a string drops trailing zeros: 1990 fen gives ￥19.9 and 2000 fen
    // gives ￥20. The form must print amounts the same way for this to match.
    await expect(screen.locator('.zv-apply__amount').textContent()).resolves.toBe('￥' + orderOf(billId).total_fen / 100)
    expect(await screen.getByText('上传退货凭证').count()).toBe(0)

    // Saves the untouched form first, to prove that a reason is required and that the form can
    // still be completed afterwards.
    await screen.getByRole('button', { name: '保存' }).click()
    await toast(page, '退款原因不能为空')
    await screen.getByText('退款原因').click()
    await pick(page, '未按约定时间发货')
    await screen.getByText('未按约定时间发货').waitFor()
    await screen.getByPlaceholder('必填').fill('付款后一直没有发货')
    await still(page)
    await screenshot(page, 'aftersales-refund-form')
    await screen.getByRole('button', { name: '保存' }).click()
    await toast(page, '等待审核中，即将跳转联系客服')
    // A snapshot taken while the refund awaits the desk. Its status stays 21 here even after the
    // approval, so later status checks query again, while the bill number and total are reused.
    const order = orderOf(billId)
    await hashIs(page, `pages/chat/chat?goodsid=${(await call('GET', `/billServer/base/info/${billId}?billType=1`, { token })).data.billItems[0].prodId}&ordernumber=${order.bill_number}`)
    expect(order.status).toBe(21)

    const refund = caseOf(billId, 'refund')
    expect(desk(['aftersales'])).toContain(`#${refund.id}  退款  审核中 (1)  → 待审核`)
    expect(desk(['approve', String(refund.id)])).toContain(`Case #${refund.id} approved.`)
    // The repeated approval has to be wrapped in a function, or its error would escape before
    // expect could catch it.
    expect(() => desk(['approve', String(refund.id)])).toThrow(/该申请已处理/)
    // Read without polling: the order must already be refunded when the approve command returns.
    // The provider's settlement is separate and is polled for further down.
    expect(orderOf(billId).status).toBe(91)

    await openDetail(page, billId)
    screen = topScreen(page)
    await expect(screen.locator('.zv-od__label').textContent()).resolves.toBe('已退款')
    await still(page)
    await screenshot(page, 'aftersales-refunded-detail')

    const held = await call('GET', `/sandbox/wechatpay/refunds/${order.bill_number}`, { token })
    // An array of exactly one entry, so the refused second approval must not have caused another
    // refund. The sandbox counts in yuan, hence the division.
    expect(held.data).toEqual([expect.objectContaining({ amount: order.total_fen / 100 })])
    // the provider's refund notification came back to the shop, signed, and settled the refund
    await expect.poll(() => (db.prepare('select refund_state from after_sales where id = ?').get(refund.id) as { refund_state: string }).refund_state).toBe('success')
    expect((await call('GET', `/sandbox/wechatpay/refunds/${order.bill_number}`, { token })).data).toEqual([expect.objectContaining({ status: 'SUCCESS' })])
  })

  it('evaluates a received line with pictures, keeps the text of a refused evaluation, and follows a rejected return', async () => {
    const billId = await placeTwoLineOrder()
    const page = await signedInPhone('pages/my/order?type=1', { token, phone: PHONE }, { sminfo: { realName: '林小夏', idNum: '310104199303033456' } })
    await payFromList(page, billId)
    const number = orderOf(billId).bill_query_number
    expect(desk(['ship', number, '--courier', 'shunfeng', '--waybill', 'SF7766554433'])).toContain('待收货 (23)')
    // Receipt is confirmed by bill_company_id, not by the order id used elsewhere in this test.
    expect((await call('GET', `/billServer/base/receipt/${orderOf(billId).bill_company_id}`, { token })).status).toBe(0)
    const [first, second] = linesOf(billId)

    // the first line: typed and pictured, but evaluated meanwhile from another phone, so the service refuses
    await openDetail(page, billId)
    // Both lines can still be evaluated at this point, so first() is needed: a Playwright click
    // fails when its locator matches two buttons.
    await topScreen(page).getByRole('button', { name: '去评价' }).first().click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/my/comment'))
    let screen = topScreen(page)
    await screen.locator('textarea').fill('物流很快，颜色和图片一样')
    await choosePictures(page, () => screen.getByRole('button', { name: '添加图片' }).click(), [rotatedJpeg, transparentPng])
    await expect.poll(() => screen.locator('.zv-uploader__tile img').count()).toBe(2)
    // Sent after the form is filled but before it is published, so the page still believes the
    // line is open and the refusal comes from the service.
    expect((await call('POST', '/billServer/evaluate/add', { json: { billItemId: first.id, evaluateContent: '另一台手机上评价过了', imgs: [] }, token })).status).toBe(0)
    await screen.getByRole('button', { name: '发布' }).click()
    const refusal = await toast(page, '该商品已评价')
    expect(await refusal.locator('.van-icon-success').count()).toBe(0)
    // Leaves time for a delayed redirect to happen. Checking the hash straight after the toast
    // would pass even if the page were about to leave.
    await page.waitForTimeout(1300)
    expect(await page.evaluate(() => location.hash)).toContain('pages/my/comment')
    await expect(screen.locator('textarea').inputValue()).resolves.toBe('物流很快，颜色和图片一样')
    expect(await screen.locator('.zv-uploader__tile img').count()).toBe(2)
    await still(page)
    await screenshot(page, 'aftersales-evaluation-refused')

    // the pictures went up compressed as JPEGs, the sideways photo turned upright, the transparent one on black
    const sources = await screen.locator('.zv-uploader__tile img').evaluateAll((els) => els.map((el) => el.getAttribute('src')!))
    // Results keep the order of the tiles, which must be the order the files were chosen in: the
    // sideways photo, then the transparent one.
    const [upright, clear] = await Promise.all(
      sources.map(async (src) => {
        const body = Buffer.from(await (await fetch(baseUrl() + src.replace(/\?.*$/, ''))).arrayBuffer())
        const { data, info } = await sharp(body).raw().toBuffer({ resolveWithObject: true })
        // Raw pixels lie row by row. At width 200 with 3 channels, point (100, 4) starts at byte
        // (4 * 200 + 100) * 3 = 2700, and three bytes are taken.
        const at = (x: number, y: number) => [...data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3)]
        return { format: (await sharp(body).metadata()).format, width: info.width, height: info.height, top: at(info.width / 2, 4), bottom: at(info.width / 2, info.height - 4) }
      }),
    )
    expect(upright).toMatchObject({ format: 'jpeg', width: 200, height: 400 })
    // JPEG is lossy, so the source value of 220 is tested with a margin. Red at the top and blue
    // at the bottom together show the turn went clockwise.
    expect(upright.top[0]).toBeGreaterThan(180)
    expect(upright.bottom[2]).toBeGreaterThan(180)
    expect(clear).toMatchObject({ format: 'jpeg', width: 300, height: 240, top: [0, 0, 0] })

    // the second line: evaluated with a text and a picture; the order is then completed
    await openDetail(page, billId)
    // Without first() this time: the click succeeds only if a single button is left, which also
    // shows that the line evaluated from the other phone no longer offers one.
    await topScreen(page).getByRole('button', { name: '去评价' }).click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/my/comment'))
    screen = topScreen(page)
    await screen.locator('textarea').fill('质地细腻，会回购')
    await choosePictures(page, () => screen.getByRole('button', { name: '添加图片' }).click(), [plainJpeg])
    await screen.locator('.zv-uploader__tile img').waitFor()
    await screen.locator('textarea').blur()
    await screen.getByRole('button', { name: '发布' }).click()
    await toast(page, '保存成功')
    await hashIs(page, 'pages/my/order')
    // The order reaches 25 once both lines have an evaluation, the first through the direct call
    // above and the second through this form.
    expect(orderOf(billId).status).toBe(25)
    // The left join keeps an evaluation without pictures in the result with n = 0, so a lost
    // picture would show as a wrong count rather than as a missing row.
    const kept = db.prepare('select e.content, count(p.picture_id) as n from evaluations e left join evaluation_pictures p on p.evaluation_id = e.id where e.order_item_id = ? group by e.id').get(second.id)
    expect(kept).toEqual({ content: '质地细腻，会回购', n: 1 })

    // a return of the second line with two proof pictures and the waybill of the parcel sent back
    await openDetail(page, billId)
    // nth counts from zero, so this is the second line's button. The amount check below compares
    // the form with that line's cost.
    await topScreen(page).getByRole('button', { name: '申请退货' }).nth(1).click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/my/tuikuan'))
    screen = topScreen(page)
    await screen.getByText('退货退款商品').waitFor()
    await expect(screen.locator('.zv-apply__amount').textContent()).resolves.toBe('￥' + second.cost_fen / 100)
    await screen.getByText('退货退款原因').click()
    await pick(page, '卖家发错货')
    for (const picture of [plainJpeg, rotatedJpeg]) {
      await choosePictures(page, () => screen.getByRole('button', { name: '请上传' }).click(), [picture])
      // This wait also passes when no loading toast has appeared yet, so the count of two proofs
      // after the loop is what really confirms both uploads.
      await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    }
    await expect.poll(() => screen.locator('.zv-apply__proof').count()).toBe(2)
    await screen.locator('.zv-apply__cell', { hasText: '退货退款说明' }).getByPlaceholder('必填').fill('收到的颜色与下单的不一致')
    await screen.locator('#zv-apply-waybill').fill('YT20261224015')
    await still(page)
    await screenshot(page, 'aftersales-return-form')
    await screen.getByRole('button', { name: '保存' }).click()
    await toast(page, '等待审核中')
    await hashIs(page, 'pages/my/order')
    const ret = caseOf(billId, 'return')
    expect(db.prepare('select count(*) as n from after_sale_pictures where after_sale_id = ?').get(ret.id)).toEqual({ n: 2 })

    expect(desk(['reject', String(ret.id), '--reason', '商品已拆封使用，不支持退货'])).toContain(`Case #${ret.id} rejected.`)

    await openDetail(page, billId)
    await topScreen(page).getByRole('button', { name: '退货进程' }).click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/my/shouhoudetail'))
    screen = topScreen(page)
    await expect(screen.locator('.zv-case-detail__label').textContent()).resolves.toBe('已驳回')
    await screen.getByText('审核驳回原因：商品已拆封使用，不支持退货').waitFor()
    await still(page)
    await screenshot(page, 'aftersales-return-rejected')

    await page.goto(baseUrl() + '/?list#/pages/my/shouhou')
    // One case is the refund from the first test, the other the return made here, so this test
    // cannot pass when run alone.
    await expect.poll(() => topScreen(page).locator('.zv-case').count()).toBe(2)
    await still(page)
    await screenshot(page, 'aftersales-list')
  })
})
