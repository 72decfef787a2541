/*
 * Checks the two pure functions behind the goods lists: openingQuery, which turns route parameters
 * into the first query, and sortChoice, which turns a tapped tab into order fields. The tables
 * concentrate on parameters that override one another and on the price direction.
 */
import { describe, expect, it } from 'vitest'
import { openingQuery, sortChoice } from './goodsQuery'
import type { PriceDirection } from './goodsQuery'

const base = { pages: 1, sizes: 10, prodCoverSize: '_100x100' }

describe('opening query of the goods lists', () => {
  // Precedence shows in the combined rows. s is applied after type, so type '1' gives way to the
  // number 2. stype comes last and discards the filters and order fields, yet sorted stays false
  // if s was 1.
  it.each([
    { route: {}, query: base, sorted: true },
    { route: { prodClassId: '5' }, query: { ...base, prodClassId: '5' }, sorted: true },
    { route: { brandId: '7', type: '2', keyword: 'USB' }, query: { ...base, brandId: '7', type: '2', keyWord: 'USB' }, sorted: true },
    { route: { s: '1' }, query: { ...base, type: 2, orderStr: '', orderTypeStr: '' }, sorted: false },
    { route: { s: '1', type: '1' }, query: { ...base, type: 2, orderStr: '', orderTypeStr: '' }, sorted: false },
    { route: { s: '0', type: '1' }, query: { ...base, type: '1' }, sorted: true },
    { route: { stype: '1', prodClassId: '5', brandId: '7', keyword: 'x' }, query: { ...base, prodClassId: '' }, sorted: true },
    { route: { stype: '1', s: '1' }, query: { ...base, prodClassId: '' }, sorted: false },
    { route: { stype: '2', prodClassId: '5' }, query: { ...base, prodClassId: '5' }, sorted: true },
  ])('$route → $query', ({ route, query, sorted }) => {
    expect(openingQuery(route, 1, true)).toEqual({ query, sorted })
  })

  it('the special-offer list ignores stype', () => {
    expect(openingQuery({ stype: '1', prodClassId: '5' }, 1, false).query).toEqual({ ...base, prodClassId: '5' })
  })
})

describe('sort bar', () => {
  // Only tab 3 changes the direction: 'down' sends asc and returns 'up', 'up' sends desc and
  // returns 'down'. Tabs 0 to 2 hand back what they were given.
  it.each([
    [0, 'down', '', '', 'down'],
    [1, 'up', 'time', 'desc', 'up'],
    [2, 'down', 'salesNum', 'desc', 'down'],
    [3, 'down', 'price', 'asc', 'up'],
    [3, 'up', 'price', 'desc', 'down'],
  ] as [number, PriceDirection, string, string, PriceDirection][])(
    'tab %i with the next price direction %s sends %j %j, next %s',
    (tab, next, orderStr, orderTypeStr, nextPrice) => {
      expect(sortChoice(tab, next)).toEqual({ orderStr, orderTypeStr, nextPrice })
    },
  )
})
