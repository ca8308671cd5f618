import { computed, reactive } from 'vue'
import type { UserProfile } from '@contract/account'
import { CURRENT_PASSWORD_REQUIRED, type EditProfileRequest, type UserAddress } from '@contract/checkout'
import { isDone } from '@contract/envelope'
import { createAddressBook, emptyAddressForm, type AddressForm } from '@/checkout/addressBook'
import { addressLines } from '@/checkout/checkoutRules'
import { cepText } from '@contract/shownTexts'
import type { Shell } from '@/shell/shell'
import { translate } from '@/shell/translate'
import { customerCredential } from './credential'
import { formMarks, newForm, submitForm, type FormState } from './formRules'
import { LOGIN_PATH } from './loginRedirect'
import { editProfileFrom, editProfileRules, emptyEditProfile, type EditProfileForm } from './profileForm'

export const VIEW_PROFILE_PATH = '/app/viewProfile'
export const EDIT_PROFILE_PATH = '/app/editProfile'
export const PROFILE_ADDRESS_PATH = '/app/addAddress_profile'
export const CONFIRM_PASSWORD_TITLE = 'Confirme sua senha'
export const CONFIRM_PASSWORD_TEXT = 'Para trocar o celular da conta, digite a senha atual.'
export const TYPE_CURRENT_PASSWORD = 'Digite sua senha atual.'

/** Navigation of the profile screens. */
export interface ProfileNav {
  go(path: string): void
  /** Back to the profile screen, which was the way here. */
  back(path: string): void
  /** The current screen is left for good: a way back to it would only lead here again. */
  redirect(path: string): void
}

export interface ProfileView {
  profile: Partial<UserProfile>
  editProfile: FormState<EditProfileForm>
  address: AddressForm
  zipcode_string: string
}

/**
 * The profile screen, the profile edit screen and the saved-address form:
 * one instance per entry of any of them, so a form left unsaved is lost.
 */
export function createProfileCtrl(shell: Shell, nav: ProfileNav) {
  const { state, store, platform, services, globalMethods } = shell
  const { loading, toast, popup } = platform
  const json = store.json
  const book = createAddressBook(shell)

  const view = reactive<ProfileView>({
    profile: {},
    editProfile: newForm(emptyEditProfile()),
    address: emptyAddressForm(),
    zipcode_string: '',
  })

  function userAddressInit() {
    if (!globalMethods.checkUserLogin()) {
      nav.redirect(LOGIN_PATH)
      return
    }
    view.profile = json.userProfile ?? {}
    book.loadAddresses()
  }

  function openEditProfile() {
    if (!globalMethods.checkUserLogin()) {
      nav.redirect(LOGIN_PATH)
      return
    }
    view.editProfile = newForm(editProfileFrom(json.userProfile))
  }

  /** "Atualizar": the form is marked, and sent only when every rule holds. */
  function submitProfile() {
    if (submitForm(view.editProfile, editProfileRules)) updateProfile()
  }

  /**
   * Sends the form. A server that holds a new phone to the current password
   * answers `CURRENT_PASSWORD_REQUIRED`; the password is then asked for in a
   * popup and the same form sent again with it. A server that does not ask
   * gets the form as before, never a password.
   */
  function updateProfile(current_password?: string) {
    const form = { ...view.editProfile.values }
    const request: EditProfileRequest = { ...form, id: json.userProfile?.id ?? '', password: customerCredential(state), ...(current_password === undefined ? {} : { current_password }) }
    loading.show()
    void services.webServiceCallPost(request, 'edit_profile').then((reply) => {
      loading.hide()
      if (!isDone(reply)) {
        const message = reply[1].response.message
        if (message === CURRENT_PASSWORD_REQUIRED) askCurrentPassword()
        // Only the refusal of a password the customer typed is news to them.
        else if (current_password !== undefined) toast.show(translate(message))
        return
      }
      const profile = json.userProfile
      // Signed out while the reply was on its way: there is no record to update.
      if (profile) {
        const { identity, ...fields } = form
        Object.assign(profile, fields, { email: identity })
      }
      nav.back(VIEW_PROFILE_PATH)
      toast.show(translate(reply[1].response.message))
    })
  }

  function askCurrentPassword() {
    void popup.ask({
      title: CONFIRM_PASSWORD_TITLE,
      message: CONFIRM_PASSWORD_TEXT,
      value: '',
      placeholder: 'Senha atual',
      inputType: 'password',
      focus: true,
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        {
          text: 'Confirmar',
          handler: (typed) => {
            if (typed === '') {
              toast.show(TYPE_CURRENT_PASSWORD)
              return false
            }
            updateProfile(typed)
            return true
          },
        },
      ],
    })
  }

  function change(field: keyof typeof editProfileRules) {
    view.editProfile.changed[field] = true
  }

  function openEditAddress(address: UserAddress | '') {
    state.openEditAddress = address
    nav.go(PROFILE_ADDRESS_PATH)
  }

  function editAddressInit() {
    const editing = state.openEditAddress
    view.address = emptyAddressForm()
    if (editing) {
      // The neighbourhood comes only from a lookup, which a changed zip code runs.
      Object.assign(view.address, {
        zipcode: editing.zipcode ?? '',
        street_name: editing.street_name ?? '',
        city: editing.city ?? '',
        house_no: editing.house_no ?? '',
        complement: editing.complement ?? '',
        landmark: editing.landmark ?? '',
      })
    }
    // Save waits for a lookup even when the saved zip code has its 8 characters.
    view.zipcode_string = ''
  }

  function getZipcodeDetails(zipcode: string) {
    book.getZipcodeDetails(view, zipcode)
  }

  function addAddress() {
    const editing = state.openEditAddress
    book.addAddress(view.address, { ua_id: editing ? editing.ua_id : '', saved: () => nav.back(VIEW_PROFILE_PATH) })
  }

  /** Asked first, naming the address: a slip of the finger must not lose it. Then the list is asked for again. */
  function deleteAddress(address: UserAddress) {
    void popup.show({
      title: 'Excluir endereço?',
      message: [cepText(address.zipcode), ...addressLines(address)].filter((line) => line !== '').join('\n'),
      cssClass: 'popup-lines',
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Excluir', handler: () => book.deleteAddress(address.ua_id, userAddressInit) },
      ],
    })
  }

  return {
    view,
    state,
    userAddressInit,
    openEditProfile,
    submitProfile,
    updateProfile,
    change,
    openEditAddress,
    editAddressInit,
    getZipcodeDetails,
    addAddress,
    deleteAddress,
    marks: computed(() => formMarks(view.editProfile, editProfileRules)),
    /** Undefined until the run's first list reply: the screen then shows neither entries nor "none". */
    addresses: computed(() => state.addedAddress?.map((address) => ({ address, lines: addressLines(address) }))),
    saveAddressEnabled: computed(() => view.zipcode_string.length === 8),
  }
}

export type ProfileCtrl = ReturnType<typeof createProfileCtrl>
