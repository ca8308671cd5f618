import dayjs from 'dayjs'
import type { Loose, MenuPeriod, Timing } from '@contract/catalogue'
import type { UserAddress } from '@contract/checkout'
import { orderTotal } from '@contract/pricing'
import { addressText } from '@contract/shownTexts'
import { checkTimings, getFromToStatusTime, readTimeOfDay } from '@/catalogue/openingHours'
import type { RefusedTime } from '@/catalogue/timingsPopup'
import { intPrefix, looseEquals } from '@/shell/loose'

export const ENTER_PHONE = 'Insira o número do celular'
export const PHONE_LENGTH = 'O número do celular deve ter 11 dígitos'
export const ENTER_CHANGE = 'Informe o valor para o troco'
export const CHANGE_BELOW_TOTAL = 'O valor deve ser maior que o total do pedido'

/** The checkout's phone: a number from the profile, or the text typed over it. */
export type CheckoutPhone = number | string | null | undefined

/**
 * The profile's phone as the checkout starts with it: its leading digits as
 * a number, so "(11) 9…" gives NaN (an empty field) and "11 98…" the area
 * code alone. Stored numbers of 11 plain digits come through whole.
 */
export function phoneFromProfile(phone: unknown): number {
  return intPrefix(phone)
}

/** What the phone field shows: NaN, which the profile may give, as an empty field. */
export function phoneFieldText(phone: CheckoutPhone): string {
  if (phone === null || phone === undefined) return ''
  if (typeof phone === 'number' && Number.isNaN(phone)) return ''
  return String(phone)
}

/**
 * The two phone checks of the confirmation, in their order. Only the length
 * is checked, not the characters: a typed "(11)98765-4" passes with its 11.
 */
export function phoneProblem(phone: CheckoutPhone): string | undefined {
  if (phone === undefined || phone === null || phone === '' || phone === 0 || Number.isNaN(phone)) return ENTER_PHONE
  if (String(phone).length !== 11) return PHONE_LENGTH
  return undefined
}

/**
 * The change popup's field as a number, the way a numeric form field binds:
 * an empty or unreadable field gives "". Kept a number so that an entered 0
 * compares loosely equal to "" and counts as no amount.
 */
export function changeFieldValue(text: string): number | '' {
  const trimmed = text.trim()
  if (trimmed === '') return ''
  const value = Number(trimmed)
  return Number.isFinite(value) ? value : ''
}

function decimalPrefix(value: unknown): number {
  return parseFloat(String(value))
}

/**
 * The change popup's checks on "OK". The bill may equal the total; a total
 * that is not a number compares false and lets any bill through.
 */
export function changeProblem(amountChange: Loose | null | undefined, shownTotal: unknown): string | undefined {
  if (looseEquals(amountChange, '')) return ENTER_CHANGE
  if (decimalPrefix(amountChange) < decimalPrefix(shownTotal)) return CHANGE_BELOW_TOTAL
  return undefined
}

// Hours and minutes, then optionally seconds and an AM or PM marker.
const CHOSEN_TIME = /^\s*(\d{1,2}):(\d{1,2})(?::\d{1,2})?\s*([AaPp][Mm])?/

/**
 * The take-away time field read as "HH:mm" on a 24-hour clock, honouring an
 * AM or PM marker after the minutes; undefined when it does not read as a
 * time, which leaves the test nothing to compare with.
 */
export function chosenTime24(text: string): string | undefined {
  const match = CHOSEN_TIME.exec(text)
  if (!match) return undefined
  let hours = Number(match[1])
  const minutes = Number(match[2])
  const marker = match[3]?.toUpperCase()
  if (marker === 'PM' && hours < 12) hours += 12
  if (marker === 'AM' && hours === 12) hours = 0
  if (hours > 23 || minutes > 59) return undefined
  return `${String(hours).padStart(2, '0')}:${String(minutes).padStart(2, '0')}`
}

/**
 * The window the take-away time is tested with: from now (to the minute) to
 * the chosen time, on today's date. An unreadable time gives an invalid end,
 * which the window test never closes on.
 */
export function takeAwayWindow(now: Date, fieldText: string): { from: Date; to: Date } {
  const from = readTimeOfDay(dayjs(now).format('HH:mm'), now)
  const chosen = chosenTime24(fieldText)
  const to = chosen === undefined ? new Date(NaN) : readTimeOfDay(chosen, now)
  return { from, to }
}

/**
 * Why a take-away time cannot be taken, with the window the timings popup
 * shows: a time earlier than now has passed (from now to that time); a time
 * at which neither period is open finds the restaurant closed (the hours of
 * the period being served). Undefined when the time can be taken, or when
 * there is no time, or no hours, to test.
 */
export function takeAwayRefusal(
  now: Date,
  fieldText: string,
  timings: readonly Timing[] | undefined,
  served: MenuPeriod | undefined,
): { reason: RefusedTime; from: Date; to: Date } | undefined {
  const { from, to } = takeAwayWindow(now, fieldText)
  if (!checkTimings(now, from, to).open) return { reason: 'passed', from, to }
  if (Number.isNaN(to.getTime()) || !timings || timings.length === 0) return undefined
  if (timings.some((period) => getFromToStatusTime(period, to).currentStatus)) return undefined
  const period = timings[served === 'Dinner' ? 1 : 0]
  return { reason: 'closed', from: readTimeOfDay(period?.from_time, now), to: readTimeOfDay(period?.to_time, now) }
}

/** The picker's value (an ISO date-time or a bare time) as the field's text, "HH:mm". */
export function pickedTimeText(value: unknown): string {
  if (typeof value !== 'string') return ''
  const match = /(?:^|T)(\d{2}):(\d{2})/.exec(value)
  return match ? `${match[1]}:${match[2]}` : ''
}

/**
 * The checkout's shown total: the order value, or the coupon's total while
 * one is applied, plus the delivery fee less the points discount.
 */
export function shownTotal(totalCost: unknown, couponTotal: unknown, deliveryCost: unknown, discountCost: unknown): string {
  return orderTotal(couponTotal === undefined ? totalCost : couponTotal, deliveryCost, discountCost)
}

/**
 * A saved address as a Brazilian customer reads it, under its CEP: street,
 * number and complement; neighbourhood and city; the reference point. Only
 * the parts there are, with no dangling commas.
 */
export function addressLines(address: Partial<UserAddress>): string[] {
  const street = addressText({ street_name: address.street_name, house_no: address.house_no, complement: address.complement })
  const place = addressText({ neighborhood: address.neighborhood, city: address.city })
  const landmark = address.landmark === undefined || address.landmark === null ? '' : String(address.landmark).trim()
  return [street, place, landmark === '' ? '' : `Referência: ${landmark}`].filter((line) => line !== '')
}

/**
 * The card holder's birth date as the order and the profile carry it,
 * "YYYY-MM-DD". A date text keeps the day it names, whatever time and zone
 * follow it; undefined when there is no date.
 */
export function birthDateText(value: Date | string | null | undefined): string | undefined {
  if (value === undefined || value === null || value === '') return undefined
  if (typeof value === 'string') {
    const written = /^\d{4}-\d{2}-\d{2}/.exec(value)
    if (written) return written[0]
  }
  const date = dayjs(value)
  return date.isValid() ? date.format('YYYY-MM-DD') : undefined
}
