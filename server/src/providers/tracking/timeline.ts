// The journey of a cross-border parcel as the local aggregator tells it: picked up at an overseas warehouse, flown
// to a port of entry, cleared by customs at the bonded zone there, carried between cities, delivered and signed.
// The route and the length of each leg follow from the waybill, so the same parcel always tells the same story.
import { createHash } from 'node:crypto'

import { COURIERS } from '../../../../contract/order'
import { ParcelState } from '../../../../contract/logistics'

export interface PlannedEvent {
  /** minutes after the parcel was handed over, at real speed */
  afterMinutes: number
  state: number
  text: string
  area: string
}

interface Route {
  origin: string
  originHub: string
  /** the city the parcel enters the country at */
  port: string
  bonded: string
}

const ROUTES: readonly Route[] = [
  { origin: '香港', originHub: '香港国际转运中心', port: '深圳', bonded: '深圳前海综合保税区' },
  { origin: '韩国仁川', originHub: '仁川国际物流中心', port: '青岛', bonded: '青岛前湾保税港区' },
  { origin: '日本大阪', originHub: '关西国际物流中心', port: '上海', bonded: '上海外高桥保税区' },
  { origin: '德国法兰克福', originHub: '法兰克福国际转运中心', port: '郑州', bonded: '郑州新郑综合保税区' },
  { origin: '澳大利亚悉尼', originHub: '悉尼国际物流中心', port: '广州', bonded: '广州南沙保税港区' },
]

/** "上海市徐汇区" → 上海 and 徐汇区; text without a city is kept whole as the city. */
export function destinationOf(to: string | undefined): { city: string; district: string } {
  const text = (to ?? '').trim()
  if (!text) return { city: '收件城市', district: '' }
  const match = /^(.+?(?:市|自治州|地区|盟))(.*)$/.exec(text)
  if (!match) return { city: text, district: '' }
  return { city: match[1].replace(/市$/, ''), district: match[2].trim() }
}

function digest(courier: string, waybill: string): Buffer {
  return createHash('sha256').update(`${courier}|${waybill}`).digest()
}

/** The parcel's whole journey, oldest event first. */
export function parcelPlan(courier: string, waybill: string, to?: string): PlannedEvent[] {
  const bytes = digest(courier, waybill)
  const route = ROUTES[bytes[0] % ROUTES.length]
  const { city, district } = destinationOf(to)
  const courierName = (COURIERS as Record<string, string>)[courier] ?? '快递公司'
  const outlet = `${city}${district}营业部`
  const sameCity = city === route.port

  const S = ParcelState
  // [minutes since the previous event, state, text, area]
  const legs: [number, number, string, string][] = [
    [0, S.pickedUp, `【${route.origin}】${courierName}已揽收，包裹由跨境仓发出`, route.origin],
    [120, S.inTransit, `快件已从【${route.originHub}】发出，下一站【${route.port}口岸】`, route.origin],
    [420, S.inTransit, `快件已到达【${route.port}口岸】，准备入区清关`, route.port],
    [60, S.customs, `【${route.bonded}】已向海关提交清关申报`, route.bonded],
    [300, S.customs, `【${route.bonded}】海关审核中，请耐心等待`, route.bonded],
    [420, S.customs, `【${route.bonded}】海关清关完成，快件已放行`, route.bonded],
    [120, S.inTransit, `快件已从【${route.bonded}】发出，下一站【${route.port}转运中心】`, route.port],
    [120, S.inTransit, `快件已到达【${route.port}转运中心】`, route.port],
    ...(sameCity
      ? []
      : ([
          [60, S.inTransit, `快件已从【${route.port}转运中心】发出，下一站【${city}转运中心】`, route.port],
          [1020, S.inTransit, `快件已到达【${city}转运中心】`, city],
        ] as [number, number, string, string][])),
    [120, S.inTransit, `快件已从【${city}转运中心】发出，下一站【${outlet}】`, city],
    [420, S.inTransit, `快件已到达【${outlet}】`, city],
    [60, S.delivering, `【${outlet}】快递员正在为您派件，请保持电话畅通`, city],
    [240, S.signed, `快件已签收，签收人：本人签收。感谢使用${courierName}，期待再次为您服务`, city],
  ]

  let at = 0
  return legs.map(([minutes, state, text, area], i) => {
    // each leg takes between 80 % and 120 % of its usual time
    at += Math.round(minutes * (0.8 + (bytes[1 + (i % 31)] / 255) * 0.4))
    return { afterMinutes: at, state, text, area }
  })
}

/** Minutes from hand-over to signing, at real speed. */
export const planLength = (plan: readonly PlannedEvent[]) => plan.at(-1)?.afterMinutes ?? 0

/** When a planned event happens for a parcel handed over at `startedAt`, travelling `speed` times as fast. */
export const eventTime = (startedAt: Date, speed: number, event: PlannedEvent) => new Date(startedAt.getTime() + (event.afterMinutes * 60_000) / speed)

/** The events that have happened by `now`, oldest first. */
export function eventsBy(plan: readonly PlannedEvent[], startedAt: Date, speed: number, now: Date): PlannedEvent[] {
  return plan.filter((event) => eventTime(startedAt, speed, event).getTime() <= now.getTime())
}
