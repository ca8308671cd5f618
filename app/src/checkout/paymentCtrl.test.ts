/*
 * Checks the pure functions behind the status screen with plain records, without a shell, a clock
 * or Vue reactivity. One address and one settings record are shared by the card and address-block
 * cases and only read, so no case depends on another. The follow-up cases build their own order
 * records instead. Expected Portuguese texts are compared whole, so rewording a line in the
 * controller means changing it here too.
 */
import { describe, expect, it } from 'vitest'
import type { SiteSettings } from '@contract/catalogue'
import type { UserAddress } from '@contract/checkout'
import type { OrderRecord } from '@contract/orderHistory'
import { pickupAt, restaurantLines, statusCard, statusFollowUp } from './paymentCtrl'

const address: Partial<UserAddress> = { delivery_from_time: '40', delivery_to_time: 60, delivery_time_units: 'min' }
/**
 * The empty state and land_line must leave no trace in the address block, and "Brasil" is the
 * country that is not written out, so this record gives three lines: address, phone and fax.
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
    // The take-away branch does not read the address, so "" will do. The expected lines come from
    // restaurantLines itself: this proves that the card carries the block, while its contents are
    // checked further down.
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
    expect(restaurantLines(settings)).toEqual([
      { text: 'Rua Harmonia, 512 — São Paulo — 05435-000' },
      { text: '(11) 98765-4321', symbol: 'phone' },
      { text: '(11) 3032-0000', symbol: 'fax' },
    ])
  })

  it('writes the state after the city, a country abroad, and numbers typed as bare digits', () => {
    // Eleven digits are grouped 2-5-4 and ten digits 2-4-4. With no zip the address line ends at
    // the state, without a trailing dash.
    expect(restaurantLines({ address: 'Rua Harmonia, 512', city: 'São Paulo', state: 'SP', country: 'Portugal', phone: '11987654321', land_line: '1130324455' })).toEqual([
      { text: 'Rua Harmonia, 512 — São Paulo/SP' },
      { text: 'Portugal' },
      { text: '(11) 98765-4321', symbol: 'phone' },
      { text: '(11) 3032-4455', symbol: 'land_line' },
    ])
  })

  it('writes a CEP of bare digits with its hyphen', () => {
    expect(restaurantLines({ zip: '05435000' })).toEqual([{ text: '05435-000' }])
  })
})

describe('statusFollowUp', () => {
  // The fields are spread last, so a case's status_times replaces the whole road and is not merged
  // into it. The unpaid Pix row therefore has no "new" step, which is what makes moneyBack answer
  // that nothing was charged.
  const order = (fields: Partial<OrderRecord>) => ({ order_id: '7', payment_type: 'cash', points_value: '0.00', coupon_discount: '0.00', status_times: { new: '2026-12-22 20:00:00' }, ...fields }) as OrderRecord
  // Each row names only the properties it is about, since toMatchObject ignores the rest; a lines
  // array must still match in length and order. The window goes away for an accepted order only
  // when both estimated_minutes and estimated_time are present.
  it.each<[string, Partial<OrderRecord>, Partial<ReturnType<typeof statusFollowUp>>]>([
    ['a paid Pix order refused', { status: 'refused', payment_type: 'pix', refusal_reason: 'Sem entregador' }, { heading: 'Pedido recusado', stopped: true, lines: ['Motivo: Sem entregador', 'O valor pago por Pix será devolvido pelo restaurante.'], payment: false }],
    ['an unpaid Pix order cancelled', { status: 'cancelled', payment_type: 'pix', status_times: { awaiting_payment: '2026-12-22 20:00:00' } }, { heading: 'Pedido cancelado', lines: ['O Pix não foi pago: nada foi cobrado.'] }],
    ['a card order cancelled, points and coupon used', { status: 'cancelled', payment_type: 'online', points_value: '5.00', coupon_discount: '3.00' }, { lines: ['O valor pago no cartão será estornado pelo restaurante.', 'Os pontos usados voltaram para o seu saldo.', 'O cupom usado pode ser usado de novo.'] }],
    ['a cash order refused without a reason', { status: 'refused' }, { lines: ['Nada foi cobrado.'], window: false }],
    ['an accepted order with the kitchen\'s estimate', { status: 'process', estimated_minutes: 35, estimated_time: '20:35' }, { heading: 'Pedido em preparo', stopped: false, payment: true, window: false }],
    ['an accepted order without one', { status: 'process' }, { window: true }],
    ['an order on its way', { status: 'out_to_deliver' }, { heading: 'Saiu para entrega!', payment: true }],
    ['a take-away order ready', { status: 'out_to_deliver', payment_type: 'toGo' }, { heading: 'Pronto para retirada!', pickup: true }],
    ['an order just received', { status: 'new' }, { heading: '', window: true }],
    ['a delivered order', { status: 'delivered' }, { heading: 'Pedido entregue!', payment: false, window: false }],
    ['a picked-up order', { status: 'delivered', payment_type: 'toGo' }, { heading: 'Pedido retirado!', pickup: false }],
  ])('%s', (_, fields, expected) => {
    expect(statusFollowUp(order(fields))).toMatchObject(expected)
  })

  it('changes nothing for a server that tells no road', () => {
    // An explicit undefined overrides the helper's default road, and statusFollowUp then returns
    // before it looks at the status, so even "refused" changes nothing.
    expect(statusFollowUp(order({ status: 'refused', status_times: undefined }))).toEqual({ heading: '', stopped: false, lines: [], payment: true, window: true, pickup: true })
    expect(statusFollowUp(undefined).lines).toEqual([])
  })
})

describe('pickupAt', () => {
  // A 12-hour time is rewritten, 9:30 PM becoming 21:30; an empty or absent time gives no line at
  // all.
  it.each([
    ['21:00', 'Você pode vir retirá-lo às 21:00 em nosso endereço'],
    ['9:30 PM', 'Você pode vir retirá-lo às 21:30 em nosso endereço'],
    ['', ''],
    [undefined, ''],
  ])('%s', (time, line) => expect(pickupAt(time)).toBe(line))
})
