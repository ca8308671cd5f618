/*
 * Runs the card form controller against a fake shell and a fake gateway that accepts one number.
 * The tests fill the form, let the validity test set the host's `disable` flag, then save and look
 * at what reached the shared state. They also cover answers arriving out of order and a second
 * opening over the same state. The form's key and the restaurant's key are kept distinct, so a
 * mix-up between testing and saving shows.
 */
import { describe, expect, it } from 'vitest'
import type { CardData } from '@contract/cardRules'
import type { CardGateway } from '@/platform/ports'
import { fakeShell } from '@/ordering/fakeShell'
import { createCardFormCtrl, type CardFormHost } from './cardFormCtrl'

const validCpf = '52998224725'

/** A gateway that takes one card number, and records the keys it is asked with. */
function fakeGateway(accepted = '4111111111111234') {
  const keys: string[] = []
  const gateway: CardGateway = {
    async isValid(card: CardData, pubKey: string) {
      // Only the validity test records its key; `hash` shows the one it was given inside its
      // result.
      keys.push(pubKey)
      return card.number === accepted && card.cvc !== ''
    },
    async hash(card: CardData, pubKey: string) {
      return card.number === accepted ? `hash-with-${pubKey}` : undefined
    },
  }
  return { gateway, keys }
}

/**
 * Builds a controller for one test. When `other` replaces the gateway, `keys` stays empty, because
 * only the default fake fills it. `saved` is handed out as a function since the count changes
 * later; a plain number would stay at 0.
 */
function setUp(profile: Record<string, string> = {}, other?: CardGateway) {
  const fake = fakeShell()
  const { gateway, keys } = fakeGateway()
  // The gateway must be in place before the controller is created, which reads it once at that
  // moment.
  fake.shell.platform.cardGateway = other ?? gateway
  // CPF and birth date are left out of the default profile, so they start empty unless a test
  // passes them.
  fake.json.userProfile = { id: '7', first_name: 'Ana', last_name: 'Lima', email: 'ana@exemplo.com.br', phone: '11987654321', ...profile }
  fake.state.key_moip = 'restaurant-key'
  const host: CardFormHost = {}
  let saved = 0
  const ctrl = createCardFormCtrl(fake.shell, host, () => void (saved += 1))
  return { ...fake, ctrl, host, keys, saved: () => saved }
}

/**
 * Merges the given fields into the form, keeping the others, and runs the validity test by hand:
 * changing the form does not move the flag by itself.
 */
async function fill(ctrl: ReturnType<typeof setUp>['ctrl'], fields: Partial<typeof ctrl.form>) {
  Object.assign(ctrl.form, fields)
  await ctrl.verifyCard()
}

describe('the online card form', () => {
  it('starts disabled with the holder from the profile', async () => {
    const { ctrl, host, state } = setUp({ cpf: validCpf, birth_date: '1990-05-17' })
    await ctrl.myCardsInit()
    expect(host.disable).toBe(true)
    expect(state.cpf).toBe(validCpf)
    expect(ctrl.form).toMatchObject({ number: '', cvc: '', cpf: validCpf, birth_date: '1990-05-17' })
  })

  it('keeps the button disabled until card, CPF and birth date all hold', async () => {
    const { ctrl, host, keys } = setUp()
    await ctrl.myCardsInit()
    expect(ctrl.form.birth_date).toBe('')
    await fill(ctrl, { number: '4111111111111234', cvc: '123', expMonth: '12', expYear: '30', cpf: validCpf })
    expect(host.disable).toBe(true)
    await fill(ctrl, { birth_date: '1990-05-17' })
    expect(host.disable).toBe(false)
    // Printed with dots and a hyphen, the same CPF holds; one wrong digit does not, and says so.
    await fill(ctrl, { cpf: '529.982.247-25' })
    expect([host.disable, ctrl.cpfProblem()]).toEqual([false, undefined])
    await fill(ctrl, { cpf: '529.982.247-24' })
    expect([host.disable, ctrl.cpfProblem()]).toEqual([true, 'CPF inválido: confira os 11 números'])
    // The test builds the card with the form's own key, not the restaurant's.
    expect(new Set(keys)).toEqual(new Set(['']))
  })

  it('lets only the latest test decide when answers come out of order', async () => {
    const answers: ((valid: boolean) => void)[] = []
    const { ctrl, host } = setUp({}, { isValid: () => new Promise<boolean>((resolve) => void answers.push(resolve)), hash: async () => undefined })
    Object.assign(ctrl.form, { cpf: validCpf, birth_date: '1990-05-17' })
    const earlier = ctrl.verifyCard()
    const later = ctrl.verifyCard()
    // Both calls have already asked the gateway, since each runs up to its first await at once, so
    // `answers[1]` belongs to the later one. The earlier call then finds its number 1 behind the
    // latest, 2, and returns without writing; otherwise its false would disable the button again.
    answers[1]?.(true)
    await later
    answers[0]?.(false)
    await earlier
    expect(host.disable).toBe(false)
  })

  it('saves the hash made with the restaurant key, the masked number, the expiry and the CPF\'s digits, and forgets the number', async () => {
    const { ctrl, state, saved } = setUp({ cpf: '529.982.247-25', birth_date: '1990-05-17' })
    await ctrl.myCardsInit()
    await fill(ctrl, { number: '4111111111111234', cvc: '123', expMonth: '07', expYear: '29' })
    await ctrl.saveCard()
    expect(saved()).toBe(1)
    // The profile's CPF entered the state with its dots and dash; saving replaces it with the
    // eleven digits.
    expect(state).toMatchObject({ hashCard: 'hash-with-restaurant-key', number_card: '***********11234', cc_exp_month: '07', cc_exp_year: '29', cpf: validCpf })
    // Months count from 0 here, so 4 is May, and the expected value is local midnight.
    expect(state.birth_date).toEqual(new Date(1990, 4, 17))
    expect(ctrl.form.number).toBe('')
    expect(ctrl.form.cvc).toBe('')
    expect(JSON.stringify(state)).not.toContain('4111111111111234')
  })

  it('does nothing for a card the gateway refuses', async () => {
    const { ctrl, state, saved } = setUp({ cpf: validCpf })
    await fill(ctrl, { number: '4000000000000000', cvc: '123', expMonth: '07', expYear: '29', birth_date: '1990-05-17' })
    // Saving asks the gateway itself and returns before writing any state, so the refusal does not
    // rest on the disabled button.
    await ctrl.saveCard()
    expect(saved()).toBe(0)
    expect(state.hashCard).toBeUndefined()
  })

  it('opens again with the expiry of the card saved earlier in the run, and empty number and code', async () => {
    const { shell, state, host } = setUp()
    state.cc_exp_month = '07'
    state.cc_exp_year = '29'
    // The expiry is read from the state while the controller is being created, so it has to be set
    // before this call.
    const again = createCardFormCtrl(shell, host, () => {})
    expect(again.form).toMatchObject({ number: '', cvc: '', expMonth: '07', expYear: '29' })
  })
})
