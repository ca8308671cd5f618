import { isNativePlatform } from './nativeBridge'
import type { Platform } from './ports'
import { createWebPlatform } from './webPlatform'

/**
 * The real adapters, chosen once at start: the phone's own inside the native
 * builds, the browser's elsewhere. The native ones are a chunk of their own,
 * so a browser never downloads the plugins.
 */
export async function createPlatform(): Promise<Platform> {
  if (!isNativePlatform()) return createWebPlatform()
  const { createNativePlatform } = await import('./nativePlatform')
  return createNativePlatform()
}
