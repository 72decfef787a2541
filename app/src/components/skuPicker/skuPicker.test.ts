/*
 * Exercises the picker from its input to the confirmed combination, with an in-memory shell
 * recording the toasts. `makePicker` feeds in two specifications and their six combinations unless
 * a test brings its own, and collects what confirm reports. Tests choose by row and value index.
 * The combination for a pair sits at 3 × first index + second index, so B,M is at 1 × 3 + 1 = 4.
 */
import { describe, expect, it } from 'vitest'
import { MemoryShell } from '../../platform/memory'
import { BAD_QUANTITY_TOAST, MISSING_DEFAULT_TOAST, OUT_OF_STOCK_TOAST, PickerKind, SkuPicker } from './skuPicker'
import type { ConfirmedCombination } from './skuPicker'
import type { Combination, Specification } from '../../domain/product/specs'

const twoSpecs: Specification[] = [
  { name: '颜色', list: ['A', 'B'] },
  { name: '尺码', list: ['S', 'M', 'L'] },
]
// stock per pair A,S A,M A,L B,S B,M B,L
const stocks = [10, 0, 3, 2, 7, 0]
/**
 * Built afresh on each call, because confirming writes the count onto the chosen combination and
 * shared objects would carry it into later tests. Ids and prices rise with the position: B,M has
 * id 104 and price 23.9.
 */
const twoSpecCombos = (): Combination[] =>
  ['A,S', 'A,M', 'A,L', 'B,S', 'B,M', 'B,L'].map((value, k) => ({ id: 100 + k, value, price: 19.9 + k, image: 'p' + k, stock: stocks[k]!, type: 1 }))

function makePicker(combinations = twoSpecCombos(), specifications = twoSpecs) {
  const shell = new MemoryShell()
  const confirmed: ConfirmedCombination[] = []
  const picker = new SkuPicker(shell, (c) => confirmed.push(c))
  picker.setInput(combinations, specifications)
  return { shell, picker, confirmed }
}

describe('SkuPicker', () => {
  it('starts on the default combination with its values chosen', () => {
    const { picker, shell } = makePicker()
    expect(picker.state.chosen?.value).toBe('A,S')
    expect(picker.state.rows.map((s) => s.chosen)).toEqual([0, 0])
    expect([picker.priceText(), picker.stockText(), picker.chosenText()]).toEqual(['19.90', '库存10件', '已选："A,S"'])
    expect(picker.state.num).toBe(1)
    expect(shell.toasts).toEqual([])
  })

  // The first choice lands on B,S at index 3, the second on B,M at index 4.
  it('choosing B then M selects the fifth combination', () => {
    const { picker } = makePicker()
    picker.choose(0, 1)
    picker.choose(1, 1)
    expect(picker.state.index).toBe(4)
    expect(picker.state.chosen?.id).toBe(104)
  })

  // All cases start from A,S with quantity 1. A,M has stock 0 and forces the quantity to 0; going
  // back to A,S finds that 0 and restores 1. A,L has stock 3, so the 1 is left as it is.
  it.each([
    { title: 'an out-of-stock pair sets the quantity to 0', choices: [[1, 1]], num: 0, text: '缺货中' },
    { title: 'an in-stock pair afterwards sets it back to 1', choices: [[1, 1], [1, 0]], num: 1, text: '加入购物车' },
    { title: 'an in-stock pair keeps the quantity', choices: [[1, 2]], num: 1, text: '加入购物车' },
  ])('$title', ({ choices, num, text }) => {
    const { picker } = makePicker()
    for (const [s, v] of choices) picker.choose(s!, v!)
    expect(picker.state.num).toBe(num)
    expect(picker.buttonText(PickerKind.addToBag)).toBe(text)
  })

  // Five taps from 1 reach 3 after two; the remaining three are ignored because the quantity
  // equals the stock.
  it('"+" stops at the stock and "-" stops at 1', () => {
    const { picker } = makePicker()
    picker.choose(1, 2) // A,L stock 3
    picker.minus()
    expect(picker.state.num).toBe(1)
    expect(picker.minusDisabled).toBe(true)
    for (let i = 0; i < 5; i++) picker.plus()
    expect(picker.state.num).toBe(3)
    expect(picker.plusDisabled).toBe(true)
    picker.minus()
    expect(picker.state.num).toBe(2)
  })

  it('keeps a quantity above a smaller stock and reports it on confirm', () => {
    const { picker, confirmed } = makePicker()
    for (let i = 0; i < 4; i++) picker.plus()
    expect(picker.state.num).toBe(5)
    picker.choose(0, 1) // B,S stock 2
    expect(picker.state.num).toBe(5)
    expect(picker.plusDisabled).toBe(true)
    picker.confirm()
    expect(confirmed).toEqual([expect.objectContaining({ id: 103, value: 'B,S', count: 5 })])
  })

  // Choosing A,M has also set the quantity to 0, but the stock is checked before the quantity, so
  // only the out-of-stock toast appears.
  it('confirming an out-of-stock combination reports nothing', () => {
    const { picker, confirmed, shell } = makePicker()
    picker.choose(1, 1)
    picker.confirm()
    expect(confirmed).toEqual([])
    expect(shell.toasts).toEqual([{ text: OUT_OF_STOCK_TOAST, icon: 'none', duration: 1500 }])
  })

  // "0" and "-1" are whole numbers below 1, "1.5" is not whole and "abc" becomes NaN; both halves
  // of the check in `confirm` are needed.
  it.each(['0', '1.5', 'abc', '-1', ''])('refuses the typed quantity %j on confirm', (typed) => {
    const { picker, confirmed, shell } = makePicker()
    picker.type(typed)
    picker.confirm()
    expect(confirmed).toEqual([])
    expect(shell.toastTexts).toEqual([BAD_QUANTITY_TOAST])
  })

  // A,S has a stock of 10, so 12 could not be reached with "+".
  it('takes a typed quantity as a number, beyond the buttons\' bounds', () => {
    const { picker, confirmed } = makePicker()
    picker.type('12')
    picker.confirm()
    expect(confirmed[0]?.count).toBe(12)
  })

  // With a single row the lookup key has no comma, just "50ml". A full picture address comes back
  // unchanged, without the size suffix.
  it('shows one specification as one row', () => {
    const combos: Combination[] = [
      { id: 1, value: '30ml', price: '', image: '', stock: 4, type: 2 },
      { id: 2, value: '50ml', price: 0, image: 'https://x/y.png', stock: 1, type: 2 },
    ]
    const { picker } = makePicker(combos, [{ name: '容量', list: ['30ml', '50ml'] }])
    expect(picker.state.rows).toHaveLength(1)
    expect(picker.priceText()).toBe('0.00')
    picker.choose(0, 1)
    expect(picker.state.chosen?.id).toBe(2)
    expect(picker.pictureSrc()).toBe('https://x/y.png')
    expect(picker.buttonText(PickerKind.buyNow)).toBe('立即购买')
  })

  // No specifications means no rows are built and no default value is looked up, hence a single
  // toast, the one from `confirm`.
  it('before the record arrives shows 0.00, an empty stock and "缺货中"', () => {
    const { picker, shell, confirmed } = makePicker([], [])
    expect([picker.priceText(), picker.stockText(), picker.buttonText(PickerKind.buyNow)]).toEqual(['0.00', '库存件', '缺货中'])
    picker.confirm()
    expect(confirmed).toEqual([])
    expect(shell.toastTexts).toEqual([OUT_OF_STOCK_TOAST])
  })

  // "A" is found at index 0 and "X" is not in the size list, so one toast is shown for the one
  // missing part.
  it('a default value missing from its list leaves that row unchosen', () => {
    const { picker, shell } = makePicker([{ id: 1, value: 'A,X', price: 1, image: '', stock: 1, type: 1 }])
    expect(picker.state.rows.map((s) => s.chosen)).toEqual([0, -1])
    expect(shell.toastTexts).toEqual([MISSING_DEFAULT_TOAST])
  })

  it('new input starts the choice again from the first combination', () => {
    const { picker } = makePicker()
    picker.choose(0, 1)
    picker.setInput(twoSpecCombos(), twoSpecs)
    expect(picker.state.chosen?.value).toBe('A,S')
    expect(picker.state.rows.map((s) => s.chosen)).toEqual([0, 0])
  })
})
