import * as v from 'valibot'
import { areaOf, areaSchema, checkWith, type FixtureDeliveryArea, type FixtureIssue } from './fixtureSchema'

/*
 * The delivery areas as the panel edits them: the fixture's own rule for
 * each area, and for the list the one thing a list can get wrong, a CEP in
 * two areas, which would have two fees. The overlap names both areas, as
 * the owner knows them.
 */

export type DeliveryAreaRecord = FixtureDeliveryArea

/** At most this many areas: a city's worth of streets. */
export const AREA_LIMIT = 500

/** "05416-001". */
export const cepShown = (digits: string) => (/^\d{8}$/.test(digits) ? `${digits.slice(0, 5)}-${digits.slice(5)}` : digits)

/** "Pinheiros (05416-000 a 05416-999)", "Pinheiros (05416-001)". */
export function areaName(area: Pick<FixtureDeliveryArea, 'neighborhood' | 'cep_from' | 'cep_to'>): string {
  const ceps = area.cep_from === area.cep_to ? cepShown(area.cep_from) : `${cepShown(area.cep_from)} a ${cepShown(area.cep_to)}`
  return `${area.neighborhood} (${ceps})`
}

export function checkAreas(input: unknown): { ok: true; areas: DeliveryAreaRecord[] } | { ok: false; issues: FixtureIssue[] } {
  const checked = checkWith(v.pipe(v.array(areaSchema), v.maxLength(AREA_LIMIT)), input, 'areas')
  if (!checked.ok) return checked
  const areas = checked.value
  const issues: FixtureIssue[] = []
  areas.forEach((area, i) => {
    const other = areas.slice(0, i).findIndex((earlier) => area.cep_from <= earlier.cep_to && earlier.cep_from <= area.cep_to)
    if (other >= 0) issues.push({ path: `[${i}].cep_from`, code: 'overlap', params: { area: areaName(area), other: areaName(areas[other]!) } })
  })
  return issues.length > 0 ? { ok: false, issues } : { ok: true, areas }
}

/** The area answering a CEP, as the order would find it; undefined outside them all or for no CEP. */
export function areaFor<A extends Pick<FixtureDeliveryArea, 'cep_from' | 'cep_to'>>(areas: readonly A[], typed: string): A | undefined {
  const digits = /^\s*(\d{5})-?(\d{3})\s*$/.exec(typed)
  return digits ? areaOf(areas, `${digits[1]}${digits[2]}`) : undefined
}
