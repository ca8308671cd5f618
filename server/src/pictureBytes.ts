import { open, realpath } from 'node:fs/promises'
import { resolve, sep } from 'node:path'

/** The only kinds of file a restaurant's upload folder serves. */
export type PictureType = 'image/jpeg' | 'image/png' | 'image/webp' | 'image/gif'

/**
 * What a picture may do once served: nothing. Even a file that is a picture
 * by its first bytes and a page after them is never sniffed into a page, and
 * were a browser to show it as one, it would run at no origin and load nothing.
 */
export const PICTURE_HEADERS: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "sandbox; default-src 'none'",
}

/** Pictures larger than this are not a menu's: refused rather than read into memory. */
export const PICTURE_MAX_BYTES = 16 * 1024 * 1024

const startsWith = (bytes: Uint8Array, at: number, expected: readonly number[]) => expected.every((b, i) => bytes[at + i] === b)
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0))

/** The picture type the bytes begin with, whatever the file is named; undefined for anything else (SVG, HTML, scripts...). */
export function pictureTypeOf(bytes: Uint8Array): PictureType | undefined {
  if (startsWith(bytes, 0, [0xff, 0xd8, 0xff])) return 'image/jpeg'
  if (startsWith(bytes, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png'
  if (startsWith(bytes, 0, ascii('GIF87a')) || startsWith(bytes, 0, ascii('GIF89a'))) return 'image/gif'
  if (startsWith(bytes, 0, ascii('RIFF')) && startsWith(bytes, 8, ascii('WEBP'))) return 'image/webp'
  return undefined
}

export interface Picture {
  type: PictureType
  bytes: Buffer
  modified: Date
}

/**
 * The picture at `relative` inside `folder`, read once: the bytes that were
 * checked are the bytes sent. Undefined when the path leaves the folder (by
 * `..` or by a link), is not a regular file, is too large, or is not a picture.
 */
export async function readPicture(folder: string, relative: string): Promise<Picture | undefined> {
  if (relative.includes('\0')) return undefined
  try {
    const base = await realpath(resolve(folder))
    const full = await realpath(resolve(base, relative))
    if (!full.startsWith(base + sep)) return undefined
    const file = await open(full, 'r')
    try {
      const info = await file.stat()
      if (!info.isFile() || info.size > PICTURE_MAX_BYTES) return undefined
      const bytes = await file.readFile()
      const type = pictureTypeOf(bytes)
      return type === undefined ? undefined : { type, bytes, modified: info.mtime }
    } finally {
      await file.close()
    }
  } catch {
    return undefined
  }
}
