/*
 * Runs the cart page together with a real CommonCar over a scripted HTTP shell, so taps on the bag
 * turn into requests and their answers come back into its state. Loading, quantity changes,
 * deletion and checkout are covered, with most weight on the order in which changes to one row are
 * sent and answered. Where a test keeps a held count, it plays the service's copy, to be compared
 * with the count the bag shows. Fake timers let the tests decide when delayed answers and the
 * hiding of the loading text take place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { NoAnswer } from '../../common/envelope'
import { CommonCar } from '../../components/shopCar/commonCar'
import { cartRow } from '../../../../tests/support/cartFixtures'
import { MemoryShell, envelopeResponse, scriptedHttp } from '../../platform/memory'
import { CartPage } from './cart'

import type { CartRow } from '../../../../contract/cart'
import type { HttpRequest, HttpResponse } from '../../platform/shell'

type Answer = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>

/**
 * Answers are keyed by method and path; the list answer is required because onShow loads it, and a
 * test adds the PUT or DELETE it needs. A test calls car() after onShow, since the component is
 * built from the groups loaded by then.
 */
function open(list: Answer, more: Record<string, Answer> = {}) {
  const shell = new MemoryShell(scriptedHttp({ 'GET /billServer/cart/list': list, ...more }))
  // This token is what the bearer header is made from, giving "bearer tk" in the requests.
  shell.storage.set('token', 'tk')
  const page = new CartPage(shell)
  // what the view does with every loaded list
  const car = () =>
    new CommonCar(shell, page.state.groups, {
      accounts: (l) => page.onAccounts(l),
      delect: (ids) => void page.onDelect(ids),
      // The promise is passed back, not discarded as for delete: it settles with the count the
      // service holds after a refusal, and the bag needs that to correct its row.
      changenums: (c) => page.onChangenums(c),
    })
  return { shell, page, car }
}

const rows = (...list: CartRow[]) => () => envelopeResponse(0, list)

describe('cart screen', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('asks for page 1 of 5 rows with the bearer header, every time it is shown, under "加载中"', async () => {
    const { shell, page } = open(rows(cartRow(1, 1)))
    await page.onShow()
    await page.onShow()
    expect(shell.requests.map((r) => [r.method, r.url.replace(/^.*\/billServer/, '')])).toEqual([
      ['GET', '/cart/list?pages=1&sizes=5'],
      ['GET', '/cart/list?pages=1&sizes=5'],
    ])
    expect(shell.requests[0].headers.Authorization).toBe('bearer tk')
    // The loading text outlives the finished calls. Hiding it is delayed, and two showings within
    // that delay end in a single hide, the one null below.
    expect(shell.loadingVisible).toBe(true)
    vi.advanceTimersByTime(100)
    expect(shell.loading).toEqual(['加载中', '加载中', null])
  })

  it('groups the rows Morvi first and makes a fresh component for each load', async () => {
    const { page } = open(rows(cartRow(1, 1), cartRow(2, 2), cartRow(3, 9)))
    await page.onShow()
    // Type 2 lands under Morvi and type 1 under 自营, whatever order the rows came in; the row of
    // type 9 belongs to neither group and is left out.
    expect(page.state.groups.map((g) => [g.name, g.goods.map((i) => i.cartId)])).toEqual([['Morvi', [2]], ['自营', [1]]])
    const key = page.state.carKey
    await page.onShow()
    expect(page.state.carKey).toBe(key + 1)
    expect(page.empty).toBe(false)
  })

  // A status other than 0 is treated like an empty list, so these cases all end with no groups.
  // Even the expired token stays in storage.
  it.each<[string, Answer]>([
    ['no rows', rows()],
    ['a refusal', () => envelopeResponse(500, undefined, '服务器错误')],
    ['an expired token', () => envelopeResponse(511, undefined, 'token失效')],
    ['only rows of other types', rows(cartRow(1, 0))],
  ])('shows the empty state for %s, without a message', async (_, answer) => {
    const { shell, page } = open(answer)
    await page.onShow()
    expect(page.empty).toBe(true)
    expect(shell.toasts).toEqual([])
    expect(shell.storage.get('token')).toBe('tk')
  })

  it('keeps what it showed when the list call gets no answer', async () => {
    let offline = false
    // The flag is read at each call, so one page can load once and then lose its connection.
    const { page } = open(() => (offline ? Promise.reject(new Error('offline')) : rows(cartRow(1, 1))()))
    await page.onShow()
    offline = true
    // The rejection leaves load before the groups are assigned, which is why the earlier group is
    // still there.
    await expect(page.onShow()).rejects.toBeInstanceOf(NoAnswer)
    expect(page.state.groups).toHaveLength(1)
  })

  it("sends a quantity change as a form at once, and a row's next one as soon as the one before is answered", async () => {
    // Resolvers are collected in the order the requests go out: index 0 is row 4's first change,
    // index 1 is row 5's, and row 4's second joins only after index 0 is answered.
    const answers: ((r: HttpResponse) => void)[] = []
    const pending = () => new Promise<HttpResponse>((resolve) => answers.push(resolve))
    const { shell, page, car } = open(rows(cartRow(4, 1, { num: 2 }), cartRow(5, 1, { num: 1 })), {
      'PUT /billServer/cart/4': pending,
      'PUT /billServer/cart/5': pending,
    })
    await page.onShow()
    const bag = car()
    // Looks the position up by cartId, so the test does not depend on the order of goods inside
    // the group.
    const at = (cartId: number) => bag.state.list[0].goods.findIndex((item) => item.cartId === cartId)
    bag.tapPlus(0, at(4))
    bag.tapPlus(0, at(4))
    bag.tapPlus(0, at(5))
    await vi.runAllTimersAsync()
    const puts = () => shell.requests.filter((r) => r.method === 'PUT').map((r) => [r.url.replace(/^.*\/billServer/, ''), r.body])
    // another row's change goes at once; the row's second waits for its first
    expect(puts()).toEqual([['/cart/4', 'num=3'], ['/cart/5', 'num=2']])
    expect(shell.requests.find((r) => r.method === 'PUT')!.headers).toMatchObject({ Authorization: 'bearer tk', 'content-type': 'application/x-www-form-urlencoded' })
    // Answering num=3 frees row 4's queue, and num=4 follows while row 5 is still waiting for its
    // answer.
    answers[0](envelopeResponse(0))
    await vi.runAllTimersAsync()
    expect(puts()).toEqual([['/cart/4', 'num=3'], ['/cart/5', 'num=2'], ['/cart/4', 'num=4']])
    answers.slice(1).forEach((answer) => answer(envelopeResponse(0)))
    await vi.runAllTimersAsync()
    expect([bag.state.list[0].goods[at(4)].num, bag.state.list[0].goods[at(5)].num]).toEqual([4, 2])
    expect(shell.toasts).toEqual([])
  })

  it('leaves the service holding the count tapped last even when it would finish the earlier one later', async () => {
    let held = 2
    // the service takes longer over each change than over the one sent after it
    let delay = 50
    const { page, car } = open(() => envelopeResponse(0, [cartRow(4, 1, { num: held })]), {
      'PUT /billServer/cart/4': (req) =>
        new Promise<HttpResponse>((resolve) => {
          setTimeout(() => {
            held = Number(new URLSearchParams(req.body).get('num'))
            // The delay is lowered as each request arrives, giving 40, 30 and 20 ms. Sent
            // together, num=3 would be applied last and the service would end on 3; sent one after
            // another, the counts are applied as 3, 4, 5.
            resolve(envelopeResponse(0))
          }, (delay -= 10))
        }),
    })
    await page.onShow()
    const bag = car()
    for (let tap = 0; tap < 3; tap++) bag.tapPlus(0, 0)
    await vi.runAllTimersAsync()
    expect([bag.state.list[0].goods[0].num, held]).toEqual([5, 5])
  })

  // Both taps go above the stock of 3, so the bag shows 5 until the answers arrive. Each refusal
  // raises its own toast and reads the list again, which brings back 3.
  it('shows the count the service holds again after it refuses one above the stock, and says why', async () => {
    let held = 3
    const { shell, page, car } = open(() => envelopeResponse(0, [cartRow(4, 1, { num: held, vipPrice: 328.9 })]), {
      'PUT /billServer/cart/4': (req) => {
        const num = Number(new URLSearchParams(req.body).get('num'))
        if (num > 3) return envelopeResponse(500, undefined, '库存不足')
        held = num
        return envelopeResponse(0)
      },
    })
    await page.onShow()
    const bag = car()
    bag.tapItem(0, 0)
    bag.tapPlus(0, 0)
    bag.tapPlus(0, 0)
    expect(bag.state.list[0].goods[0].num).toBe(5)
    await vi.runAllTimersAsync()
    expect(bag.state.list[0].goods[0].num).toBe(3)
    // The total follows the corrected count: 3 × 328.90 = 986.70.
    expect(bag.state.total).toBe('986.70')
    expect(shell.toasts.map((t) => [t.text, t.icon])).toEqual([['库存不足', 'none'], ['库存不足', 'none']])
    // the selection stays: the same component, not a reload
    expect(bag.state.list[0].goods[0].checked).toBe(2)
  })

  // The taps take the row from 3 to 4, 3 and 2. The service refuses 4, and the read that follows
  // returns 3, but applying that to the bag would undo the taps made since; only the row's latest
  // change may settle its count.
  it('lets a newer change of the row decide when an older one is refused', async () => {
    let held = 3
    const answers: (() => void)[] = []
    const { page, car } = open(() => envelopeResponse(0, [cartRow(4, 1, { num: held })]), {
      'PUT /billServer/cart/4': (req) =>
        new Promise<HttpResponse>((resolve) => {
          const num = Number(new URLSearchParams(req.body).get('num'))
          answers.push(() => {
            if (num > 3) return resolve(envelopeResponse(500, undefined, '库存不足'))
            held = num
            resolve(envelopeResponse(0))
          })
        }),
    })
    await page.onShow()
    const bag = car()
    bag.tapPlus(0, 0)
    bag.tapMinus(0, 0)
    bag.tapMinus(0, 0)
    await vi.runAllTimersAsync()
    // the refusal of 4 is read while the service still holds 3; the shopper has gone on to 2 meanwhile
    for (let answered = 0; answered < 3; answered++) {
      // One resolver exists at a time, because the next change is sent only after the one before
      // it, including any read after a refusal, has settled. The timers must therefore run between
      // answers.
      answers[answered]!()
      await vi.runAllTimersAsync()
    }
    expect([bag.state.list[0].goods[0].num, held]).toEqual([2, 2])
  })

  describe('delete', () => {
    it('deletes the selected rows under "删除中" and reloads into a fresh, normal bag', async () => {
      let list = [cartRow(1, 1), cartRow(2, 1), cartRow(3, 2)]
      const { shell, page, car } = open(() => envelopeResponse(0, list), {
        'DELETE /billServer/cart/3,2': () => {
          list = [cartRow(1, 1)]
          return envelopeResponse(0)
        },
      })
      await page.onShow()
      const bag = car()
      bag.tapEdit()
      bag.tapItem(1, 1)
      bag.tapItem(0, 0)
      bag.tapDelete()
      await vi.runAllTimersAsync()
      const del = shell.requests.find((r) => r.method === 'DELETE')!
      expect(del.headers['content-type']).toBe('application/x-www-form-urlencoded')
      expect(del.body).toBe('')
      expect(shell.loading).toContain('删除中')
      expect(page.state.groups.map((g) => g.goods.map((i) => i.cartId))).toEqual([[1]])
      // car() builds a new component from the reloaded groups, so edit mode and selection start
      // over.
      expect(car().state).toMatchObject({ normal: true, allChecked: false, total: 0 })
    })

    it('leaves the bag as it was when the delete is refused, with no message', async () => {
      const { shell, page } = open(rows(cartRow(1, 1)), {
        'DELETE /billServer/cart/1': () => envelopeResponse(500, undefined, '购物袋中没有这件商品'),
      })
      await page.onShow()
      const key = page.state.carKey
      await page.onDelect([1])
      // A single GET means the refused delete did not trigger a reload, so the component and its
      // selection are kept.
      expect(shell.requests.filter((r) => r.method === 'GET')).toHaveLength(1)
      expect(page.state.carKey).toBe(key)
      expect(shell.toasts).toEqual([])
    })
  })

  describe('checkout', () => {
    it('writes the selected items of one source under paygoods and opens checkout with source 2', async () => {
      const { shell, page, car } = open(rows(cartRow(1, 2, { num: 2 }), cartRow(2, 1), cartRow(3, 2)))
      await page.onShow()
      const bag = car()
      // Selects the whole Morvi group, rows 1 and 3; row 2 belongs to the other source and stays
      // out of paygoods.
      bag.tapGroup(0)
      bag.tapCheckout()
      const paygoods = shell.storage.get<{ cartId: number; checked: number; specInfoId: number }[]>('paygoods')
      expect(paygoods && paygoods.map((p) => [p.cartId, p.specInfoId, p.checked])).toEqual([[1, 1001, 2], [3, 1003, 2]])
      expect(shell.navigations).toEqual([{ op: 'open', url: '/pages/pay/paynew?source=2' }])
    })

    it('refuses one item of each source with a text-only toast and writes nothing', async () => {
      const { shell, page, car } = open(rows(cartRow(1, 2), cartRow(2, 1)))
      // An earlier selection is stored first, to show that a refused checkout does not overwrite
      // it.
      shell.storage.set('paygoods', [{ goodsId: 9 }])
      await page.onShow()
      const bag = car()
      bag.tapItem(0, 0)
      bag.tapItem(1, 0)
      bag.tapCheckout()
      expect(shell.toasts).toEqual([{ text: '暂时不支持两家产品同时购买', icon: 'none', duration: 1500 }])
      expect(shell.storage.get('paygoods')).toEqual([{ goodsId: 9 }])
      expect(shell.navigations).toEqual([])
    })
  })
})
