import type { SiteSettings } from '@contract/catalogue'
import type { ConsentFlag } from '@contract/customerData'
import { looseEquals } from '@/shell/loose'

export const MY_DATA_PATH = '/app/myData'
export const PRIVACY_PATH = '/app/privacy'

/** Only a server whose settings say so answers the customer-data actions; elsewhere the menu has no entry for them. */
export function customerDataOffered(settings: Pick<SiteSettings, 'customer_data_available'> | undefined): boolean {
  return looseEquals(settings?.customer_data_available ?? '', 'Yes')
}

/** The consent the stored customer record carries: off until given, so a record without the field reads as no. */
export function storedConsent(value: unknown): ConsentFlag {
  return looseEquals(value as string, 1) ? 1 : 0
}

/** "meus-dados-demo-2026-03-02.json": whose data, from where, and of which day. */
export function exportFileName(slug: string, now: Date): string {
  const day = [now.getFullYear(), now.getMonth() + 1, now.getDate()].map((part) => String(part).padStart(2, '0')).join('-')
  return `meus-dados-${slug}-${day}.json`
}
