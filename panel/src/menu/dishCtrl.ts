/*
 * Holds the state and actions behind a form that edits one dish, or creates one when no item id is
 * given. Edits go straight into one reactive item, and the computed issues follow them; save posts
 * only when no live issue is left, and the reply becomes the form's new starting point. A refused
 * save keeps the edits and fills in the server's issues and, on a conflict, the other version,
 * which takeCurrent can adopt. A sent photo and built flavours only change the item, so they wait
 * for the next save, while the half-and-half rule is posted at once.
 */
import { computed, reactive } from 'vue'
import type { FixtureGroup, FixtureIssue, FixtureItem } from '@contract/fixtureSchema'
import type { EditorChange, EditorDish, EditorMenu, StaleReply } from '@contract/menuEditor'
import type { Api } from '@panel/shell/api'
import { uploadPicture } from '@panel/shell/pictureUpload'
import { copyOf, createEdits } from '@panel/shell/forms/formEdits'
import { issuesByPath } from '@panel/shell/forms/issueText'
import { dishIssues, emptyDish, sendable, flavourGroup, FLAVOUR_GROUP_NAME, knownGroupIds, moved, newAddon, newGroup, nextId } from './dishForm'
import { issuesIn } from './menuCtrl'

/*
 * One dish's screen: the form's edits, the problems the schema finds as the
 * owner types, the save from the revision the form started from, and what
 * to show when someone else saved first.
 */

export interface DishView {
  menu: EditorMenu | undefined
  /**
   * Undefined for a new dish until its first save; save chooses between creating and updating by
   * it.
   */
  dish: EditorDish | undefined
  /**
   * The category sits beside the item, not in it, so moving the dish changes this field and no
   * field of the form.
   */
  menuId: string
  loaded: boolean
  busy: boolean
  message: string
  tone: 'ok' | 'bad'
  /** Problems the server gave for the last save. */
  serverIssues: FixtureIssue[]
  /** After a save was tried every problem shows, not only those of edited fields. */
  tried: boolean
  stale: { changes: EditorChange[]; current: EditorDish } | undefined
  /** The photo chosen and not yet sent, with the point the crops keep in view. */
  photo: { file: File; preview: string; x: number; y: number } | undefined
  /**
   * Choices for buildFlavours only; save sends nothing of them until they have become a group of
   * the item.
   */
  flavours: { chosen: string[]; size: string }
}

/**
 * The top-level field of an issue's path: 'options[0].price' gives 'options'. A path that starts
 * with a dot or bracket comes back whole.
 */
const topKey = (path: string) => /^[^.[]+/.exec(path)?.[0] ?? path

export function createDishCtrl(api: Api, itemId: string | undefined, startMenuId: string) {
  const edits = createEdits<FixtureItem>(emptyDish(startMenuId, 'both'))
  const view = reactive<DishView>({ menu: undefined, dish: undefined, menuId: startMenuId, loaded: false, busy: false, message: '', tone: 'ok', serverIssues: [], tried: false, stale: undefined, photo: undefined, flavours: { chosen: [], size: '' } })
  // Taken once and handed to the screen, so edits.reset has to refill this same object; a replaced
  // one would leave the screen on the old values.
  const item = edits.value

  const liveIssues = computed(() => dishIssues(item, view.menuId))
  const shownIssues = computed(() => {
    // Edits are tracked by top-level field, so touching one size brings out the problems of every
    // size.
    const live = liveIssues.value.filter((i) => view.tried || edits.isEdited(topKey(i.path) as keyof FixtureItem))
    // Where both name the same path the live issue wins, so a field does not show the server's
    // older answer next to it.
    return [...live, ...view.serverIssues.filter((s) => !live.some((l) => l.path === s.path))]
  })
  const issueAt = computed(() => issuesByPath(shownIssues.value))
  // The form's edits cannot see a change of category, so it is compared here, for a new dish with
  // the category it was opened in.
  const edited = computed(() => edits.edited.value || view.menuId !== (view.dish?.menu_id ?? startMenuId))

  // Makes a dish from the server the new starting point, for load, save and takeCurrent alike. The
  // dish and the form change together because save sends this dish's revision with the form's
  // content. The message is left to the caller.
  function start(dish: EditorDish) {
    view.dish = dish
    view.menuId = dish.menu_id
    edits.reset(dish.item)
    view.stale = undefined
    view.serverIssues = []
    view.tried = false
  }

  async function load() {
    const menu = await api.get<EditorMenu>('/menu')
    if (menu.ok) view.menu = menu.value
    if (itemId !== undefined) {
      const dish = await api.get<EditorDish>(`/menu/dishes/${encodeURIComponent(itemId)}`)
      if (dish.ok) start(dish.value)
      else view.message = dish.message
    } else {
      // Needs the menu read above: a new dish takes its category's period, or 'both' when the
      // category is not found.
      const category = view.menu?.categories.find((c) => c.menu_id === startMenuId)
      edits.reset(emptyDish(startMenuId, category?.period ?? 'both'))
    }
    view.loaded = true
  }

  /** Saves; the dish as the server now has it, or undefined when refused (the reasons shown). */
  async function save(): Promise<EditorDish | undefined> {
    view.tried = true
    view.message = ''
    // Only live issues stop a save. The server's last ones do not, or a refusal could never be
    // retried.
    if (liveIssues.value.length > 0) {
      view.tone = 'bad'
      view.message = 'Corrija os campos indicados.'
      return undefined
    }
    view.busy = true
    // An update carries the revision the form started from, so the server can tell that someone
    // saved in between: 3 sent when it already holds 4.
    const answer =
      view.dish === undefined
        ? await api.post<EditorDish>('/menu/dishes', { menu_id: view.menuId, item: sendable(item) })
        : await api.post<EditorDish>(`/menu/dishes/${encodeURIComponent(view.dish.item.item_id)}`, { menu_id: view.menuId, revision: view.dish.revision, item: sendable(item) })
    view.busy = false
    if (answer.ok) {
      start(answer.value)
      view.tone = 'ok'
      view.message = 'Item salvo. O aplicativo já mostra a mudança.'
      return answer.value
    }
    view.tone = 'bad'
    view.message = answer.message
    view.serverIssues = issuesIn(answer.body)
    const body = answer.body as Partial<StaleReply> | undefined
    // The form and its revision stay as they were, so saving again without takeCurrent sends the
    // same old revision.
    if (answer.status === 409 && body?.stale === true && body.current !== undefined) view.stale = { changes: body.changes ?? [], current: body.current }
    return undefined
  }

  /** Drops this form's edits for what the other person saved. */
  function takeCurrent() {
    if (view.stale === undefined) return
    start(view.stale.current)
    view.message = 'Você está vendo a versão atual. Refaça suas mudanças, se ainda forem necessárias.'
    view.tone = 'ok'
  }

  function choosePhoto(file: File) {
    // An object URL keeps its file in memory until revoked, so the earlier preview is released
    // before it is replaced.
    if (view.photo !== undefined) URL.revokeObjectURL(view.photo.preview)
    view.photo = { file, preview: URL.createObjectURL(file), x: 0.5, y: 0.5 }
  }

  async function sendPhoto() {
    const photo = view.photo
    if (photo === undefined) return
    view.busy = true
    const answer = await uploadPicture(api, photo.file, 'dish', { x: photo.x, y: photo.y })
    view.busy = false
    // After a failure the chosen photo and its preview stay, so it can be sent again.
    if (!answer.ok) {
      view.tone = 'bad'
      view.message = answer.message
      return
    }
    item.item_image_name = answer.value.name
    URL.revokeObjectURL(photo.preview)
    view.photo = undefined
    view.tone = 'ok'
    view.message = 'Foto enviada. Salve o item para publicá-la.'
  }

  const groupIds = () => knownGroupIds(view.menu, item)

  /** The half-and-half's flavour group, built from the dishes chosen at the size chosen; it replaces the one there was. */
  async function buildFlavours() {
    const dishes: FixtureItem[] = []
    // Reading one after another keeps the dishes in the order they were chosen.
    for (const id of view.flavours.chosen) {
      const answer = await api.get<EditorDish>(`/menu/dishes/${encodeURIComponent(id)}`)
      if (answer.ok) dishes.push(answer.value.item)
    }
    const at = item.groups.findIndex((g) => g.addon_group_name === FLAVOUR_GROUP_NAME)
    // The group is found by its name. Rebuilding keeps its id and its place in the list; a first
    // one gets a new id and goes to the front.
    const id = at >= 0 ? (item.groups[at]?.item_group_id ?? nextId(groupIds())) : nextId(groupIds())
    const group = flavourGroup(id, item.item_id, dishes, view.flavours.size)
    item.groups = at >= 0 ? item.groups.map((g, i) => (i === at ? group : g)) : [group, ...item.groups]
    item.is_2_flavor_pizza = '1'
  }

  async function setRule(rule: string) {
    const answer = await api.post<unknown>('/menu/two-flavor-rule', { rule })
    // The rule belongs to the whole menu, not to this dish, so the view takes it only once the
    // server has accepted it.
    if (answer.ok && view.menu !== undefined) view.menu.twoFlavorRule = rule
    view.tone = answer.ok ? 'ok' : 'bad'
    view.message = answer.ok ? 'Regra de preço do meio a meio salva.' : answer.message
  }

  return {
    view,
    item,
    edits,
    edited,
    issueAt,
    shownIssues,
    load,
    save,
    takeCurrent,
    choosePhoto,
    sendPhoto,
    buildFlavours,
    setRule,
    addSize: () => item.options.push({ option_id: nextId(item.options.map((o) => o.option_id)), option_name: '', item_option_id: '', price: '' }),
    moveSize: (i: number, d: 'up' | 'down') => (item.options = moved(item.options, i, d)),
    removeSize: (i: number) => item.options.splice(i, 1),
    addGroup: () => item.groups.push(newGroup(nextId(groupIds()), item.item_id)),
    /** A group other dishes carry: the same id, so that editing it here edits it there. */
    useGroup: (shared: FixtureGroup) => item.groups.push({ ...copyOf(shared), item_id: item.item_id }),
    moveGroup: (i: number, d: 'up' | 'down') => (item.groups = moved(item.groups, i, d)),
    removeGroup: (i: number) => item.groups.splice(i, 1),
    // Here and in the two below, the group must be the one held in the item; changing a copy would
    // leave the form as it was.
    addAddon: (g: FixtureGroup) => g.addons.push(newAddon(g)),
    moveAddon: (g: FixtureGroup, i: number, d: 'up' | 'down') => (g.addons = moved(g.addons, i, d)),
    removeAddon: (g: FixtureGroup, i: number) => g.addons.splice(i, 1),
    // The other dishes that an edit to this group would reach. This dish is left out, and the list
    // is also empty when the menu is not loaded or does not know the group.
    sharedWith: (groupId: string) => view.menu?.groups.find((g) => g.group.item_group_id === groupId)?.usedBy.filter((id) => id !== item.item_id) ?? [],
  }
}

export type DishCtrl = ReturnType<typeof createDishCtrl>
