import type { MenuPeriod, Timing } from '@contract/catalogue'
import { getFromToStatusTime } from './openingHours'

/*
 * A dish belongs to one menu period, and the restaurant takes only the dishes
 * of the period it is serving: the server refuses the whole order otherwise.
 * The app says so where the dish is met (the search, an add button, the item
 * screen, a cart line, the checkout) rather than at the order's last tap.
 */

const inPeriod: Record<MenuPeriod, string> = { Lunch: 'no almoço', Dinner: 'no jantar' }

/**
 * The period being served at `now` (the restaurant's time of day), lunch
 * first, as the kitchen decides when the order arrives; none while closed.
 */
export function servedPeriod(timings: readonly Timing[] | undefined, now: Date): MenuPeriod | undefined {
  const [lunch, dinner] = timings ?? []
  if (getFromToStatusTime(lunch, now).currentStatus) return 'Lunch'
  if (getFromToStatusTime(dinner, now).currentStatus) return 'Dinner'
  return undefined
}

/**
 * Why a dish of period `timeType` cannot be ordered now, or undefined when it
 * can. While the restaurant is closed nothing is said here: the closed
 * restaurant's own notice applies. A dish without a known period is never held back.
 */
export function notServedNow(timeType: unknown, served: MenuPeriod | undefined, timings: readonly Timing[] | undefined): string | undefined {
  if (served === undefined || (timeType !== 'Lunch' && timeType !== 'Dinner') || timeType === served) return undefined
  const period = timings?.[timeType === 'Lunch' ? 0 : 1]
  const from = /^\s*(\d{1,2}):(\d{2})/.exec(period?.from_time ?? '')
  if (period?.status !== 'Enable' || !from) return `Disponível só ${inPeriod[timeType]}`
  return `Disponível ${inPeriod[timeType]}, a partir das ${from[1]!.padStart(2, '0')}:${from[2]!}`
}

/** A cart line that cannot be ordered now, and why. */
export interface HeldLine {
  name: string
  reason: string
}

/**
 * The cart's item and offer lines that the kitchen would refuse now, in cart
 * order, each with its reason.
 */
export function heldLines(
  lists: { cart_list?: readonly { item_name?: unknown; time_type?: unknown }[]; offerBookingItems?: readonly { offer_name?: unknown; time_type?: unknown }[] },
  why: (timeType: unknown) => string | undefined,
): HeldLine[] {
  const lines = [
    ...(lists.cart_list ?? []).map((line) => ({ name: line.item_name, timeType: line.time_type })),
    ...(lists.offerBookingItems ?? []).map((line) => ({ name: line.offer_name, timeType: line.time_type })),
  ]
  return lines.flatMap(({ name, timeType }) => {
    const reason = why(timeType)
    return reason === undefined ? [] : [{ name: String(name ?? ''), reason }]
  })
}

/**
 * What the order buttons say while such lines are in the cart: the lines by
 * name, with why ("Pizza Meio a Meio: disponível no jantar, a partir das 16:01. …").
 */
export function heldLineNotice(held: readonly HeldLine[]): string | undefined {
  if (held.length === 0) return undefined
  const names = (list: readonly string[]) => (list.length === 1 ? list[0]! : `${list.slice(0, -1).join(', ')} e ${list.at(-1)!}`)
  const reasons = [...new Set(held.map((line) => line.reason))]
  const said = reasons.map((reason) => {
    const reasonText = reason.charAt(0).toLowerCase() + reason.slice(1)
    return `${names(held.filter((line) => line.reason === reason).map((line) => line.name))}: ${reasonText}.`
  })
  const these = held.length === 1 ? 'este ítem' : 'esses ítens'
  return `${said.join(' ')} Retire ${these} do carrinho para concluir o pedido.`
}
