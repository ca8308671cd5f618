import type { LoginActions, ServiceActions } from '../../../contract/actions'
import { accountActions } from './account'
import { catalogueActions } from './catalogue'
import { checkoutActions } from './checkout'
import { customerDataActions } from './customerData'
import { orderHistoryActions } from './orderHistory'
import { pagesActions } from './pages'
import { passwordLoginActions, passwordServiceActions } from './password'
import { pointsActions } from './points'
import { pixActions } from './pix'
import { settingsActions } from './settings'
import type { ActionTable } from './types'

/*
 * Each area contributes its own actions; typing the tables against the
 * contract makes a missing or mistyped action a compile error here.
 */
export const serviceActions: ActionTable<ServiceActions> = {
  ...settingsActions,
  ...catalogueActions,
  ...pointsActions,
  ...pagesActions,
  ...checkoutActions,
  ...orderHistoryActions,
  ...passwordServiceActions,
  ...customerDataActions,
  ...pixActions,
}

export const loginActions: ActionTable<LoginActions> = {
  ...accountActions,
  ...passwordLoginActions,
}
