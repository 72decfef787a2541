// Desk rows as the desk's wire records.
import { fenToYuan } from '../../../contract/money'
import { customsStateOf } from '../crossBorder/rules'
import { formatShopTime } from '../time'

import type { AuditRecord, DeskOrder, StaffRecord } from '../../../contract/desk'
import type { OrderItem } from '../orders/tables'
import type { DeskOrderRow } from './repository'
import type { StaffRole } from './roles'
import type { AuditLine } from './tables'

/**
 * A null or empty timestamp becomes '' rather than null, so an order not yet paid goes out with
 * payTime ''.
 */
const time = (value: string | null, zone: string) => (value ? formatShopTime(value, zone) : '')

/**
 * Takes both spellings of the creation time: table rows carry created_at, session lookups carry
 * createdAt. created_at wins when both are present, and with neither the record gets an empty
 * createdTime.
 */
export function staffRecord(staff: { id: number; name: string; role: StaffRole; created_at?: string; createdAt?: string }, zone: string): StaffRecord {
  return { id: staff.id, name: staff.name, role: staff.role, createdTime: time(staff.created_at ?? staff.createdAt ?? null, zone) }
}

/**
 * Does no lookup or filtering of its own: the caller must pass only the items of this order, and
 * their sequence is kept. Amounts held in fen leave as yuan. Parcel fields appear on the order and
 * again on each line, because lines can ship in separate parcels. reminder_count is an SQL count,
 * which some drivers return as a string, hence the Number(). customsIdNum is read from the
 * buyer_id_masked column.
 */
export function deskOrderRecord(order: DeskOrderRow, items: readonly OrderItem[], zone: string): DeskOrder {
  return {
    billId: order.id,
    billQueryNumber: order.bill_query_number,
    billNumber: order.bill_number,
    billStatus: order.status,
    createdTime: time(order.created_at, zone),
    payTime: time(order.pay_time, zone),
    shippedTime: time(order.shipped_at, zone),
    receivedTime: time(order.received_at, zone),
    totalPrice: fenToYuan(order.total_fen),
    expressCompany: order.express_company,
    expressNumber: order.express_number,
    address: {
      harvestName: order.harvest_name,
      harvestPhone: order.harvest_phone,
      provinceName: order.province_name,
      cityName: order.city_name,
      areaName: order.area_name,
      detailAddress: order.detail_address,
    },
    lines: items.map((item) => ({
      billItemId: item.id,
      prodId: item.product_id,
      prodName: item.prod_name,
      firstSpecsName: item.first_specs_name,
      secondSpecsName: item.second_specs_name,
      prodAmount: item.amount,
      costPrice: fenToYuan(item.cost_fen),
      expressCompany: item.express_company,
      expressNumber: item.express_number,
      shippedTime: time(item.shipped_at, zone),
    })),
    reminderCount: Number(order.reminder_count),
    lastReminderTime: time(order.last_reminder_at, zone),
    customsState: customsStateOf(order.customs_state),
    customsName: order.buyer_name,
    customsIdNum: order.buyer_id_masked,
    customsDeclaredTime: time(order.customs_declared_at, zone),
  }
}

/**
 * The action, target and detail pass through as stored; only the time is rewritten, into the
 * shop's zone.
 */
export function auditRecord(line: AuditLine, zone: string): AuditRecord {
  return { id: line.id, staffName: line.staff_name, action: line.action, target: line.target, detail: line.detail, time: time(line.at, zone) }
}
