/*
 * Drives the screen where customers download their data, choose about promotional messages and
 * delete their account. Requests identify the customer with the stored record's id and the session
 * credential held in the shell's state. Each reply is checked for success before the record, the
 * view or a file is touched; a refusal ends in a toast with the server's message translated.
 * Deletion takes two steps: a confirmation popup first, then the request.
 */
import { reactive } from 'vue'
import type { CustomerDataExport, CustomerDataRequest, DeleteAccountRequest, MessagesConsent, MessagesConsentRequest } from '@contract/customerData'
import type { StatusOnly } from '@contract/checkout'
import { isDone } from '@contract/envelope'
import { emptyCart } from '@/ordering/cart'
import type { Shell } from '@/shell/shell'
import { translate } from '@/shell/translate'
import { customerCredential, removeUserProfile } from './credential'
import { exportFileName, storedConsent } from './customerData'
import { LOGIN_PATH } from './loginRedirect'

export const HOME_PATH = '/app/home'
export const DOWNLOADED = 'Seus dados foram baixados.'
export const CONSENT_SAVED = 'Preferência salva.'
export const TYPE_PASSWORD = 'Digite sua senha para excluir a conta.'
export const ACCOUNT_DELETED = 'Sua conta foi excluída.'
export const CONFIRM_TITLE = 'Excluir sua conta?'
export const CONFIRM_TEXT = 'Seu perfil, seus endereços e seus pontos serão apagados e você sairá de todos os aparelhos. Isso não pode ser desfeito.'
export const NO_DOWNLOAD = 'Este aparelho não salva arquivos.'

/**
 * Navigation is passed in, so the controller needs no router of its own and a test can simply
 * collect the paths.
 */
export interface MyDataNav {
  redirect(path: string): void
}

export interface MyDataView {
  /** 1 while promotional messages are accepted. */
  consent: boolean
  /** The password typed again for the deletion. */
  password: string
  /**
   * True while a deletion request is under way; it blocks a second one.
   */
  busy: boolean
}

/**
 * An array counts as no record, so a successful reply carrying only an empty list is not taken for
 * the customer's data.
 */
function isRecord<T extends object>(data: T | StatusOnly): data is T {
  return typeof data === 'object' && data !== null && !Array.isArray(data)
}

/**
 * "Meus dados": a copy of everything the restaurant holds about the
 * customer, their choice about promotional messages, and the deletion of
 * the account. Built on every entry.
 */
export function createMyDataCtrl(shell: Shell, nav: MyDataNav) {
  const { state, store, services, platform, appConst, globalMethods } = shell
  const { toast, loading, popup } = platform
  const json = store.json

  const view = reactive<MyDataView>({ consent: storedConsent(json.userProfile?.messages_consent) === 1, password: '', busy: false })

  // Read afresh for each request, so a credential replaced while the screen is open is the one
  // sent. Without a stored record the id is the empty text.
  function key(): CustomerDataRequest {
    return { id: String(json.userProfile?.id ?? ''), password: customerCredential(state) }
  }

  function myDataInit() {
    if (!globalMethods.checkUserLogin()) nav.redirect(LOGIN_PATH)
  }

  async function download() {
    const files = platform.files
    // Checked before the request, so a device that cannot save files never fetches the data.
    if (!files) {
      toast.show(NO_DOWNLOAD)
      return
    }
    loading.show()
    const reply = await services.webServiceCallPost(key(), 'customer_data')
    loading.hide()
    const data = reply[0].data
    if (!isDone(reply) || !isRecord<CustomerDataExport>(data)) {
      toast.show(translate(reply[1].response.message))
      return
    }
    // The save is awaited, so the success toast shows only after it has completed.
    await files.save({ name: exportFileName(appConst.slug, platform.clock.now()), type: 'application/json', text: JSON.stringify(data, null, 2) })
    toast.show(DOWNLOADED)
  }

  /** The toggle shows the new choice at once and goes back if the server does not keep it. */
  async function setConsent(accepted: boolean) {
    view.consent = accepted
    const request: MessagesConsentRequest = { ...key(), messages_consent: accepted ? 1 : 0 }
    const reply = await services.webServiceCallPost(request, 'messages_consent')
    const data = reply[0].data
    if (isDone(reply) && isRecord<MessagesConsent>(data)) {
      // The record may have been removed while the request was under way, hence the check. Record
      // and toggle both take the value the server returned, not the one asked for.
      if (json.userProfile) json.userProfile.messages_consent = data.messages_consent
      view.consent = data.messages_consent === 1
      toast.show(CONSENT_SAVED)
    } else {
      view.consent = !accepted
      toast.show(translate(reply[1].response.message))
    }
  }

  function deleteAccount() {
    // Only an empty text stops here; whether the password is right is for the server to decide.
    if (view.password === '') {
      toast.show(TYPE_PASSWORD)
      return
    }
    void popup.show({
      title: CONFIRM_TITLE,
      message: CONFIRM_TEXT,
      buttons: [{ text: 'Cancelar', role: 'cancel' }, { text: 'Excluir', handler: () => void sendDeletion() }],
    })
  }

  async function sendDeletion() {
    if (view.busy) return
    // Set before the first `await`, so a second press of the confirming button finds it true and
    // returns.
    view.busy = true
    // Two different secrets travel here: `password` from `key()` is the session credential,
    // `current_password` is what the customer typed.
    const request: DeleteAccountRequest = { ...key(), current_password: view.password }
    loading.show()
    const reply = await services.webServiceCallPost(request, 'delete_account')
    loading.hide()
    view.busy = false
    // On refusal the record, the cart and the typed password stay as they were, so the customer
    // can correct the password and try again.
    if (!isDone(reply)) {
      toast.show(translate(reply[1].response.message))
      return
    }
    // Every session has ended on the server: the phone forgets the customer and the cart, as at sign-out.
    view.password = ''
    removeUserProfile(json)
    // Lists that do not exist yet are created empty and stored first, so `emptyCart` gets three
    // real arrays that belong to the store. The cart count lives in the state, outside these
    // lists, and is reset separately.
    emptyCart({ cart_list: (json.cart_list ??= []), bookedAddons: (json.bookedAddons ??= []), offerBookingItems: (json.offerBookingItems ??= []) })
    state.cartCount = 0
    toast.show(ACCOUNT_DELETED)
    nav.redirect(HOME_PATH)
  }

  return { view, myDataInit, download, setConsent, deleteAccount }
}

export type MyDataCtrl = ReturnType<typeof createMyDataCtrl>
