/*
 * Holds the offers screen's state in one reactive view and carries out its actions through the
 * API. Loading pairs each offer as read with a separate draft; saving posts the draft with the
 * revision it was based on. An accepted save or move loads again, and a successful read rebuilds
 * the listed forms, drafts included. A refused save keeps its form and attaches the problems or
 * the newer version found in the reply.
 */
import { reactive } from 'vue'
import type { FixtureIssue } from '@contract/fixtureSchema'
import type { EditorChange, EditorMenu, EditorOffer, MoveDirection, OfferSave } from '@contract/menuEditor'
import type { Api } from '@panel/shell/api'
import { uploadPicture } from '@panel/shell/pictureUpload'
import { issuesIn, staleIn } from './menuCtrl'

/*
 * The offers screen: each offer is its own small form, saved from the
 * revision it was read at; a new one starts blank at the top.
 */

export interface OfferForm {
  /** Undefined for the new offer. */
  offer: EditorOffer | undefined
  /**
   * What is edited and sent; `offer` stays as read, because a save still needs its id and
   * revision.
   */
  draft: OfferSave
  issues: FixtureIssue[]
  /** Saved by someone else while it was edited here: what changed, and what it is now. */
  stale?: { changes: EditorChange[]; current: EditorOffer } | undefined
}

export interface OffersView {
  menu: EditorMenu | undefined
  forms: OfferForm[]
  /**
   * Kept outside `forms`, so a reload leaves a half-written new offer alone.
   */
  fresh: OfferForm
  busy: boolean
  message: string
  tone: 'ok' | 'bad'
}

const blank = (): OfferSave => ({ offer_name: '', offer_conditions: '', offer_cost: '', offer_image_name: '', menu_id: '', time_type: 'Dinner', status: '1' })
/**
 * Copies field by field, so the id and revision stay out of the draft and edits never reach the
 * offer as read.
 */
const draftOf = (o: EditorOffer): OfferSave => ({ offer_name: o.offer_name, offer_conditions: o.offer_conditions, offer_cost: o.offer_cost, offer_image_name: o.offer_image_name, menu_id: o.menu_id, time_type: o.time_type, status: o.status })

export function createOffersCtrl(api: Api) {
  const view = reactive<OffersView>({ menu: undefined, forms: [], fresh: { offer: undefined, draft: blank(), issues: [] }, busy: false, message: '', tone: 'ok' })

  async function load() {
    // The two replies are judged separately: a failed read of the offers leaves the present forms
    // in place.
    const [menu, offers] = await Promise.all([api.get<EditorMenu>('/menu'), api.get<EditorOffer[]>('/menu/offers')])
    if (menu.ok) view.menu = menu.value
    if (offers.ok) view.forms = offers.value.map((offer) => ({ offer, draft: draftOf(offer), issues: [] }))
    else view.message = offers.message
  }

  function said(ok: boolean, message: string) {
    view.tone = ok ? 'ok' : 'bad'
    view.message = message
  }

  return {
    view,
    load,
    async save(form: OfferForm) {
      view.busy = true
      // A new offer has no revision to send. For an existing one, a 409 reply marked stale becomes
      // `form.stale` below.
      const answer = form.offer === undefined ? await api.post<EditorOffer>('/menu/offers', { offer: form.draft }) : await api.post<EditorOffer>(`/menu/offers/${encodeURIComponent(form.offer.offer_id)}`, { revision: form.offer.revision, offer: form.draft })
      view.busy = false
      form.issues = answer.ok ? [] : issuesIn(answer.body)
      form.stale = staleIn<EditorOffer>(answer)
      if (!answer.ok) return said(false, answer.message)
      if (form.offer === undefined) view.fresh = { offer: undefined, draft: blank(), issues: [] }
      await load()
      said(true, `Oferta "${answer.value.offer_name}" salva.`)
    },
    /** Drops this form's edits for what the other person saved. */
    takeCurrent(form: OfferForm) {
      if (form.stale === undefined) return
      // Taking the whole current offer also takes its revision, so the next save is based on it.
      // `stale` is cleared last because both assignments read from it.
      form.offer = form.stale.current
      form.draft = draftOf(form.stale.current)
      form.stale = undefined
      said(true, 'Você está vendo a versão atual. Refaça suas mudanças, se ainda forem necessárias.')
    },
    async move(form: OfferForm, direction: MoveDirection) {
      if (form.offer === undefined) return
      const answer = await api.post<unknown>(`/menu/offers/${encodeURIComponent(form.offer.offer_id)}/move`, { direction })
      if (answer.ok) await load()
      // After the reload `form` is still the caller's old object, so its offer's name is available
      // for the message.
      said(answer.ok, answer.ok ? `"${form.offer.offer_name}" movida para ${direction === 'up' ? 'cima' : 'baixo'}.` : answer.message)
    },
    async photo(form: OfferForm, file: File) {
      view.busy = true
      const answer = await uploadPicture(api, file, 'offer')
      view.busy = false
      if (!answer.ok) return said(false, answer.message)
      // Only the draft changes here; the offer gets the picture when it is next saved. A failed
      // upload returns earlier and keeps the previous picture name.
      form.draft.offer_image_name = answer.value.name
      said(true, 'Foto enviada. Salve a oferta para publicá-la.')
    },
  }
}
