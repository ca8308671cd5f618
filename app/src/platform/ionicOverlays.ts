import { alertController, toastController } from '@ionic/vue'
import type { PopupPort, ToastPort } from './ports'

const durations = { short: 2000, long: 3500 } as const

/**
 * The footer of the screen in front ("Finalizar Pedido", "Concluir Pedido",
 * "Início"): a notice at the bottom sits above it rather than over the button
 * the customer is about to tap. Ionic keeps the screens below in the page, hidden.
 */
function shownFooter(): HTMLElement | undefined {
  const pages = document.querySelectorAll<HTMLElement>('ion-router-outlet > .ion-page:not(.ion-page-hidden)')
  return pages[pages.length - 1]?.querySelector<HTMLElement>(':scope > ion-footer') ?? undefined
}

export function ionicToast(): ToastPort {
  return {
    show(message, { duration = 'short', position = 'bottom', action } = {}) {
      const footer = position === 'bottom' ? shownFooter() : undefined
      const buttons = action ? [{ text: action.text, handler: action.handler }] : undefined
      void toastController
        .create({ message, duration: durations[duration], position, positionAnchor: footer, cssClass: 'app-toast', buttons })
        .then((toast) => toast.present())
    },
  }
}

/*
 * A popup does not close on a tap beside it, where a stray tap would lose
 * the question, so Ionic does not close it on Escape either. Escape takes
 * the popup's cancel button, or its only button when it just informs, by
 * clicking it: the same handler as a tap. A popup that asks for a decision
 * with no cancel stays open.
 */
function closeOnEscape(alert: HTMLIonAlertElement, buttons: readonly { role?: 'cancel' }[]) {
  const cancel = buttons.findIndex((button) => button.role === 'cancel')
  const index = cancel >= 0 ? cancel : buttons.length === 1 ? 0 : -1
  if (index < 0) return
  // Focus may be on the popup or, after a tap, nowhere: the key is heard on the document while the popup is up.
  const escape = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return
    void alertController.getTop().then((top) => {
      if (top === alert) alert.querySelectorAll<HTMLButtonElement>('.alert-button-group .alert-button')[index]?.click()
    })
  }
  document.addEventListener('keydown', escape)
  alert.addEventListener('ionAlertDidDismiss', () => document.removeEventListener('keydown', escape), { once: true })
}

/** Enter in a one-line field answers with the popup's last button that is not the cancel one, as a form's submit would. */
function submitOnEnter(alert: HTMLIonAlertElement, buttons: readonly { role?: 'cancel' }[]) {
  let index = -1
  buttons.forEach((button, i) => (button.role === 'cancel' ? undefined : (index = i)))
  if (index < 0) return
  alert.addEventListener('keydown', (event: KeyboardEvent) => {
    if (event.key !== 'Enter' || !(event.target instanceof HTMLInputElement)) return
    event.preventDefault()
    alert.querySelectorAll<HTMLButtonElement>('.alert-button-group .alert-button')[index]?.click()
  })
}

export function ionicPopup(): PopupPort {
  return {
    async show({ title, message, buttons, cssClass }) {
      const alert = await alertController.create({
        header: title,
        message,
        cssClass,
        backdropDismiss: false,
        buttons: buttons.map(({ text, role, handler }) => ({ text, role, handler })),
      })
      closeOnEscape(alert, buttons)
      await alert.present()
    },
    async ask({ title, message, value, placeholder, inputType = 'textarea', focus = false, buttons }) {
      const attributes =
        inputType === 'number' ? { inputmode: 'decimal' } : inputType === 'password' ? { autocomplete: 'current-password', 'aria-label': placeholder ?? title } : undefined
      const alert = await alertController.create({
        header: title,
        ...(message === undefined ? {} : { message }),
        backdropDismiss: false,
        inputs: [{ name: 'text', type: inputType, value, placeholder, ...(attributes === undefined ? {} : { attributes }) }],
        buttons: buttons.map(({ text, role, handler }) => ({
          text,
          role,
          handler: handler && ((data: { text?: string }) => handler(data?.text ?? '')),
        })),
      })
      closeOnEscape(alert, buttons)
      if (inputType === 'password') submitOnEnter(alert, buttons)
      await alert.present()
      if (focus) alert.querySelector<HTMLElement>('.alert-input')?.focus()
    },
  }
}

/**
 * Fetches the code of the toasts and popups, which is otherwise fetched with
 * the first one shown, once the first screen is up: a notice is most often
 * about a connection that has just failed, when its code could no longer be
 * fetched.
 */
export function prepareNotices(): void {
  Promise.all([import('@ionic/core/components/ion-toast.js'), import('@ionic/core/components/ion-alert.js')]).catch((error: unknown) =>
    console.warn('the notices will be fetched when first shown', error),
  )
}
