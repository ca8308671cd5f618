import { isDone } from '@contract/envelope'
import type { Shell } from '@/shell/shell'
import { looseEquals } from '@/shell/loose'
import { userProfileWithCredential } from './credential'
import { orderDetailsCtrl, ORDER_DETAILS_PATH, ORDERS_HISTORY_PATH, type OrderHistoryNav } from './orderHistoryCtrl'

/**
 * A tapped order notice opens that order's details, as a tap on it in the
 * history would. The history is asked for the order's record, which the
 * details screen shows; an order the history does not list (yet) opens the
 * history itself. Nobody signed in on this phone: the notice was not for
 * whoever holds it now, and nothing opens.
 */
export async function openNoticeOrder(shell: Shell, nav: Pick<OrderHistoryNav, 'go'>, orderId: string): Promise<void> {
  if (!shell.globalMethods.checkUserLogin()) return
  const profile = userProfileWithCredential(shell)
  if (!profile) return
  const { loading } = shell.platform
  loading.show()
  const reply = await shell.services.webServiceCallPost(profile, 'order_history')
  loading.hide()
  const orders = isDone(reply) && Array.isArray(reply[0].data) ? reply[0].data : []
  const order = orders.find((o) => looseEquals(o.order_id, orderId))
  if (order === undefined) {
    nav.go(ORDERS_HISTORY_PATH)
    return
  }
  nav.go(ORDER_DETAILS_PATH)
  orderDetailsCtrl(shell).loadOrderItems(order)
}
