/*
 * Pins how two typed texts become a position on the map or undefined, and how a position becomes a
 * link.
 */
import { describe, expect, it } from 'vitest'
import { placeLink, typedPlace } from './settingsCtrl'

describe('the typed map position', () => {
  it.each([
    ['-23.5563', '-46.6901', { latitude: -23.5563, longitude: -46.6901 }],
    [' 90 ', '-180', { latitude: 90, longitude: -180 }],
    ['', '-46.6901', undefined],
    ['-23,5563', '-46.6901', undefined],
    ['90.0001', '0', undefined],
    ['0', '180.5', undefined],
    ['1e2', '0', undefined],
  ])('%s, %s reads as %o', (latitude, longitude, place) => {
    expect(typedPlace(latitude, longitude)).toEqual(place)
  })

  it('opens a public map at the position, to six decimals', () => {
    // toFixed(6) gives "-23.556300" and the trip through Number drops the closing zeros, so the
    // link carries -23.5563.
    expect(placeLink({ latitude: -23.55630049, longitude: -46.6901 })).toBe('https://www.openstreetmap.org/?mlat=-23.5563&mlon=-46.6901#map=18/-23.5563/-46.6901')
  })
})
