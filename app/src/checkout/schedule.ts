import type { SiteSettings, Timing } from '@contract/catalogue'
import { nextOpening, openSlots, slotText, whenText } from '@contract/schedule'

/** A closed restaurant that takes scheduled orders; a server without them keeps the closed screens as they were. */
export function schedulingOpen(settings: Partial<SiteSettings> | undefined, restaurantOpen: boolean | undefined): boolean {
  return restaurantOpen !== true && settings?.scheduling_available === 'Yes'
}

/** Whether the cart may be filled and ordered: the restaurant is open, or closed and taking scheduled orders. */
export function takesOrders(state: { siteSettings?: Partial<SiteSettings> | undefined; restaurant_status?: boolean | undefined }): boolean {
  return state.restaurant_status === true || schedulingOpen(state.siteSettings, state.restaurant_status)
}

/** "Fechado · abre hoje às 18:00"; "" where the restaurant takes no scheduled orders or opens within no week. */
export function opensText(settings: Partial<SiteSettings> | undefined, timings: readonly Timing[] | undefined, restaurantOpen: boolean | undefined, now: Date): string {
  if (!schedulingOpen(settings, restaurantOpen)) return ''
  const next = nextOpening(timings ?? [], now)
  return next === undefined ? '' : `Fechado · abre ${whenText(next, now)}`
}

export interface SlotChoice {
  value: string
  label: string
}

/** The slots the checkout offers, each with its day and time: "hoje às 18:15". */
export function slotChoices(timings: readonly Timing[] | undefined, now: Date): SlotChoice[] {
  return openSlots(timings ?? [], now).map((at) => ({ value: slotText(at), label: whenText(at, now) }))
}

export const PICK_SLOT = 'Escolha o horário do pedido agendado'
