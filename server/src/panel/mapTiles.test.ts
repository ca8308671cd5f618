import { describe, expect, it } from 'vitest'
import { mapTilesSetting } from './mapTiles'
import { panelPolicy } from './pages'

describe("the panel map's tiles", () => {
  it.each([
    ['https://tile.exemplo.com.br/{z}/{x}/{y}.png', 'https://tile.exemplo.com.br'],
    ['https://{s}.tile.exemplo.com.br/{z}/{x}/{y}.png?key=abc', 'https://*.tile.exemplo.com.br'],
    ['http://127.0.0.1:8081/tiles/{z}/{x}/{y}.png', 'http://127.0.0.1:8081'],
  ])('takes %s, its pictures allowed from %s', (template, source) => {
    expect(mapTilesSetting(` ${template} `)).toEqual({ template, source })
    expect(panelPolicy(mapTilesSetting(template))).toContain(`img-src 'self' data: ${source};`)
  })

  it.each([
    ['http://tile.exemplo.com.br/{z}/{x}/{y}.png', 'https'],
    ['https://tile.exemplo.com.br/{z}/{x}.png', '{z}, {x} and {y}'],
    ["https://tile.exemplo.com.br/{z}/{x}/{y}.png?a=1;script-src 'unsafe-inline'", 'policy'],
    ['https://user:senha@tile.exemplo.com.br/{z}/{x}/{y}.png', 'policy'],
    ['tiles/{z}/{x}/{y}.png', 'not an address'],
  ])('refuses %s, saying why', (template, why) => {
    expect(() => mapTilesSetting(template)).toThrow(why)
  })

  it('names none when unset, and the page then allows pictures from its own origin only', () => {
    expect(mapTilesSetting(undefined)).toBeUndefined()
    expect(mapTilesSetting('  ')).toBeUndefined()
    expect(panelPolicy()).toContain("img-src 'self' data:;")
  })
})
