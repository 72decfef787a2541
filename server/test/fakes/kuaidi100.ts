// A local Kuaidi100 tracking aggregator for the adapter's tests. Queries (POST /poll/query.do) are checked by the
// documented rule — sign = upper-case MD5 of param + key + customer — and subscriptions (POST /poll) by the key in
// their param; answers and return codes are the aggregator's. The test tells parcels' journeys, and makes the
// pushes the aggregator would send to a subscription's callback: form fields `param` and `sign` = upper-case MD5 of
// param + the subscription's salt.
import { createHash } from 'node:crypto'

import { startFakeServer } from './httpFake'

import type { FakeServer } from './httpFake'

export interface Kuaidi100Account {
  customer: string
  key: string
}

/** One event as the aggregator lists it (resultv2=1). */
export interface Kuaidi100Event {
  time: string
  context: string
  status: string
  areaName?: string
}

export interface Kuaidi100Parcel {
  com: string
  nu: string
  state: string
  /** newest first */
  data: Kuaidi100Event[]
  /** the receiver's phone, which some couriers check */
  phone?: string
}

export interface Kuaidi100Subscription {
  company: string
  number: string
  callbackurl: string
  salt: string
  phone: string
}

export interface Kuaidi100Fake extends FakeServer {
  parcels: Map<string, Kuaidi100Parcel>
  subscriptions: Kuaidi100Subscription[]
  /** a return code answered to the next queries instead of the result */
  forcedQueryCode?: string
  /** a return code answered to the next subscriptions */
  forcedSubscribeCode?: string
  /** delays of the next answers, one per request; later ones come at once */
  delays: number[]
  /** what the aggregator posts to a subscription's callback for its parcel's present journey */
  push(subscription: Kuaidi100Subscription, status?: string): { url: string; body: string; headers: Record<string, string> }
}

const md5Upper = (text: string) => createHash('md5').update(text, 'utf8').digest('hex').toUpperCase()
const COMPANIES = new Set(['jd', 'shunfeng', 'yuantong', 'yunda', 'zhongtong', 'shentong', 'youzhengguonei', 'huitongkuaidi', 'jtexpress', 'ems', 'youzhengbk'])
const MESSAGES: Record<string, string> = {
  '400': '找不到对应公司', '408': '验证码错误', '500': '查询无结果，请隔段时间再查', '501': '服务器错误', '502': '服务器繁忙', '503': '验证签名失败', '601': 'POLL:KEY已过期',
  '600': '您不是合法的订阅者', '700': '订阅方的订阅数据存在错误', '701': '拒绝订阅的快递公司',
}

const record = (parcel: Kuaidi100Parcel) => ({
  message: 'ok',
  nu: parcel.nu,
  ischeck: parcel.state === '3' ? '1' : '0',
  condition: '00',
  com: parcel.com,
  status: '200',
  state: parcel.state,
  data: parcel.data.map((e) => ({ time: e.time, ftime: e.time, context: e.context, location: '', areaName: e.areaName ?? '', status: e.status })),
})

export async function startKuaidi100Fake(account: Kuaidi100Account): Promise<Kuaidi100Fake> {
  const fake = {} as Kuaidi100Fake
  const server = await startFakeServer((request) => {
    const reply = (body: Record<string, unknown>) => ({ status: 200, headers: { 'content-type': 'application/json;charset=UTF-8' }, body: JSON.stringify(body), delayMs: fake.delays.shift() ?? 0 })
    const refuse = (code: string) => reply({ result: false, returnCode: code, message: MESSAGES[code] ?? '' })
    if (request.method !== 'POST' || !request.headers['content-type']?.startsWith('application/x-www-form-urlencoded')) return refuse('400')
    const form = new URLSearchParams(request.body)
    const paramText = form.get('param') ?? ''
    let param: Record<string, unknown>
    try {
      param = JSON.parse(paramText)
    } catch {
      return refuse(request.path === '/poll' ? '700' : '400')
    }

    if (request.path === '/poll/query.do') {
      if (form.get('customer') !== account.customer || form.get('sign') !== md5Upper(paramText + account.key + account.customer)) return refuse('503')
      if (fake.forcedQueryCode) return refuse(fake.forcedQueryCode)
      if (typeof param.com !== 'string' || !COMPANIES.has(param.com) || typeof param.num !== 'string' || !param.num) return refuse('400')
      const parcel = fake.parcels.get(`${param.com}:${param.num}`)
      if (!parcel) return refuse('500')
      if (param.com === 'shunfeng' && parcel.phone && String(param.phone ?? '').slice(-4) !== parcel.phone.slice(-4)) return refuse('408')
      const data = param.order === 'asc' ? [...parcel.data].reverse() : parcel.data
      return reply({ ...record(parcel), data: record({ ...parcel, data }).data })
    }

    if (request.path === '/poll') {
      if (form.get('schema') !== 'json') return refuse('700')
      if (param.key !== account.key) return refuse('600')
      if (fake.forcedSubscribeCode) return refuse(fake.forcedSubscribeCode)
      const parameters = (param.parameters ?? {}) as Record<string, unknown>
      if (typeof param.company !== 'string' || !COMPANIES.has(param.company)) return refuse('701')
      if (typeof param.number !== 'string' || !param.number || typeof parameters.callbackurl !== 'string' || !/^https?:\/\//.test(parameters.callbackurl)) return refuse('700')
      const known = fake.subscriptions.find((s) => s.company === param.company && s.number === param.number)
      if (known) return refuse('501')
      fake.subscriptions.push({ company: param.company, number: param.number, callbackurl: parameters.callbackurl, salt: String(parameters.salt ?? ''), phone: String(parameters.phone ?? '') })
      return reply({ result: true, returnCode: '200', message: '提交成功' })
    }
    return { status: 404, body: '' }
  })
  return Object.assign(fake, server, {
    parcels: new Map(),
    subscriptions: [],
    delays: [],
    push(subscription: Kuaidi100Subscription, status = 'polling') {
      const parcel = fake.parcels.get(`${subscription.company}:${subscription.number}`)
      if (!parcel) throw new Error('no journey for this parcel')
      const param = JSON.stringify({ status, billstatus: 'got', message: '', autoCheck: '0', comOld: '', comNew: '', lastResult: record(parcel) })
      const fields: Record<string, string> = { param }
      if (subscription.salt) fields.sign = md5Upper(param + subscription.salt)
      return { url: subscription.callbackurl, body: new URLSearchParams(fields).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } }
    },
  })
}
