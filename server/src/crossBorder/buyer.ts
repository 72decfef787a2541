// The buyer an order names to customs, opened for the order's own member.
import { idNumberContext, memberDataKey, unseal } from '../members/sealing'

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
  if (!order.buyer_id_num) return { name: order.buyer_name, idNum: '' }
  try {
    return { name: order.buyer_name, idNum: unseal(memberDataKey(settings), order.buyer_id_num, idNumberContext(userId)) }
  } catch (err) {
    onError?.(err)
    return { name: order.buyer_name, idNum: '' }
  }
}
