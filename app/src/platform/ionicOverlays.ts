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
      await alert.present()
    },
    async ask({ title, value, placeholder, inputType = 'textarea', focus = false, buttons }) {
      const alert = await alertController.create({
        header: title,
        backdropDismiss: false,
        inputs: [{ name: 'text', type: inputType, value, placeholder, ...(inputType === 'number' ? { attributes: { inputmode: 'decimal' } } : {}) }],
        buttons: buttons.map(({ text, role, handler }) => ({
          text,
          role,
          handler: handler && ((data: { text?: string }) => handler(data?.text ?? '')),
        })),
      })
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
