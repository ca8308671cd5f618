import type { LoginActions, ServiceActions } from '../../../contract/actions'
import { catalogueActions } from './catalogue'
import { settingsActions } from './settings'
import type { ActionTable } from './types'

/*
 * Each area contributes its own actions; typing the tables against the
 * contract makes a missing or mistyped action a compile error here.
 */
export const serviceActions: ActionTable<ServiceActions> = {
  ...settingsActions,
  ...catalogueActions,
}

export const loginActions: ActionTable<LoginActions> = {}
