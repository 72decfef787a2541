// One order as the desk opens it: the lines and reminders, the buyer with the real-name data masked, and the
// money that came in and went back.
import { fenToYuan } from '../../../../contract/money'
import { listOrderItems } from '../../orders/queries'
import { formatShopTime } from '../../time'
import { deskOrderRecord } from '../records'
import { findBuyer } from './repository'
import { maskName, PAY_TYPE_NAMES } from './rules'
import { maskedIdNumber } from '../../members/realName'

import type { Kysely } from 'kysely'
import type { DeskOrderDetail, DeskPayment } from '../../../../contract/desk'
import type { DB } from '../../db/schema'
import type { Settings } from '../../settings'
import type { DeskOrderRow } from '../repository'

/** The order; the buyer's identity number is opened only to be masked, and one that does not open shows as none. */
export async function deskOrderDetail(db: Kysely<DB>, settings: Settings, order: DeskOrderRow): Promise<DeskOrderDetail> {
  const zone = settings.shopTimeZone
  const [items, buyer] = await Promise.all([listOrderItems(db, [order.id]), findBuyer(db, order.member_id)])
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
    refunds: [],
  }
}
