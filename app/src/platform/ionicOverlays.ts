import { alertController, loadingController, toastController } from '@ionic/vue'
import type { LoadingPort, PopupPort, ToastPort } from './ports'

const durations = { short: 2000, long: 3500 } as const

export function ionicToast(): ToastPort {
  return {
    show(message, { duration = 'short', position = 'bottom' } = {}) {
      void toastController
        .create({ message, duration: durations[duration], position, cssClass: 'app-toast' })
        .then((toast) => toast.present())
    },
  }
}

/**
 * One indicator for the whole app. `hide` may come before the overlay has
 * finished presenting (a fast reply), so the wanted state is kept apart from
 * the overlay and reconciled when the overlay is ready.
 */
export function ionicLoading(): LoadingPort {
  let wanted = false
  let overlay: HTMLIonLoadingElement | undefined
  let creating = false

  async function reconcile() {
    if (wanted && !overlay && !creating) {
      creating = true
      const created = await loadingController.create({ spinner: 'crescent', cssClass: 'app-loading' })
      creating = false
      if (!wanted) return
      overlay = created
      await created.present()
      if (!wanted) void reconcile()
    } else if (!wanted && overlay) {
      const current = overlay
      overlay = undefined
      await current.dismiss()
    }
  }

  return {
    show() {
      wanted = true
      void reconcile()
    },
    hide() {
      wanted = false
      void reconcile()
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
