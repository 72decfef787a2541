// The buyer an order names to customs, opened for the order's own member.
import { openIdNumber } from '../members/realName'

import type { DeclaredBuyer } from '../orders/records'
import type { Order } from '../orders/tables'
import type { Settings } from '../settings'

/** The name and ID number in full; the number reads as none when it does not open (the data folder lost its key). */
export function declaredBuyer(
  settings: Pick<Settings, 'memberData' | 'nodeEnv'>,
  order: Pick<Order, 'buyer_name' | 'buyer_id_num'>,
  userId: string,
  onError?: (err: unknown) => void,
): DeclaredBuyer {
  if (!order.buyer_name) return { name: '', idNum: '' }
  return { name: order.buyer_name, idNum: openIdNumber(settings, { user_id: userId, id_num: order.buyer_id_num }, onError) }
}
