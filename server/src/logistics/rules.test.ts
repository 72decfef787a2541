/*
 * Table-driven checks of three pure functions: the stage of an event's state, the decision to ask
 * the aggregator again, and the destination text. Each row gives an input and its expected result,
 * and the time is passed in, so neither a database nor the real clock takes part.
 */
import { describe, expect, it } from 'vitest'

import { ParcelState, TransitStatus } from '../../../contract/logistics'
import { destinationText, needsRefresh, transitStatusOf } from './rules'

describe('tracking rules', () => {
  it.each([
    [ParcelState.pickedUp, TransitStatus.pickedUp],
    [ParcelState.inTransit, TransitStatus.inTransit],
    [ParcelState.redirected, TransitStatus.inTransit],
    [ParcelState.delivering, TransitStatus.delivering],
    [ParcelState.signed, TransitStatus.signed],
    [ParcelState.customs, TransitStatus.customs],
    [ParcelState.problem, TransitStatus.problem],
    [ParcelState.refused, TransitStatus.problem],
    [ParcelState.returned, TransitStatus.problem],
    [14, TransitStatus.problem],
  ])('titles an event in state %i with stage %i', (state, stage) => {
    // State 14 has no entry in the stage table, and neither have problem, refused and returned:
    // all four rows come out of the `??` fallback.
    expect(transitStatusOf(state)).toBe(stage)
  })

  const now = new Date('2026-12-24T08:00:00.000Z')
  const ago = (minutes: number) => new Date(now.getTime() - minutes * 60_000).toISOString()
  it.each([
    ['nothing heard or asked yet', { refreshed_at: null, queried_at: null, signed_at: null }, true],
    ['heard 9 minutes ago', { refreshed_at: ago(9), queried_at: ago(30), signed_at: null }, false],
    ['asked 9 minutes ago without an answer', { refreshed_at: ago(30), queried_at: ago(9), signed_at: null }, false],
    ['heard and asked 10 minutes ago', { refreshed_at: ago(10), queried_at: ago(10), signed_at: null }, true],
    ['signed for long ago', { refreshed_at: ago(600), queried_at: ago(600), signed_at: ago(600) }, false],
  ])('asks the aggregator again when %s: %s', (_, parcel, expected) => {
    // With a window of 10 minutes the stale line is 07:50:00.000Z, and a time exactly on it counts
    // as stale. So `ago(10)` asks again, while a single `ago(9)`, heard or asked, holds the
    // question back.
    expect(needsRefresh(parcel, now, 10)).toBe(expected)
  })

  it.each([
    [{ province_name: '上海市', city_name: '市辖区', area_name: '徐汇区' }, '上海市徐汇区'],
    [{ province_name: '浙江省', city_name: '杭州市', area_name: '西湖区' }, '杭州市西湖区'],
    [{ province_name: '海南省', city_name: '省直辖县级行政区划', area_name: '琼海市' }, '海南省琼海市'],
    [{ province_name: '北京市', city_name: '', area_name: '朝阳区' }, '北京市朝阳区'],
  ])('tells the aggregator the destination of %j as %s', (address, text) => {
    // A placeholder or empty city gives way to the province. A real city drops the province
    // instead, so 浙江省 is missing from 杭州市西湖区.
    expect(destinationText(address)).toBe(text)
  })
})
