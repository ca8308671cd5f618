/*
 * Checks how a group's rows are cut into blocks, and how a partly listed group swaps its unlisted
 * rows for one box of estimated height.
 */
import { describe, expect, it } from 'vitest'
import { menuBlocks, partListing, ROW_HEIGHT } from './menuBlocks'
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

  // Ten rows make blocks of 4, 4 and 2. With two blocks listed, 8 rows are placed and 2 remain, so
  // the box is 2 * 112 = 224 high. A count of 5 exceeds the three blocks and simply lists them
  // all, leaving height 0.
  it.each([
    [1, [0], 6],
    [2, [0, 4], 2],
    [5, [0, 4, 8], 0],
  ])('lists %i blocks of ten rows and keeps the room of the rest in one box', (count, firsts, restRows) => {
    const listed = partListing(category, menuBlocks(rows(10), 'Lunch:g', 4, 8), 10, count)
    expect(listed.blocks.map((b) => b.first)).toEqual(firsts)
    expect(listed.rest).toBe(restRows * ROW_HEIGHT)
  })
})
