import type { MapsPort, ShownMap } from './ports'

type Leaflet = typeof import('leaflet')

/** Our own pin: Leaflet's default marker is a picture it looks for beside its stylesheet, which a bundle moves. */
const pin =
  '<svg xmlns="http://www.w3.org/2000/svg" width="30" height="42" viewBox="0 0 30 42" aria-hidden="true">' +
  '<path d="M15 0C6.7 0 0 6.7 0 15c0 11.2 15 27 15 27s15-15.8 15-27C30 6.7 23.3 0 15 0z" fill="#c62828"/>' +
  '<circle cx="15" cy="15" r="6" fill="#fff"/></svg>'

/**
 * The maps kit over Leaflet. Leaflet and its stylesheet are fetched the first
 * time a map is shown, so the first screen never waits for them.
 *
 * `tiles` is the tile URL template of the build ("https://…/{z}/{x}/{y}.png").
 * Without one no tile is asked for anywhere: the frame shows the marker on a
 * plain background, which is all a build without a tile provider can honestly show.
 */
export function leafletMaps(tiles: string): MapsPort {
  let kit: Promise<Leaflet> | undefined
  const load = () =>
    (kit ??= Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]).then(([mod]) => {
      // Leaflet is a CommonJS module: bundles hand it over as the default export, Node as the namespace.
      return (mod as { default?: Leaflet }).default ?? mod
    }))

  return {
    async showPlace(frame, place, zoom): Promise<ShownMap> {
      const L = await load()
      const centre = L.latLng(place.latitude, place.longitude)
      const map = L.map(frame, { center: centre, zoom, dragging: false, scrollWheelZoom: false })
      if (tiles !== '') L.tileLayer(tiles, { maxZoom: 19 }).addTo(map)

      const icon = L.divIcon({ html: pin, className: 'map-pin', iconSize: [30, 42], iconAnchor: [15, 42] })
      const marker = L.marker(centre, { title: place.title, icon, keyboard: true }).addTo(map)
      // The title is the restaurant's own text: set as text, never as markup.
      const content = document.createElement('span')
      content.className = 'map-pin__title'
      content.textContent = place.title
      const infoWindow = L.popup({ offset: L.point(0, -34) }).setLatLng(centre).setContent(content)
      marker.on('click', () => {
        map.setView(centre, zoom)
        infoWindow.openOn(map)
      })
      return { remove: () => void map.remove() }
    },
  }
}
