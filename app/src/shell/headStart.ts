/*
 * The first thing the app's code does. This module is imported before any
 * other by main.ts, so that when the app is opened on its home screen the
 * settings and the menu are asked for while the toolkit and the screens are
 * still being evaluated, rather than after.
 */

import type { ServiceAction } from '@contract/actions'
import { makeAppConst, readBuildSettings } from './appConst'
import { prefetchReplies, type PrefetchedReplies } from './services'

/** The path of the home screen, where every launch without another target lands. */
export const HOME_PATH = '/app/home'

const HOME_ACTIONS: readonly ServiceAction[] = ['get_site_settings', 'get_menu_card']

export const appConst = makeAppConst(readBuildSettings(import.meta.env, window.location.origin))

/** The home screen's requests, already under way when the app was opened at `/` or at the home screen. */
export const homeReplies: PrefetchedReplies = [HOME_PATH, '/'].includes(window.location.pathname)
  ? prefetchReplies(
      (input, init) => window.fetch(input, init),
      HOME_ACTIONS.map((action) => appConst.serviceUrl.service + action),
    )
  : new Map()
