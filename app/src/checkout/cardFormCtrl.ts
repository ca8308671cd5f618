import { reactive } from 'vue'
import type { CardData } from '@contract/cardRules'
import type { Shell } from '@/shell/shell'
import { birthDateField, birthDateOf, cpfDigits, cpfProblem, expiryMonths, expiryYears, maskedNumber, validaCPF } from './cardForm'

/** The checkout's view record: the card form keeps its `disable` flag. */
export interface CardFormHost {
  disable?: boolean
}

/**
 * The form's fields. The number and the code start empty on every opening
 * and live only here: they leave the form as the card hash and the masked
 * number, and nothing else keeps them.
 */
export interface CardFormFields {
  number: string
  expMonth: string
  expYear: string
  cvc: string
  cpf: string
  /** The date field's text, "YYYY-MM-DD"; "" while empty. */
  birth_date: string
}

export type CardFormCtrl = ReturnType<typeof createCardFormCtrl>

/**
 * The online card sheet (`available_payment`): built on each opening and
 * dropped with it. `saved` runs once a card hash is in the app-wide state;
 * the sheet then closes itself.
 */
export function createCardFormCtrl(shell: Pick<Shell, 'state' | 'store' | 'appConst' | 'platform'>, host: CardFormHost, saved: () => void) {
  const { state, store, appConst, platform } = shell
  const gateway = platform.cardGateway

  const form = reactive<CardFormFields>({
    number: '',
    expMonth: state.cc_exp_month ?? '',
    expYear: state.cc_exp_year ?? '',
    cvc: '',
    cpf: '',
    birth_date: '',
  })

  const card = (): CardData => ({ number: form.number, cvc: form.cvc, expMonth: form.expMonth, expYear: form.expYear })

  // Tests answer out of order (the gateway may load its script on the
  // first); only the latest decides the flag.
  let latest = 0

  /** The validity test: the gateway's, with the form's own key, then the CPF and the birth date. */
  async function verifyCard(): Promise<void> {
    const mine = ++latest
    const valid = await gateway.isValid(card(), appConst.settings.cardPublicKey)
    if (mine !== latest) return
    host.disable = !(valid && validaCPF(cpfDigits(form.cpf)) && form.birth_date !== '')
  }

  /** The sheet's start: the test fails on the empty number, then the holder comes from the profile. */
  function myCardsInit(): Promise<void> {
    const checked = verifyCard()
    const profile = store.json.userProfile
    const profileBirth = birthDateOf(profile?.birth_date)
    if (profileBirth !== undefined) state.birth_date = profileBirth
    state.cpf = typeof profile?.cpf === 'string' ? profile.cpf : undefined
    form.cpf = state.cpf ?? ''
    form.birth_date = birthDateField(state.birth_date)
    return checked
  }

  /** "Adicionar cartão": the hash is made with the restaurant's published key, never the form's own. */
  async function saveCard(): Promise<void> {
    const typed = card()
    const key = state.key_moip ?? ''
    if (!(await gateway.isValid(typed, key))) return
    state.hashCard = (await gateway.hash(typed, key)) ?? ''
    state.cpf = cpfDigits(form.cpf)
    state.number_card = maskedNumber(typed.number)
    state.cc_exp_month = typed.expMonth
    state.cc_exp_year = typed.expYear
    state.birth_date = birthDateOf(form.birth_date) ?? state.birth_date
    form.number = ''
    form.cvc = ''
    saved()
  }

  return { form, expiryMonths, expiryYears, myCardsInit, verifyCard, saveCard, cpfProblem: () => cpfProblem(form.cpf) }
}
