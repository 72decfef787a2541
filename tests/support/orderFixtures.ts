// Order records as the service sends them, for the order screens' tests.
import type { OrderDetailRecord, OrderItemRecord, OrderListRecord } from '../../contract/order'

/**
 * Defaults belong to order 11, and their sums match `base`: 2 × 220 is the 440 total, 2 × 250 the
 * 500 original price.
 */
export function orderLine(extra: Partial<OrderItemRecord> = {}): OrderItemRecord {
  return {
    billItemId: 31, billId: 11, billCompanyId: 990000000011, prodId: 7, prodName: '丝绒口红', prodCoverId: 'pic7', type: 1,
    firstSpecsName: '正红', secondSpecsName: '3.5g', prodAmount: 2, originPrice: 250, salePrice: 220, costPrice: 440,
    evaluateStatus: 1, returnStatus: 1, reType: '', expressNumber: '', ...extra,
  }
}

/**
 * Status 1 alone leaves `payTime` empty. The company id is derived, so 11 gives 990000000011.
 */
const base = (billId: number, billStatus: number) => ({
  billId, billCompanyId: 990000000000 + billId, billType: 1, billStatus, billQueryNumber: `2025060210000${billId}`,
  billNumber: `ZV2025060210000${billId}`, createdTime: '2025-06-02 10:00:00', payTime: billStatus === 1 ? '' : '2025-06-02 10:01:00',
  totalSalePrice: 440, rmbTotal: 440, originalPrice: 500, memberDiscountAmount: 60, couponAmount: 0, expressCompany: '', expressNumber: '',
  billAddressPhoto: { harvestName: '张三', harvestPhone: '13800138000', provinceName: '上海市', cityName: '市辖区', areaName: '长宁区', detailAddress: '愚园路1号' },
})

/**
 * The line gets the same derived ids as its order; an `itemViews` in `extra` replaces the whole
 * array.
 */
export function listOrder(billId: number, billStatus = 22, extra: Partial<OrderListRecord> = {}): OrderListRecord {
  return { ...base(billId, billStatus), itemViews: [orderLine({ billId, billCompanyId: 990000000000 + billId })], ...extra }
}

/**
 * The id stays 11 to match `orderLine()`'s defaults; overriding `billId` through `extra` leaves
 * the lines on 11. The default times are 29 min 30 s apart.
 */
export function detailOrder(billStatus = 22, extra: Partial<OrderDetailRecord> = {}): OrderDetailRecord {
  return {
    ...base(11, billStatus),
    billItems: [orderLine()],
    currentTime: '2025-06-02 10:00:00',
    endTime: '2025-06-02 10:29:30',
    customsName: '',
    customsIdNum: '',
    customsState: '',
    ...extra,
  }
}

/**
 * Ids run upwards from `from`: (11, 3) gives 11, 12, 13.
 */
export const listOrders = (from: number, count: number, status = 22) => Array.from({ length: count }, (_, i) => listOrder(from + i, status))
