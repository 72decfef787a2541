// The bag and the address book screens against the real service in-process.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { CommonCar } from '../../app/src/components/shopCar/commonCar'
import { RegionPicker } from '../../app/src/components/regionPicker/regionPicker'
import { CartPage } from '../../app/src/pages/cart/cart'
import { AddressFormPage } from '../../app/src/pages/my/addaddress'
import { AddressBookPage } from '../../app/src/pages/my/address'
import { insertCartRow, insertProductOfCombinations } from '../../server/test/shop'
import { makeTestApp } from '../../server/test/app'
import { injectShell } from '../support/inject'

import type { RegionPickerResult } from '../../app/src/components/regionPicker/regionPicker'
import type { CartPaygoodsItem } from '../../app/src/domain/cart/paygoods'
import type { MemoryShell } from '../../app/src/platform/memory'
import type { TestApp } from '../../server/test/app'

let t: TestApp
let shell: MemoryShell
let pending: Promise<unknown>[]
let member: { id: number; token: string }

// Each test gets its own app, member and shell, so bag rows and addresses left by one test cannot
// reach the next.
beforeEach(async () => {
  t = await makeTestApp()
  member = await t.createMember({ phone_number: '13812345678' })
  shell = injectShell(t.app)
  // remember every call, so a test can wait for those the screen does not await
  pending = []
  // The original handler has to be captured before the property is replaced, or the wrapper would
  // call itself. Promise.resolve lets Promise.all treat direct and promised answers alike.
  const send = shell.httpHandler
  shell.httpHandler = (req) => {
    const answer = Promise.resolve(send(req))
    pending.push(answer)
    return answer
  }
  shell.storage.set('token', member.token)
  shell.storage.set('phoneNumber', '13812345678')
})
afterEach(() => t.close())

/** Waits until every call started so far, and every call those answers started, has been answered. */
async function settle() {
  // An answer can make the screen send another call, so one Promise.all is not enough. The
  // setImmediate turn lets those follow-ups reach pending. If three calls start a fourth, the
  // lengths are 3 and 4 and the loop runs again; it ends once a round adds nothing. A rejected
  // call rejects here and fails the test.
  let seen
  do {
    seen = pending.length
    await Promise.all(pending)
    await new Promise((resolve) => setImmediate(resolve))
  } while (seen !== pending.length)
}

/**
 * Fills a bag with three rows from two products, one of each type, which the bag shows as two
 * groups. The 30ml row starts at 2 with a stock of 3, leaving room for exactly one more. The times
 * lie an hour apart so that the newest-first order is fixed.
 */
async function bagOf(member: { id: number }) {
  const own = await insertProductOfCombinations(t.db, {
    shortName: '精华', prodName: '修护精华液', type: 1, cover: 'a'.repeat(32), specNames: ['容量'],
    combinations: [{ first: '30ml', stock: 3, priceFen: 1250 }, { first: '50ml', stock: 9, priceFen: 300 }],
  })
  const morvi = await insertProductOfCombinations(t.db, {
    shortName: '香水', type: 2, cover: 'http://shop.test/p.png', specNames: ['香型', '容量'],
    combinations: [{ first: '花香', second: '50ml', stock: 5, priceFen: 10, vipPriceFen: 10 }],
  })
  return {
    own30: await insertCartRow(t.db, member.id, own.specInfoIds[0], 2, '2025-06-01T01:00:00.000Z'),
    own50: await insertCartRow(t.db, member.id, own.specInfoIds[1], 1, '2025-06-01T02:00:00.000Z'),
    morvi: await insertCartRow(t.db, member.id, morvi.specInfoIds[0], 1, '2025-06-01T03:00:00.000Z'),
  }
}

function carOf(page: CartPage) {
  // Wires the bag component to the page as its screen would. The groups are handed over at
  // construction, so the tests build a new car once the page's rows have changed. The handlers'
  // promises are not returned to the caller, which is why settle() has to follow a tap that
  // reaches the service.
  return new CommonCar(shell, page.state.groups, {
    accounts: (list) => page.onAccounts(list),
    delect: (ids) => void page.onDelect(ids),
    changenums: (change) => page.onChangenums(change),
  })
}

describe('the bag against the service', () => {
  it('groups the rows, changes quantities on the service, deletes and checks out a selection', async () => {
    const ids = await bagOf(member)
    const page = new CartPage(shell)
    await page.onShow()
    expect(page.state.groups.map((g) => [g.name, g.goods.map((i) => [i.cartId, i.guige])])).toEqual([
      ['Morvi', [[ids.morvi, '花香,50ml']]],
      ['自营', [[ids.own50, '50ml'], [ids.own30, '30ml']]],
    ])

    let car = carOf(page)
    // Group 1, row 1 is the 30ml row, going from 2 to 3.
    car.tapPlus(1, 1)
    car.tapPlus(1, 1) // above the stock of 3: refused by the service, and the row shows its count again
    // The 50ml row already stands at 1 and stays there, without a toast of its own.
    car.tapMinus(1, 0)
    await settle()
    expect(car.state.list[1].goods.map((i) => i.num)).toEqual([1, 3])
    expect(shell.toastTexts).toEqual(['库存不足'])
    // Loading again shows that the counts were stored by the service and not merely kept on the
    // screen.
    await page.onShow()
    expect(page.state.groups[1].goods.map((i) => i.num)).toEqual([1, 3])

    car = carOf(page)
    // Selects both rows of the group: 3 × 12.50 + 1 × 3.00 = 40.50.
    car.tapGroup(1)
    expect(car.state.total).toBe('40.50')
    // Edit mode does not take over the checkout selection: both rows were selected above, yet only
    // the 50ml row tapped next is deleted.
    car.tapEdit()
    car.tapItem(1, 0)
    car.tapDelete()
    await settle()
    expect(page.state.groups[1].goods.map((i) => i.cartId)).toEqual([ids.own30])

    car = carOf(page)
    // With the 50ml row gone, the 30ml row has moved up to index 0 of its group. One row from each
    // group makes a mixed selection, which checkout refuses.
    car.tapItem(0, 0)
    car.tapItem(1, 0)
    car.tapCheckout()
    expect(shell.toastTexts.at(-1)).toBe('暂时不支持两家产品同时购买')
    // A second tap deselects the Morvi row, leaving a selection from one group only.
    car.tapItem(0, 0)
    car.tapCheckout()
    const paygoods = shell.storage.get<CartPaygoodsItem[]>('paygoods') || []
    // The handed-over price is in yuan: 1250 fen becomes 12.5.
    expect(paygoods.map((p) => [p.cartId, p.num, p.vipPrice, p.checked])).toEqual([[ids.own30, 3, 12.5, 2]])
    expect(shell.lastNavigation).toEqual({ op: 'open', url: '/pages/pay/paynew?source=2' })
  })

  it('cannot touch another member’s rows', async () => {
    const stranger = await t.createMember()
    // The rows belong to the stranger while the shell still carries the first member's token, so
    // this page loads an empty bag.
    const theirs = await bagOf(stranger)
    const page = new CartPage(shell)
    await page.onShow()
    expect(page.empty).toBe(true)
    // The page methods are called directly with the foreign ids, because an empty bag offers no
    // row to tap.
    page.onChangenums({ num: 2, cartId: theirs.own50 })
    await page.onDelect([theirs.morvi])
    await settle()
    // Ordering by id gives the order in which bagOf inserted the rows, with their starting counts
    // of 2, 1 and 1.
    const rows = await t.db.selectFrom('cart_items').select(['id', 'num']).where('member_id', '=', stranger.id).orderBy('id').execute()
    expect(rows).toEqual([{ id: theirs.own30, num: 2 }, { id: theirs.own50, num: 1 }, { id: theirs.morvi, num: 1 }])
  })
})

/** What the region picker reports after the shopper walks to these names and confirms. */
function pick(start: { provinceName: string; cityName: string; townName: string }, walk: string[] = []): RegionPickerResult {
  // Assigned by the picker's callback during confirm(), so it is set by the time the function
  // returns.
  let result: RegionPickerResult | undefined
  const picker = new RegionPicker((r) => (result = r))
  picker.update({ visible: true, ...start })
  const [province, city, town] = walk
  // The order matters: cities are looked up after the province tap and towns after the city tap,
  // so that each search sees the list for the level above. With an empty walk no tap happens and
  // the start itself is confirmed.
  if (province) picker.tapProvince(picker.state.provinces.findIndex((r) => r.name === province))
  if (city) picker.tapCity(picker.state.cities.findIndex((r) => r.name === city))
  if (town) picker.tapTown(picker.state.towns.findIndex((r) => r.name === town))
  picker.confirm()
  return result!
}

/**
 * Opens the form as navigation would, from the query part of the address. URLSearchParams undoes
 * the percent-encoding, so list=%5B%5D arrives as an empty JSON array.
 */
function openForm(url: string) {
  const form = new AddressFormPage(shell)
  form.onLoad(Object.fromEntries(new URLSearchParams(url.split('?')[1])))
  return form
}

describe('the address book against the service', () => {
  it('adds an address from the picker’s start, edits it and shows it as the default', async () => {
    const book = new AddressBookPage(shell)
    book.onLoad({ type: '2' })
    await book.onShow()
    book.tapAdd()
    const form = openForm(shell.lastNavigation!.url!)
    Object.assign(form.state.form, { harvestName: '张三', harvestPhone: '13812345678', detailAddress: '长宁路1号' })
    // Opening the picker first puts the starting region into form.state.picker, which pick() then
    // confirms unchanged.
    form.tapRegion()
    form.onChoseVal(pick(form.state.picker))
    await form.tapSave()
    expect(shell.toasts.at(-1)).toEqual({ text: '新增成功', icon: 'success', duration: 1500 })

    await book.onShow()
    // The test never asks for a default, yet the only address in the book comes back with
    // defaultStatus 1.
    expect(book.state.list.map((a) => [book.line(a), a.defaultStatus])).toEqual([['上海市市辖区长宁区长宁路1号', 1]])

    book.tapAddress(book.state.list[0])
    // Tapping an entry in this mode leads to the form, and the address it navigates to carries the
    // entry to edit.
    const edit = openForm(shell.lastNavigation!.url!)
    edit.tapRegion()
    expect(edit.state.picker).toMatchObject({ provinceName: '上海市', cityName: '市辖区', townName: '长宁区' })
    edit.onChoseVal(pick(edit.state.picker, ['北京市', '市辖区', '朝阳区']))
    edit.state.form.detailAddress = '建国路1号'
    await edit.tapSave()
    expect(shell.toasts.at(-1)).toEqual({ text: '修改成功', icon: 'success', duration: 1500 })

    await book.onShow()
    // One entry, not two: saving the edit changed the existing address instead of adding another.
    expect(book.state.list).toHaveLength(1)
    expect(book.state.list[0]).toMatchObject({
      provinceCode: '11', cityCode: '1101', areaCode: '110105', areaName: '朝阳区', detailAddress: '建国路1号', defaultStatus: 1,
    })
  })

  it('shows the service’s refusal of codes that do not belong together', async () => {
    const form = openForm('/pages/my/addaddress?list=%5B%5D')
    // Codes nest by prefix, as in 11, 1101, 110105 above. Here 110101 falls under city 1101, while
    // the province and city given are 31 and 3101.
    Object.assign(form.state.form, {
      harvestName: '张三', harvestPhone: '13812345678', detailAddress: '1号', provinceCode: '31', cityCode: '3101', areaCode: '110101',
    })
    await form.tapSave()
    expect(shell.toasts).toEqual([{ text: '请选择正确的省市区', icon: 'none', duration: 1500 }])
    // The refusal must also leave the table empty, not just show a toast.
    expect(await t.db.selectFrom('addresses').selectAll().execute()).toEqual([])
  })

  it('chooses an address for checkout in choose mode', async () => {
    const form = openForm('/pages/my/addaddress?list=%5B%5D')
    Object.assign(form.state.form, { harvestName: '李四', harvestPhone: '13912345678', detailAddress: '2号' })
    form.onChoseVal(pick({ provinceName: '上海市', cityName: '市辖区', townName: '长宁区' }))
    await form.tapSave()
    const book = new AddressBookPage(shell)
    // Type 1 is the choose mode: a tap stores the address for checkout and goes there, where type
    // 2 in the first test opened the edit form.
    book.onLoad({ type: '1' })
    await book.onShow()
    book.tapAddress(book.state.list[0])
    expect(shell.storage.get('chooseaddress')).toMatchObject({ harvestName: '李四', addressId: book.state.list[0].id })
    expect(shell.lastNavigation).toEqual({ op: 'replace', url: '/pages/pay/paynew' })
  })
})
