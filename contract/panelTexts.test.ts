/*
 * Checks that typed phone numbers gain one common mask, while text not readable as a phone comes
 * back unchanged.
 */
import { describe, expect, it } from 'vitest'
import { phoneText } from './panelTexts'

describe('a phone as the counter reads it', () => {
  // The +55 row's thirteen digits must show exactly as the first row's eleven.
  it.each([
    ['a mobile', '11987654321', '(11) 98765-4321'],
    ['a landline', '1134567890', '(11) 3456-7890'],
    ['with the country and a mask', '+55 (11) 98765-4321', '(11) 98765-4321'],
    ['too short stays as typed', '98765-4321', '98765-4321'],
    ['a text that is no phone stays as typed', 'ligar 11987654321', 'ligar 11987654321'],
  ])('%s', (_case, typed, shown) => {
    expect(phoneText(typed)).toBe(shown)
  })
})
