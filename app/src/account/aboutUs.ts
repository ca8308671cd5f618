import type { SiteSettings } from '@contract/catalogue'
import type { MapPlace } from '@/platform/ports'
import { cepText, phoneText } from '@contract/shownTexts'

/** The restaurant's address and contacts as the about screen lays them out. */
export interface ContactLines {
  siteName: string
  street: string
  /** City, state, country and CEP ("05435-000"), each followed by ", " but the last, even when empty. */
  place: string
  phones: string
  email: string
}

type ContactFields = 'site_name' | 'address' | 'city' | 'state' | 'country' | 'zip' | 'phone' | 'land_line' | 'portal_email'

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/**
 * Every value as the settings hold it, the separators always: a missing land
 * line leaves the phone followed by ", ", which tells the restaurant its record is short.
 */
export function contactLines(settings: Partial<Pick<SiteSettings, ContactFields>>): ContactLines {
  return {
    siteName: text(settings.site_name),
    street: text(settings.address),
    place: [text(settings.city), text(settings.state), text(settings.country), cepText(settings.zip)].join(', '),
    // Numbers stored as bare digits are written as people write them, "(11) 98765-4321".
    phones: [settings.phone, settings.land_line].map((value) => phoneText(text(value))).join(', '),
    email: text(settings.portal_email),
  }
}

function coordinate(value: unknown, limit: number): number | undefined {
  if (typeof value !== 'number' && (typeof value !== 'string' || value.trim() === '')) return undefined
  const n = Number(value)
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : undefined
}

/**
 * Where the map centres, or undefined when the settings give no readable
 * position: an empty coordinate would otherwise put the restaurant in the
 * Gulf of Guinea, at 0, 0.
 */
export function mapPlace(settings: Partial<Pick<SiteSettings, 'latitude' | 'longitude' | 'site_title'>> | undefined): MapPlace | undefined {
  if (!settings) return undefined
  const latitude = coordinate(settings.latitude, 90)
  const longitude = coordinate(settings.longitude, 180)
  if (latitude === undefined || longitude === undefined) return undefined
  return { latitude, longitude, title: text(settings.site_title) }
}
