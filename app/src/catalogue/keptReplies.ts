import type { Envelope } from '@contract/envelope'
import type { KeptKey } from '@/shell/appState'
import type { Shell } from '@/shell/shell'

/** The home screen's lists that are kept for a launch without network. */
export type KeptAction = 'get_menu_card' | 'get_all_items'

const keys: Record<KeptAction, KeptKey> = { get_menu_card: 'keptMenu', get_all_items: 'keptOffers' }

export interface KeptReply<T> {
  /** When the reply came, milliseconds since the epoch. */
  at: number
  envelope: Envelope<T>
}

/** Keeps a reply the screen accepted, with the time it came. */
export function keepReply(shell: Shell, action: KeptAction, envelope: Envelope<unknown>): void {
  shell.store.setPlain(keys[action], JSON.stringify({ at: shell.platform.clock.now().getTime(), envelope }))
}

/** The last kept reply of the action; undefined when there is none or it cannot be read. */
export function keptReply<T>(shell: Shell, action: KeptAction): KeptReply<T> | undefined {
  const text = shell.store.getPlain(keys[action])
  if (!text) return undefined
  try {
    const kept = JSON.parse(text) as Partial<KeptReply<T>>
    return typeof kept.at === 'number' && Array.isArray(kept.envelope) ? { at: kept.at, envelope: kept.envelope } : undefined
  } catch {
    return undefined
  }
}

const twoDigits = (n: number) => String(n).padStart(2, '0')

/**
 * "Sem conexão — mostrando o cardápio de 14:05", with the day in front when
 * the copy is from another day than `now`; wall-clock time of the phone.
 */
export function offlineNotice(at: number, now: Date): string {
  const kept = new Date(at)
  const time = `${twoDigits(kept.getHours())}:${twoDigits(kept.getMinutes())}`
  const sameDay = kept.getFullYear() === now.getFullYear() && kept.getMonth() === now.getMonth() && kept.getDate() === now.getDate()
  return `Sem conexão — mostrando o cardápio de ${sameDay ? time : `${twoDigits(kept.getDate())}/${twoDigits(kept.getMonth() + 1)} ${time}`}`
}

export const OFFLINE = 'Sem conexão. Tente de novo quando a internet voltar.'
