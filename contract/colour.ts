/*
 * The restaurant's main colour, behind white text on buttons and bars in
 * the app and the panel: it must reach a contrast of 4.5:1 with white. A
 * colour below it is refused, and the nearest one that passes (the same
 * hue, darker) is offered instead.
 */

export const WHITE_TEXT_CONTRAST = 4.5

/** "#b3261e" as its three channels; undefined for anything but "#rrggbb" or "#rgb". */
export function readHex(text: unknown): [number, number, number] | undefined {
  if (typeof text !== 'string') return undefined
  const match = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(text.trim())
  if (!match) return undefined
  const hex = match[1]!.length === 3 ? [...match[1]!].map((c) => c + c).join('') : match[1]!
  return [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16)) as [number, number, number]
}

export const hexOf = (rgb: readonly number[]) => `#${rgb.map((c) => Math.round(Math.min(255, Math.max(0, c))).toString(16).padStart(2, '0')).join('')}`

function luminance([r, g, b]: readonly number[]): number {
  const channel = (c: number) => {
    const s = c / 255
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * channel(r!) + 0.7152 * channel(g!) + 0.0722 * channel(b!)
}

/** The contrast of white text on the colour, 1 to 21. */
export function contrastWithWhite(rgb: readonly number[]): number {
  return 1.05 / (luminance(rgb) + 0.05)
}

/** The colour itself when white text on it is readable; otherwise the closest darker shade that is. */
export function nearestReadable(rgb: readonly [number, number, number]): [number, number, number] {
  if (contrastWithWhite(rgb) >= WHITE_TEXT_CONTRAST) return [...rgb]
  // Scaling the channels down keeps the hue; the first step that passes is the nearest.
  for (let k = 0.99; k > 0; k -= 0.01) {
    const darker = rgb.map((c) => Math.floor(c * k)) as [number, number, number]
    if (contrastWithWhite(darker) >= WHITE_TEXT_CONTRAST) return darker
  }
  return [0, 0, 0]
}

/** Why the colour cannot be the main one, with the nearest that can; undefined when it can ("" is no colour: the app's own). */
export function colourProblem(text: string): { code: 'colour' } | { code: 'contrast'; contrast: string; nearest: string } | undefined {
  if (text === '') return undefined
  const rgb = readHex(text)
  if (rgb === undefined) return { code: 'colour' }
  const contrast = contrastWithWhite(rgb)
  if (contrast >= WHITE_TEXT_CONTRAST) return undefined
  return { code: 'contrast', contrast: contrast.toFixed(2), nearest: hexOf(nearestReadable(rgb)) }
}

/** A shade of the colour: `amount` below 0 darkens, above 0 lightens towards white. */
export function shade(rgb: readonly number[], amount: number): string {
  return hexOf(rgb.map((c) => (amount < 0 ? c * (1 + amount) : c + (255 - c) * amount)))
}
