/*
 * Checks how validateFixture treats delivery areas and coupons: one case for the normalised
 * result, then a table of faults with the message each must produce. Every case reads the demo
 * fixture afresh and swaps in its own areas or coupons, so a change made by one case cannot reach
 * the next.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { demoFixture } from '../config'
import { validateFixture } from './fixture'

type Json = Record<string, unknown>
const demo = (): Json => JSON.parse(readFileSync(demoFixture, 'utf8')) as Json

/**
 * `cep_to` is left out, so an area covers the single CEP `cep_from` unless a case widens it.
 */
const area = (fields: Json = {}): Json => ({ cep_from: '05416-000', neighborhood: 'Pinheiros', street: 'Rua Fradique Coutinho', city: 'São Paulo', delivery_price: '7.50', ...fields })
const coupon = (fields: Json = {}): Json => ({ id: '9', title: 'TESTE', type: 'percentage', value: '10', ...fields })

/**
 * Gives the error's text, or an empty text when the fixture passes; that matches none of the
 * patterns below, so a fault let through fails its case.
 */
function problems(change: (fixture: Json) => void): string {
  const fixture = demo()
  change(fixture)
  try {
    validateFixture(fixture)
    return ''
  } catch (error) {
    return error instanceof Error ? error.message : String(error)
  }
}

describe('delivery areas and coupons in the fixture', () => {
  it('reads the demo with CEPs as digits and windows defaulting to the restaurant', () => {
    // The demo's customers are dropped because their saved addresses would fall outside this one
    // area.
    const fixture = validateFixture({ ...demo(), delivery_areas: [area({ cep_to: '05416-099' })] , customers: [] })
    expect(fixture.delivery_areas).toEqual([
      { cep_from: '05416000', cep_to: '05416099', neighborhood: 'Pinheiros', street: 'Rua Fradique Coutinho', city: 'São Paulo', delivery_price: '7.50', delivery_from_time: '40', delivery_to_time: '60', delivery_time_units: 'min', minimum_order: '' },
    ])
  })

  // In the first case the second area has no `cep_to`, hence "05416005 to 05416005", which lies
  // inside 05416000 to 05416010.
  it.each<[string, (fixture: Json) => void, RegExp]>([
    ['two areas sharing a CEP', (f) => void (f.delivery_areas = [area({ cep_to: '05416-010' }), area({ cep_from: '05416-005' })]), /delivery_areas\[1\]: CEPs 05416005 to 05416005 overlap delivery_areas\[0\]/],
    ['a range ending before it starts', (f) => void (f.delivery_areas = [area({ cep_to: '05415-000' })]), /cep_to: 05415000 is before cep_from/],
    ['a CEP short of a digit', (f) => void (f.delivery_areas = [area({ cep_from: '0541-600' })]), /cep_from: expected a CEP/],
    ['a saved address outside every area', (f) => void (f.delivery_areas = [area()]), /addresses\[1\]\.zipcode: 01310200 is in none of the delivery_areas/],
    ['a percentage above 100', (f) => void (f.coupons = [coupon({ value: '120' })]), /coupons\[0\]\.value: a percentage cannot be more than 100/],
    ['two codes differing only in case', (f) => void (f.coupons = [coupon(), coupon({ id: '10', title: 'teste' })]), /coupons\[1\]\.title: coupon code "TESTE" is used already/],
    ['a date that is no day', (f) => void (f.coupons = [coupon({ valid_to: '2027-02-30' })]), /valid_to: expected a date/],
    ['an unknown coupon kind', (f) => void (f.coupons = [coupon({ type: 'free' })]), /type: expected "percentage" or "fixed"/],
  ])('refuses %s', (_case, change, problem) => {
    // A pattern need only match part of the text, as one change may cause several problems.
    expect(problems(change)).toMatch(problem)
  })
})
