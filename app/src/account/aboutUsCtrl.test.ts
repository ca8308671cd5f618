import { describe, expect, it } from 'vitest'
import type { InfoPage } from '@contract/account'
import type { SiteSettings } from '@contract/catalogue'
import { envelope } from '@contract/envelope'
import type { MapPlace, MapsPort, ShownMap } from '@/platform/ports'
import { contactLines, mapPlace } from './aboutUs'
import { accountShell, settle } from './accountTestShell'
import { createAboutUsCtrl, MAP_ZOOM } from './aboutUsCtrl'

const settings = (fields: Partial<SiteSettings> = {}) =>
  ({
    site_name: 'Forno da Vila', site_title: 'Pizza no forno a lenha', address: 'Rua Harmonia, 512', city: 'São Paulo', state: 'SP', country: 'Brasil',
    zip: '05435-000', phone: '(11) 98765-4321', land_line: '(11) 3032-4455', portal_email: 'contato@forno.com.br', latitude: '-23.5563', longitude: '-46.6901', ...fields,
  }) as SiteSettings

const page = (id: string | number, description: string): InfoPage => ({ id, title: '', description })

/** A maps kit that draws when told to, recording what it was asked. */
function fakeMaps() {
  const drawn: { place: MapPlace; zoom: number; removed: boolean }[] = []
  const pending: (() => void)[] = []
  const maps: MapsPort = {
    showPlace: (_frame, place, zoom) =>
      new Promise<ShownMap>((resolve) => {
        const entry = { place, zoom, removed: false }
        pending.push(() => {
          drawn.push(entry)
          resolve({ remove: () => void (entry.removed = true) })
        })
      }),
  }
  return { maps, drawn, draw: () => pending.splice(0).forEach((finish) => finish()) }
}

describe('contactLines and mapPlace', () => {
  it('keeps every separator, an empty land line included', () => {
    expect(contactLines(settings({ land_line: '' }))).toEqual({
      siteName: 'Forno da Vila', street: 'Rua Harmonia, 512', place: 'São Paulo, SP, Brasil, 05435-000', phones: '(11) 98765-4321, ', email: 'contato@forno.com.br',
    })
  })

  it('writes a CEP of bare digits with its hyphen', () => {
    expect(contactLines(settings({ zip: '05435000' })).place).toBe('São Paulo, SP, Brasil, 05435-000')
  })

  it.each([
    [{}, { latitude: -23.5563, longitude: -46.6901, title: 'Pizza no forno a lenha' }],
    [{ latitude: -23.5, longitude: -46.6 }, { latitude: -23.5, longitude: -46.6, title: 'Pizza no forno a lenha' }],
    [{ latitude: '' }, undefined],
    [{ longitude: 'oeste' }, undefined],
    [{ latitude: '123' }, undefined],
  ])('settings %j centre the map on %j', (fields, place) => {
    expect(mapPlace(settings(fields))).toEqual(place)
  })
})

describe('the about screen', () => {
  it('reads the version once a run and shows only the about pages, an id sent as a number too', async () => {
    const pages = [page(1, 'Desde 2009'), page('2', 'Privacidade'), page('3', 'Termos'), page('1', 'Forno a lenha')]
    let asked = 0
    const { shell, state, timeline } = await accountShell({
      service: { pages: envelope(pages) },
      platform: { appVersion: { version: async () => String((asked += 1)) } },
    })
    const ctrl = createAboutUsCtrl(shell)
    ctrl.aboutUs()
    await settle()
    createAboutUsCtrl(shell).aboutUs()
    await settle()

    expect(ctrl.version.value).toBe('Versão 1')
    expect(state.appVersion).toBe('1')
    expect(ctrl.aboutTexts.value).toEqual(['Desde 2009', 'Forno a lenha'])
    expect(timeline.filter((entry) => 'sent' in entry)).toHaveLength(2)
  })

  it('draws the map once settings are there, at zoom 18 with the title, and removes it when the screen is left', async () => {
    const kit = fakeMaps()
    const { shell, state } = await accountShell({ platform: { maps: kit.maps } })
    const ctrl = createAboutUsCtrl(shell)
    ctrl.showMap(document.createElement('div'))
    kit.draw()
    await settle()
    expect(kit.drawn).toEqual([])

    state.siteSettings = settings()
    await settle()
    kit.draw()
    await settle()
    expect(kit.drawn).toEqual([{ place: { latitude: -23.5563, longitude: -46.6901, title: 'Pizza no forno a lenha' }, zoom: MAP_ZOOM, removed: false }])
    ctrl.releaseMap()
    expect(kit.drawn[0]?.removed).toBe(true)
  })

  it('removes a map that finishes drawing after the screen was left', async () => {
    const kit = fakeMaps()
    const { shell, state } = await accountShell({ platform: { maps: kit.maps } })
    state.siteSettings = settings()
    const ctrl = createAboutUsCtrl(shell)
    ctrl.showMap(document.createElement('div'))
    ctrl.releaseMap()
    kit.draw()
    await settle()
    expect(kit.drawn.map((entry) => entry.removed)).toEqual([true])
  })
})
