import type { UserProfile } from '@contract/account'
import { intPrefix } from '@/shell/loose'
import { required, type FormRules } from './formRules'

/** The profile edit form, fields in the order `edit_profile` sends them. */
export interface EditProfileForm {
  first_name: string
  last_name: string
  /** The stored e-mail address, carried there and back: it cannot be changed here. */
  identity: string
  phone: string
  house_no: string
  street_name: string
  complement: string
  city: string
  zipcode: string
  state: string
}

/** Area code and number, digits only: a landline has 10, a mobile 11. */
export function profilePhoneRule(text: string): boolean {
  return /^[0-9]{10,11}$/.test(text)
}

export const editProfileRules: FormRules<Pick<EditProfileForm, 'first_name' | 'last_name' | 'phone'>> = {
  first_name: ({ first_name }) => required(first_name),
  last_name: ({ last_name }) => required(last_name),
  phone: ({ phone }) => required(phone) && profilePhoneRule(phone),
}

/**
 * The phone field starts with the stored phone's leading digits, the way a
 * numeric field shows a number: "(11) 9…" leaves it empty and "11 98…" gives
 * the area code alone, so the customer sees at once what needs retyping.
 */
export function phoneFieldFromProfile(phone: unknown): string {
  const digits = intPrefix(phone)
  return Number.isNaN(digits) ? '' : String(digits)
}

const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

/** The form as the stored record fills it; the zip code stays the stored text, a leading 0 and all. */
export function editProfileFrom(profile: Partial<UserProfile> | undefined): EditProfileForm {
  const p = profile ?? {}
  return {
    first_name: text(p.first_name),
    last_name: text(p.last_name),
    identity: text(p.email),
    phone: phoneFieldFromProfile(p.phone),
    house_no: text(p.house_no),
    street_name: text(p.street_name),
    complement: text(p.complement),
    city: text(p.city),
    zipcode: text(p.zipcode),
    state: text(p.state),
  }
}

export function emptyEditProfile(): EditProfileForm {
  return editProfileFrom(undefined)
}
