import type { FastifyReply } from 'fastify'
import { isPictureKey, type PictureStore } from './pictureStore'

/** Pictures the server made, by the extension it gave them. */
const types: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png' }

/**
 * Sends a picture of the store when `relative` names one. Only the server's
 * own outputs are ever in the store, so what goes out is a picture whatever
 * was uploaded; the headers say so to the browser all the same (no sniffing,
 * nothing run if it were opened as a page). A name is its content's hash, so
 * a browser may keep it for good.
 */
export async function sendStoredPicture(reply: FastifyReply, store: PictureStore, restaurantId: number, relative: string): Promise<boolean> {
  const key = `${restaurantId}/${relative}`
  if (!isPictureKey(key)) return false
  const bytes = await store.read(key)
  if (bytes === undefined) return false
  const type = types[key.slice(key.lastIndexOf('.') + 1)] ?? 'application/octet-stream'
  await reply
    .type(type)
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', "sandbox; default-src 'none'")
    .header('cache-control', 'public, max-age=31536000, immutable')
    .send(bytes)
  return true
}
