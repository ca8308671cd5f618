import type { CardData } from '@contract/cardRules'
import type { CardGateway } from './ports'

/** What the gateway's script offers: a card object with its own test and hash. */
interface GatewayCard {
  isValid(): boolean
  hash(): string | null | undefined
}

type CardFactory = new (card: CardData & { pubKey: string }) => GatewayCard

interface GatewayWindow {
  Moip?: { CreditCard?: CardFactory }
  CreditCard?: CardFactory
}

export interface GatewayScript {
  url: string
  /** Subresource Integrity of the script ("sha384-…"): without it the script is never run. */
  integrity: string
}

/** Adds the script once and answers its card factory; refuses a script without an integrity hash. */
export function loadGatewayScript(script: GatewayScript, doc: Document = document): Promise<CardFactory> {
  if (!/^sha(256|384|512)-[A-Za-z0-9+/]+={0,2}$/.test(script.integrity.trim())) {
    return Promise.reject(new Error('card gateway script refused: no integrity hash is configured for it'))
  }
  return new Promise<CardFactory>((resolve, reject) => {
    const element = doc.createElement('script')
    element.src = script.url
    element.integrity = script.integrity.trim()
    element.crossOrigin = 'anonymous'
    element.referrerPolicy = 'no-referrer'
    element.async = true
    element.onload = () => {
      const view = (doc.defaultView ?? {}) as GatewayWindow
      const factory = view.Moip?.CreditCard ?? view.CreditCard
      if (factory) resolve(factory)
      else reject(new Error('card gateway script loaded without a card object'))
    }
    // A hash that does not match blocks the script and lands here too.
    element.onerror = () => reject(new Error('card gateway script could not be loaded'))
    doc.head.appendChild(element)
  })
}

/**
 * The gateway's own script, loaded from the configured address under its
 * integrity hash on the first card. While it cannot be loaded every card
 * counts as invalid, so no online payment can be made with an unchecked
 * script.
 */
export function scriptCardGateway(script: GatewayScript, load: (script: GatewayScript) => Promise<CardFactory> = loadGatewayScript): CardGateway {
  let factory: Promise<CardFactory | undefined> | undefined
  const ready = () => {
    factory ??= load(script).catch((error: unknown) => {
      console.warn(error instanceof Error ? error.message : 'card gateway script could not be loaded')
      return undefined
    })
    return factory
  }
  const cardOf = async (card: CardData, pubKey: string) => {
    const Factory = await ready()
    return Factory ? new Factory({ ...card, pubKey }) : undefined
  }
  return {
    async isValid(card, pubKey) {
      return (await cardOf(card, pubKey))?.isValid() === true
    },
    async hash(card, pubKey) {
      const made = await cardOf(card, pubKey)
      if (!made?.isValid()) return undefined
      const hash = made.hash()
      return typeof hash === 'string' && hash !== '' ? hash : undefined
    },
  }
}
