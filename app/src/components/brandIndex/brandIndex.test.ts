/*
 * Checks the letter index of brands in two halves: the pixel arithmetic on hand-built groups, then
 * a `BrandIndex` made from a short brand list. The second half runs on fake timers, so the 450 ms
 * life of the big letter can be stepped through to the millisecond, and the event callbacks
 * collect scrolls and taps in arrays. Expected offsets are written as units times scale, which
 * ties them to the row height, the heading height and the window width.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MemoryShell } from '../../platform/memory'
import { BrandIndex, groupOffset, unitScale } from './brandIndex'
import type { BrandGroup, BrandRecord } from '../../domain/brand/brand'

const brands = (n: number, prefix: string): BrandRecord[] =>
  Array.from({ length: n }, (_, i) => ({ brandId: prefix + i, brandNameEn: prefix + 'x' + i, brandName: '' }))
/**
 * Skips the classification, so the offsets below depend only on the counts given here.
 */
const groups = (spec: [string, number][]): BrandGroup[] => spec.map(([letter, n]) => ({ letter, data: brands(n, letter) }))

describe('brand index scroll offset', () => {
  const abd = groups([['A', 3], ['B', 2], ['D', 1]])

  // D at 750 px has 5 brands and 2 headings before it: 80 * 5 + 50 * 2 = 500 at scale 1. At 393 px
  // the ratio 0.524 rounds to 0.52, so the offset equals the one at 390 px.
  it.each([
    { letter: 'D', width: 750, offset: 500 },
    { letter: 'D', width: 390, offset: 500 * 0.52 },
    { letter: 'B', width: 390, offset: (80 * 3 + 50) * 0.52 },
    { letter: 'A', width: 390, offset: 0 },
    { letter: 'D', width: 393, offset: 500 * 0.52 },
    { letter: 'D', width: 1125, offset: 750 },
    { letter: 'C', width: 390, offset: undefined },
    { letter: '#', width: 390, offset: undefined },
  ])('letter $letter at $width px wide scrolls to $offset', ({ letter, width, offset }) => {
    const got = groupOffset(abd, letter, 80, width)
    // A gives 0 and C gives undefined. The two must stay distinct, because `tapLetter` scrolls for
    // 0 but not for undefined.
    if (offset === undefined) expect(got).toBeUndefined()
    else expect(got).toBeCloseTo(offset, 9)
  })

  it.each([
    [390, 0.52],
    [375, 0.5],
    [414, 0.55],
    [393, 0.52],
  ])('scale at %d px is %d', (width, f) => {
    expect(unitScale(width)).toBe(f)
  })
})

describe('brandIndex', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function index(list: BrandRecord[]) {
    const shell = new MemoryShell()
    const scrolls: number[] = []
    const taps: BrandRecord[] = []
    const bi = new BrandIndex(shell, list, { scroll: (o) => scrolls.push(o), brand: (b) => taps.push(b) })
    return { bi, scrolls, taps }
  }

  const list: BrandRecord[] = [
    { brandId: 1, brandNameEn: 'Aurelle', brandName: '奥瑞尔' },
    { brandId: 2, brandNameEn: 'aquabloom', brandName: '艾可泉' },
    { brandId: 3, brandNameEn: 'Belisse', brandName: '贝丽诗' },
    { brandId: 4, brandNameEn: '雅诗澜', brandName: '雅诗澜' },
  ]

  it('shows the tapped letter for 450 ms and scrolls to its group', () => {
    const { bi, scrolls } = index(list)
    bi.tapLetter('Y')
    expect(bi.state.bigLetter).toBe('Y')
    // Three brands under two headings come before Y: 340 units * 0.52 = 176.8 px.
    expect(scrolls[0]).toBeCloseTo((80 * 3 + 50 * 2) * 0.52, 9)
    vi.advanceTimersByTime(449)
    expect(bi.state.bigLetter).toBe('Y')
    vi.advanceTimersByTime(1)
    expect(bi.state.bigLetter).toBe('')
  })

  it('a letter without a group, "#" here, only shows the letter', () => {
    const { bi, scrolls } = index(list)
    bi.tapLetter('#')
    expect(bi.state.bigLetter).toBe('#')
    expect(scrolls).toEqual([])
  })

  it('a second letter within 450 ms keeps showing for its own 450 ms', () => {
    const { bi } = index(list)
    bi.tapLetter('A')
    vi.advanceTimersByTime(300)
    // Cancels the timer of A, due at 450 ms; the one for B ends at 300 + 450 = 750 ms.
    bi.tapLetter('B')
    vi.advanceTimersByTime(300)
    expect(bi.state.bigLetter).toBe('B')
    vi.advanceTimersByTime(150)
    expect(bi.state.bigLetter).toBe('')
  })

  it('classifies once when created, and reports the tapped brand', () => {
    const source = [...list]
    const { bi, taps } = index(source)
    // Grows the caller's array after construction; no group for Z may appear.
    source.push({ brandId: 9, brandNameEn: 'Zed', brandName: '' })
    expect(bi.state.groups.map((g) => g.letter)).toEqual(['A', 'B', 'Y'])
    bi.tapBrand(list[2])
    expect(taps).toEqual([list[2]])
  })
})
