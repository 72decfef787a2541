/*
 * Checks what each order status offers in the list, in the detail's bottom bar and on a single
 * line. The list and the detail have separate rules, so the same status may give other controls,
 * or the same ones in another order. Refund controls also depend on the return status of the first
 * line.
 */
import { describe, expect, it } from 'vitest'

import { detailControls, hasBottomBar, lineControls, listControls, showsClosingTime, statusLabel } from './status'

/**
 * Builds order lines that carry just a return status, in the order given; 1 in first place is what
 * opens the refund controls.
 */
const lines = (...returnStatus: number[]) => returnStatus.map((r) => ({ returnStatus: r }))

describe('order statuses', () => {
  // Status 2 can be cancelled in the detail but not in the list, and 22 draws its two controls in
  // opposite orders. Status 21 has a bottom bar with no control in it.
  it.each([
    [1, '待支付', ['pay', 'cancel'], ['pay', 'cancel'], true],
    [2, '待发货', [], ['cancel'], true],
    [3, '已超时', ['timedOut'], [], false],
    [4, '已取消', [], [], false],
    [21, '申请中', ['cancelRefund'], [], true],
    [22, '待发货', ['remind', 'refund'], ['refund', 'remind'], true],
    [23, '待收货', ['receipt'], ['receipt'], true],
    [24, '待评价', [], [], false],
    [25, '已完成', [], [], false],
    [91, '已退款', [], [], false],
    [92, '已退货', [], [], false],
    [93, '已驳回', ['refund'], ['refund'], true],
    [7, '', [], [], false],
  ])('%s is "%s" with list controls %o, detail controls %o, bottom bar %s', (status, label, list, detail, bar) => {
    expect(statusLabel(status)).toBe(label)
    expect(listControls({ billStatus: status, itemViews: lines(1, 2) })).toEqual(list)
    expect(detailControls({ billStatus: status, billItems: lines(1, 2) })).toEqual(detail)
    expect(hasBottomBar(status)).toBe(bar)
  })

  // With 2 before 1 the open second line is ignored, and an empty list counts as not open.
  it('offers withdrawing and applying for a refund by the first line only', () => {
    expect(listControls({ billStatus: 21, itemViews: lines(2, 1) })).toEqual([])
    expect(listControls({ billStatus: 93, itemViews: lines(2, 1) })).toEqual([])
    expect(detailControls({ billStatus: 93, billItems: lines(2, 1) })).toEqual([])
    expect(listControls({ billStatus: 93, itemViews: [] })).toEqual([])
  })

  it('shows the closing time below status 3 only', () => {
    expect([1, 2, 3, 22].map(showsClosingTime)).toEqual([true, true, false, false])
  })

  // Each control needs both the order's status and a field of the line: a tracking number shows
  // logistics in 23 but not in 22. In 25, return status 1 offers applying and anything above it,
  // such as 6, shows the progress.
  it.each([
    [24, { evaluateStatus: 1, returnStatus: 1, expressNumber: 'SF1' }, ['evaluate']],
    [24, { evaluateStatus: 2, returnStatus: 1, expressNumber: 'SF1' }, []],
    [25, { evaluateStatus: 1, returnStatus: 1, expressNumber: '' }, ['returnApply']],
    [25, { evaluateStatus: 1, returnStatus: 6, expressNumber: '' }, ['returnProgress']],
    [23, { evaluateStatus: 1, returnStatus: 1, expressNumber: 'SF1' }, ['logistics']],
    [23, { evaluateStatus: 1, returnStatus: 1, expressNumber: '' }, []],
    [22, { evaluateStatus: 1, returnStatus: 1, expressNumber: 'SF1' }, []],
  ])('a line of an order in %s with %o has %o', (status, line, expected) => {
    expect(lineControls(status, line)).toEqual(expected)
  })
})
