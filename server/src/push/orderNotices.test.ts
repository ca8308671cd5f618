/*
 * Feeds a table of status moves to orderNotice and compares title and body, joined into one
 * string, with the exact text the customer should read. An undefined in the last column means the
 * move is not announced.
 */
import { describe, expect, it } from 'vitest'
import type { OrderStatus } from '../db/schema'
import { orderNotice } from './orderNotices'

describe('the notice of a status move', () => {
  it.each<[OrderStatus, OrderStatus, { takeAway?: boolean; estimate?: string; reason?: string }, string | undefined]>([
    ['new', 'process', { estimate: '40' }, 'Pedido aceito: Seu pedido nº 7 foi aceito e está sendo preparado. Previsão: 40 minutos.'],
    ['new', 'process', {}, 'Pedido aceito: Seu pedido nº 7 foi aceito e está sendo preparado.'],
    ['new', 'accepted', { estimate: '19:30', takeAway: true }, 'Pedido aceito: Seu pedido nº 7 foi aceito e está sendo preparado para retirada. Previsão: 19:30.'],
    // Already announced when it was accepted.
    ['accepted', 'process', { estimate: '40' }, undefined],
    ['process', 'out_to_deliver', {}, 'Pedido a caminho: Seu pedido nº 7 saiu para entrega.'],
    ['process', 'out_to_deliver', { takeAway: true }, 'Pedido pronto para retirada: Seu pedido nº 7 está pronto. Pode vir buscar!'],
    ['out_to_deliver', 'delivered', {}, 'Pedido entregue: Seu pedido nº 7 foi entregue. Bom apetite!'],
    ['new', 'refused', { reason: 'Fora da área de entrega' }, 'Pedido recusado: Seu pedido nº 7 não pôde ser aceito pelo restaurante. Motivo: Fora da área de entrega.'],
    ['new', 'refused', { reason: '  ' }, 'Pedido recusado: Seu pedido nº 7 não pôde ser aceito pelo restaurante.'],
    ['process', 'cancelled', {}, 'Pedido cancelado: Seu pedido nº 7 foi cancelado.'],
  ])('%s → %s %j', (from, to, extra, expected) => {
    // Order number 7 is fixed, so each expected text can spell it out. A row that leaves out
    // takeAway counts as a delivery, while a missing estimate or reason goes in as undefined and
    // must leave no trace in the body.
    const notice = orderNotice({ orderId: 7, from, to, takeAway: extra.takeAway ?? false, estimate: extra.estimate, reason: extra.reason })
    // No notice is kept as undefined, since reading its title would throw. The match is exact, so
    // the row with a blank reason fails if an empty "Motivo:" is appended.
    expect(notice === undefined ? undefined : `${notice.title}: ${notice.body}`).toBe(expected)
  })
})
