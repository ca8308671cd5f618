import type { CapacitorGlobal } from '@capacitor/core'

type BridgeWindow = { Capacitor?: Partial<Pick<CapacitorGlobal, 'isNativePlatform'>> }

/**
 * Whether the app runs inside the Android or iOS build. Their native bridge
 * sets `Capacitor` on the window before any script of the page runs; asking
 * it there, rather than importing @capacitor/core, keeps the core's plugin
 * registry out of the first chunk of the browser build. A module of its own,
 * which the page's first module can ask without taking the adapters along.
 */
export function isNativePlatform(win: BridgeWindow = globalThis as BridgeWindow): boolean {
  return win.Capacitor?.isNativePlatform?.() === true
}
