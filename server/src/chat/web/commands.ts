// What the chat page tells the widget, from the values of its own address.
import type { ChatQueryReader } from '../../../../contract/chatAddress'
import type { ConfigArgs, ProductArgs } from './ysf'

const text = (value: string | false) => (value === false ? '' : value)

/** "config": who the member is, with the five entries the widget shows beside the chat. */
export function configArgs(read: ChatQueryReader, ticket: string): Omit<ConfigArgs, 'success' | 'error'> {
  const name = text(read('b'))
  const mobile = text(read('c'))
  return {
    uid: text(read('a')),
    name,
    mobile,
    level: 1,
    data: JSON.stringify([
      { key: 'real_name', value: name },
      { key: 'mobile_phone', value: mobile },
      { key: 'email', hidden: true, value: '' },
      { key: 'account', index: 0, label: '账号', value: name },
      { key: 'avatar', index: 4, label: '头像', value: text(read('d')) },
    ]),
    ...(ticket ? { ticket } : {}),
  }
}

/** "product": the order card when the address names an order, the product card otherwise. */
export function productArgs(read: ChatQueryReader, backOffice: string): Omit<ProductArgs, 'success' | 'error'> {
  const order = read('o')
  const card = { show: 1, title: text(read('e')), picture: text(read('g')), note: '欢迎使用Zavlo' }
  if (order !== false) {
    return {
      ...card,
      desc: '订单编号：' + order,
      url: '',
      tags: [{ label: '查询订单', focusIframe: '订单', url: backOffice + '/#/bill/refund', data: { orderId: order, userName: text(read('b')) } }],
    }
  }
  return { ...card, desc: text(read('f')), url: text(read('h')) + '/#/pages/detail/detail?id=' + text(read('k')) }
}
