import { describe, expect, it } from 'vitest'
import type { PanelLine, PanelOrder } from '@contract/panel'
import { closingMoneyText, lineDetails, lineTotal, orderActions, type DetailRow } from './orderLines'

/**
 * `cost` already covers both units, so it is not multiplied by the quantity. The total of 71.80
 * leaves room for 12.00 of add-ons, which a case has to supply itself.
 */
const line = (extra: Partial<PanelLine> = {}): PanelLine => ({ name: 'Filé de Frango', size: '', quantity: 2, cost: '59.80', total: '71.80', observation: '', addons: [], flavours: [], ...extra })

/**
 * By default nothing has been charged: cash payment and no `toReturn`. An overridden `payment`
 * replaces the whole object.
 */
const order = (extra: Partial<PanelOrder> = {}): PanelOrder => ({
  id: 7, status: 'new', placedAt: '2027-01-04 19:00:00', customer: 'Marina', phone: '', address: [], takeAway: false, pickupTime: '', lines: [], offers: [], coupon: null,
  pointsRedeemed: 0, pointsValue: '0.00', itemsTotal: '0.00', deliveryFee: '0.00', total: '42.90', payment: { kind: 'cash', changeFor: '', change: '' }, estimateMinutes: null,
  refusalReason: '', times: {}, billTaxId: '', scheduledFor: '', pix: null, toReturn: null, closing: null, ...extra,
})

describe('a dish on the ticket', () => {
  // In the first case 59.80 + 12.00 gives the 71.80 total. An add-on marked `inDishPrice` gets no
  // amount, and with no other add-on the "Prato" row is left out too. The last case passes `total:
  // undefined` explicitly to erase the builder's 71.80, so the dish's 42.90 is used.
  it.each<[string, PanelLine, string, DetailRow[]]>([
    ['with priced add-ons: the dish, then each add-on, adding up to its total', line({ addons: [{ group: 'Adicionais', name: 'Fritas', quantity: 2, cost: '12.00' }] }), 'R$\u00a071,80', [
      { text: 'Prato (2×)', amount: 'R$\u00a059,80' },
      { text: '+ 2× Fritas (Adicionais)', amount: 'R$\u00a012,00' },
    ]],
    ['half-and-half: its add-ons are in its price', line({ quantity: 1, cost: '65.90', total: '65.90', flavours: ['Mussarela', 'Calabresa'], addons: [{ group: 'Borda', name: 'Catupiry', quantity: 1, cost: '0.00', inDishPrice: true }] }), 'R$\u00a065,90', [
      { text: 'Sabores: ½ Mussarela + ½ Calabresa' },
      { text: '+ 1× Catupiry (Borda)' },
    ]],
    ['from a server that sends no total: the dish’s own', line({ total: undefined, cost: '42.90', quantity: 1, observation: ' sem sal ' }), 'R$\u00a042,90', [{ text: 'Obs.: sem sal', said: true }]],
  ])('%s', (_case, dish, total, rows) => {
    expect(lineTotal(dish)).toBe(total)
    expect(lineDetails(dish)).toEqual(rows)
  })
})

describe('closing an order', () => {
  // `toReturn` decides whether money goes back; the payment's kind only picks the sentence when it
  // is null. The last case also fixes the order: money first, then points, then the coupon.
  it.each<[string, Partial<PanelOrder>, string[]]>([
    ['a paid Pix names what to give back', { payment: { kind: 'pix', paid: true }, toReturn: { method: 'pix', amount: '42.90' } }, ['O cliente já pagou: Pix de R$\u00a042,90. Devolva o valor ao cliente pelo aplicativo do banco (devolução de Pix).']],
    ['a Pix paid through the restaurant\'s bank, which gives it back by itself', { payment: { kind: 'pix', paid: true }, toReturn: { method: 'pix', amount: '42.90', byBank: true } }, ['O cliente já pagou: Pix de R$\u00a042,90. O banco do restaurante devolve o valor ao cliente sozinho; acompanhe a devolução neste pedido.']],
    ['a card charged online', { payment: { kind: 'online', brand: 'Visa', lastDigits: '1111' }, toReturn: { method: 'online', amount: '42.90' } }, ['O cliente já pagou: Cartão online de R$\u00a042,90. Devolva o valor ao cliente pela operadora do cartão (estorno).']],
    ['a Pix not paid', { payment: { kind: 'pix', paid: false } }, ['O Pix ainda não foi pago: não há nada a devolver.']],
    ['cash, with points and a coupon', { pointsRedeemed: 120, coupon: { code: 'BEMVINDO', discount: '5.00' } }, ['Nada foi cobrado: o pagamento seria na entrega ou na retirada.', 'Os 120 pontos usados voltam para o cliente.', 'O cupom BEMVINDO volta a valer para o cliente.']],
  ])('%s', (_case, extra, texts) => {
    expect(closingMoneyText(order(extra))).toEqual(texts)
  })

  // Delivered and cancelled orders are finished, so they offer an empty list. The order of the
  // kinds matters, as it is the order the controls are shown in.
  it.each<[PanelOrder['status'], string[]]>([
    ['new', ['accept', 'refuse']],
    ['process', ['step', 'cancel']],
    ['out_to_deliver', ['step', 'cancel']],
    ['delivered', []],
    ['cancelled', []],
  ])('an order %s offers %j', (status, kinds) => {
    // Only the kinds are compared, so a step's target and label can change without failing here.
    expect(orderActions(order({ status })).map((a) => a.kind)).toEqual(kinds)
  })
})
