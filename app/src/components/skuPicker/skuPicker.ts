/*
 * Keeps one chosen value per specification and finds the combination they make up. Input arrives
 * through `setInput`, which selects the default combination and marks its values in the rows; each
 * `choose` then joins the marked values with commas and looks that text up among the combinations.
 * Price, stock, picture and button text are all derived from `state.chosen`, so they follow it
 * without being stored. `confirm` checks stock and quantity before calling `onConfirm`.
 */
import { pictureSrc } from '../../domain/product/product'
import type { Combination, Specification } from '../../domain/product/specs'
import type { Shell } from '../../platform/shell'

/**
 * One name serves as both the value object and the union of its strings.
 */
export const PickerKind = { buyNow: 'buyNow', addToBag: 'addToBag' } as const
export type PickerKind = (typeof PickerKind)[keyof typeof PickerKind]

export const MISSING_DEFAULT_TOAST = '默认规格值不存在'
export const OUT_OF_STOCK_TOAST = '缺货中，敬请期待'
export const BAD_QUANTITY_TOAST = '请输入正确的购买数量'

export interface PickerSpecification extends Specification {
  /** index of the chosen value, -1 when none is chosen */
  chosen: number
}

/** A confirmed combination, with the quantity as `count`. */
export type ConfirmedCombination = Combination & { count: number }

/** The specification picker: one value per specification, a quantity, and confirm. */
export class SkuPicker {
  /**
   * `num` is text after typing, so calculations go through `quantity`. `index` is -1 and `chosen`
   * undefined when the marked values match no combination.
   */
  state = {
    num: 1 as number | string,
    index: 0,
    chosen: undefined as Combination | undefined,
    rows: [] as PickerSpecification[],
  }
  combinations: Combination[] = []

  constructor(
    private readonly shell: Shell,
    private readonly onConfirm: (combination: ConfirmedCombination) => void,
    readonly defaultIndex = 0,
  ) {}

  /** New input; the choice starts again from the default combination (the quantity is left alone). */
  setInput(combinations: Combination[], specifications: Specification[]): void {
    // Must be set before `initialise`, which reads the default combination from it.
    this.combinations = combinations
    if (specifications.length) this.initialise(specifications)
    else this.state.rows = []
  }

  private initialise(specifications: Specification[]): void {
    this.state.index = this.defaultIndex
    this.state.chosen = this.combinations[this.defaultIndex]
    this.state.rows = specifications.map((s) => ({ name: s.name, list: [...s.list], chosen: -1 }))
    if (!this.combinations.length || !this.state.chosen) return
    // Parts match rows by position: "A,S" looks for "A" in the first row and "S" in the second.
    const parts = this.state.chosen.value.split(',')
    this.state.rows.forEach((row, i) => {
      const found = row.list.indexOf(parts[i] ?? '')
      if (found >= 0) row.chosen = found
      else this.shell.ui.toast(MISSING_DEFAULT_TOAST)
    })
  }

  /**
   * 0 when nothing is chosen, which makes the picker count as out of stock.
   */
  get stock(): number {
    return Number(this.state.chosen?.stock ?? 0)
  }

  get inStock(): boolean {
    return this.stock > 0
  }

  get quantity(): number {
    return Number(this.state.num)
  }

  /**
   * A missing price becomes NaN and falls back to "0.00"; 19.9 gives "19.90".
   */
  priceText(): string {
    const price = Number(this.state.chosen?.price)
    return Number.isFinite(price) && price ? price.toFixed(2) : '0.00'
  }

  stockText(): string {
    return '库存' + (this.state.chosen ? this.state.chosen.stock : '') + '件'
  }

  chosenText(): string {
    return '已选："' + (this.state.chosen?.value ?? '') + '"'
  }

  /**
   * The inner call reaches the imported function, not this method.
   */
  pictureSrc(): string {
    const chosen = this.state.chosen
    return chosen ? pictureSrc(chosen.type, chosen.image, '_100x100') : ''
  }

  buttonText(kind: PickerKind): string {
    if (!this.inStock) return '缺货中'
    return kind === PickerKind.buyNow ? '立即购买' : '加入购物车'
  }

  get minusDisabled(): boolean {
    return this.quantity <= 1
  }

  /**
   * Also true when out of stock, since `choose` has set the quantity to 0 and 0 >= 0.
   */
  get plusDisabled(): boolean {
    return this.quantity >= this.stock
  }

  isChosen(specIndex: number, valueIndex: number): boolean {
    return this.state.rows[specIndex]?.chosen === valueIndex
  }

  choose(specIndex: number, valueIndex: number): void {
    const row = this.state.rows[specIndex]
    if (!row || valueIndex < 0 || valueIndex >= row.list.length) return
    row.chosen = valueIndex
    // With "B" and "M" marked the key is "B,M". Spelling, order and separator must equal the
    // combination's `value` exactly.
    const key = this.state.rows.map((s) => s.list[s.chosen] ?? '').join(',')
    const index = this.combinations.findIndex((c) => c.value === key)
    this.state.index = index
    this.state.chosen = index >= 0 ? this.combinations[index] : undefined
    // Only a 0 is raised back to 1, so any other quantity survives a change of combination.
    if (!this.inStock) this.state.num = 0
    else if (this.quantity === 0) this.state.num = 1
  }

  minus(): void {
    if (this.minusDisabled) return
    this.state.num = this.quantity - 1
  }

  plus(): void {
    if (this.plusDisabled) return
    this.state.num = this.quantity + 1
  }

  /** Typed quantity: taken as typed, not held to the bounds of the buttons. */
  type(text: string): void {
    this.state.num = text
  }

  confirm(): void {
    const chosen = this.state.chosen
    if (!chosen || !this.inStock) {
      this.shell.ui.toast(OUT_OF_STOCK_TOAST)
      return
    }
    const count = this.quantity
    // a typed "0", "1.5" or "abc" would buy nothing or half a piece
    if (!Number.isInteger(count) || count < 1) {
      this.shell.ui.toast(BAD_QUANTITY_TOAST)
      return
    }
    // `chosen` is the object held in `combinations`, so the count is written there too; the
    // listener gets a shallow copy.
    chosen.count = count
    this.onConfirm({ ...chosen, count })
  }
}
