/*
 * Tables of lunch and dinner states are run through the two ways of choosing a period, the full
 * load and the periodic check. Both share the rule that an open lunch wins, then an open dinner,
 * and differ in how two closed periods are settled and in whether the menu is loaded. The
 * remaining tests cover when dinner is evaluated, which evaluation is handed back, and how a
 * missing period is read.
 */
import { describe, expect, it, vi } from 'vitest'
import { choosePeriodOnCheck, choosePeriodOnLoad, periodState, type PeriodState } from './periodChoice'

const open = (status = 'Enable'): PeriodState => ({ open: true, status })
const closed = (status: string): PeriodState => ({ open: false, status })

/**
 * In order: case name, lunch, dinner, restaurant_status, day_selected, day_hide, loadMenu.
 */
type Row = [string, PeriodState, PeriodState, boolean, string | undefined, string | undefined, boolean]

describe('choosePeriodOnLoad', () => {
  // With both closed, the load accepts just the exact texts 'Enable' and 'Disable'. Any other
  // text, such as 'enable', matches no pair, so no period is set and the menu isn't loaded either.
  it.each<Row>([
    ['lunch open', open(), closed('Enable'), true, 'Lunch', 'Lunch', true],
    ['lunch closed, dinner open', closed('Enable'), open(), true, 'Dinner', 'Dinner', true],
    ['both closed, Enable and Enable', closed('Enable'), closed('Enable'), false, 'Lunch', 'both', true],
    ['both closed, Disable and Disable', closed('Disable'), closed('Disable'), false, 'Lunch', 'both', true],
    ['both closed, Enable and Disable', closed('Enable'), closed('Disable'), false, 'Lunch', 'Lunch', true],
    ['both closed, Disable and Enable', closed('Disable'), closed('Enable'), false, 'Dinner', 'Dinner', true],
    ['both closed, enable and Disable', closed('enable'), closed('Disable'), false, undefined, undefined, false],
    ['both closed, Enable and enable', closed('Enable'), closed('enable'), false, undefined, undefined, false],
  ])('%s', (_case, lunch, dinner, restaurant_status, day_selected, day_hide, loadMenu) => {
    const choice = choosePeriodOnLoad(lunch, () => dinner)
    expect(choice).toMatchObject({ restaurant_status, loadMenu })
    // Both fields are absent when no period was picked, and reading an absent field gives the
    // undefined that the table expects.
    expect(choice.day_selected).toBe(day_selected)
    expect(choice.day_hide).toBe(day_hide)
  })
})

describe('choosePeriodOnCheck', () => {
  // The same closed pairs can end differently here. 'Enable' with 'enable' picks lunch, because
  // one exact 'Enable' is enough, while the load picks nothing. Only when neither status is an
  // exact 'Enable' or 'Disable' is the choice left unset.
  it.each<Row>([
    ['lunch open', open(), closed('Enable'), true, 'Lunch', 'Lunch', false],
    ['lunch closed, dinner open', closed('Enable'), open(), true, 'Dinner', 'Dinner', false],
    ['both closed, Enable and Enable', closed('Enable'), closed('Enable'), false, 'Lunch', 'both', false],
    ['both closed, Enable and Disable', closed('Enable'), closed('Disable'), false, 'Lunch', 'Lunch', false],
    ['both closed, Enable and enable', closed('Enable'), closed('enable'), false, 'Lunch', 'Lunch', false],
    ['both closed, Disable and Enable', closed('Disable'), closed('Enable'), false, 'Dinner', 'Dinner', false],
    ['both closed, enable and Enable', closed('enable'), closed('Enable'), false, 'Dinner', 'Dinner', false],
    ['both closed, Disable and Disable', closed('Disable'), closed('Disable'), false, 'Lunch', 'both', false],
    ['both closed, enable and Disable', closed('enable'), closed('Disable'), false, 'Lunch', 'both', false],
    ['both closed, enable and enable', closed('enable'), closed('enable'), false, undefined, undefined, false],
  ])('%s', (_case, lunch, dinner, restaurant_status, day_selected, day_hide, loadMenu) => {
    const choice = choosePeriodOnCheck(lunch, () => dinner)
    expect(choice).toMatchObject({ restaurant_status, loadMenu })
    expect(choice.day_selected).toBe(day_selected)
    expect(choice.day_hide).toBe(day_hide)
  })
})

describe('evaluation order', () => {
  // Compared by identity, so the very object passed for lunch must come back. Dinner is passed as
  // a function, and that function must not run at all.
  it.each([choosePeriodOnLoad, choosePeriodOnCheck])('leaves dinner unevaluated while lunch is open (%#)', (choosePeriod) => {
    const dinner = vi.fn(() => open())
    const lunch = open()
    expect(choosePeriod(lunch, dinner).evaluated).toBe(lunch)
    expect(dinner).not.toHaveBeenCalled()
  })

  it('hands back the dinner evaluation once lunch is closed', () => {
    const dinner = closed('Enable')
    expect(choosePeriodOnLoad(closed('Enable'), () => dinner).evaluated).toBe(dinner)
  })
})

describe('periodState', () => {
  // The missing period must read as exactly 'Disable', since the load's pair rules would pick
  // nothing for another text. Lunch 'Enable' with dinner 'Disable' then gives lunch alone.
  it('counts a period the server did not send as disabled', () => {
    const state = periodState(undefined, new Date(2024, 4, 15, 12, 0))
    expect(state).toMatchObject({ open: false, status: 'Disable' })
    // with lunch Enable, a missing dinner then offers lunch only
    expect(choosePeriodOnLoad(closed('Enable'), () => state)).toMatchObject({ day_selected: 'Lunch', day_hide: 'Lunch' })
  })
})
