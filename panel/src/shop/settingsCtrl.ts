/*
 * Holds the shop's settings as a reactive form of texts, filled from the server's state and turned
 * back into a record to check and send. show fills the form and takes a snapshot, and a later
 * snapshot that differs from it means the form was edited. save needs a loaded state and hands the
 * form to saveRecord only once check passes, with the revision last read. From the first save on,
 * the issues are worked out again as the fields change, and the texts by field and the nearest
 * colour follow from them.
 */
import { computed, reactive } from 'vue'
import type { ShopSettingsRefusal, ShopSettingsState } from '@contract/panel'
import type { FixtureIssue } from '@contract/fixtureSchema'
import { cardsIssue, checkShopSettings, type EditableField, type PixKeyType, type ShopSettings } from '@contract/settingsForm'
import type { Api } from '@panel/shell/api'
import { loadRecord, saveRecord } from '@panel/shell/forms/revisionSave'
import { uploadPicture } from '@panel/shell/pictureUpload'

/*
 * The shop's settings editor: payments and service, the points programme,
 * Pix and the brand. The form is checked with the server's own rule before
 * it goes (the stored record it merges into is the one last read), and a
 * main colour white text is hard to read on is refused with the nearest
 * one that passes, which one tap takes.
 */

export type FieldKind = 'text' | 'money' | 'number' | 'yesNo' | 'flag' | 'email' | 'url'

export interface FieldSpec {
  field: EditableField
  label: string
  kind: FieldKind
  hint?: string
}

/**
 * The form is filled from the whole of the state's settings, not from this table, so a field left
 * out here is still held and sent back. The picture fields are such a case: they are listed in
 * PICTURES.
 */
export const SECTIONS: { id: string; title: string; fields: FieldSpec[] }[] = [
  {
    id: 'payments',
    title: 'Pagamentos e retirada',
    fields: [
      { field: 'payment_cash_available', label: 'Dinheiro na entrega (com troco)', kind: 'yesNo' },
      { field: 'payment_cashCard_available', label: 'Cartão na entrega', kind: 'yesNo' },
      { field: 'payment_online_available', label: 'Cartão online', kind: 'yesNo' },
      { field: 'to_go_available', label: 'Retirada no local', kind: 'yesNo' },
    ],
  },
  {
    id: 'service',
    title: 'Pedido mínimo e prazos',
    fields: [
      { field: 'minimum_purchase', label: 'Pedido mínimo (R$)', kind: 'money' },
      { field: 'delivery_from_time', label: 'Entrega de (min)', kind: 'number' },
      { field: 'delivery_to_time', label: 'Entrega até (min)', kind: 'number' },
      { field: 'pickup_from_time', label: 'Retirada de (min)', kind: 'number' },
      { field: 'pickup_to_time', label: 'Retirada até (min)', kind: 'number' },
    ],
  },
  {
    id: 'points',
    title: 'Programa de pontos',
    fields: [
      { field: 'points_enabled', label: 'Programa de pontos ativo', kind: 'flag' },
      { field: 'earning_point', label: 'Pontos ganhos', kind: 'number' },
      { field: 'earning_point_value', label: 'a cada (R$)', kind: 'money' },
      { field: 'redeeming_point', label: 'Pontos resgatados', kind: 'number' },
      { field: 'redeeming_point_value', label: 'valem (R$)', kind: 'money' },
      { field: 'minimum_points_can_be_used', label: 'Mínimo de pontos por pedido', kind: 'number' },
      { field: 'maximum_points_can_be_used', label: 'Máximo de pontos por pedido', kind: 'number' },
    ],
  },
  {
    id: 'pix',
    title: 'Pix',
    fields: [
      { field: 'pix_key', label: 'Chave Pix', kind: 'text', hint: 'Vazio: o aplicativo não oferece Pix.' },
      { field: 'pix_merchant_name', label: 'Nome do recebedor', kind: 'text', hint: 'Até 25 letras, como o banco conhece a loja.' },
      { field: 'pix_merchant_city', label: 'Cidade do recebedor', kind: 'text', hint: 'Até 15 letras.' },
    ],
  },
  {
    id: 'brand',
    title: 'Marca e contato',
    fields: [
      { field: 'site_name', label: 'Nome da loja', kind: 'text' },
      { field: 'site_title', label: 'Slogan', kind: 'text' },
      { field: 'address', label: 'Endereço', kind: 'text' },
      { field: 'city', label: 'Cidade', kind: 'text' },
      { field: 'state', label: 'UF', kind: 'text' },
      { field: 'zip', label: 'CEP', kind: 'text' },
      { field: 'latitude', label: 'Latitude', kind: 'number' },
      { field: 'longitude', label: 'Longitude', kind: 'number' },
      { field: 'phone', label: 'Celular', kind: 'text' },
      { field: 'land_line', label: 'Telefone fixo', kind: 'text' },
      { field: 'portal_email', label: 'E-mail', kind: 'email' },
      { field: 'android_url', label: 'Link na Google Play', kind: 'url' },
      { field: 'ios_url', label: 'Link na App Store', kind: 'url' },
    ],
  },
]

export const PIX_TYPE_NAMES: Record<PixKeyType, string> = { cpf: 'CPF', cnpj: 'CNPJ', email: 'E-mail', phone: 'Celular (+55…)', random: 'Chave aleatória' }

/**
 * Taken from SECTIONS, so giving a field the kind 'money' there is enough to have it converted
 * both ways. A value that is not plain digits with an optional decimal part is shown as it came.
 */
const moneyKinds = new Set<EditableField>(SECTIONS.flatMap((s) => s.fields.filter((f) => f.kind === 'money').map((f) => f.field)))
/** "7.50" shown "7,50", and back. */
const shown = (field: EditableField, value: string) => (moneyKinds.has(field) && /^\d+(\.\d+)?$/.test(value) ? value.replace('.', ',') : value)
/**
 * Only the first comma becomes a point: " 7,50 " gives "7.50", while "1.234,50" gives "1.234.50"
 * and is left for the check to judge.
 */
const stored = (field: EditableField, value: string) => (moneyKinds.has(field) ? value.trim().replace(',', '.') : value.trim())

/**
 * The code is read as a plain string, and one with no case here ends in the general 'Valor
 * inválido' instead of an empty text.
 */
export function issueText(issue: FixtureIssue): string {
  switch (issue.code as string) {
    case 'kind':
      // A missing or unlisted kind finds nothing in the table and takes the fallback after it.
      return (
        { name: 'Preencha este campo', number: 'Use um número', count: 'Use um número inteiro, 0 ou mais', link: 'Use um endereço que comece com https://', colour: 'Use uma cor no formato #RRGGBB', picture: 'Envie a imagem de novo' } as Record<string, string>
      )[issue.params.kind ?? ''] ?? 'Valor inválido'
    case 'contrast':
      return `Texto branco nesta cor tem contraste de ${(issue.params.contrast ?? '').replace('.', ',')}:1; o mínimo é 4,5:1. A cor mais próxima que passa é ${issue.params.nearest ?? ''}.`
    case 'pixKey':
      return `A chave não é um ${PIX_TYPE_NAMES[issue.params.type as PixKeyType] ?? 'tipo escolhido'} válido`
    case 'merchant':
      return `Use de 1 a ${issue.params.limit ?? ''} letras`
    case 'noCard':
      return 'Escolha ao menos uma bandeira, ou desligue o cartão na entrega'
    case 'minAboveMax':
      return 'O mínimo passa do máximo'
    case 'notNegative':
      return 'Use 0 ou mais'
    case 'outOfRange':
      return `Use um número de ${issue.params.min ?? ''} a ${issue.params.max ?? ''}`
    default:
      return 'Valor inválido'
  }
}

/** The logo and banner, each uploaded at the size the app shows it. */
export const PICTURES: { field: 'logo_app' | 'banner_app'; use: 'logo' | 'banner'; label: string; hint: string }[] = [
  { field: 'logo_app', use: 'logo', label: 'Logo', hint: 'Quadrado, 400 × 400. Um PNG com fundo transparente continua transparente.' },
  { field: 'banner_app', use: 'banner', label: 'Banner', hint: 'Topo da tela inicial, 1200 × 500.' },
]

export interface SettingsView {
  state: ShopSettingsState | undefined
  /**
   * Each value as the text in its field, money with a comma; settingsOf gives the form that is
   * sent.
   */
  form: Record<EditableField, string>
  mainColor: string
  pixKeyType: PixKeyType | ''
  /** The card brands taken on delivery, by name. */
  cards: string[]
  /**
   * The snapshot taken when a state was last shown, against which edits are told.
   */
  first: string
  /**
   * Read as they stand only until a save is tried; after that the computed issues take their
   * place.
   */
  issues: FixtureIssue[]
  /**
   * Set by save before it checks, so that even a refused first try makes the issues follow the
   * fields.
   */
  tried: boolean
  message: string
  saved: boolean
  busy: boolean
}

/**
 * Also compared by value in the computed message, which hides this notice once no issue is left
 * and lets other messages stay.
 */
const NOT_SAVED = 'Nada foi salvo: corrija os campos marcados.'

/** The typed position, when both fields read as a place on Earth. */
export function typedPlace(latitude: string, longitude: string): { latitude: number; longitude: number } | undefined {
  // Number alone would read an empty field as 0 and "1e2" as 100, so the pattern goes first and
  // whatever it refuses becomes NaN.
  const [lat, lng] = [latitude, longitude].map((v) => (/^\s*-?\d+(\.\d+)?\s*$/.test(v) ? Number(v) : Number.NaN))
  // The comparisons are negated because NaN fails each of them: written as "> 90", the test would
  // let NaN through. The limits themselves count as places, so 90 and -180 pass and 90.0001 does
  // not.
  if (lat === undefined || lng === undefined || !(Math.abs(lat) <= 90) || !(Math.abs(lng) <= 180)) return undefined
  return { latitude: lat, longitude: lng }
}

/** A public map opened at the position, for checking it by eye in another tab. */
export function placeLink(place: { latitude: number; longitude: number }): string {
  // toFixed pads to six decimals and Number takes the padding off: -46.6901 becomes "-46.690100",
  // then "-46.6901" again.
  const [lat, lng] = [place.latitude, place.longitude].map((n) => String(Number(n.toFixed(6))))
  return `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lng}#map=18/${lat}/${lng}`
}

export function createSettingsCtrl(api: Api) {
  const view = reactive<SettingsView>({ state: undefined, form: {} as ShopSettings, mainColor: '', pixKeyType: '', cards: [], first: '', issues: [], tried: false, message: '', saved: false, busy: false })

  // Builds a new record on each call, so checking or comparing never changes what is being typed.
  const settingsOf = (): ShopSettings => Object.fromEntries(Object.entries(view.form).map(([f, v]) => [f, stored(f as EditableField, v)])) as ShopSettings
  // Compares the values in their stored form, so "7.50" typed over "7,50", a space at the end or a
  // colour in capitals does not count as an edit.
  const snapshot = () => JSON.stringify([settingsOf(), view.mainColor.trim().toLowerCase(), view.pixKeyType, view.cards])

  // Replaces the whole form, so whatever was typed and not yet sent is lost when a state is shown.
  function show(state: ShopSettingsState) {
    view.state = state
    view.form = Object.fromEntries(Object.entries(state.settings).map(([f, v]) => [f, shown(f as EditableField, v)])) as ShopSettings
    view.mainColor = state.mainColor
    view.pixKeyType = state.pixKeyType
    // A server of before sends no brands: the form then has none to choose, and sends none.
    view.cards = (state.cards ?? []).filter((c) => c.accepted).map((c) => c.alt_text)
    // Has to come last: it reads the fields set above, and taken earlier it would make a form just
    // loaded look edited.
    view.first = snapshot()
  }

  const known = () => (view.state?.cards ?? []).map((c) => c.alt_text)
  // undefined means the server sent no brands, and an empty list that it sent some and none is
  // chosen. Filtering the known names keeps the server's order whatever the order of ticking: with
  // A, B and C known, a choice of C then A gives A, C.
  const acceptedCards = () => (view.state?.cards === undefined ? undefined : known().filter((name) => view.cards.includes(name)))
  const check = () => {
    // Before a state is loaded there is no record to merge into, hence no verdict either way.
    if (!view.state) return undefined
    const checked = checkShopSettings(view.state.settings, { settings: settingsOf(), mainColor: view.mainColor, pixKeyType: view.pixKeyType }, { editableOnly: true })
    // The brands are checked apart from the other settings and their issue is added at the end, so
    // both sorts of problem show at once. Settings that pass still fail as a whole when this one
    // is found.
    const cards = cardsIssue(settingsOf().payment_cashCard_available, known(), acceptedCards())
    if (cards === undefined) return checked
    return { ok: false as const, issues: [...(checked.ok ? [] : checked.issues), cards] }
  }
  // Reads the reactive fields through check, so after a first try a corrected field loses its
  // issue without another save.
  const issues = computed(() => {
    if (!view.tried) return view.issues
    const checked = check()
    return checked === undefined || checked.ok ? [] : checked.issues
  })
  // When two issues share a path, the later one's text is kept, as a Map does with a repeated key.
  const byField = computed(() => new Map(issues.value.map((i) => [i.path, issueText(i)])))
  const nearest = computed(() => issues.value.find((i) => (i.code as string) === 'contrast')?.params.nearest)

  return {
    view,
    issues,
    byField,
    nearest,
    edited: computed(() => view.state !== undefined && snapshot() !== view.first),
    message: computed(() => (view.message === NOT_SAVED && issues.value.length === 0 ? '' : view.message)),
    async load() {
      await loadRecord<ShopSettingsState>(api, '/shop/settings', view, show)
    },
    /** The position placed on the map, to six decimals (a tenth of a metre). */
    place(latitude: number, longitude: number) {
      // Rounding also keeps the text readable by typedPlace, which refuses exponents: 0.0000004
      // would be written "4e-7", but rounded it is "0".
      view.form.latitude = String(Number(latitude.toFixed(6)))
      view.form.longitude = String(Number(longitude.toFixed(6)))
    },
    /** Uploads the logo or banner; the form then names it, and a save publishes it. */
    async upload(field: 'logo_app' | 'banner_app', file: File) {
      const use = PICTURES.find((p) => p.field === field)?.use
      if (use === undefined) return
      view.saved = false
      view.busy = true
      const answer = await uploadPicture(api, file, use)
      view.busy = false
      // A failed upload leaves the form naming the picture it had before.
      if (!answer.ok) {
        view.message = answer.message
        return
      }
      view.form[field] = answer.value.name
      view.message = 'Imagem enviada. Salve os dados para publicá-la.'
    },
    async save() {
      if (!view.state) return
      // Cleared before the check, so a refused save does not leave the sign of an earlier one
      // standing.
      view.saved = false
      view.tried = true
      const checked = check()
      // Covers a missing verdict as well as a failed one.
      if (!checked?.ok) {
        view.message = NOT_SAVED
        return
      }
      // The settings come from the same settingsOf that check has just read, with nothing awaited
      // in between, so no typing can slip in after the check.
      await saveRecord<ShopSettingsState, FixtureIssue, ShopSettingsRefusal>(api, '/shop/settings', { settings: settingsOf(), mainColor: view.mainColor.trim(), pixKeyType: view.pixKeyType, acceptedCards: acceptedCards(), revision: view.state.revision }, view, show)
    },
  }
}
