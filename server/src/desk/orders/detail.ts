// One order as the desk opens it: the lines and reminders, the buyer with the real-name data masked, and the
// money that came in and went back through its after-sales cases.
import { AFTER_SALE_KIND_NAMES, REFUND_STATE_LABELS } from '../../../../contract/afterSales'
import { fenToYuan } from '../../../../contract/money'
import { caseStatusLabel } from '../../aftersales/rules'
import { listOrderItems } from '../../orders/queries'
import { formatShopTime } from '../../time'
import { deskOrderRecord } from '../records'
import { findBuyer, listOrderCases } from './repository'
import { maskName, PAY_TYPE_NAMES } from './rules'
import { maskedIdNumber } from '../../members/realName'

import type { Kysely } from 'kysely'
import type { DeskOrderDetail, DeskPayment, DeskRefund } from '../../../../contract/desk'
import type { DB } from '../../db/schema'
import type { Settings } from '../../settings'
import type { DeskOrderRow } from '../repository'

/** The order; the buyer's identity number is opened only to be masked, and one that does not open shows as none. */
export async function deskOrderDetail(db: Kysely<DB>, settings: Settings, order: DeskOrderRow): Promise<DeskOrderDetail> {
  const zone = settings.shopTimeZone
  const [items, buyer, cases] = await Promise.all([listOrderItems(db, [order.id]), findBuyer(db, order.member_id), listOrderCases(db, order.id)])
  const time = (value: string | null) => (value ? formatShopTime(value, zone) : '')
  const payments: DeskPayment[] = order.pay_time
    ? [{
        payType: PAY_TYPE_NAMES[order.pay_type ?? 0] ?? '',
        transactionId: order.transaction_id ?? '',
        payTime: formatShopTime(order.pay_time, zone),
        amount: fenToYuan(order.total_fen),
      }]
    : []
  return {
    ...deskOrderRecord(order, items, zone),
    buyer: {
      memberId: order.member_id,
      nickName: buyer?.nick_name ?? '',
      phoneNumber: buyer?.phone_number ?? '',
      realName: maskName(buyer?.real_name ?? ''),
      idNumber: buyer ? maskedIdNumber(settings, buyer) : '',
    },
    payments,
    refunds: cases.map(
      (c): DeskRefund => ({
        id: c.id,
        kind: AFTER_SALE_KIND_NAMES[c.kind] ?? c.kind,
        status: caseStatusLabel(c.kind, c.status),
        amount: fenToYuan(c.amount_fen),
        reason: c.reason,
        createdTime: time(c.created_at),
        decidedTime: time(c.decided_at),
        refundNo: c.refund_no,
        refundState: REFUND_STATE_LABELS[c.refund_state] ?? '',
        refundedTime: time(c.refunded_at),
      }),
    ),
  }
}
