/*
 * Puts the demo fixture through the validator and the loader, mostly by changing a few of its
 * fields and looking at what is refused or written. `demoWith` finds the fields by path in a deep
 * copy, and `problemsOf` turns a refusal into its list of problems, so a case in a table needs
 * just a path, a value and the words expected. The loader's tests run against a database opened
 * anew before each of them, which is why they can count whole tables.
 */
import { readFileSync } from 'node:fs'
import { beforeEach, describe, expect, it } from 'vitest'
import { defaultPicturesDir, demoFixture } from '../config'
import { openFreshDatabase } from '../testServer'
import type { Db } from './connect'
import { FixtureError, loadFixture, loadFixtureFile, validateFixture } from './fixture'

/**
 * Parsed once and shared by the tests, so nothing may write into it.
 */
const demo: unknown = JSON.parse(readFileSync(demoFixture, 'utf8'))

/** `categories[2].items[0].item_cost` as keys and list positions. */
function steps(path: string): (string | number)[] {
  // Splitting at `.`, `[` and `]` leaves an empty text wherever `]` and `.` meet:
  // `categories[2].items` gives `categories`, `2`, an empty text and `items`. Dropping the empty
  // ones leaves the real steps, and none at all for an empty path.
  return path.split(/[.[\]]/).filter((s) => s !== '').map((s) => (/^\d+$/.test(s) ? Number(s) : s))
}

function get(value: unknown, path: string): unknown {
  // A step into a missing field or a plain value gives `undefined` instead of throwing, and an
  // empty path returns `value` itself.
  return steps(path).reduce<unknown>((at, step) => (typeof at === 'object' && at !== null ? (at as Record<string | number, unknown>)[step] : undefined), value)
}

/** A copy of the demo fixture with each path set to its value; `undefined` removes the field. */
function demoWith(...edits: [path: string, value: unknown][]): unknown {
  const copy = structuredClone(demo)
  for (const [path, value] of edits) {
    const keys = steps(path)
    const last = keys.pop()
    // The joined keys are a path again, with dots alone: `categories[2].items[0].item_cost` asks
    // for `categories.2.items.0`. For a top-level field such as `slug` the path is empty and the
    // owner is the copy itself.
    const owner = get(copy, keys.join('.'))
    // The owner has to exist, but the last step may be new, which is how the misspelt `item_cots`
    // gets in.
    if (last === undefined || typeof owner !== 'object' || owner === null) throw new Error(`no field at ${path}`)
    const record = owner as Record<string | number, unknown>
    // A field holding `undefined` would still be among the record's keys; deleting it gives what a
    // JSON file without the field parses to.
    if (value === undefined) delete record[last]
    else record[last] = value
  }
  return copy
}

function problemsOf(fixture: unknown): string[] {
  try {
    validateFixture(fixture)
  } catch (error) {
    // Other errors are passed on, so a crash inside the validator cannot pass for a refusal.
    if (error instanceof FixtureError) return error.problems
    throw error
  }
  return []
}

describe('validateFixture', () => {
  it.each<[string, string, unknown, string]>([
    ['a picture in a parent folder', 'categories[0].items[0].item_image_name', '../../config/demo-card-key.pem', 'expected a bare file name'],
    ['a picture at an absolute path', 'siteDetails.banner_app', '/etc/passwd', 'expected a bare file name'],
    ['a picture behind a backslash', 'categories[1].items[0].item_image_name', '..\\..\\demo.json', 'expected a bare file name'],
    ['a picture that is the parent folder', 'offers[0].offer_image_name', '..', 'expected a bare file name'],
    ['a slug with a folder in it', 'slug', 'hostile/../demo', 'expected a lower-case word'],
    ['a slug with markup', 'slug', '<script>', 'expected a lower-case word'],
    ['a slug with a dot', 'slug', 'hostile.json', 'expected a lower-case word'],
    ['a slug with a blank', 'slug', 'host ile', 'expected a lower-case word'],
    ['a store page that would run script', 'siteDetails.android_url', 'javascript:window.__injected = "store"', 'expected an http: or https: address'],
    ['a store page that is a document of its own', 'siteDetails.ios_url', 'data:text/html,<script>window.__injected = "store"</script>', 'expected an http: or https: address'],
  ])('refuses %s, whatever its texts', (_case, path, value, problem) => {
    // The one-element list also asserts that the edit causes no second problem.
    expect(problemsOf(demoWith([path, value]))).toEqual([expect.stringContaining(`${path}: ${problem}`)])
  })

  it('accepts the demo restaurant', () => {
    expect(problemsOf(demo)).toEqual([])
  })

  // The edited path is also the one expected in the message, so where two fields disagree a case
  // must edit the one the validator blames: a minimum of 3 over a `max_qty` of 2 is set on, and
  // reported at, `min_qty`.
  it.each<[string, string, unknown, string]>([
    ['a price that is not a number', 'categories[2].items[0].item_cost', 'vinte', 'expected a number or a numeric text'],
    ['a settings field left out', 'siteDetails.currency_symbol', undefined, 'missing'],
    ['a misspelt field', 'categories[0].items[1].item_cots', '10', 'unknown field'],
    ['a period in lower case', 'categories[3].items[0].time_type', 'lunch', 'expected "Lunch" or "Dinner"'],
    ['a timing status the app would not match', 'timings[1].status', 'enable', 'expected "Enable" or "Disable"'],
    ['a single period', 'timings', [{ from_time: '10:00', to_time: '23:00', status: 'Enable' }], 'expected two periods (lunch, then dinner), got 1'],
    ['a time that is not one', 'timings[0].from_time', '25:00', 'expected a time of day'],
    ['a picture outside its folder', 'categories[0].items[0].item_image_name', '../../demo.json', 'expected a bare file name'],
    ['an item id used twice', 'categories[1].items[2].item_id', '101', 'item_id "101" is used already at categories[0].items[0].item_id'],
    ['an offer item reusing a menu item id', 'offers[0].item_id', '101', 'item_id "101" is used already'],
    ['a popular item that does not exist', 'most_popular[9]', '999', 'no item has item_id "999"'],
    ['a minimum above the maximum', 'categories[1].items[0].groups[0].min_qty', '3', '3 is more than max_qty 2'],
    ['a mandatory group without add-ons', 'categories[2].items[0].groups[0].addons', [], 'a mandatory group needs at least one add-on'],
    ['a two-flavour item without flavours', 'categories[1].items[0].groups', [], 'a two-flavour item needs a flavour group with add-ons'],
    ['a discount without its price', 'categories[0].items[2].discount_cost', undefined, 'missing, and needed when is_discount_available is 1'],
    ['a group naming another item', 'categories[0].items[0].groups[0].item_id', '102', 'expected "101"'],
    ['an item naming another category', 'categories[0].items[0].menu_id', '3', 'expected "2"'],
    ['a slug that shadows the app', 'slug', 'assets', '"assets" is reserved'],
    ['a slug with upper case', 'slug', 'Demo', 'expected a lower-case word'],
    ['a list where a record belongs', 'siteDetails', [], 'expected a record'],
    ['a record where a list belongs', 'categories[7].items', {}, 'expected a list'],
    ['one address for two customers', 'customers[1].email', 'Marina.Souza@exemplo.com.br', 'e-mail address "marina.souza@exemplo.com.br" is used already at customers[0].email'],
    ['a customer password too short to keep', 'customers[0].password', 'pizza', 'expected a text of 8 characters or more'],
    ['an activation channel the server has not', 'activation', 'whatsapp', 'expected "email" or "sms"'],
  ])('refuses %s, naming the field', (_case, path, value, problem) => {
    const problems = problemsOf(demoWith([path, value]))
    expect(problems).toHaveLength(1)
    expect(problems[0]).toContain(`${path}: ${problem}`)
  })

  it('reports every problem at once', () => {
    const problems = problemsOf(demoWith(['categories[0].items[0].item_cost', ''], ['categories[4].items[1].time_type', 'Noite']))
    // The order counts as well: the problem in `categories[0]` comes before the one in
    // `categories[4]`.
    expect(problems).toEqual([expect.stringMatching(/^categories\[0\]\.items\[0\]\.item_cost: /), expect.stringMatching(/^categories\[4\]\.items\[1\]\.time_type: /)])
  })

  it('fills the defaults and turns numbers into texts', () => {
    // The ids and prices are numbers here and have to come out as texts such as `'77'` and
    // `'12.5'`. `menu_id` and `item_option_id` are not given at all; the latter is expected as
    // item and option id joined, `'77-1'`.
    const garlicBread = { item_id: 77, item_name: 'Pão de Alho', item_cost: 12.5, time_type: 'Dinner', options: [{ option_id: 1, option_name: 'Porção', price: 12.5 }] }
    const fixture = validateFixture(demoWith(['categories[7].items', [garlicBread]]))
    expect(fixture.categories[7]?.items[0]).toEqual({
      item_id: '77', menu_id: '20', item_name: 'Pão de Alho', item_description: '', item_cost: '12.5', discount_cost: '0', is_discount_available: '0',
      item_image_name: '', item_type: '', status: '1', time_type: 'Dinner', is_2_flavor_pizza: '0', tags: '',
      options: [{ option_id: '1', option_name: 'Porção', item_option_id: '77-1', price: '12.5' }], groups: [],
    })
  })
})

describe('loadFixture', () => {
  let db: Db
  beforeEach(async () => {
    db = await openFreshDatabase()
  })

  // Counts the whole table, whichever restaurant the rows belong to. `number` is a claim to the
  // compiler only: PostgreSQL counts in `bigint`, which connect.ts has pg parse into a number.
  const count = async (table: 'restaurants' | 'items' | 'addons' | 'orders') => (await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n

  it('loads the demo restaurant with all its pictures in place', async () => {
    const result = await loadFixtureFile(db, demoFixture)
    // No `uploadsDir` is passed, so the empty list also shows that the default folder beside the
    // file was found.
    expect(result.warnings).toEqual([])
    // Offer items are rows of `items` too, so 47 covers the menu and the offers together.
    expect(await count('items')).toBe(47)
  })

  it('writes nothing from a malformed fixture', async () => {
    // The bad price sits deep in a late category, so a loader that wrote while it checked would
    // have left rows behind.
    const bad = demoWith(['categories[6].items[4].groups[0].addons[2].price', 'grátis'])
    await expect(loadFixture(db, bad, { uploadsDir: defaultPicturesDir })).rejects.toThrow('categories[6].items[4].groups[0].addons[2].price: expected a number or a numeric text')
    expect(await count('restaurants')).toBe(0)
    expect(await count('items')).toBe(0)
  })

  it('refuses a slug that exists, and replaces it only when asked, keeping its orders', async () => {
    const { restaurantId } = await loadFixtureFile(db, demoFixture)
    await db.insertInto('orders').values({ restaurant_id: restaurantId, status: 'accepted' }).execute()

    // `most_popular` has to shrink along with the menu, as an id without an item is refused. The
    // category put in is `demo`'s own object, not a copy, so a further edit below `categories` in
    // this call would write into the shared fixture.
    const smaller = demoWith(['siteDetails.site_name', 'Forno da Vila Pinheiros'], ['categories', [get(demo, 'categories[0]')]], ['offers', []], ['most_popular', ['101']])
    await expect(loadFixture(db, smaller, { uploadsDir: defaultPicturesDir })).rejects.toThrow('a restaurant "demo" exists already')
    expect(await count('items')).toBe(47)

    const replaced = await loadFixture(db, smaller, { uploadsDir: defaultPicturesDir, replace: true })
    expect(replaced.restaurantId).toBe(restaurantId)
    // Nine items are the one category left; had the old menu stayed, there would be 56.
    expect(await count('items')).toBe(9)
    expect(await count('orders')).toBe(1)
    const { settings } = await db.selectFrom('restaurants').select('settings').executeTakeFirstOrThrow()
    expect(JSON.parse(settings)).toMatchObject({ site_name: 'Forno da Vila Pinheiros' })
  })

  it('names the pictures it cannot find', async () => {
    const { warnings } = await loadFixture(db, demoWith(['cashCardImages[0].image_name', 'amex.jpeg']), { uploadsDir: `${defaultPicturesDir}/demo/uploads` })
    // Card pictures are looked for in one folder, so one wrong name gives one warning; an item's
    // picture is looked for in two.
    expect(warnings).toEqual([expect.stringMatching(/^cashCardImages\[0\]\.image_name: picture card_images\/thumbs\/amex\.jpeg not found/)])
  })

  it('refuses a file that is not JSON, naming it', async () => {
    // The test's own source can be read but not parsed, so it reaches the `SyntaxError` branch and
    // not the one for unreadable files.
    await expect(loadFixtureFile(db, import.meta.filename)).rejects.toThrow(/fixture\.test\.ts: not valid JSON/)
  })
})
