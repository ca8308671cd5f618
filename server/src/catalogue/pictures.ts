import { createHash } from 'node:crypto'
import sharp, { type OutputInfo } from 'sharp'

/*
 * An uploaded photo becomes the fixed sizes the app asks for, made here once
 * at upload: never on request, never from the URL. sharp reads the format
 * from the bytes (the name and the type the browser sent prove nothing),
 * refuses pictures too large to decode safely, turns the photo upright and
 * writes new files without any of the original's metadata (place, camera).
 */

export type PictureUse = 'dish' | 'offer' | 'banner' | 'logo'

interface Size {
  /** Folder under the restaurant's uploads, the one the app's URL names. */
  folder: string
  width: number
  height: number
}

export const pictureSizes: Record<PictureUse, readonly Size[]> = {
  dish: [
    { folder: 'item_images', width: 800, height: 600 },
    { folder: 'item_images/thumbs', width: 160, height: 160 },
  ],
  // An offer is listed by its own picture and opens as an item, with the item's two.
  offer: [
    { folder: 'offer_images', width: 800, height: 600 },
    { folder: 'item_images', width: 800, height: 600 },
    { folder: 'item_images/thumbs', width: 160, height: 160 },
  ],
  banner: [{ folder: 'site_banners', width: 1200, height: 500 }],
  logo: [{ folder: 'site_banners', width: 400, height: 400 }],
}

/** The largest upload taken, in bytes: a phone's photo fits well inside it. */
export const PICTURE_MAX_BYTES = 8 * 1024 * 1024
/** Beyond this many pixels a picture is refused before it is decoded: a small file can claim a huge canvas. */
export const PICTURE_MAX_PIXELS = 40_000_000
/** Pictures made at once by one process; the others wait their turn rather than fill the memory. */
const JOBS_AT_ONCE = 2

export type PictureRefusal = 'notPicture' | 'tooLarge' | 'tooManyPixels'

/** Where the photo's subject is, as fractions of its width and height from the top left; the crops keep it in view. */
export interface Focus {
  x: number
  y: number
}

export interface PreparedPicture {
  /** The file name the record keeps (`item_image_name`...): the content hash of the first size. */
  name: string
  files: { folder: string; bytes: Buffer }[]
}

const readable = new Set(['jpeg', 'png', 'webp'])

let running = 0
const waiting: (() => void)[] = []

async function inTurn<T>(job: () => Promise<T>): Promise<T> {
  if (running >= JOBS_AT_ONCE) await new Promise<void>((resolve) => waiting.push(resolve))
  running += 1
  try {
    return await job()
  } finally {
    running -= 1
    waiting.shift()?.()
  }
}

/** The widest window of `width`×`height`'s shape inside the picture, centred on the focus as far as the edges allow. */
export function cropAround(picture: { width: number; height: number }, target: { width: number; height: number }, focus: Focus): { left: number; top: number; width: number; height: number } {
  const scale = Math.min(picture.width / target.width, picture.height / target.height)
  const width = Math.max(1, Math.min(picture.width, Math.round(target.width * scale)))
  const height = Math.max(1, Math.min(picture.height, Math.round(target.height * scale)))
  const clamp = (value: number, most: number) => Math.min(Math.max(0, Math.round(value)), most)
  return { left: clamp(focus.x * picture.width - width / 2, picture.width - width), top: clamp(focus.y * picture.height - height / 2, picture.height - height), width, height }
}

export async function preparePicture(bytes: Buffer, use: PictureUse, focus: Focus = { x: 0.5, y: 0.5 }): Promise<PreparedPicture | PictureRefusal> {
  if (bytes.length > PICTURE_MAX_BYTES) return 'tooLarge'
  return inTurn(async () => {
    let upright: { data: Buffer; info: OutputInfo }
    try {
      const source = sharp(bytes, { limitInputPixels: PICTURE_MAX_PIXELS, failOn: 'error' })
      const meta = await source.metadata()
      if (meta.format === undefined || !readable.has(meta.format)) return 'notPicture'
      if ((meta.width ?? 0) * (meta.height ?? 0) > PICTURE_MAX_PIXELS) return 'tooManyPixels'
      upright = await source.rotate().toBuffer({ resolveWithObject: true })
    } catch (error) {
      return error instanceof Error && /pixel limit/i.test(error.message) ? 'tooManyPixels' : 'notPicture'
    }
    const at: Focus = { x: Math.min(Math.max(focus.x, 0), 1), y: Math.min(Math.max(focus.y, 0), 1) }
    // A logo may be drawn on a clear background: it keeps its transparency as a PNG.
    const png = use === 'logo'
    const files = await Promise.all(
      pictureSizes[use].map(async (size) => {
        const window = cropAround(upright.info, size, at)
        const pipeline = sharp(upright.data).extract(window).resize(size.width, size.height, { fit: 'fill' })
        return { folder: size.folder, bytes: await (png ? pipeline.png({ compressionLevel: 9 }) : pipeline.flatten({ background: '#ffffff' }).jpeg({ quality: 82, mozjpeg: true })).toBuffer() }
      }),
    )
    const [first] = files
    if (first === undefined) return 'notPicture'
    const name = `${createHash('sha256').update(first.bytes).digest('hex').slice(0, 32)}.${png ? 'png' : 'jpg'}`
    return { name, files }
  })
}

/** The store's key of one size of a restaurant's picture. */
export function pictureKey(restaurantId: number, folder: string, name: string): string {
  return `${restaurantId}/${folder}/${name}`
}

/** A picture's name is one the server made: its content hash. */
export function isStoredPictureName(name: string): boolean {
  return /^[0-9a-f]{32}\.(jpg|png)$/.test(name)
}

/** Every folder a picture of that name may have a size in. */
const allFolders = [...new Set(Object.values(pictureSizes).flatMap((sizes) => sizes.map((s) => s.folder)))]

/** Keys of every size a stored picture may have, for removing it once nothing names it. */
export function pictureKeys(restaurantId: number, name: string): string[] {
  return isStoredPictureName(name) ? allFolders.map((folder) => pictureKey(restaurantId, folder, name)) : []
}
