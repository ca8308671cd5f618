import type { CapacitorGlobal } from '@capacitor/core'
import type { Platform } from './ports'
import { createWebPlatform } from './webPlatform'

type BridgeWindow = { Capacitor?: Partial<Pick<CapacitorGlobal, 'isNativePlatform'>> }

/**
 * Whether the app runs inside the Android or iOS build. Their native bridge
 * sets `Capacitor` on the window before any script of the page runs; asking
 * it there, rather than importing @capacitor/core, keeps the core's plugin
 * registry out of the first chunk of the browser build.
 */
export function isNativePlatform(win: BridgeWindow = globalThis as BridgeWindow): boolean {
  return win.Capacitor?.isNativePlatform?.() === true
}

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
