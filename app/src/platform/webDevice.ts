import type { AppVersionPort, BrowserPort, Clock, DevicePort, FileSavePort, PushPort, SharePort, ToastPort } from './ports'

/**
 * No push service is reachable from a web build, so registration never
 * answers and the previous run's identifier stays in place.
 */
export function silentPush(): PushPort {
  return { register: () => new Promise<string>(() => {}) }
}

/** The system share sheet where the browser has one; otherwise the link is copied. */
export function webShare(toast: ToastPort): SharePort {
  return {
    async share({ message, subject, link }) {
      if (typeof navigator.share === 'function') {
        try {
          await navigator.share({ title: subject, text: message, url: link })
        } catch {
          // Cancelled by the customer: nothing to do.
        }
        return
      }
      try {
        await navigator.clipboard.writeText(`${message} ${link}`.trim())
        toast.show('Link copiado para a área de transferência')
      } catch {
        toast.show('Não foi possível compartilhar neste aparelho')
      }
    },
  }
}

export function webBrowser(): BrowserPort {
  return { open: (url) => void window.open(url, '_blank', 'noopener') }
}

export function buildVersion(version: string): AppVersionPort {
  return { version: async () => version }
}

/** A browser has neither keyboard accessory bar nor status bar to set. */
export function webDevice(nav: Pick<Navigator, 'userAgent' | 'platform'> & { userAgentData?: { platform?: string } } = navigator): DevicePort {
  return { ready: async () => {}, configureKeyboard() {}, configureStatusBar() {}, platformName: () => browserPlatform(nav) }
}

/** The operating system a browser runs on, named the way native builds name theirs. */
export function browserPlatform(nav: Pick<Navigator, 'userAgent' | 'platform'> & { userAgentData?: { platform?: string } }): string {
  if (/android/i.test(nav.userAgent)) return 'Android'
  if (/iphone|ipad|ipod/i.test(nav.userAgent)) return 'iOS'
  return nav.userAgentData?.platform || nav.platform || 'web'
}

export const systemClock: Clock = {
  now: () => new Date(),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
}

/**
 * A download of the browser's own: a link to the file's blob, clicked once.
 * The blob's address is let go a moment later, once the browser has it.
 */
export function webFileSave(): FileSavePort {
  return {
    async save({ name, type, text }) {
      const url = URL.createObjectURL(new Blob([text], { type }))
      const link = document.createElement('a')
      link.href = url
      link.download = name
      link.rel = 'noopener'
      document.body.append(link)
      link.click()
      link.remove()
      await new Promise((resolve) => setTimeout(resolve, 1000))
      URL.revokeObjectURL(url)
    },
  }
}
