import type { CatalogueItem, PreparedCategory } from './menuCatalogue'

/** The rows a group is listed with at once: about a screenful. */
export const FIRST_ROWS = 8

/** A few consecutive rows of a group, mounted or emptied together. */
export interface MenuBlock {
  key: string
  /** Position of the block's first row in its group, from 0. */
  first: number
  /** Mounted with its group, before the screen is watched. */
  eager: boolean
  rows: readonly CatalogueItem[]
}

/** A block as listed: with its rows, or an empty box of `height`. */
export interface RowBox extends MenuBlock {
  mounted: boolean
  height: number | undefined
}

/** Told of each box once it is in the page, and before it leaves. */
export interface BoxWatcher {
  add(target: HTMLElement, box: RowBox): void
  remove(target: HTMLElement): void
}

/** A list shown whole, as one box. */
export const wholeList = (rows: readonly CatalogueItem[]): RowBox[] => [{ key: 'all', first: 0, eager: true, rows, mounted: true, height: undefined }]

/** A group as listed: its blocks, and the room kept for those not listed yet. */
export interface ListedGroup {
  category: PreparedCategory
  total: number
  blocks: readonly MenuBlock[]
  /** Height of the box standing for the rows after `blocks`. */
  rest: number
}

/** What a row usually measures, for rows not laid out yet. */
export const ROW_HEIGHT = 112

/**
 * Cuts `rows` into blocks of `size`, keyed after `key`. The blocks holding
 * the first `eagerRows` rows are eager.
 */
export function menuBlocks(rows: readonly CatalogueItem[], key: string, size: number, eagerRows: number): MenuBlock[] {
  return Array.from({ length: Math.ceil(rows.length / size) }, (_, i) => ({
    key: `${key}:${i}`,
    first: i * size,
    eager: i * size < eagerRows,
    rows: rows.slice(i * size, (i + 1) * size),
  }))
}

/** A group listed with its first `count` blocks, and one box for the rest. */
export function partListing(category: PreparedCategory, blocks: readonly MenuBlock[], total: number, count: number): ListedGroup {
  const listed = blocks.slice(0, count)
  const listedRows = listed.reduce((n, block) => n + block.rows.length, 0)
  return { category, total, blocks: listed, rest: (total - listedRows) * ROW_HEIGHT }
}
