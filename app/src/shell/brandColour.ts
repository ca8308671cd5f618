import { colourProblem, readHex, shade } from '@contract/colour'

/*
 * The restaurant's main colour, where its server sends one: the primary
 * colour of every bar and button. Checked again here, so a colour white
 * text cannot be read on never reaches the screen; without one the app's
 * own colour stays.
 */

const NAMES = ['--ion-color-primary', '--ion-color-primary-rgb', '--ion-color-primary-shade', '--ion-color-primary-tint'] as const

export function applyBrandColour(colour: unknown, root: HTMLElement | undefined = typeof document === 'undefined' ? undefined : document.documentElement): void {
  if (root === undefined) return
  const rgb = typeof colour === 'string' && colour !== '' && colourProblem(colour) === undefined ? readHex(colour) : undefined
  if (rgb === undefined) {
    for (const name of NAMES) root.style.removeProperty(name)
    return
  }
  root.style.setProperty('--ion-color-primary', shade(rgb, 0))
  root.style.setProperty('--ion-color-primary-rgb', rgb.join(', '))
  root.style.setProperty('--ion-color-primary-shade', shade(rgb, -0.12))
  root.style.setProperty('--ion-color-primary-tint', shade(rgb, 0.1))
}
