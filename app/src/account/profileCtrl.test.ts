/*
 * Drives the controller behind the profile, profile edit and saved-address screens against
 * scripted server replies, without rendering anything. Requests, navigation and toasts land in one
 * shared timeline in the order they happen, so a test checks the sequence as well as the content.
 * Replies arrive through promises, which is why `settle()` is awaited before the effects of a
 * reply are checked. The stored customer record and the shell state are read directly to see what
 * a reply changed or left alone.
 */
import { describe, expect, it } from 'vitest'
import type { UserProfile } from '@contract/account'
import type { EditProfileRequest, StatusOnly, UserAddress } from '@contract/checkout'
import { envelope, type Envelope } from '@contract/envelope'
import type { Platform, PopupButton } from '@/platform/ports'
import { accountShell, settle, type ServiceScript } from './accountTestShell'
import { createProfileCtrl, PROFILE_ADDRESS_PATH, VIEW_PROFILE_PATH } from './profileCtrl'

/**
 * The record of a signed-in customer. Its `password` is the credential expected in requests, and
 * its zip code keeps the hyphen so that the edit form can be seen to send it unchanged.
 */
const customer = (fields: Partial<UserProfile> = {}): UserProfile => ({
  id: '7', first_name: 'Marina', last_name: 'Souza', email: 'marina@loja.com.br', phone: '11987654321', password: 'sessao-7',
  house_no: '1100', street_name: 'Rua Fradique Coutinho', complement: 'Apto 42', city: 'São Paulo', zipcode: '05416-001', state: 'SP', ...fields,
})

/**
 * `fields` is spread last, so a test overrides only what it is about, such as a second `ua_id` or
 * a null `complement`.
 */
function address(fields: Partial<UserAddress> = {}): UserAddress {
  return {
    ua_id: '12', zipcode: '05416001', neighborhood: 'Pinheiros', street_name: 'Rua Fradique Coutinho', city: 'São Paulo', landmark: 'Padaria',
    house_no: '1100', complement: 'Apto 42', locality: '', delivery_price: '7.50', delivery_from_time: '30', delivery_to_time: '45', delivery_time_units: 'min', ...fields,
  }
}

const done: Envelope<StatusOnly> = envelope([], 1, 'Updated successfully')

/**
 * A guest needs an explicit `null`: leaving `profile` out, or passing undefined, falls back to the
 * default customer.
 */
async function setUp(service: ServiceScript = {}, profile: UserProfile | null = customer(), platform: Partial<Platform> = {}) {
  const fake = await accountShell({ service, json: profile ? { userProfile: profile } : {}, platform })
  // A redirect leaves the screen for good, as a new start of the history does.
  const nav = {
    // Each kind of navigation has its own key, so an expectation tells going forward, going back
    // and redirecting apart even for the same path.
    go: (path: string) => void fake.timeline.push({ go: path }),
    back: (path: string) => void fake.timeline.push({ back: path }),
    redirect: (path: string) => void fake.timeline.push({ root: path }),
  }
  return { ...fake, ctrl: createProfileCtrl(fake.shell, nav) }
}

/**
 * `index` counts every timeline entry, not just requests: a toast or a navigation before the
 * request shifts it.
 */
const sent = (timeline: unknown[], index: number) => (timeline[index] as { data: Record<string, unknown> }).data

describe('the profile screen', () => {
  it.each([
    ['profile', 'userAddressInit'],
    ['edit', 'openEditProfile'],
  ] as const)('sends a guest from the %s screen to sign in, leaving the redirect as it was', async (_screen, start) => {
    const { ctrl, state, timeline } = await setUp({}, null)
    // Set beforehand to a value the redirect could overwrite; the last expectation shows that it
    // survives.
    state.loginThrough = 'order'
    ctrl[start]()
    expect(timeline).toEqual([{ root: '/app/login' }])
    expect(state.loginThrough).toBe('order')
  })

  it('shows no entries and no "none" until the list has arrived, then "none" for an empty one', async () => {
    // The promise hands its `resolve` to `answer`, which holds the reply back until the test
    // releases it. The scripted call must have run by the time `userAddressInit` returns, or the
    // no-op would be called instead.
    let answer: (reply: Envelope<UserAddress[]>) => void = () => {}
    const { ctrl } = await setUp({ get_user_address: () => new Promise((resolve) => (answer = resolve)) })
    ctrl.userAddressInit()
    expect(ctrl.addresses.value).toBeUndefined()
    answer(envelope([]))
    await settle()
    expect(ctrl.addresses.value).toEqual([])
  })

  it('asks first, deletes only on "Excluir", and asks for the list again', async () => {
    // One list per request: both addresses at first, then only 13, as the server would answer
    // after the deletion.
    const lists = [[address(), address({ ua_id: '13' })], [address({ ua_id: '13' })]]
    const asked: PopupButton[][] = []
    const { ctrl, timeline } = await setUp({ get_user_address: () => envelope(lists.shift() ?? []), delete_user_address: envelope([], 1, 'Address deleted') }, customer(), {
      popup: { show: async ({ buttons }) => void asked.push(buttons), ask: async () => {} },
    })
    ctrl.userAddressInit()
    await settle()
    // Two popups are opened before either is answered, so the first can be cancelled and the
    // second confirmed.
    ctrl.deleteAddress(address())
    ctrl.deleteAddress(address())
    asked[0]?.find((button) => button.text === 'Cancelar')?.handler?.()
    await settle()
    // Still just the first list request: neither opening the popups nor cancelling one sends
    // anything.
    expect(timeline).toHaveLength(1)
    asked[1]?.find((button) => button.text === 'Excluir')?.handler?.()
    await settle()
    expect(sent(timeline, 1)).toEqual({ user_id: '7', email: 'marina@loja.com.br', password: 'sessao-7', ua_id: '12' })
    expect(ctrl.addresses.value?.map((entry) => entry.address.ua_id)).toEqual(['13'])
  })
})

describe('updateProfile', () => {
  it('sends the form, the id and the credential; on success updates the record and goes back with the message', async () => {
    const { ctrl, json, timeline } = await setUp({ edit_profile: done })
    // This must come before the fields are edited, because it replaces the whole form with a fresh
    // copy of the stored record.
    ctrl.openEditProfile()
    Object.assign(ctrl.view.editProfile.values, { first_name: 'Mariana', phone: '1132324455' })
    ctrl.submitProfile()
    await settle()

    const request = sent(timeline, 0) as EditProfileRequest
    // Compared as entries because `toEqual` on plain objects ignores key order, and the order of
    // the fields matters here.
    expect(Object.entries(request)).toEqual([
      ['first_name', 'Mariana'], ['last_name', 'Souza'], ['identity', 'marina@loja.com.br'], ['phone', '1132324455'], ['house_no', '1100'],
      ['street_name', 'Rua Fradique Coutinho'], ['complement', 'Apto 42'], ['city', 'São Paulo'], ['zipcode', '05416-001'], ['state', 'SP'],
      ['id', '7'], ['password', 'sessao-7'],
    ])
    expect(timeline.slice(1)).toEqual([{ back: VIEW_PROFILE_PATH }, { toast: 'Atualizado com sucesso', duration: 'short' }])
    expect(json.userProfile).toMatchObject({ first_name: 'Mariana', phone: '1132324455', email: 'marina@loja.com.br' })
    // The form's `identity` is stored as `email`. `toMatchObject` would let a leftover `identity`
    // key pass, so its absence is checked separately.
    expect(json.userProfile && 'identity' in json.userProfile).toBe(false)
  })

  it('sends nothing while the phone has 9 digits, and marks it', async () => {
    const { ctrl, timeline } = await setUp({ edit_profile: done })
    ctrl.openEditProfile()
    // One digit short of the 10 to 11 the phone rule accepts, so `submitForm` fails and
    // `updateProfile` is not reached.
    ctrl.view.editProfile.values.phone = '119876543'
    ctrl.submitProfile()
    expect(timeline).toEqual([])
    expect(ctrl.marks.value.phone).toBe('error')
  })

  describe('a new phone, held by the server to the current password', () => {
    type Asked = Parameters<Platform['popup']['ask']>[0]
    async function withPopup(replies: Envelope<StatusOnly>[]) {
      const asked: Asked[] = []
      // Replies are used up in order and `done` follows once they run out, so a test lists only
      // the refusals it needs.
      const fake = await setUp({ edit_profile: () => replies.shift() ?? done }, customer(), { popup: { show: async () => {}, ask: async (popup) => void asked.push(popup) } })
      fake.ctrl.openEditProfile()
      fake.ctrl.view.editProfile.values.phone = '11955557777'
      fake.ctrl.submitProfile()
      await settle()
      // Types into the newest popup and returns what its "Confirmar" handler returned: false for
      // an empty password, true once the form is sent again.
      const answer = async (typed: string) => {
        const kept = asked.at(-1)?.buttons.find((b) => b.text === 'Confirmar')?.handler?.(typed)
        await settle()
        return kept
      }
      return { ...fake, asked, answer }
    }

    it('asks for the password in a popup and sends the same form again with it', async () => {
      const { asked, answer, timeline, json } = await withPopup([envelope([], 0, 'Current password required')])
      expect(asked).toHaveLength(1)
      expect(asked[0]).toMatchObject({ title: 'Confirme sua senha', inputType: 'password' })
      expect(await answer('')).toBe(false)
      await answer('Margherita#2024')
      expect(sent(timeline, 0)).not.toHaveProperty('current_password')
      expect(timeline[1]).toEqual({ toast: 'Digite sua senha atual.', duration: 'short' })
      // Entry 0 is the first request, 1 the toast for the empty password and 2 the repeat, which
      // differs only by `current_password`.
      expect(sent(timeline, 2)).toEqual({ ...sent(timeline, 0), current_password: 'Margherita#2024' })
      expect(json.userProfile?.phone).toBe('11955557777')
      expect(timeline.slice(3)).toEqual([{ back: VIEW_PROFILE_PATH }, { toast: 'Atualizado com sucesso', duration: 'short' }])
    })

    it('says a wrong password and keeps the record', async () => {
      // The first refusal opens the popup. The second answers a typed password, so its message is
      // shown instead of another popup.
      const { answer, timeline, json } = await withPopup([envelope([], 0, 'Current password required'), envelope([], 0, 'Current password is incorrect')])
      await answer('errada')
      expect(timeline.at(-1)).toEqual({ toast: 'A senha atual está incorreta', duration: 'short' })
      expect(json.userProfile?.phone).toBe('11987654321')
    })

    it('is never asked of a server that takes the phone as it is', async () => {
      const { asked, timeline } = await withPopup([done])
      expect(asked).toEqual([])
      expect(sent(timeline, 0)).not.toHaveProperty('current_password')
      expect(timeline.slice(1)).toEqual([{ back: VIEW_PROFILE_PATH }, { toast: 'Atualizado com sucesso', duration: 'short' }])
    })
  })

  it('changes nothing and says nothing on a refusal', async () => {
    const { ctrl, json, timeline } = await setUp({ edit_profile: envelope([], 0, 'Invalid profile') })
    ctrl.openEditProfile()
    ctrl.view.editProfile.values.first_name = 'Mariana'
    ctrl.submitProfile()
    await settle()
    // Only the request is there: no password was typed, so the refusal gives no toast, and the
    // screen stays where it is.
    expect(timeline).toHaveLength(1)
    expect(json.userProfile?.first_name).toBe('Marina')
  })
})

describe('the saved-address form', () => {
  it('edits an address: its fields but the neighbourhood, Save off until a new lookup, and its ua_id after the credential', async () => {
    const { ctrl, timeline } = await setUp({
      get_zipcode_details: envelope({ neighborhood: 'Vila Madalena', street: 'Rua Aspicuelta', city_name: 'São Paulo' }),
      add_user_address: envelope([], 1, 'Address saved'),
    })
    // Puts the address into the shared state and navigates; `editAddressInit` then fills the form
    // from that state, so the order of the two calls matters.
    ctrl.openEditAddress(address({ zipcode: '05416001', complement: null }))
    ctrl.editAddressInit()
    expect(ctrl.view.address).toEqual({ zipcode: '05416001', neighborhood: '', street_name: 'Rua Fradique Coutinho', city: 'São Paulo', house_no: '1100', complement: '', landmark: 'Padaria' })
    // The saved zip code already has 8 characters, but Save depends on `zipcode_string`, which
    // opening the form empties.
    expect(ctrl.saveAddressEnabled.value).toBe(false)

    ctrl.view.address.zipcode = '05433010'
    ctrl.getZipcodeDetails('05433010')
    await settle()
    expect(ctrl.saveAddressEnabled.value).toBe(true)
    ctrl.addAddress()
    await settle()

    expect(timeline[0]).toEqual({ go: PROFILE_ADDRESS_PATH })
    // Entry 0 is the navigation and 1 the zip code lookup, so the save request is 2. Comparing the
    // keys as a list also fixes their order.
    expect(Object.keys(sent(timeline, 2))).toEqual(['user_id', 'email', 'password', 'ua_id', 'house_no', 'complement', 'street_name', 'city', 'neighborhood', 'zipcode', 'landmark'])
    expect(sent(timeline, 2)).toMatchObject({ ua_id: '12', zipcode: '05433010', neighborhood: 'Vila Madalena', landmark: 'Padaria', complement: '' })
    expect(timeline[3]).toEqual({ back: VIEW_PROFILE_PATH })
  })

  it.each([
    ['Service Delivery Location Not Found', 'Ainda não entregamos em seu endereço'],
    ['', 'Não foi possível salvar o endereço'],
  ])('adds a new address with an empty ua_id, and on a refusal (%j) stays put and says why', async (message, told) => {
    const { ctrl, timeline } = await setUp({ add_user_address: envelope([], 0, message) })
    // With no address to edit, the form stays blank and the save carries no existing `ua_id`.
    ctrl.openEditAddress('')
    ctrl.editAddressInit()
    ctrl.addAddress()
    await settle()
    expect(sent(timeline, 1)).toMatchObject({ ua_id: '', zipcode: '' })
    // The toast is the only entry after the request, so the `saved` callback, which would navigate
    // back, has not run.
    expect(timeline.slice(2)).toEqual([{ toast: told, duration: 'short' }])
  })
})
