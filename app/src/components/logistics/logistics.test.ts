// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'

import { headLines, transitRows } from './logistics'
import LogisticsView from './logistics.vue'

import type { LogisticsShown } from './logistics'

/**
 * A full record with three events, newest first. The record's own `status` is a separate number
 * from the `status` of each event, so tests can vary it alone.
 */
const record = (status: number, over: Partial<LogisticsShown> = {}): LogisticsShown => ({
  courierCompany: '顺丰速运',
  mailNo: 'SF1234567890',
  status,
  addr: '上海市市辖区徐汇区漕溪北路88号',
  transitDetail: [
    { time: '2026-12-26 09:12:00', status: 40, message: '快件已签收' },
    { time: '2026-12-25 10:00:00', status: 50, message: '海关清关完成，快件已放行' },
    { time: '2026-12-24 16:03:12', status: 10, message: '顺丰速运已揽收' },
  ],
  ...over,
})

describe('logistics component', () => {
  it('draws the courier, waybill and address lines only when each is not empty', () => {
    expect(headLines(record(3)).map((l) => l.label + l.text)).toEqual(['快递公司：顺丰速运', '快递单号：SF1234567890', '[收货地址]上海市市辖区徐汇区漕溪北路88号'])
    // An empty string and undefined both drop their line, leaving only the waybill.
    expect(headLines(record(3, { courierCompany: '', addr: undefined })).map((l) => l.label)).toEqual(['快递单号：'])
    expect(headLines({})).toEqual([])
  })

  // The record's status decides whether there is a highlight, and the position decides where:
  // status 3 lights row 0 only, the others none.
  it.each([
    [3, [true, false, false]],
    [2, [false, false, false]],
    [0, [false, false, false]],
  ])('with record status %i highlights %j', (status, highlighted) => {
    expect(transitRows(record(status)).map((r) => r.highlighted)).toEqual(highlighted)
  })

  // Titles follow each event's own status, so one record shows three different stages. The time is
  // split into a day and a clock part.
  it('draws each event with its day above its clock time, its stage title and its text, in the order received', () => {
    const view = mount(LogisticsView, { props: { logistics: record(3) } })
    const rows = view.findAll('.zv-logistics__row')
    expect(rows.map((r) => [r.find('.zv-logistics__day').text(), r.find('.zv-logistics__clock').text(), r.find('.zv-logistics__title').text(), r.find('.zv-logistics__message').text()])).toEqual([
      ['2026-12-26', '09:12:00', '签收中', '快件已签收'],
      ['2026-12-25', '10:00:00', '清关中', '海关清关完成，快件已放行'],
      ['2026-12-24', '16:03:12', '揽收中', '顺丰速运已揽收'],
    ])
    // Ties the highlight computed by `transitRows` to the CSS class on the drawn row.
    expect(rows.map((r) => r.classes('zv-logistics__row--on'))).toEqual([true, false, false])
    expect(view.findAll('.zv-logistics__line').map((l) => l.text())).toHaveLength(3)
  })

  it('shows only the head lines for a record without events, and nothing for the empty record', () => {
    // An empty event list must not hide the head lines, which come from other fields of the
    // record.
    const noEvents = mount(LogisticsView, { props: { logistics: record(0, { transitDetail: [] }) } })
    expect([noEvents.findAll('.zv-logistics__line').length, noEvents.findAll('.zv-logistics__row').length]).toEqual([3, 0])
    // Mounted without the prop at all, so the view has to cope with its absence.
    const empty = mount(LogisticsView)
    expect(empty.text()).toBe('')
  })
})
