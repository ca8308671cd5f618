import type { Shell } from './shell'

/**
 * Runs beside the first screen: device settings once the platform is ready,
 * then the push registration. The identifier replaces the previous run's only
 * when the push service answers; until then readers find the old one.
 */
export async function registerPush({ platform, appConst, store }: Shell): Promise<void> {
  await platform.device.ready()
  platform.device.configureKeyboard()
  platform.device.configureStatusBar()
  const { pushAppId, pushSenderId } = appConst.settings
  if (!pushAppId) return
  const id = await platform.push.register(pushAppId, pushSenderId)
  if (id) store.setPlain('registrationId', id)
}
