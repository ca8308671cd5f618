import type { Timing } from '../../../contract/catalogue'
import type { Restaurant } from '../db/schema'
import { fieldText, type CartSummaries, type Catalogue } from './repricing'

/**
 * The counter's two brakes on new orders. A pause closes the restaurant as
 * a closed period does (the app reads it from the timings and shows it
 * closed; an order meets the closed reply); a dish or add-on run out stays on
 * the menu, marked, and an order naming it is refused.
 */

/** True while the restaurant's pause holds: lifted by hand, or by its reopening time passing. */
export function isPaused(restaurant: Pick<Restaurant, 'paused_until'>, now: Date): boolean {
  const until = restaurant.paused_until
  if (until === null) return false
  if (until === '') return true
  const reopens = Date.parse(until)
  return Number.isNaN(reopens) || now.getTime() < reopens
}

/** The timings as a paused restaurant answers them: both periods off, their hours kept for the timings popup. */
export function pausedTimings<T extends Timing>(timings: T[]): T[] {
  return timings.map((t) => ({ ...t, status: 'Disable' }))
}

/** The first sold-out dish, size or add-on the cart names, as a reason; undefined when there is none. */
export function soldOutNamed(cart: CartSummaries, catalogue: Catalogue): string | undefined {
  for (const line of cart.lines) {
    const id = fieldText(line, 'item_id')
    const item = catalogue.item(id)
    if (item?.sold_out === '1') return `item ${id} is sold out`
    const sizeId = fieldText(line, 'size_id')
    if (sizeId !== '' && item?.options.find((size) => size.option_id === sizeId)?.sold_out === '1') return `size ${sizeId} of item ${id} is sold out`
  }
  for (const rec of cart.addons) {
    const item = catalogue.item(fieldText(rec, 'item_id'))
    if (item?.sold_out === '1') return `item ${item.item_id} is sold out`
    const addonId = fieldText(rec, 'addon_id')
    const groupId = fieldText(rec, 'group_id')
    const addon = item?.groups.find((g) => g.item_group_id === groupId)?.addons.find((a) => a.addon_id === addonId)
    if (addon?.sold_out === '1') return `add-on ${addonId} is sold out`
  }
  return undefined
}
