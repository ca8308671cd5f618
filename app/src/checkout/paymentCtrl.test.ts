/*
 * Checks what the status screen shows after an order: `statusCard` picks a card by payment type,
 * and `restaurantLines` builds the address block that the take-away card embeds.
 */
import { describe, expect, it } from 'vitest'
import type { SiteSettings } from '@contract/catalogue'
import type { UserAddress } from '@contract/checkout'
import { restaurantLines, statusCard } from './paymentCtrl'

/**
 * One time is text and the other a number, so the expected "40 - 60 min" covers both forms.
 */
const address: Partial<UserAddress> = { delivery_from_time: '40', delivery_to_time: 60, delivery_time_units: 'min' }
/**
 * `state` and `land_line` are empty on purpose: the block must skip them without leaving a stray
 * comma or symbol.
 */
const settings: Partial<SiteSettings> = {
  site_name: 'Forno da Vila',
  pickup_from_time: '20',
  pickup_to_time: '30',
  pickup_time_units: 'min',
  address: 'Rua Harmonia, 512',
  city: 'São Paulo',
  state: '',
  country: 'Brasil',
  zip: '05435-000',
  phone: '(11) 98765-4321',
  land_line: '',
  fax: '(11) 3032-0000',
}

describe('statusCard', () => {
  it.each([
    ['cash', 'Lembre-se de realizar o pagamento ao entregador, quando chegar.'],
    ['cashCard', 'Lembre-se de realizar o pagamento ao entregador, quando chegar.'],
    ['online', 'Seu pagamento foi processado com sucesso'],
  ])('%s shows the delivery window of the chosen address', (type, paymentLine) => {
    expect(statusCard(type, 99, address, settings)).toEqual({ kind: 'delivery', paymentLine, deliveryLine: 'Seu pedido deverá ser entregue em 40 - 60 min' })
  })

  it('take-away shows the order number, the pick-up window and the restaurant', () => {
    // The address is "" here because take-away reads its window, 20 - 30 min, from the settings.
    expect(statusCard('toGo', 99, '', settings)).toEqual({
      kind: 'toGo',
      orderLine: 'Recebemos seu pedido de No. 99',
      pickupLine: 'Você pode vir retirá-lo em 20 - 30 min em nosso endereço',
      addressHeading: 'Endereço do Forno da Vila',
      addressLines: restaurantLines(settings),
    })
  })

  it('shows no card before an order', () => {
    expect(statusCard(undefined, undefined, {}, settings)).toEqual({ kind: 'none' })
  })
})

describe('restaurantLines', () => {
  it('leaves out empty fields and puts the numbers after their symbols', () => {
    // The first lines end in a comma, the postal code does not, and only contact numbers carry a
    // symbol.
    expect(restaurantLines(settings)).toEqual([
      { text: 'Rua Harmonia, 512,' },
      { text: 'São Paulo,' },
      { text: 'Brasil,' },
      { text: '05435-000' },
      { text: '(11) 98765-4321', symbol: 'phone' },
      { text: '(11) 3032-0000', symbol: 'fax' },
    ])
  })

  it('writes a CEP of bare digits with its hyphen', () => {
    expect(restaurantLines({ zip: '05435000' })).toEqual([{ text: '05435-000' }])
  })
})
