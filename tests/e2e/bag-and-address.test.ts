// A signed-in member's bag and address book in Chromium, against the shop started by the global setup.
import { beforeAll, describe, expect, it } from 'vitest'

import { usePhones } from './support/phone'
import { hashIs, screenshot, still, toast, topScreen } from './support/screen'
import { call } from './support/shop'
import { signInByCode } from './support/shopper'

/**
 * Used for the SMS sign-in and again when a phone is opened, so the token and the phone belong to
 * the same member.
 */
const PHONE = '13900139006'

const { signedInPhone } = usePhones()
/**
 * Filled once in beforeAll and shared by both journeys, which therefore act as one member.
 */
let token: string

/** Signs in through the SMS routes, reading the code the local SMS provider printed. */
async function signIn(): Promise<string> {
  return (await signInByCode(PHONE)).token
}

/** A product of the kind with a combination that has at least `stock` pieces. */
async function productWithStock(type: 1 | 2, stock: number) {
  // Looks at the first 40 products of the kind, asking for one detail after another until a
  // combination fits.
  const list = await call('GET', `/prodServer/prod/getAppList?pages=1&sizes=40&type=${type}`, { token })
  for (const product of list.data) {
    const detail = await call('GET', `/prodServer/prod/getAppInfo/${product.prodId}`, { token })
    // The second condition skips combinations without a usable id, which could not be put in the
    // bag.
    const info = detail.data?.specsInfos?.find((s: { stockNum: number; specsInfoId: number }) => s.stockNum >= stock && s.specsInfoId)
    // The keys are the field names of the addToCart form, so the result can be spread into that
    // request as it is. Note `specInfoId` here against `specsInfoId` in the shop's answer.
    if (info) return { goodsId: product.prodId as number, specInfoId: info.specsInfoId as number }
  }
  // Fails here with the reason, where returning nothing would only surface later as a puzzling
  // refusal to add to the bag.
  throw new Error(`no product of type ${type} with ${stock} in stock`)
}

beforeAll(async () => {
  token = await signIn()
})

describe('the bag', () => {
  it('shows two products grouped, changes quantities, deletes one and checks out the other', async () => {
    // Three pieces are needed because the quantity climbs from 1 to 3 below before it drops back
    // to 2.
    const own = await productWithStock(1, 3)
    const morvi = await productWithStock(2, 1)
    for (const item of [own, morvi]) {
      const added = await call('POST', '/billServer/cart/addToCart', { form: { ...item, num: 1 }, token })
      // The shop's message is passed along so that a refusal explains itself in the test output.
      expect(added.status, added.message).toBe(0)
    }
    // The cart ids from the shop are what ties a row to its element on screen, through
    // `data-cart-id`. The row types are the same 1 and 2 that productWithStock was asked for.
    const rows = (await call('GET', '/billServer/cart/list?pages=1&sizes=5', { token })).data as { cartId: number; type: number; vipPrice: number }[]
    const ownRow = rows.find((r) => r.type === 1)!
    const morviRow = rows.find((r) => r.type === 2)!

    const page = await signedInPhone('pages/cart/cart', { token, phone: PHONE })
    const screen = topScreen(page)
    // nth(1) is the second group, so this waits until both groups are drawn before their names are
    // read.
    await screen.locator('.zv-car__group').nth(1).waitFor()
    await expect(screen.locator('.zv-car__group-name').allTextContents()).resolves.toEqual(['Morvi', '自营'])
    await expect(screen.locator('.zv-bottom-nav__cell--on').textContent()).resolves.toContain('购物袋')
    await still(page)
    await screenshot(page, 'bag-grouped')

    const ownItem = screen.locator(`[data-cart-id="${ownRow.cartId}"]`)
    // Two up and one down take the quantity 1 → 2 → 3 → 2, so both buttons are proven by the one
    // final figure.
    await ownItem.getByRole('button', { name: '增加' }).click()
    await ownItem.getByRole('button', { name: '增加' }).click()
    await ownItem.getByRole('button', { name: '减少' }).click()
    await expect(ownItem.locator('.zv-car__num').textContent()).resolves.toBe('2')
    await ownItem.getByRole('checkbox').click()
    // Worked in hundredths and turned back to two decimals: a price of 199.5 gives 19950 × 2 /
    // 100, shown as "399.00".
    const total = ((ownRow.vipPrice * 100 * 2) / 100).toFixed(2)
    await expect(screen.locator('.zv-car__total').textContent()).resolves.toContain('¥' + total)
    // The screen shows the new quantity without proof that the shop has it, so the shop's own list
    // is polled until it agrees.
    await expect.poll(async () => (await call('GET', '/billServer/cart/list', { token })).data.find((r: any) => r.cartId === ownRow.cartId).num).toBe(2)

    // The own product is still ticked, so this makes one product of each kind and the checkout has
    // to refuse the pair.
    await screen.locator(`[data-cart-id="${morviRow.cartId}"]`).getByRole('checkbox').click()
    await screen.getByRole('button', { name: '结算' }).click()
    await toast(page, '暂时不支持两家产品同时购买')
    await screenshot(page, 'bag-two-selected')

    await screen.locator('.zv-car__head .zv-car__toggle').click()
    await expect(screen.locator('.zv-car__pin').textContent()).resolves.toContain('完成')
    // Switching to edit mode clears both ticks. The delete below can then only reach what is
    // ticked afterwards.
    await expect(screen.getByRole('checkbox', { checked: true }).count()).resolves.toBe(0)
    await screen.locator(`[data-cart-id="${morviRow.cartId}"]`).getByRole('checkbox').click()
    await still(page)
    await screenshot(page, 'bag-edit')
    await screen.getByRole('button', { name: '删除' }).click()
    // Detached means the row has left the document; one that was merely hidden would keep this
    // waiting.
    await screen.locator(`[data-cart-id="${morviRow.cartId}"]`).waitFor({ state: 'detached' })
    await expect(screen.locator('.zv-car__group-name').allTextContents()).resolves.toEqual(['自营'])
    // The toggle reads 编辑 again, so the deletion also ended edit mode.
    await expect(screen.locator('.zv-car__pin').textContent()).resolves.toContain('编辑')

    // The earlier tick was lost on entering edit mode, so the product has to be chosen again
    // before checkout.
    await screen.locator(`[data-cart-id="${ownRow.cartId}"]`).getByRole('checkbox').click()
    await screen.getByRole('button', { name: '结算' }).click()
    await hashIs(page, 'pages/pay/paynew?source=2')
    // The bag hands the chosen items to the checkout in local storage. A missing key reads as null
    // and fails the comparison below.
    const paygoods = await page.evaluate(() => JSON.parse(localStorage.getItem('paygoods') ?? 'null'))
    // The array must hold exactly one item, so neither the deleted product nor a second copy was
    // carried along, and its quantity is the 2 set earlier.
    expect(paygoods).toEqual([expect.objectContaining({ cartId: ownRow.cartId, num: 2, checked: 2, specInfoId: own.specInfoId })])
    await still(page)
    await screenshot(page, 'bag-checkout')
  })
})

describe('the address book', () => {
  it('adds an address with the region picker, edits it and shows it as the default', async () => {
    const page = await signedInPhone('pages/my/address?type=2', { token, phone: PHONE })
    // Taken anew after each change of screen below, so that the checks always address the screen
    // now on top.
    let screen = topScreen(page)
    // The journey needs a member without any address: it starts from the empty book and later
    // expects a single card.
    await screen.locator('.zv-addresses__empty').waitFor()
    await screen.getByRole('button', { name: '添加收货地址' }).click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/my/addaddress'))

    screen = topScreen(page)
    await screen.getByPlaceholder('请输入收货人').fill('王小明')
    await screen.getByPlaceholder('请输入手机号').fill('13712345678')
    await screen.getByPlaceholder('请输入详细地址').fill('长宁路1188号')
    await screen.getByRole('switch').click()
    await expect(screen.getByRole('switch').getAttribute('aria-checked')).resolves.toBe('true')
    // No region is chosen yet and the form still prompts for one, although the picker opened next
    // already has entries marked.
    await expect(screen.locator('.zv-address-form__value').first().textContent()).resolves.toContain('请选择')
    await screen.getByRole('button', { name: /所在省市区/ }).click()
    const picker = page.locator('.region-picker')
    await picker.waitFor()
    // These marks are where the picker starts for a new address. Confirming without touching a
    // column must take them over, as the form's text shows afterwards.
    await expect(picker.locator('.region-picker__entry--marked').allTextContents()).resolves.toEqual(['上海市', '市辖区', '长宁区'])
    await still(page)
    await screenshot(page, 'address-picker')
    await picker.getByRole('button', { name: '确定' }).click()
    await expect(screen.locator('.zv-address-form__value').first().textContent()).resolves.toContain('上海市市辖区长宁区')
    await still(page)
    await screenshot(page, 'address-form')
    await screen.getByRole('button', { name: '保存' }).click()
    await toast(page, '新增成功')
    // The return goes to the book with its `type=2` still in the address, so the parameter
    // survives the trip to the form.
    await hashIs(page, 'pages/my/address?type=2')

    screen = topScreen(page)
    const card = screen.locator('.zv-addresses__card').first()
    await card.waitFor()
    await expect(card.textContent()).resolves.toContain('上海市市辖区长宁区长宁路1188号')
    // The switch turned on in the form has to come back as the ticked radio of the card.
    await expect(card.getByRole('radio').getAttribute('aria-checked')).resolves.toBe('true')
    await still(page)
    await screenshot(page, 'address-book-added')

    await card.getByRole('button', { name: '编辑' }).click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/my/addaddress'))
    screen = topScreen(page)
    // The form opens filled with the stored address and not empty, as it was for the new one.
    await expect(screen.getByPlaceholder('请输入收货人').inputValue()).resolves.toBe('王小明')
    await expect(screen.getByRole('switch').getAttribute('aria-checked')).resolves.toBe('true')
    // the shop always keeps one default: its switch stays on and the form says why
    await screen.getByRole('switch').click()
    await expect(screen.getByRole('switch').getAttribute('aria-checked')).resolves.toBe('true')
    await screen.getByText('将其他地址设为默认后可关闭').waitFor()
    await still(page)
    await screenshot(page, 'address-form-default')
    await screen.getByPlaceholder('请输入详细地址').fill('建国路88号')
    await screen.getByRole('button', { name: /所在省市区/ }).click()
    await picker.waitFor()
    // This time the marks come from the saved address. `picker` was located on the page and not on
    // a screen, so the same locator serves both forms.
    await expect(picker.locator('.region-picker__entry--marked').allTextContents()).resolves.toEqual(['上海市', '市辖区', '长宁区'])
    // Chosen from left to right, because 朝阳区 lies in 北京市 and not in the 上海市 the picker opened on.
    // 市辖区 exists under both, so it is tapped again under the new province.
    await picker.locator('[data-column="province"] .region-picker__entry', { hasText: '北京市' }).click()
    await picker.locator('[data-column="city"] .region-picker__entry', { hasText: '市辖区' }).click()
    await picker.locator('[data-column="town"] .region-picker__entry', { hasText: '朝阳区' }).click()
    await picker.getByRole('button', { name: '确定' }).click()
    await screen.getByRole('button', { name: '保存' }).click()
    await toast(page, '修改成功')
    await hashIs(page, 'pages/my/address?type=2')

    screen = topScreen(page)
    // Polled, because the book may show the old text for a moment after the return.
    await expect
      .poll(() => screen.locator('.zv-addresses__card').first().textContent())
      .toContain('北京市市辖区朝阳区建国路88号')
    // Still one card: saving changed the existing address and did not add another.
    await expect(screen.locator('.zv-addresses__card').count()).resolves.toBe(1)
    await expect(screen.getByRole('radio').first().getAttribute('aria-checked')).resolves.toBe('true')
    await still(page)
    await screenshot(page, 'address-book-edited')

    const chosen = await call('GET', '/billServer/address/getDefault', { token })
    // Asks the shop itself, so the edit is known to be stored. Each code extends the one before
    // it, 11, 1101 and 110105, so the three must belong to the same branch of the region tree.
    expect(chosen.data).toMatchObject({ provinceCode: '11', cityCode: '1101', areaCode: '110105', detailAddress: '建国路88号', defaultStatus: 1 })
  })
})
