import { describe, expect, it } from 'vitest'
import { firstListing, menuBlocks, ROW_HEIGHT } from './menuBlocks'
import type { CatalogueItem, PreparedCategory } from './menuCatalogue'

const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ item_id: `r${i + 1}` }) as CatalogueItem)
const category = { menu_id: 'g' } as PreparedCategory

describe('menu blocks', () => {
  it.each([
    [0, []],
    [3, [[0, 3, true]]],
    [8, [[0, 4, true], [4, 4, true]]],
    [10, [[0, 4, true], [4, 4, true], [8, 2, false]]],
  ])('cuts %i rows into blocks of four, the first eight eager', (count, expected) => {
    const blocks = menuBlocks(rows(count), 'Lunch:g', 4, 8)
    expect(blocks.map((b) => [b.first, b.rows.length, b.eager])).toEqual(expected)
    expect(blocks.flatMap((b) => b.rows)).toEqual(rows(count))
    expect(new Set(blocks.map((b) => b.key)).size).toBe(blocks.length)
  })

  it('first lists the eager blocks and keeps the room of the rest in one box', () => {
    const listed = firstListing(category, menuBlocks(rows(10), 'Lunch:g', 4, 8), 10)
    expect(listed.blocks.map((b) => b.first)).toEqual([0, 4])
    expect(listed.rest).toBe(2 * ROW_HEIGHT)
  })
})
