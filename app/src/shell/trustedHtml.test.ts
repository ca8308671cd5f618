import { describe, expect, it } from 'vitest'
import { trustAsHtml } from './trustedHtml'

// The exact output of the sanitiser is checked in a real browser
// (trustedHtml.chromium.test.ts); DOM emulations are not trusted with it, so
// here only the safety of whatever comes out is checked.
describe('trustAsHtml', () => {
  function unsafeParts(html: string): string[] {
    const template = document.createElement('template')
    template.innerHTML = html
    const found: string[] = []
    for (const element of template.content.querySelectorAll('*')) {
      if (element.localName === 'script') found.push('script')
      for (const attribute of element.attributes) {
        if (attribute.name.startsWith('on')) found.push(attribute.name)
        if (/^\s*javascript:/i.test(attribute.value)) found.push(attribute.name)
      }
    }
    return found
  }

  it.each([
    ['<img src=x onerror=alert(1)>'],
    ['<p>Olá</p><script>alert(1)</script>'],
    ['<a href="javascript:alert(1)">abrir</a>'],
    ['<svg onload=alert(1)></svg>'],
    ['<svg><script>alert(1)</script></svg>'],
    ['<p onclick="alert(1)">texto</p>'],
  ])('%s comes out harmless', (html) => {
    expect(unsafeParts(trustAsHtml(html))).toEqual([])
  })

  it.each([[''], [null], [42]])('%j gives nothing to show', (value) => {
    expect(trustAsHtml(value)).toBe('')
  })
})
