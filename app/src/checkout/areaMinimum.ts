import { moneyText } from '@contract/shownTexts'

/** The refusal of an order below its delivery area's own minimum, with the minimum when the address told it. */
export function areaMinimumText(minimum: string): string {
  return minimum === '' ? 'O pedido não atinge o mínimo para este endereço.' : `O pedido mínimo para este endereço é ${moneyText(minimum)}.`
}
