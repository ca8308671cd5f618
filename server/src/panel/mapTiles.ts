/**
 * The tiles of the panel's map, from `PANEL_MAP_TILES`: a Leaflet URL template
 * ("https://{s}.tile.example.com/{z}/{x}/{y}.png"). The panel's page may load
 * pictures from that origin only; without a template it shows no map and the
 * position is typed.
 */
export interface MapTiles {
  template: string
  /** For the page's `img-src`: the tiles' origin, every subdomain of it under `{s}`. */
  source: string
}

export function mapTilesSetting(value: string | undefined): MapTiles | undefined {
  const template = value?.trim() ?? ''
  if (template === '') return undefined
  if (!['{z}', '{x}', '{y}'].every((part) => template.includes(part))) throw new Error(`PANEL_MAP_TILES must hold {z}, {x} and {y}: ${JSON.stringify(template)}`)
  let url: URL
  try {
    url = new URL(template.replace(/\{s\}/i, 'a').replace(/\{[a-z]+\}/gi, '0'))
  } catch {
    throw new Error(`PANEL_MAP_TILES is not an address: ${JSON.stringify(template)}`)
  }
  // The panel holds customers' data: its pictures come over https, or from this machine.
  const loopback = url.hostname === '127.0.0.1' || url.hostname === 'localhost'
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) throw new Error(`PANEL_MAP_TILES must be an https address: ${JSON.stringify(template)}`)
  if (url.username !== '' || url.password !== '' || /[\s;,'"]/.test(template)) throw new Error(`PANEL_MAP_TILES holds what a page's policy cannot name: ${JSON.stringify(template)}`)
  const source = /^https?:\/\/\{s\}\./i.test(template) ? url.origin.replace(/^(https?:\/\/)a\./i, '$1*.') : url.origin
  return { template, source }
}
