import type { Db } from '../db/connect'
import type { DeliveryArea } from '../db/schema'

/**
 * The eight digits of a CEP as typed: "05416001" and "05416-001" alike.
 * Anything else (a CEP short of a digit, letters) is no CEP at all.
 */
export function cepDigits(text: string): string | undefined {
  const trimmed = text.trim()
  return /^\d{5}-?\d{3}$/.test(trimmed) ? trimmed.replace('-', '') : undefined
}

/** The restaurant's delivery area holding the CEP; undefined outside them all. */
export async function findArea(db: Db, restaurantId: number, cep: string): Promise<DeliveryArea | undefined> {
  const digits = cepDigits(cep)
  if (digits === undefined) return undefined
  // Eight-digit texts compare in numeric order.
  return db
    .selectFrom('delivery_areas')
    .selectAll()
    .where('restaurant_id', '=', restaurantId)
    .where('cep_from', '<=', digits)
    .where('cep_to', '>=', digits)
    .orderBy('position')
    .executeTakeFirst()
}

export const LOCATION_NOT_FOUND = 'Service Delivery Location Not Found'
