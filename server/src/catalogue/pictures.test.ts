/*
 * Checks how uploads are refused, cropped and resized, then holds both picture stores to one
 * shared contract. The photos are drawn at run time with a red and a blue half, so the colour of a
 * crop tells which side it came from. The store test is run once on a temporary folder and once on
 * a fresh database, through the PictureStore interface alone.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { openFreshDatabase } from '../testServer'
import { databasePictureStore, folderPictureStore, type PictureStore } from './pictureStore'
import { cropAround, PICTURE_MAX_BYTES, preparePicture } from './pictures'

/** A photo of `width`×`height`: the left half red, the right half blue, with camera metadata. */
async function photo(width: number, height: number, format: 'jpeg' | 'png' | 'webp' = 'jpeg'): Promise<Buffer> {
  // Rounding the width up here and the offset down below makes odd widths fit: at width 5 the blue
  // part is 3 wide and starts at 2, ending exactly at the edge.
  const half = await sharp({ create: { width: Math.ceil(width / 2), height, channels: 3, background: '#0000ff' } }).png().toBuffer()
  return sharp({ create: { width, height, channels: 3, background: '#ff0000' } })
    .composite([{ input: half, left: Math.floor(width / 2), top: 0 }])
    .withExif({ IFD0: { Make: 'Camera', Copyright: 'Dona do Restaurante' } })
    .toFormat(format)
    .toBuffer()
}

describe('preparePicture', () => {
  // The last case is a single byte over the limit; size is tested before the content is looked at,
  // so zeros will do.
  it.each([
    ['a page named .jpg', Buffer.from('<!doctype html><script>alert(1)</script>'), 'notPicture'],
    ['a GIF', Buffer.from('R0lGODlhAQABAAAAACw=', 'base64'), 'notPicture'],
    ['a file too large', Buffer.alloc(PICTURE_MAX_BYTES + 1), 'tooLarge'],
  ] as const)('refuses %s', async (_case, bytes, refusal) => {
    expect(await preparePicture(bytes, 'dish')).toBe(refusal)
  })

  it('refuses a small file that claims a huge canvas, before decoding it', async () => {
    // 9000 by 6000 is 54 million pixels, over the 40 million allowed, yet one flat colour
    // compresses to very little.
    const huge = await sharp({ create: { width: 9000, height: 6000, channels: 3, background: '#ffffff' } }).png().toBuffer()
    // Makes sure the refusal below comes from the pixel count and not from the file size.
    expect(huge.length).toBeLessThan(PICTURE_MAX_BYTES)
    expect(await preparePicture(huge, 'dish')).toBe('tooManyPixels')
  })

  it.each(['jpeg', 'png', 'webp'] as const)('makes the dish and its thumbnail from a %s, without its metadata', async (format) => {
    const made = await preparePicture(await photo(1600, 900, format), 'dish')
    // A refusal is a plain string; throwing it names the reason in the failure and narrows the
    // type for the lines after.
    if (typeof made === 'string') throw new Error(made)
    expect(made.name).toMatch(/^[0-9a-f]{32}\.jpg$/)
    const sizes = await Promise.all(made.files.map(async (f) => ({ folder: f.folder, ...(await sharp(f.bytes).metadata()) })))
    // The source photo carries EXIF, so undefined here shows it was dropped. The order follows
    // pictureSizes.dish.
    expect(sizes.map((s) => [s.folder, s.format, s.width, s.height, s.exif])).toEqual([
      ['item_images', 'jpeg', 800, 600, undefined],
      ['item_images/thumbs', 'jpeg', 160, 160, undefined],
    ])
  })

  it('centres the thumbnail on the focus chosen', async () => {
    // The thumbnail's window is 900 wide. Focus 0.1 clamps it to 0–900, with 800 columns of red;
    // focus 0.9 clamps it to 700–1600, with 800 of blue.
    const thumbColour = async (x: number) => {
      const made = await preparePicture(await photo(1600, 900), 'dish', { x, y: 0.5 })
      if (typeof made === 'string') throw new Error(made)
      const { dominant } = await sharp(made.files[1]?.bytes).stats()
      return dominant.r > dominant.b ? 'red' : 'blue'
    }
    expect([await thumbColour(0.1), await thumbColour(0.9)]).toEqual(['red', 'blue'])
  })

  // The scale is the smaller of 1600/160 and 800/160, so 5, and the window 800 square. Focus 1
  // would start it at 1200, which is clamped to 800.
  it.each([
    ['centred', { x: 0.5, y: 0.5 }, { left: 400, top: 0, width: 800, height: 800 }],
    ['at the left edge', { x: 0, y: 0.5 }, { left: 0, top: 0, width: 800, height: 800 }],
    ['past the right edge', { x: 1, y: 0.5 }, { left: 800, top: 0, width: 800, height: 800 }],
  ])('crops a square out of a wide picture %s', (_case, focus, window) => {
    expect(cropAround({ width: 1600, height: 800 }, { width: 160, height: 160 }, focus)).toEqual(window)
  })
})

// Each case passes a function, so its store is opened inside the test.
describe.each<[string, () => Promise<PictureStore>]>([
  ['a folder', async () => folderPictureStore(join(mkdtempSync(join(tmpdir(), 'quindara-pictures-')), 'pictures'))],
  ['the database', async () => databasePictureStore(await openFreshDatabase())],
])('pictures kept in %s', (_where, open) => {
  it('writes, reads, tells and deletes by key, and refuses keys it did not make', async () => {
    const store = await open()
    const key = '7/item_images/thumbs/0123456789abcdef0123456789abcdef.jpg'
    // The folder store's directory does not exist yet, and that too must read as undefined.
    expect(await store.read(key)).toBeUndefined()
    await store.write(key, Buffer.from('bytes'))
    // Writing a key twice must succeed: the folder renames over the old file and the database
    // updates the row.
    await store.write(key, Buffer.from('bytes'))
    expect([await store.exists(key), (await store.read(key))?.toString()]).toEqual([true, 'bytes'])
    // What the sweep of unsaved uploads sees: written before a moment later, not before one earlier.
    expect([await store.writtenBefore(new Date(Date.now() + 60_000)), await store.writtenBefore(new Date(Date.now() - 60_000))]).toEqual([[key], []])
    await store.delete(key)
    expect(await store.exists(key)).toBe(false)
    // The key check runs inside the async read, so a bad key rejects the promise.
    await expect(store.read('7/../../etc/passwd')).rejects.toThrow('not a picture key')
  })
})
