/*
 * Checks how the profile edit form treats a stored customer record: which phones its rules accept,
 * what a stored phone puts into the field, and how the remaining fields are copied. The functions
 * are pure, so the tables call them directly, with no shell or screen.
 */
import { describe, expect, it } from 'vitest'
import { editProfileFrom, editProfileRules, phoneFieldFromProfile, profilePhoneRule } from './profileForm'

describe('the profile phone', () => {
  it.each([
    ['119876543', false],
    ['1132324455', true],
    ['11987654321', true],
    ['119876543210', false],
    ['(11)987654', false],
    ['', false],
  ])('%j is accepted: %j', (phone, accepted) => {
    expect(profilePhoneRule(phone)).toBe(accepted)
    // The form's rule puts `required` ahead of the phone pattern, and both must agree on every
    // row, the empty text included.
    expect(editProfileRules.phone({ first_name: 'Ana', last_name: 'Lima', phone })).toBe(accepted)
  })

  it.each([
    ['11987654321', '11987654321'],
    ['(11) 98765-4321', ''],
    ['11 98765-4321', '11'],
    [11987654321, '11987654321'],
    [undefined, ''],
  ])('stored as %j, starts the field as %j', (stored, field) => {
    expect(phoneFieldFromProfile(stored)).toBe(field)
  })
})

describe('editProfileFrom', () => {
  it('carries the e-mail as identity and the zip code as stored; what is absent goes empty', () => {
    // The `id` must not reach the form: `toEqual` would fail on the extra key. The controller adds
    // it to the request from the stored record.
    const form = editProfileFrom({ id: '7', first_name: 'Ana', last_name: 'Lima', email: 'ana@example.com', phone: '11987654321', zipcode: '05416-001', complement: null })
    expect(form).toEqual({
      first_name: 'Ana', last_name: 'Lima', identity: 'ana@example.com', phone: '11987654321',
      house_no: '', street_name: '', complement: '', city: '', zipcode: '05416-001', state: '',
    })
    // `toEqual` ignores the order of keys, so the order in which the fields are sent needs this
    // check of its own.
    expect(Object.keys(form)).toEqual(['first_name', 'last_name', 'identity', 'phone', 'house_no', 'street_name', 'complement', 'city', 'zipcode', 'state'])
  })
})
