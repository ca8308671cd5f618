import { isDone, isEnvelope, type Envelope } from '@contract/envelope'
import { clockOffset } from '@contract/restaurantClock'
import type { SiteSettings, SiteSettingsData } from '@contract/catalogue'
import type { TransferResult } from '@/shell/services'
import type { Shell } from '@/shell/shell'
import { choosePeriodOnLoad, periodState, withPausedPeriod } from './periodChoice'
import { openingOf, pausedPeriod, timingsAt } from '@/checkout/schedule'
import { applyBrandColour } from '@/shell/brandColour'
import { pictureUrls, settingsRecord } from './sitePictures'

// Read at start-up too, before the rest of this module is wanted (shell/headStart.ts).
export { pictureUrls, settingsRecord }

/**
 * The settings request goes out directly rather than through the gateway's
 * notice: each caller has its own failure handling (a time-out notice, or
 * silence for the periodic check).
 */
export async function requestSiteSettings({ services, appConst, state }: Shell): Promise<TransferResult<SiteSettingsData>> {
  const result = await services.transfer<SiteSettingsData>(`${appConst.serviceUrl.service}get_site_settings`, '')
  // Whatever the reply says, it tells the time where the restaurant is.
  const offset = result.ok && result.date ? clockOffset(result.date.header, result.date.receivedAt) : undefined
  if (offset !== undefined) state.clockOffset = offset
  return result
}

/**
 * What both the full load and the periodic check keep of an accepted reply:
 * the three plain keys, the settings record, the pictures and the timings.
 * Answers false, storing nothing, for a reply without a settings record.
 */
export function keepSettings(shell: Shell, envelope: Envelope<SiteSettingsData>): boolean {
  const { store } = shell
  const settings = settingsRecord(envelope[0].data)
  if (!settings) return false
  store.setPlain('googleApiKey', String(settings.google_api ?? ''))
  store.setPlain('facebookApiKey', String(settings.facebook_api ?? ''))
  store.setPlain('siteSettings', JSON.stringify(envelope))
  store.setPlain('siteSettingsAt', String(shell.platform.clock.now().getTime()))
  return applySettings(shell, envelope)
}

/** The settings record, pictures and timings of a reply, into the run's state. */
export function applySettings({ state, appConst, globalMethods }: Shell, envelope: Envelope<SiteSettingsData>): boolean {
  const data = envelope[0].data
  const settings = settingsRecord(data)
  if (!settings) return false
  state.siteSettings = settings
  Object.assign(state, pictureUrls(appConst, settings))
  applyBrandColour(settings.main_color)
  Object.assign(state, openingOf(data))
  state.restaurantTimings = timingsAt(data, globalMethods.restaurantNow())
  return true
}

/** The stored copy of the last settings reply and when it came; undefined without one. */
export function keptSettings(shell: Shell): { at: number; envelope: Envelope<SiteSettingsData> } | undefined {
  const text = shell.store.getPlain('siteSettings')
  const at = Number(shell.store.getPlain('siteSettingsAt'))
  if (!text || !Number.isFinite(at) || at <= 0) return undefined
  try {
    const envelope = JSON.parse(text) as Envelope<SiteSettingsData>
    return settingsRecord(envelope[0]?.data) === undefined ? undefined : { at, envelope }
  } catch {
    return undefined
  }
}

/** The settings record of the stored copy of the last reply. */
export function storedSettings(shell: Shell): SiteSettings | undefined {
  const text = shell.store.getPlain('siteSettings')
  if (!text) return undefined
  try {
    const parsed = JSON.parse(text) as Envelope<SiteSettingsData>
    return settingsRecord(parsed[0]?.data)
  } catch {
    return undefined
  }
}

/** The full load's own part of an accepted reply: the card key and the card brands. */
export function keepPaymentSettings({ state, appConst }: Shell, data: SiteSettingsData | undefined): void {
  state.key_moip = state.siteSettings?.moip_key_public
  const cards = Array.isArray(data?.cashCardImages) ? data.cashCardImages : []
  state.paymentCards = cards.map((card) => ({ ...card, imageUrl: appConst.serviceUrl.card_images + card.image_name }))
}

/** Open now, and the period served, by the restaurant's clock and the settings held. */
function choosePeriod(shell: Shell): void {
  const { state, globalMethods } = shell
  const now = globalMethods.restaurantNow()
  const timings = state.restaurantTimings ?? []
  const choice = withPausedPeriod(
    choosePeriodOnLoad(periodState(timings[0], now), () => periodState(timings[1], now)),
    pausedPeriod(state, now),
  )
  state.restaurant_status = choice.restaurant_status
  state.from_date = choice.evaluated.from_date
  state.to_date = choice.evaluated.to_date
  if (choice.day_selected) state.day_selected = choice.day_selected
}

function storedReply(shell: Shell): Envelope<SiteSettingsData> | undefined {
  const text = shell.store.getPlain('siteSettings')
  if (!text) return undefined
  try {
    const parsed: unknown = JSON.parse(text)
    return isEnvelope(parsed) ? (parsed as Envelope<SiteSettingsData>) : undefined
  } catch {
    return undefined
  }
}

/**
 * The settings every screen reads (the currency, the minimum purchase, the
 * payment choices, whether the restaurant is open), from the last reply the
 * phone kept, before the first screen is built: a screen opened first, by a
 * reload or a link, has them at once instead of only after the home screen's
 * load. `refresh` asks the server again behind that, silently, as the
 * periodic check does; the home screen makes its own full load instead.
 */
export function startSiteSettings(shell: Shell, { refresh }: { refresh: boolean }): Promise<void> {
  const stored = storedReply(shell)
  const record = settingsRecord(stored?.[0]?.data)
  if (stored && record) {
    shell.state.siteSettings = record
    Object.assign(shell.state, pictureUrls(shell.appConst, record))
    applyBrandColour(record.main_color)
    Object.assign(shell.state, openingOf(stored[0].data))
    shell.state.restaurantTimings = timingsAt(stored[0].data, shell.globalMethods.restaurantNow())
    keepPaymentSettings(shell, stored[0].data)
    choosePeriod(shell)
  }
  return refresh ? refreshSiteSettings(shell) : Promise.resolve()
}

/** Asks the server again, quietly, as the periodic check does, and applies what it says. */
export async function refreshSiteSettings(shell: Shell): Promise<void> {
  const result = await requestSiteSettings(shell)
  if (!result.ok || !isDone(result.envelope) || !keepSettings(shell, result.envelope)) return
  keepPaymentSettings(shell, result.envelope[0].data)
  choosePeriod(shell)
}
