import type { Loose } from '@contract/catalogue'
import type { AddUserAddressRequest, CustomerKey } from '@contract/checkout'
import { isStatus } from '@contract/envelope'
import { customerCredential } from '@/account/credential'
import type { Shell } from '@/shell/shell'
import { translate } from '@/shell/translate'

/** The address form of checkout's and the profile's address screens. */
export interface AddressForm {
  zipcode: string
  neighborhood: string
  street_name: string
  city: string
  house_no: string
  complement: string
  landmark: string
}

export function emptyAddressForm(): AddressForm {
  return { zipcode: '', neighborhood: '', street_name: '', city: '', house_no: '', complement: '', landmark: '' }
}

/** The fields of the form the customer types and may leave wrong. */
export type AddressCheckedField = 'zipcode' | 'house_no' | 'landmark'

/**
 * Why each typed field the customer has left is refused, in the words shown
 * under it: the CEP is eight characters (the lookup's own rule), the number
 * and the landmark are required. A field is judged only once left.
 */
export function addressFieldProblems(address: AddressForm, left: ReadonlySet<AddressCheckedField>): Partial<Record<AddressCheckedField, string>> {
  const problems: Partial<Record<AddressCheckedField, string>> = {}
  if (left.has('zipcode') && address.zipcode.length !== 8) problems.zipcode = 'Informe os 8 dígitos do CEP'
  if (left.has('house_no') && address.house_no.trim() === '') problems.house_no = 'Informe o número'
  if (left.has('landmark') && address.landmark.trim() === '') problems.landmark = 'Informe um ponto de referência'
  return problems
}

export const ADDRESS_NOT_SAVED = 'Não foi possível salvar o endereço'

/** What a zip-code lookup fills: the form, and the text last typed, which enables Save. */
export interface ZipcodeLookupView {
  address: AddressForm
  zipcode_string: string
}

/** How a saved address goes back to the server, and what follows a save. */
export interface AddressSave {
  /**
   * The profile's form names the address it changes (empty for a new one),
   * right after the credential; checkout's adds addresses only and sends none.
   */
  ua_id?: Loose
  saved(): void
}

/**
 * The customer's saved addresses and the zip-code lookup, one implementation
 * for checkout's address screen and the profile's.
 */
export function createAddressBook(shell: Shell) {
  const { state, store, platform, services } = shell
  const { toast, loading } = platform

  function customerKey(): CustomerKey {
    const profile = store.json.userProfile
    return { user_id: profile?.id ?? '', email: profile?.email ?? '', password: customerCredential(state) }
  }

  /** The list checkout offers and the profile shows; a refusal leaves the one from before. */
  function loadAddresses() {
    const { user_id, email, password } = customerKey()
    loading.show()
    void services.webServiceCallPost({ id: user_id, email, password }, 'get_user_address').then((reply) => {
      loading.hide()
      if (isStatus(reply, 1)) state.addedAddress = reply[0].data
    })
  }

  function getZipcodeDetails(view: ZipcodeLookupView, zipcode: string) {
    view.zipcode_string = zipcode
    const { address } = view
    // Exactly eight characters of any kind: a CEP typed with its hyphen has
    // nine, and one missing a digit but with the hyphen goes as typed.
    if (zipcode.length !== 8) {
      address.neighborhood = ''
      address.street_name = ''
      address.city = ''
      return
    }
    loading.show()
    void services.webServiceCallPost({ ...customerKey(), zipcode }, 'get_zipcode_details').then((reply) => {
      loading.hide()
      const data = reply[0].data
      if (isStatus(reply, 1) && 'city_name' in data) {
        address.neighborhood = data.neighborhood
        address.street_name = data.street
        address.city = data.city_name
      } else if (!isStatus(reply, 1)) {
        toast.show(translate(reply[1].response.message), { position: 'middle' })
      }
    })
  }

  /**
   * A refusal leaves the form as it is, so that the customer may correct it
   * and save again, and says why (a CEP the restaurant does not deliver to).
   */
  function addAddress(address: AddressForm, save: AddressSave) {
    const request: AddUserAddressRequest = {
      ...customerKey(),
      ...(save.ua_id === undefined ? {} : { ua_id: save.ua_id }),
      house_no: address.house_no,
      complement: address.complement,
      street_name: address.street_name,
      city: address.city,
      neighborhood: address.neighborhood,
      zipcode: address.zipcode,
      landmark: address.landmark,
    }
    loading.show()
    void services.webServiceCallPost(request, 'add_user_address').then((reply) => {
      loading.hide()
      if (isStatus(reply, 1)) save.saved()
      else toast.show(translate(reply[1].response.message) || ADDRESS_NOT_SAVED)
    })
  }

  function deleteAddress(uaId: Loose, deleted: () => void) {
    loading.show()
    void services.webServiceCallPost({ ...customerKey(), ua_id: uaId }, 'delete_user_address').then((reply) => {
      loading.hide()
      if (isStatus(reply, 1)) deleted()
    })
  }

  return { customerKey, loadAddresses, getZipcodeDetails, addAddress, deleteAddress }
}

export type AddressBook = ReturnType<typeof createAddressBook>
