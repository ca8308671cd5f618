/*
 * Checks, in an element outside the page, that the indicator is built on the first `show` and from
 * then on only hidden and shown again.
 */
import { describe, expect, it } from 'vitest'
import { pageLoading } from './pageLoading'

describe('pageLoading', () => {
  const shown = (host: HTMLElement) => host.querySelectorAll('.app-loading:not([hidden])').length

  it('puts up one indicator however often it is asked, and takes it down on hide', () => {
    const host = document.createElement('div')
    const loading = pageLoading(host)
    loading.hide()
    expect(host.children).toHaveLength(0)
    loading.show()
    loading.show()
    expect(shown(host)).toBe(1)
    expect(host.querySelector('.app-loading')?.getAttribute('role')).toBe('progressbar')
    loading.hide()
    expect(shown(host)).toBe(0)
    loading.show()
    // Counts hidden ones too, so a second indicator built after `hide` would fail here.
    expect(host.children).toHaveLength(1)
    expect(shown(host)).toBe(1)
  })
})
