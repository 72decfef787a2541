/*
 * Checks the rules a product card follows: where its picture comes from, when the ordinary price
 * is struck through, and how the detail address is built. Picture and price cases mix numbers with
 * numeric texts, since the code converts both before comparing.
 */
import { describe, expect, it } from 'vitest'
import { cardPictureSrc, pictureSrc, showsMemberPrice } from './product'
import { urls } from '../../router/urls'
import type { ProductSummary } from '../../../../contract/product'

/**
 * `over` is spread last, so an explicit `prodCoverId: undefined` replaces the default 'abc'
 * instead of being ignored.
 */
const product = (over: Partial<ProductSummary>): ProductSummary => ({
  prodId: 1, type: 1, prodCoverId: 'abc', prodCoverPath: '', shortName: 's', prodName: 'n', rmbMinPrice: 10, memberMinPrice: 10,
  label: '', salesNum: 0, prodClassId: null, brandId: null, ...over,
})

describe('pictureSrc', () => {
  it.each([
    [1, 'abc', '/kortaCommon/showImg/abc?imageSize=_100x100'],
    ['1', 'abc', '/kortaCommon/showImg/abc?imageSize=_100x100'],
    [2, 'https://cdn.example/p.png', 'https://cdn.example/p.png'],
    [3, 'abc', ''],
    [undefined, 'abc', ''],
    [1, '', ''],
  ])('kind %j with %j → %j', (type, picture, expected) => {
    expect(pictureSrc(type, picture)).toBe(expected)
  })

  it('builds the larger size when asked', () => {
    expect(pictureSrc(1, 'abc', '_300x300')).toBe('/kortaCommon/showImg/abc?imageSize=_300x300')
  })
})

describe('product card', () => {
  it.each([
    [{ prodCoverId: '' }, '/static/default.png'],
    [{ prodCoverId: undefined }, '/static/default.png'],
    [{ type: 2, prodCoverId: 'https://x/y.png' }, 'https://x/y.png'],
    [{ type: 9 }, ''],
  ])('%j shows %j', (over, expected) => {
    // Only a missing cover gives the default picture; kind 9 still has cover 'abc', so it passes
    // on to pictureSrc and ends as ''.
    expect(cardPictureSrc(product(over), '/static/default.png')).toBe(expected)
  })

  it.each([
    [10, 8, true],
    ['10.5', '9.9', true],
    [10, 10, false],
    [8, 10, false],
    // compared as numbers, not as texts
    ['100', '99', true],
  ])('ordinary %j, member %j: struck through %j', (rmbMinPrice, memberMinPrice, expected) => {
    // The comparison is strict, so equal prices strike nothing. As texts '99' sorts after '100',
    // which would wrongly hide the member price.
    expect(showsMemberPrice({ rmbMinPrice, memberMinPrice })).toBe(expected)
  })

  it('opens the detail with the id, and the kind only when given', () => {
    expect(urls.detail(7)).toBe('/pages/detail/detail?id=7')
    expect(urls.detail(7, 2)).toBe('/pages/detail/detail?id=7&type=2')
  })
})
