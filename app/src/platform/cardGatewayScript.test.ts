/*
 * Exercises the script loader and the gateway built on it without any network traffic. Two tests
 * stop at the integrity check, before an element exists; the other hands the loader a fake page
 * and plays the browser's part itself.
 */
import { describe, expect, it } from 'vitest'
import { loadGatewayScript, scriptCardGateway } from './cardGatewayScript'

const card = { number: '4111111111111111', cvc: '123', expMonth: '12', expYear: '30' }

describe("the gateway's own script", () => {
  it('is never added without an integrity hash', async () => {
    await expect(loadGatewayScript({ url: 'https://gateway.test/card.js', integrity: '' }, document)).rejects.toThrow(/integrity/)
    expect(document.querySelector('script[src="https://gateway.test/card.js"]')).toBeNull()
  })

  it('is added with its integrity hash and anonymous cross-origin, and answers its card object', async () => {
    class CreditCard {
      constructor(readonly data: typeof card & { pubKey: string }) {}
      isValid() {
        return this.data.number === card.number
      }
      hash() {
        return `hash:${this.data.pubKey}`
      }
    }
    // A page that records what is added to it instead of fetching it.
    const added: HTMLScriptElement[] = []
    // Elements are real, so their attributes can be read back, but appending only records them.
    // `defaultView` already holds the card class where the loader looks once the script has
    // loaded.
    const page = {
      createElement: (tag: string) => document.createElement(tag),
      head: { appendChild: (element: HTMLScriptElement) => void added.push(element) },
      defaultView: { Moip: { CreditCard } },
    } as unknown as Document

    const integrity = 'sha384-oqVuAfXRKap7fdgcCY5uykM6+R9GqQ8K/uxy9rx7HNQlGYl1kPzQho1wx4JwY8wC'
    const loading = loadGatewayScript({ url: 'https://gateway.test/card.js', integrity }, page)
    // The loader appends the element synchronously, so it is here before `loading` settles.
    const [script] = added
    expect(script?.getAttribute('integrity')).toBe(integrity)
    expect(script?.getAttribute('crossorigin')).toBe('anonymous')
    expect(script?.src).toBe('https://gateway.test/card.js')
    // Nothing fetches the script, so its load event is fired by hand; without it the await below
    // would never finish.
    script?.onload?.(new Event('load'))
    const Factory = await loading
    expect(new Factory({ ...card, pubKey: 'k' }).hash()).toBe('hash:k')
  })

  it('counts every card as invalid while the script cannot be loaded', async () => {
    // The empty hash makes the loader reject; the gateway turns that into no factory, remembered
    // for both calls.
    const gateway = scriptCardGateway({ url: 'https://gateway.test/card.js', integrity: '' })
    expect(await gateway.isValid(card, 'k')).toBe(false)
    expect(await gateway.hash(card, 'k')).toBeUndefined()
  })
})
