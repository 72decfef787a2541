/*
 * Checks how a chosen combination and its product merge into the one item handed to checkout,
 * above all which price and which picture kind win.
 */
import { describe, expect, it } from 'vitest'

import { buyNowItem } from './buyNow'

const product = { routeId: '7', routeType: 1, prodId: 7, shortName: '口红', prodLocation: '香港' }
const combination = (price: number | string, vipPrice?: number | string | null) => ({ id: 71, value: '正红,3.5g', price, vipPrice, image: 'c1', stock: 3, type: 1, count: 2 })

describe('buyNowItem', () => {
  it.each([
    ['the member price where the combination has one', combination(419.9, 369.9), 369.9],
    ['the specification price where it has none', combination(419.9, null), 419.9],
    ['the specification price when the member price is higher', combination(300, 320), 300],
    ['the price text as the service sent it', combination('419.90', '369.90'), '369.90'],
  ])('carries as vipPrice %s', (_, chosen, vipPrice) => {
    const item = buyNowItem(chosen, product)
    // toBe converts nothing, so '369.90' has to stay text with its trailing zero.
    expect(item.vipPrice).toBe(vipPrice)
    expect([item.salePrice, item.newsalePrice]).toEqual([chosen.price, chosen.price])
  })

  it('carries the kind of the combination, whatever kind the detail was opened as', () => {
    // The product was opened as kind 1 and the combination is kind 2; the combination's kind must
    // win because its image is a complete address.
    const item = buyNowItem({ ...combination(419.9), image: 'https://shop.example/p/4.png', type: 2 }, product)
    expect([item.type, item.image]).toEqual([2, 'https://shop.example/p/4.png'])
  })
})
