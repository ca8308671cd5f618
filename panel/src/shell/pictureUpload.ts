import type { PictureReply } from '@contract/menuEditor'
import type { Api, Answer } from '@panel/shell/api'

export type PictureUse = 'dish' | 'offer' | 'banner' | 'logo'

/** Reads a file as base64: a picture travels inside the JSON that carries the session's token. */
export async function base64(file: File): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer())
  let binary = ''
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(binary)
}

/** Sends a photo to be made into the sizes of its use; the reply names the stored picture a record then points at. */
export async function uploadPicture(api: Api, file: File, use: PictureUse, focus = { x: 0.5, y: 0.5 }): Promise<Answer<PictureReply>> {
  return api.post<PictureReply>('/menu/pictures', { use, focus, data: await base64(file) })
}
