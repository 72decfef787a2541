// Order rows as the client reads them: money in yuan, times in the shop's zone.
import { fenToYuan } from '../../../contract/money'
import { customsStateOf } from '../crossBorder/rules'
import { formatShopTime } from '../time'

import type { OrderDetailRecord, OrderItemRecord, OrderListRecord } from '../../../contract/order'
import type { Order, OrderItem } from './tables'

/**
 * Only the order's id and company are needed here, so a partial row will do. originPrice and
 * salePrice are per unit, while costPrice is the whole line after its coupon share: two units at
 * 5000 fen with a 1000 fen share have cost_fen 9000, so salePrice is 50 yuan and costPrice 90.
 */
export function itemRecord(order: Pick<Order, 'id' | 'bill_company_id'>, item: OrderItem): OrderItemRecord {
  return {
    billItemId: item.id,
    billId: order.id,
    billCompanyId: order.bill_company_id,
    prodId: item.product_id,
    prodName: item.prod_name,
    prodCoverId: item.cover,
    type: item.type,
    firstSpecsName: item.first_specs_name,
    secondSpecsName: item.second_specs_name,
    prodAmount: item.amount,
    originPrice: fenToYuan(item.origin_price_fen),
    salePrice: fenToYuan(item.sale_price_fen),
    costPrice: fenToYuan(item.cost_fen),
    evaluateStatus: item.evaluate_status,
    returnStatus: item.return_status,
    reType: item.re_type,
    expressNumber: item.express_number,
  }
}

/**
 * Shared by listRecord and detailRecord, so both show the same amounts and times. payTime is ''
 * until pay_time is set.
 */
function orderFields(order: Order, zone: string) {
  const total = fenToYuan(order.total_fen)
  return {
    billId: order.id,
    billCompanyId: order.bill_company_id,
    billType: order.bill_type,
    billStatus: order.status,
    billQueryNumber: order.bill_query_number,
    billNumber: order.bill_number,
    createdTime: formatShopTime(order.created_at, zone),
    payTime: order.pay_time ? formatShopTime(order.pay_time, zone) : '',
    totalSalePrice: total,
    rmbTotal: total,
    originalPrice: fenToYuan(order.original_fen),
    memberDiscountAmount: fenToYuan(order.member_discount_fen),
    couponAmount: fenToYuan(order.coupon_discount_fen),
    expressCompany: order.express_company,
    expressNumber: order.express_number,
    billAddressPhoto: {
      harvestName: order.harvest_name,
      harvestPhone: order.harvest_phone,
      provinceName: order.province_name,
      cityName: order.city_name,
      areaName: order.area_name,
      detailAddress: order.detail_address,
    },
  }
}

/**
 * The items are not checked against the order: itemRecord stamps each with this order's id, so
 * pass only its own lines, such as one group from itemsByOrder.
 */
export function listRecord(order: Order, items: readonly OrderItem[], zone: string): OrderListRecord {
  return { ...orderFields(order, zone), itemViews: items.map((item) => itemRecord(order, item)) }
}

/** The buyer named to customs, as the order's own member may read it. */
export interface DeclaredBuyer {
  name: string
  idNum: string
}

/**
 * The buyer is copied as given, not read from the order, whose buyer columns are kept sealed;
 * without one, both customs fields are ''. currentTime and endTime share one zone, so they can be
 * compared.
 */
export function detailRecord(order: Order, items: readonly OrderItem[], zone: string, now: Date, buyer: DeclaredBuyer = { name: '', idNum: '' }): OrderDetailRecord {
  return {
    ...orderFields(order, zone),
    billItems: items.map((item) => itemRecord(order, item)),
    currentTime: formatShopTime(now, zone),
    endTime: formatShopTime(order.end_time, zone),
    customsName: buyer.name,
    customsIdNum: buyer.idNum,
    customsState: customsStateOf(order.customs_state),
  }
}

/** Lines grouped by their order. */
export function itemsByOrder(items: readonly OrderItem[]): Map<number, OrderItem[]> {
  // An order without lines gets no key, so a lookup for it gives undefined, not an empty list.
  const grouped = new Map<number, OrderItem[]>()
  for (const item of items) {
    const list = grouped.get(item.order_id)
    // The map holds this same array, so pushing is enough. Input order is kept: order ids 7, 9, 7
    // give two lines under 7 and one under 9.
    if (list) list.push(item)
    else grouped.set(item.order_id, [item])
  }
  return grouped
}
