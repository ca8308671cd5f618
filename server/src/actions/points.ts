/*
 * Gives a signed-in customer their points balance and points log, newest entry first, with the
 * restaurant's name from its settings put on each row.
 */
import type { ServiceActions } from '../../../contract/actions'
import type { SiteSettings } from '../../../contract/catalogue'
import { envelope } from '../../../contract/envelope'
import { INVALID_SESSION, verifyCustomer } from '../accounts/sessions'
import { formText, type ActionTable } from './types'

export const pointsActions: Pick<ActionTable<ServiceActions>, 'get_user_points'> = {
  async get_user_points({ db, restaurant, body, accounts }) {
    const customer = await verifyCustomer(db, restaurant, formText(body, 'user_id'), formText(body, 'password'), accounts.now().getTime())
    // The refusal keeps the shape of the full reply, with an empty balance and no rows.
    if (customer === undefined) return envelope({ current_points: '', points_logs: [] }, 0, INVALID_SESSION)
    const { site_name } = JSON.parse(restaurant.settings) as SiteSettings
    const logs = await db
      .selectFrom('points_logs')
      .select(['created_on', 'description', 'order_id', 'points', 'transaction_type'])
      .where('customer_id', '=', customer.id)
      .orderBy('created_on', 'desc')
      .orderBy('id', 'desc')
      .execute()
    // The balance is the figure stored on the customer row, not a sum of the logs.
    return envelope({
      current_points: String(customer.user_points),
      points_logs: logs.map((log) => ({ restaurant_name: site_name, ...log })),
    })
  },
}
