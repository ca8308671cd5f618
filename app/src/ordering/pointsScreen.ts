/*
 * Turns raw points data into what the points screen shows. Log entries become a date, a translated
 * description and badges through `shownEntry`, and settings become sentences through
 * `programmeTexts` and `balanceSentence`. Every product of points and point value goes through
 * `balanceValue`, so the award, the maximum and the balance are computed and written alike.
 * Nothing here keeps state.
 */
import type { SiteSettings } from '@contract/catalogue'
import type { PointsLogEntry } from '@contract/points'
import { amount } from '@contract/pricing'
import { translate } from '@/shell/translate'
import { stringIntoDate } from '@/shell/dateTexts'
import { moneyText } from '@contract/shownTexts'

/**
 * Compared with the description as received, before translation, and by exact equality; any other
 * wording is not taken for a cancellation.
 */
const CANCELLED = 'Points reverted by cancelled item'

export type PointsBadge = 'Ganho' | 'Resgatado' | 'Cancelado'

/**
 * A reverted entry comes back as "Earned": it is a cancellation, not a gain,
 * so it carries only "Cancelado".
 */
export function historyBadges(entry: Pick<PointsLogEntry, 'transaction_type' | 'description'>): PointsBadge[] {
  // The two tests are independent, so badges can combine: a 'Redeem' entry with the cancelled
  // description gets 'Resgatado' and then 'Cancelado'. Any type other than exactly 'Earned' counts
  // as redeemed.
  const earned = entry.transaction_type === 'Earned'
  const cancelled = entry.description === CANCELLED
  const badges: PointsBadge[] = []
  if (earned && !cancelled) badges.push('Ganho')
  if (!earned) badges.push('Resgatado')
  if (cancelled) badges.push('Cancelado')
  return badges
}

/** The money value of a balance, "R$ 45,00"; nothing when either side does not read as a number. */
export function balanceValue(myPoints: unknown, redeeming_point_value: unknown): string {
  // If either side is not a number the product is NaN, which `moneyText` turns into an empty text.
  // For example, '900' at '0.05' gives 45 and so "R$ 45,00".
  return moneyText(amount(myPoints) * amount(redeeming_point_value))
}

type ProgrammeSettings = Pick<
  SiteSettings,
  | 'earning_point'
  | 'earning_point_value'
  | 'minimum_points_can_be_used'
  | 'maximum_points_can_be_used'
  | 'redeeming_point_value'
  | 'points_label_redeem_placeholder'
  | 'points_expiry'
>

/** The screen's sentences; the settings' amounts and their products are written as money. */
export function programmeTexts(settings: Partial<ProgrammeSettings>) {
  // Keeps the words "undefined" and "null" out of the sentences while a 0 still shows as "0".
  const show = (value: unknown) => (value === undefined || value === null ? '' : String(value))
  return {
    earning: `Ganhe ${show(settings.earning_point)} ponto(s) a cada ${moneyText(settings.earning_point_value)} gasto por pedido.`,
    award:
      `A cada ${show(settings.minimum_points_can_be_used)} pontos acumulados, ganhe automaticamente ` +
      `${balanceValue(settings.minimum_points_can_be_used, settings.redeeming_point_value)} de desconto no seu pedido.`,
    maximum: `OBS: O valor de resgate máximo por pedido é de ${balanceValue(settings.maximum_points_can_be_used, settings.redeeming_point_value)}.`,
    expiry: translate(settings.points_expiry),
  }
}

export function balanceSentence(myPoints: unknown, settings: Partial<ProgrammeSettings>): string {
  // A missing balance leaves a gap in the sentence, and its money value is then empty too.
  const points = myPoints === undefined || myPoints === null ? '' : String(myPoints)
  return (
    `Você já tem ${points} pontos no programa ${settings.points_label_redeem_placeholder ?? ''}, ` +
    `que equivalem a ${balanceValue(myPoints, settings.redeeming_point_value)} de desconto.`
  )
}

export interface ShownEntry {
  entry: PointsLogEntry
  date: string
  description: string
  gain: boolean
  badges: PointsBadge[]
}

/**
 * `gain` looks at the type alone, so a reverted 'Earned' entry has `gain` true although its only
 * badge is 'Cancelado'.
 */
export function shownEntry(entry: PointsLogEntry): ShownEntry {
  return {
    entry,
    date: stringIntoDate(entry.created_on),
    description: translate(entry.description),
    gain: entry.transaction_type === 'Earned',
    badges: historyBadges(entry),
  }
}
