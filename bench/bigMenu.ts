import { mkdir, readFile, symlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { repoRoot } from './servers'

export const BIG_MENU_ITEMS = 500

/** The id of the fixture's `n`th dish, from 1. */
export const bigMenuItemId = (n: number) => `b${n}`

type Json = Record<string, unknown>

const isRecord = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value)
const records = (value: unknown): Json[] => (Array.isArray(value) ? value.filter(isRecord) : [])

function without(record: Json, key: string): Json {
  const copy = { ...record }
  delete copy[key]
  return copy
}

/** A demo item copied under a new id, without the fields that must repeat the original's ids. */
function copyOf(item: Json, n: number): Json {
  return {
    ...without(item, 'menu_id'),
    item_id: bigMenuItemId(n),
    item_name: `${String(item.item_name)} ${n}`,
    time_type: 'Lunch',
    status: 1,
    options: records(item.options).map((option) => without(option, 'item_option_id')),
    groups: records(item.groups).map((group) => without(group, 'item_id')),
  }
}

/**
 * The demo restaurant with one category of 500 dishes (copies of the demo's,
 * pictures included) and lunch open all day, so that whatever the hour the
 * menu tab opens on all 500 rows. Written with its pictures folder beside it,
 * as the seed script expects.
 */
export async function writeBigMenuFixture(dir: string): Promise<string> {
  const demo: unknown = JSON.parse(await readFile(join(repoRoot, 'server', 'fixtures', 'demo.json'), 'utf8'))
  if (!isRecord(demo)) throw new Error('demo.json is not a record')
  const dishes = records(demo.categories).flatMap((category) => records(category.items))
  if (dishes.length === 0) throw new Error('demo.json has no dishes to copy')
  const items = Array.from({ length: BIG_MENU_ITEMS }, (_, i) => copyOf(dishes[i % dishes.length] ?? {}, i + 1))
  const fixture = {
    ...demo,
    timings: [
      { from_time: '00:00', to_time: '23:59', status: 'Enable' },
      { from_time: '23:59', to_time: '23:59', status: 'Disable' },
    ],
    categories: [{ menu_id: 'big', menu_name: 'Cardápio completo', display_proirity: '1', items }],
    most_popular: [],
  }
  const file = join(dir, 'demo.json')
  await writeFile(file, JSON.stringify(fixture))
  await mkdir(join(dir, 'demo'), { recursive: true })
  await symlink(join(repoRoot, 'server', 'fixtures', 'demo', 'uploads'), join(dir, 'demo', 'uploads'))
  return file
}
