/*
 * Builds a chat page address from sample values, reads it back through the shared contract and
 * checks the widget arguments derived from it, so writing and reading the address are exercised
 * together with the mapping. One case covers the member's identity, the other two the product card
 * and the order card that replaces it once an order number is present.
 */
import { describe, expect, it } from 'vitest'

import { buildChatAddress, readChatQuery } from '../../../../contract/chatAddress'
import { configArgs, productArgs } from './commands'

/**
 * The nickname holds & and =, and the picture path its own ? and =, so a value left unescaped in
 * the query would come back cut short.
 */
const values = { a: 'u-9', b: 'A&B=C', c: '13800000000', d: 'https://img/a.png', e: '雅诗兰黛', f: '精华露 50ml', g: '/kortaCommon/showImg/p?imageSize=_100x100', h: 'https://m.zavlo.example', k: '42' }
/**
 * The base host only lets URL parse an address that starts with a slash.
 */
const readerOf = (address: string) => readChatQuery(new URL(address, 'https://shop.example').search)

describe('the chat page’s widget commands', () => {
  it('identifies the member with the five entries, the nickname whole', () => {
    const config = configArgs(readerOf(buildChatAddress('/kefu', values)), 'zt_1')
    expect(config).toMatchObject({ uid: 'u-9', name: 'A&B=C', mobile: '13800000000', level: 1, ticket: 'zt_1' })
    expect(JSON.parse(config.data)).toEqual([
      { key: 'real_name', value: 'A&B=C' },
      { key: 'mobile_phone', value: '13800000000' },
      { key: 'email', hidden: true, value: '' },
      { key: 'account', index: 0, label: '账号', value: 'A&B=C' },
      { key: 'avatar', index: 4, label: '头像', value: 'https://img/a.png' },
    ])
  })

  it('shows the product card linking to the product on the mobile site', () => {
    expect(productArgs(readerOf(buildChatAddress('/kefu', values)), 'https://admin.example')).toEqual({
      show: 1,
      title: '雅诗兰黛',
      desc: '精华露 50ml',
      picture: '/kortaCommon/showImg/p?imageSize=_100x100',
      note: '欢迎使用Zavlo',
      url: 'https://m.zavlo.example/#/pages/detail/detail?id=42',
    })
  })

  it('shows the order card, with its number and the back office tag, and no product link', () => {
    const card = productArgs(readerOf(buildChatAddress('/kefu', { ...values, o: 'B20261224' })), 'https://admin.example')
    expect(card).toMatchObject({ desc: '订单编号：B20261224', url: '' })
    expect(card.tags).toEqual([{ label: '查询订单', focusIframe: '订单', url: 'https://admin.example/#/bill/refund', data: { orderId: 'B20261224', userName: 'A&B=C' } }])
  })
})
