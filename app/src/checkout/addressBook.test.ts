import { describe, expect, it } from 'vitest'
import type { UserProfile } from '@contract/account'
import type { StatusOnly, UserAddress, ZipcodeDetails } from '@contract/checkout'
import { envelope, type Envelope } from '@contract/envelope'
import { createProfileCtrl } from '@/account/profileCtrl'
import { fakeShell, holdReplies, type FakeShell } from '@/ordering/fakeShell'
import type { AddressForm } from './addressBook'
import { createHomeDeliveryCtrl } from './homeDeliveryCtrl'

/*
 * Replies that come back in another order than their requests went out: the
 * reply that arrives last decides, whichever request it answers, and the
 * loading indicator is gone once both have arrived.
 */

const customer: UserProfile = { id: '7', first_name: 'Ana', last_name: 'Lima', email: 'ana@example.com', phone: '11987654321' }

function address(ua_id: string): UserAddress {
  return {
    ua_id, zipcode: '01310100', neighborhood: 'Bela Vista', street_name: 'Avenida Paulista', city: 'São Paulo', landmark: '', house_no: ua_id,
    complement: null, locality: '', delivery_price: '7.50', delivery_from_time: '30', delivery_to_time: '45', delivery_time_units: 'min',
  }
}

type Lookup = Envelope<ZipcodeDetails | StatusOnly>
type Filled = Pick<AddressForm, 'neighborhood' | 'street_name' | 'city'>

const found = ({ neighborhood, street_name, city }: Filled): Lookup => envelope({ neighborhood, street: street_name, city_name: city })
const notDelivered: Lookup = envelope([], 0, 'Service Delivery Location Not Found')
const paulista: Filled = { neighborhood: 'Bela Vista', street_name: 'Avenida Paulista', city: 'São Paulo' }
const gonzaga: Filled = { neighborhood: 'Gonzaga', street_name: 'Avenida Ana Costa', city: 'Santos' }

/** What the form shows of a lookup. */
const filled = ({ neighborhood, street_name, city }: AddressForm): Filled => ({ neighborhood, street_name, city })

/** One entry into an address screen: the form it types into and the list it shows. */
interface AddressScreen {
  address: AddressForm
  zipcode_string(): string
  typeZipcode(text: string): void
  listed(): readonly UserAddress[] | undefined
}

const screens: [string, (s: FakeShell) => AddressScreen][] = [
  [
    'checkout',
    (s) => {
      const ctrl = createHomeDeliveryCtrl(s.shell, s.nav)
      ctrl.homeDeliveryInit()
      return {
        address: ctrl.view.address,
        zipcode_string: () => ctrl.view.zipcode_string,
        // As the page does: the field keeps the text, the controller looks it up.
        typeZipcode: (text) => {
          ctrl.view.address.zipcode = text
          ctrl.getZipcodeDetails(text)
        },
        listed: () => ctrl.addresses.value,
      }
    },
  ],
  [
    'profile',
    (s) => {
      const ctrl = createProfileCtrl(s.shell, { go: s.nav.go, back: s.nav.go, redirect: s.nav.go })
      ctrl.userAddressInit()
      ctrl.editAddressInit()
      return {
        address: ctrl.view.address,
        zipcode_string: () => ctrl.view.zipcode_string,
        typeZipcode: (text) => {
          ctrl.view.address.zipcode = text
          ctrl.getZipcodeDetails(text)
        },
        listed: () => ctrl.addresses.value?.map((entry) => entry.address),
      }
    },
  ],
]

function signedIn() {
  const s = fakeShell()
  s.json.userProfile = customer
  s.state.credential = 'session-7'
  const lookups = holdReplies(s.shell, 'get_zipcode_details')
  const lists = holdReplies(s.shell, 'get_user_address')
  return { ...s, lookups, lists }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe.each(screens)('on the %s address screen', (_screen, open) => {
  it.each<[string, Lookup, Lookup, Filled, string[]]>([
    ['both found: the first CEP, answered last, fills the form', found(paulista), found(gonzaga), paulista, []],
    ['the second not delivered: the first, answered last, fills the form', found(paulista), notDelivered, paulista, ['Ainda não entregamos em seu endereço']],
    // A refusal leaves the fields as they are, here as the second reply filled them.
    ['the first not delivered, answered last: it says so and leaves the second', notDelivered, found(gonzaga), gonzaga, ['Ainda não entregamos em seu endereço']],
  ])('two CEPs typed, replies reversed, %s', async (_case, first, second, form, toasts) => {
    const s = signedIn()
    const screen = open(s)
    screen.typeZipcode('01310100')
    screen.typeZipcode('11060001')
    expect(s.lookups.map((request) => request.data.zipcode)).toEqual(['01310100', '11060001'])

    s.lookups[1]!.answer(second)
    await settle()
    s.lookups[0]!.answer(first)
    await settle()

    expect(filled(screen.address)).toEqual(form)
    expect(s.toasts.map((toast) => toast.message)).toEqual(toasts)
    // The form's CEP and the Save button follow what was typed, not the replies.
    expect(screen.address.zipcode).toBe('11060001')
    expect(screen.zipcode_string()).toBe('11060001')
    expect(s.loading.visible).toBe(false)
  })

  it.each<[string, Envelope<UserAddress[]>, Envelope<UserAddress[]>, string[]]>([
    ['both lists: the first, answered last, replaces the second', envelope([address('12'), address('13')]), envelope([address('14')]), ['12', '13']],
    ['the first refused, answered last: the second stays', envelope([], 0), envelope([address('14')]), ['14']],
    ['the second refused: the first stays', envelope([address('12'), address('13')]), envelope([], 0), ['12', '13']],
  ])('the list asked for twice, replies reversed, %s', async (_case, first, second, listed) => {
    const s = signedIn()
    const screen = open(s)
    // Back on the screen before the first list arrived: a new entry asks again.
    const again = open(s)
    expect(s.lists).toHaveLength(2)

    s.lists[1]!.answer(second)
    await settle()
    s.lists[0]!.answer(first)
    await settle()

    for (const entry of [screen, again]) expect(entry.listed()?.map((a) => a.ua_id)).toEqual(listed)
    expect(s.loading.visible).toBe(false)
  })
})
