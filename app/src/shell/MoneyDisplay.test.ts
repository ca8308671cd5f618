/*
 * Mounts `MoneyDisplay` and checks the text it renders: first its parts one by one, then the whole
 * line as it reads, a changed prop and an unreadable amount.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import MoneyDisplay from './MoneyDisplay.vue'

describe('MoneyDisplay', () => {
  // Amounts come as strings or numbers; 25 has no decimals and still shows cents `00`.
  it.each([
    ['1000.50', 'R$', ' 1.000', '50'],
    ['0.50', 'R$', ' 0', '50'],
    [25, 'R$', ' 25', '00'],
  ])('shows %j as symbol, integer and raised cents', (amount, symbol, integer, cents) => {
    const wrapper = mount(MoneyDisplay, { props: { amount, symbol } })
    expect(wrapper.find('small').text()).toBe(symbol)
    // text() trims, so the blank before the digits is read from the DOM.
    expect(wrapper.find('.money__integer').element.textContent).toBe(integer)
    expect(wrapper.find('.money__cents').text()).toBe(cents)
  })

  // Reads the root's full text, so separators between the parts count too; `36.9` is padded to
  // `36,90`.
  it.each([
    ['1000.50', '', 'R$ 1.000,50'],
    ['36.9', 'de', 'de R$ 36,90'],
  ])('reads %j with lead %j as %j, the comma of the raised cents included', (amount, lead, read) => {
    const wrapper = mount(MoneyDisplay, { props: { amount, symbol: 'R$', lead } })
    expect(wrapper.element.textContent).toBe(read)
  })

  it('follows a changed amount', async () => {
    const wrapper = mount(MoneyDisplay, { props: { amount: '10.00', symbol: 'R$' } })
    // `setProps` must be awaited, as Vue updates the DOM asynchronously.
    await wrapper.setProps({ amount: '45000.90' })
    expect(wrapper.text()).toBe('R$ 45.000,90')
  })

  it('shows nothing for an amount it cannot read', () => {
    const wrapper = mount(MoneyDisplay, { props: { amount: 'NaN', symbol: 'R$' } })
    expect(wrapper.find('.money').exists()).toBe(false)
  })
})
