import { cardPlaintext, cardProblem, type CardData } from '@contract/cardRules'
import type { BuildSettings } from '@/shell/appConst'
import { scriptCardGateway } from './cardGatewayScript'
import type { CardGateway, Clock } from './ports'

type Forge = typeof import('node-forge')

let forgeModule: Promise<Forge> | undefined

/** node-forge is loaded on the first card, so it does not weigh on the first screen. */
function loadForge(): Promise<Forge> {
  forgeModule ??= import('node-forge').then((m) => ('default' in m ? (m.default as Forge) : m))
  return forgeModule
}

/**
 * Our own card gateway: the gateway's checks (number by brand, length and
 * check digit; expiry; security code) and its hash, RSA PKCS#1 v1.5 over
 * its plaintext with the given public key, in base64.
 */
export function ownCardGateway(clock: Pick<Clock, 'now'>): CardGateway {
  const valid = (card: CardData) => {
    const now = clock.now()
    return cardProblem(card, { year: now.getFullYear(), month: now.getMonth() + 1 }) === undefined
  }
  return {
    async isValid(card) {
      return valid(card)
    },
    async hash(card, pubKey) {
      if (!valid(card) || pubKey.trim() === '') return undefined
      const forge = await loadForge()
      try {
        const key = forge.pki.publicKeyFromPem(pubKey)
        return forge.util.encode64(key.encrypt(forge.util.encodeUtf8(cardPlaintext(card)), 'RSAES-PKCS1-V1_5'))
      } catch {
        // A key that is not an RSA public key in PEM form makes no hash.
        return undefined
      }
    },
  }
}

/**
 * Our own gateway unless the build names the gateway's script, which then
 * runs only under the integrity hash the build gives with it.
 */
export function cardGatewayFor(settings: Pick<BuildSettings, 'cardGatewayScript' | 'cardGatewayIntegrity'>, clock: Pick<Clock, 'now'>): CardGateway {
  if (settings.cardGatewayScript === '') return ownCardGateway(clock)
  return scriptCardGateway({ url: settings.cardGatewayScript, integrity: settings.cardGatewayIntegrity })
}
