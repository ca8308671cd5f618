/*
 * How the panel calls the counter's attention: a sound, a notification of
 * the system, and the tab's title. A port, so that tests hand in a fake and
 * the board never touches the browser's devices itself.
 */
export interface Announcer {
  /** A short two-tone chime. */
  chime(): void
  /** A notification of the system, when the staff allowed them. */
  notify(title: string, body: string): void
  /** Asks the browser for notifications; needs a tap or a key press. Resolves once the staff answered. */
  askPermission(): Promise<void>
  /** Whether the counter could still be asked to allow notifications. */
  canAsk(): boolean
  setTitle(title: string): void
}

export function browserAnnouncer(): Announcer {
  let audio: AudioContext | undefined
  return {
    chime() {
      try {
        audio ??= new AudioContext()
        const ctx = audio
        void ctx.resume().catch(() => undefined)
        const start = ctx.currentTime
        for (const [offset, frequency] of [
          [0, 880],
          [0.18, 1320],
        ] as const) {
          const tone = ctx.createOscillator()
          const gain = ctx.createGain()
          tone.frequency.value = frequency
          gain.gain.setValueAtTime(0.25, start + offset)
          gain.gain.exponentialRampToValueAtTime(0.001, start + offset + 0.35)
          tone.connect(gain).connect(ctx.destination)
          tone.start(start + offset)
          tone.stop(start + offset + 0.4)
        }
      } catch {
        /* no sound device: the title and the board still say it */
      }
    },
    notify(title, body) {
      if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return
      try {
        new Notification(title, { body, tag: 'quindara-order' })
      } catch {
        /* some browsers only notify from a service worker */
      }
    },
    async askPermission() {
      if (typeof Notification !== 'undefined' && Notification.permission === 'default') await Notification.requestPermission().catch(() => undefined)
    },
    canAsk: () => typeof Notification !== 'undefined' && Notification.permission === 'default',
    setTitle(title) {
      document.title = title
    },
  }
}
