/*
 * Checks the texts of the points screen: the badges of a history entry, the sentences on the
 * programme's rules and the worth of a balance. The functions get plain settings and entries and
 * answer finished texts, so the cases compare whole sentences with their money format.
 */
import { describe, expect, it } from 'vitest'
import type { SiteSettings } from '@contract/catalogue'
import { balanceSentence, balanceValue, historyBadges, programmeTexts } from './pointsScreen'

describe('history badges', () => {
  // The type is matched with its case: "earned" gets the badge of a redemption. A reverted
  // redemption carries two badges, a reverted earning just one.
  it.each([
    ['Earned', 'Points gained by buy item Order', ['Ganho']],
    ['Earned', 'Points reverted by cancelled item', ['Cancelado']],
    ['Redeem', 'Points redeemed by buy item Order', ['Resgatado']],
    ['Redeem', 'Points reverted by cancelled item', ['Resgatado', 'Cancelado']],
    ['earned', 'Points for sign up', ['Resgatado']],
  ])('%s, "%s"', (transaction_type, description, badges) => {
    expect(historyBadges({ transaction_type, description })).toEqual(badges)
  })
})

describe('programme sentences', () => {
  // The amounts follow from these fields: 100 points at 0.05 are worth 5.00, and 500 points 25.00.
  const settings: Partial<SiteSettings> = {
    earning_point: '1',
    earning_point_value: '1.00',
    minimum_points_can_be_used: '100',
    maximum_points_can_be_used: '500',
    redeeming_point_value: '0.05',
    points_label_redeem_placeholder: 'Clube',
    points_expiry: 'points_after_year',
  }

  it('writes the rules\' amounts and products as money', () => {
    expect(programmeTexts(settings)).toEqual({
      earning: 'Ganhe 1 ponto(s) a cada R$\u00a01,00 gasto por pedido.',
      award: 'A cada 100 pontos acumulados, ganhe automaticamente R$\u00a05,00 de desconto no seu pedido.',
      maximum: 'OBS: O valor de resgate máximo por pedido é de R$\u00a025,00.',
      expiry: 'Seus pontos são válidos por um ano.',
    })
  })

  it.each([
    ['points_never_expire', 'Seus pontos não expiram nunca!'],
    ['Válidos até o fim do ano', 'Válidos até o fim do ano'],
  ])('shows the expiry rule %s', (points_expiry, text) => {
    // A known code becomes a sentence, while other text passes through unchanged.
    expect(programmeTexts({ ...settings, points_expiry }).expiry).toBe(text)
  })

  it('drops the double\'s noise from a product', () => {
    // In doubles 3 * 0.05 is 0.15000000000000002, which must read as 0,15.
    expect(programmeTexts({ ...settings, minimum_points_can_be_used: '3' }).award).toContain('R$\u00a00,15 de desconto')
  })

  // An empty point value counts as zero, but a missing balance gives an empty text instead of a
  // zero amount.
  it.each([
    ['900', '0.05', 'R$\u00a045,00'],
    [123456, '0.05', 'R$\u00a06.172,80'],
    ['120', '', 'R$\u00a00,00'],
    [undefined, '0.05', ''],
  ])('values a balance of %s at %s a point as %s', (points, value, shown) => {
    expect(balanceValue(points, value)).toBe(shown)
  })

  it('names the programme in the balance sentence', () => {
    expect(balanceSentence('900', settings)).toBe('Você já tem 900 pontos no programa Clube, que equivalem a R$\u00a045,00 de desconto.')
  })
})
