/*
 * The first thing the app's code does. This module is imported before any
 * other by main.ts, so that when the app is opened on its home screen the
 * settings and the menu are asked for while the toolkit and the screens are
 * still being evaluated, rather than after.
 */

import type { SiteSettingsData } from '@contract/catalogue'
import { pictureUrls, settingsRecord } from '@/catalogue/sitePictures'
import { HOME_ACTIONS, HOME_PAGES, makeAppConst, readBuildSettings } from './appConst'
import { prefetchReplies, type PrefetchedReplies, type TransferResult } from './services'
import { takeRepliesInPage, type PageArrival } from './repliesInPage'

export const appConst = makeAppConst(readBuildSettings(import.meta.env, window.location.origin))

/**
 * The home screen's replies when the app was opened at `/` or at the home
 * screen: the ones the server wrote into the page, or else its requests,
 * already under way.
 */
export const homeReplies: PrefetchedReplies = HOME_PAGES.includes(window.location.pathname)
  ? (takeRepliesInPage(document, appConst, window.location.origin, performance.getEntriesByType('navigation')[0] as PageArrival) ??
    prefetchReplies(
      (input, init) => window.fetch(input, init),
      HOME_ACTIONS.map((action) => appConst.serviceUrl.service + action),
    ))
  : new Map()

/*
 * The banner is the largest thing on the home screen, and its address comes
 * with the settings: it is fetched as soon as they arrive, while the app is
 * still being evaluated, so that the screen's own picture finds it loaded.
 */
const settingsReply = homeReplies.get(appConst.serviceUrl.service + 'get_site_settings')?.result as Promise<TransferResult<SiteSettingsData>> | undefined
void settingsReply?.then((result) => {
  const settings = result.ok ? settingsRecord(result.envelope[0]?.data) : undefined
  // A reply the screen will refuse (no record, or a null one) names no banner either.
  if (!settings) return
  const banner = new Image()
  banner.fetchPriority = 'high'
  banner.src = pictureUrls(appConst, settings).banner_url
})
