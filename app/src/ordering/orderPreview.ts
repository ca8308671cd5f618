import type { SiteSettings } from '@contract/catalogue'
import type { UserAddress } from '@contract/checkout'
import { amount, belowMinimumPurchase, type Price } from '@contract/pricing'
import { isoCurrency } from '@/shell/viewHelpers'

/**
 * What the customer learns about the minimum and the delivery fee before
 * checkout. All of it hangs on `delivery_fee_from`: a server that does not
 * send it keeps the home screen and the cart as they always were, the
 * minimum refused by a toast after the tap.
 */
export function previewOffered(settings: Partial<SiteSettings> | undefined): boolean {
  return settings?.delivery_fee_from !== undefined && settings.delivery_fee_from !== null && settings.delivery_fee_from !== ''
}

const cents = (value: unknown) => Math.round(amount(value) * 100)

/** In a sentence the symbol and the digits are held together by a no-break space: a wrapped line never splits the amount. */
function money(settings: Partial<SiteSettings>, value: number): string {
  return `${settings.currency_symbol ?? ''}${isoCurrency(value, 'BRL').replace(/^ /, '\u00a0')}`
}

/** A minimum that reads as a positive number; none otherwise, as the cart's check treats it. */
function minimumCents(settings: Partial<SiteSettings>): number {
  const value = cents(settings.minimum_purchase)
  return Number.isFinite(value) && value > 0 ? value : 0
}

export interface StatusNotes {
  minimum?: string
  fee: string
}

/**
 * The status card's notes: the minimum order, and the fee of the customer's
 * first saved address when there is one (the exact fee), else the lowest fee
 * of the restaurant's areas.
 */
export function statusNotes(settings: Partial<SiteSettings> | undefined, addresses: readonly Pick<UserAddress, 'delivery_price'>[] | undefined): StatusNotes | undefined {
  if (settings === undefined || !previewOffered(settings)) return undefined
  const minimum = minimumCents(settings)
  const saved = addresses?.[0]?.delivery_price
  const exact = saved !== undefined && Number.isFinite(cents(saved)) ? cents(saved) : undefined
  const from = cents(settings.delivery_fee_from)
  let fee: string
  if (exact !== undefined) fee = exact === 0 ? 'Entrega grátis' : `Entrega ${money(settings, exact / 100)}`
  else if (!Number.isFinite(from)) fee = ''
  else fee = from === 0 ? 'Entrega grátis em parte da região' : `Entrega a partir de ${money(settings, from / 100)}`
  return { ...(minimum > 0 ? { minimum: `Pedido mínimo ${money(settings, minimum / 100)}` } : {}), fee }
}

export interface MinimumProgress {
  /** "Faltam R$ 4,10 para o pedido mínimo". */
  text: string
  /** The share of the minimum the cart reaches, 0 to 1. */
  ratio: number
  /** The checkout button's label while the minimum is not reached. */
  button: string
}

/**
 * How far the cart is from the minimum, or undefined once the order may go
 * on. The cart's own check decides (whole currency units, so 20.50 meets a
 * minimum of 20.90); the text counts the cents still missing.
 */
export function minimumProgress(settings: Partial<SiteSettings> | undefined, totalCost: Price): MinimumProgress | undefined {
  if (settings === undefined || !previewOffered(settings)) return undefined
  const minimum = minimumCents(settings)
  if (minimum === 0 || !belowMinimumPurchase(totalCost, settings.minimum_purchase)) return undefined
  const total = Number.isFinite(cents(totalCost)) ? Math.max(cents(totalCost), 0) : 0
  const missing = Math.max(minimum - total, 1)
  return {
    text: `Faltam ${money(settings, missing / 100)} para o pedido mínimo`,
    ratio: Math.min(total / minimum, 1),
    button: `Pedido mínimo ${money(settings, minimum / 100)}`,
  }
}
