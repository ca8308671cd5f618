/*
 * The first thing the app's code does. This module is imported before any
 * other by main.ts, so that when the app is opened on its home screen the
 * settings and the menu are asked for while the toolkit and the screens are
 * still being evaluated, rather than after.
 */

import { HOME_ACTIONS, HOME_PAGES, makeAppConst, readBuildSettings } from './appConst'
import { prefetchReplies, type PrefetchedReplies } from './services'

export const appConst = makeAppConst(readBuildSettings(import.meta.env, window.location.origin))

/** The home screen's requests, already under way when the app was opened at `/` or at the home screen. */
export const homeReplies: PrefetchedReplies = HOME_PAGES.includes(window.location.pathname)
  ? prefetchReplies(
      (input, init) => window.fetch(input, init),
      HOME_ACTIONS.map((action) => appConst.serviceUrl.service + action),
    )
  : new Map()
