/*
 * Runs the panel's menu editor against the real server: an owner builds a category of pizzas, a
 * customer orders from it in the app, and the kitchen's ticket is read back. Later tests move,
 * drag and delete categories, make two people edit the same thing, manage offers, and check that
 * an attendant can only read. The order of the tests matters, because the second one deletes the
 * category the first one built and reads the order it placed. The server is shared with other
 * suites, so offers and categories are hidden, deleted or restored after use.
 */
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Page } from '@playwright/test'
import sharp from 'sharp'
import type { Envelope } from '../contract/envelope'
import type { EditorMenu } from '../contract/menuEditor'
import { addStaff, counterSignedIn } from './panelSupport'
import { demoCustomer, saoPaulo, screenPath, screenTitle, settle, shown, signIn, tapTo, waitForMenu } from './support'

// One owner builds one category; the customer then orders from it.
test.describe.configure({ mode: 'serial' })

const owner = { email: 'dona.cardapio.e2e@exemplo.com.br', password: 'massa-de-fermentacao-lenta' }
const attendant = { email: 'caixa.cardapio.e2e@exemplo.com.br', password: 'balcao-do-salao-2026' }
const CATEGORY = 'Pizzas do Forno'
/**
 * Prices are written as they are typed into the panel, with a point; the app and the panel's
 * example show them with a comma.
 */
const pizzas = [
  { name: 'Pizza Alho e Óleo', broto: '29.90', grande: '49.90' },
  { name: 'Pizza Quatro Queijos', broto: '34.90', grande: '56.90' },
  { name: 'Pizza Portuguesa', broto: '33.90', grande: '54.90' },
]
const HALF = 'Pizza Meio a Meio do Forno'

test.beforeAll(() => {
  // Both accounts must exist before any test signs in with them; the role given here decides
  // whether the panel offers editing.
  addStaff(owner, 'owner')
  addStaff(attendant, 'attendant')
})

async function look(page: Page, name: string) {
  // Scans the page as it stands, so callers first bring it to the state they want checked.
  const { violations } = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa']).analyze()
  // Each violation is turned into its rule and the elements concerned before the comparison with
  // an empty list, so a failure says what to look for.
  expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([])
  const path = screenPath(`menu-editor-${name}.png`)
  mkdirSync(dirname(path), { recursive: true })
  await page.screenshot({ path, fullPage: true })
}

/**
 * The heading's name is matched as a part of its text, so the section is still found when the
 * heading carries more than the name. The locator is looked up again at each use and survives a
 * redraw.
 */
const category = (page: Page) => page.locator('section.menu__category', { has: page.getByRole('heading', { name: CATEGORY }) })

/**
 * Starts from the menu page and leaves the form filled but unsaved, so that the caller can add
 * groups and a photo before calling save.
 */
async function newPizza(page: Page, name: string, broto: string, grande: string) {
  await category(page).getByRole('link', { name: `Novo item em ${CATEGORY}` }).click()
  await expect(page.getByRole('heading', { name: 'Novo item', level: 1 })).toBeVisible()
  await page.getByLabel('Nome', { exact: true }).fill(name)
  // The dish's own price is that of its large size, typed again below as the price of size 2.
  await page.getByLabel('Preço (R$)', { exact: true }).fill(grande)
  await page.getByLabel('Tipo', { exact: true }).fill('Pizza')
  await page.getByRole('button', { name: 'Adicionar tamanho' }).click()
  // The label has to match exactly: "Preço do tamanho 1 (R$)" contains the same words and would
  // match too.
  await page.getByLabel('Tamanho 1', { exact: true }).fill('Broto')
  await page.getByLabel('Preço do tamanho 1 (R$)').fill(broto)
  await page.getByRole('button', { name: 'Adicionar tamanho' }).click()
  await page.getByLabel('Tamanho 2', { exact: true }).fill('Grande')
  await page.getByLabel('Preço do tamanho 2 (R$)').fill(grande)
}

async function save(page: Page) {
  await page.getByRole('button', { name: 'Salvar item' }).click()
  // Filtered by its text, because the page may show another status as well, such as the one for a
  // photo that was sent.
  await expect(page.getByRole('status').filter({ hasText: 'Item salvo.' })).toBeVisible()
  // The number in the address shows that the new dish has been given its id and that the page is
  // now that dish's own.
  await expect(page).toHaveURL(/\/painel\/cardapio\/item\/\d+$/)
}

/**
 * Carries the order's number from the first test to the second, which serial mode runs after it.
 * Zero means that no order was placed.
 */
let orderId = 0

test('an owner builds a pizza category in the panel, a customer orders from it and the ticket prints it', async ({ page, browser }) => {
  // Building four dishes, scanning several screens and ordering in the app take longer than an
  // ordinary test.
  test.setTimeout(120_000)
  const desk = await counterSignedIn(browser, owner, 1280, 800)
  await desk.getByRole('link', { name: 'Cardápio' }).click()
  await expect(desk.getByRole('heading', { name: 'Cardápio', level: 1 })).toBeVisible()

  // An empty category, served at dinner.
  await desk.getByLabel('Nome', { exact: true }).fill(CATEGORY)
  // Dinner has to agree with the customer's clock, set to 20:00 further down, for the category to
  // be on the home screen then.
  await desk.getByLabel('Servida no').first().selectOption('Dinner')
  await desk.getByRole('button', { name: 'Adicionar categoria' }).click()
  await expect(desk.locator('.notice')).toHaveText(`Categoria "${CATEGORY}" criada.`)
  await expect(category(desk).locator('.menu__dish')).toHaveCount(0)

  // The first pizza, with its sizes, a crust group checked as it is typed, and a photo.
  const [first, second, third] = pizzas
  // Rules out undefined for the type checker, so the three can be used plainly below.
  if (first === undefined || second === undefined || third === undefined) throw new Error('three pizzas')
  await newPizza(desk, first.name, first.broto, first.grande)
  await desk.getByRole('button', { name: 'Novo grupo' }).click()
  await desk.getByLabel('Nome do grupo').fill('Borda da casa')
  // The group's maximum is still 1, so a minimum of 2 contradicts it and the message appears while
  // typing, with nothing saved. Zero takes the message away and leaves the crust optional.
  await desk.getByLabel('Mínimo').fill('2')
  await expect(desk.getByText('O mínimo (2) passa do máximo (1).').first()).toBeVisible()
  await desk.getByLabel('Mínimo').fill('0')
  await expect(desk.getByText('O mínimo (2) passa do máximo (1).')).toHaveCount(0)
  await desk.getByRole('button', { name: 'Adicionar adicional ao grupo 1' }).click()
  await desk.getByLabel('Adicional 1', { exact: true }).fill('Catupiry')
  await desk.getByLabel('Preço do adicional 1 (R$)').fill('8.00')
  // A plain JPEG made in memory, so the test needs no picture file beside it.
  const photo = await sharp({ create: { width: 1200, height: 900, channels: 3, background: '#d35400' } }).jpeg().toBuffer()
  await desk.getByLabel('Escolher foto').setInputFiles({ name: 'alho.jpg', mimeType: 'image/jpeg', buffer: photo })
  await desk.getByLabel('Foco horizontal (miniatura)').fill('0.3')
  await desk.getByRole('button', { name: 'Enviar foto' }).click()
  await expect(desk.getByRole('status').filter({ hasText: 'Foto enviada.' })).toBeVisible()
  await expect(desk.locator('.preview__photo')).toHaveJSProperty('complete', true)
  await save(desk)
  await look(desk, 'dish-1280')

  // Two more pizzas take the same crust group: one group, three dishes.
  for (const pizza of [second, third]) {
    await desk.getByRole('link', { name: '← Cardápio' }).click()
    await newPizza(desk, pizza.name, pizza.broto, pizza.grande)
    // The count in the label proves that the group is shared and not copied: the second pizza
    // finds "Borda da casa (1 item)", and the third, after that one was saved, "Borda da casa (2
    // itens)".
    await desk.getByLabel('Grupo de outros itens').selectOption({ label: `Borda da casa (${pizza === second ? 1 : 2} ${pizza === second ? 'item' : 'itens'})` })
    await desk.getByRole('button', { name: 'Usar este grupo' }).click()
    await expect(desk.getByText(/Compartilhado com mais \d/)).toBeVisible()
    await save(desk)
  }

  // The half-and-half: its flavours are the three pizzas, each half priced from the large size.
  await desk.getByRole('link', { name: '← Cardápio' }).click()
  await category(desk).getByRole('link', { name: `Novo item em ${CATEGORY}` }).click()
  await desk.getByLabel('Nome', { exact: true }).fill(HALF)
  await desk.getByLabel('Preço (R$)', { exact: true }).fill('49.90')
  await desk.getByLabel('Pizza meio a meio').check()
  // The flavours on offer are dishes already saved, which is why the half-and-half is built last.
  for (const pizza of pizzas) await desk.getByRole('checkbox', { name: pizza.name }).check()
  // This must be the size's name exactly as newPizza typed it, since the price of a half is looked
  // up by it.
  await desk.getByLabel('Cada metade custa a metade do tamanho').fill('Grande')
  await desk.getByRole('button', { name: 'Montar grupo de sabores' }).click()
  // The expected total is the large price of the dearer pizza: of 49,90 and 56,90 it is 56,90,
  // where their average would be 53,40.
  await expect(desk.getByText(`Exemplo: ${first.name} + ${second.name} sai por R$ 56,90.`)).toBeVisible()
  await save(desk)

  await desk.getByRole('link', { name: '← Cardápio' }).click()
  // Three pizzas and the half-and-half make four.
  await expect(category(desk).locator('.menu__dish')).toHaveCount(4)
  await look(desk, 'menu-1280')
  // Requests made through the page share its cookies, so this one is answered as the signed-in
  // owner.
  const menu = (await (await desk.request.get('/painel/api/menu')).json()) as EditorMenu
  const built = menu.categories.find((c) => c.menu_name === CATEGORY)
  // The number of users is part of the search, so a group of the same name used by fewer dishes is
  // not taken for this one.
  const crust = menu.groups.find((g) => g.group.addon_group_name === 'Borda da casa' && g.usedBy.length === 3)
  // Both lists are sorted because only membership matters. The half-and-half is left out, as it
  // never took the crust group. If no such group was found, the left side is undefined and the
  // check fails.
  expect(crust?.usedBy.sort()).toEqual(built?.items.filter((d) => d.is_2_flavor_pizza !== '1').map((d) => d.item_id).sort())
  const half = built?.items.find((d) => d.item_name === HALF)

  // The same screens on a tablet.
  const tablet = await counterSignedIn(browser, owner, 768, 1024)
  // A separate sign-in with its own window size, closed once its screens have been looked at.
  await tablet.goto('/painel/cardapio')
  await expect(category(tablet).locator('.menu__dish')).toHaveCount(4)
  await look(tablet, 'menu-768')
  await tablet.goto(`/painel/cardapio/item/${half?.item_id ?? ''}`)
  await expect(tablet.getByRole('heading', { name: HALF, level: 1 })).toBeVisible()
  await look(tablet, 'dish-768')
  await tablet.context().close()

  // A customer on the phone orders the half-and-half at dinner.
  await page.clock.install({ time: saoPaulo('20:00:00') })
  await page.goto('/app/login')
  await signIn(page, demoCustomer)
  await expect(page).toHaveURL(/\/app\/home$/)
  await waitForMenu(page)
  await shown(page).locator('.group__header', { hasText: CATEGORY }).click()
  // The row is found by the id read from the editor's menu, which ties the dish the customer opens
  // to the one just built.
  await shown(page).locator(`[data-item="${half?.item_id ?? ''}"] .item-row__name`).click()
  await expect(page).toHaveURL(/\/app\/selected_item$/)
  await settle(page)
  const item = shown(page)
  await expect(screenTitle(page)).toHaveText(HALF)
  // One tap on each of two flavours makes the two halves: the first and the third pizza, the names
  // the ticket is checked for later.
  await item.locator('.addon', { hasText: first.name }).locator('[data-action="plus"]').click()
  await item.locator('.addon', { hasText: third.name }).locator('[data-action="plus"]').click()
  await item.locator('[data-action="order"]').click()
  await expect(page).toHaveURL(/\/app\/checkout$/)
  await settle(page)
  await tapTo(page, shown(page).locator('[data-action="finish"]'), /\/app\/delivery$/)
  // With this choice the order is confirmed without an address, so the test need not add one.
  await shown(page).locator('[data-payment="toGo"] ion-radio').click()
  // The wait is set up before the tap, or a quick reply could be missed.
  const saved = page.waitForResponse((r) => r.url().endsWith('/demo/service/save_order'))
  await shown(page).locator('[data-action="confirm"]').click()
  // The reply is a pair: the data comes first and the outcome second. The status and the order's
  // id go through Number because they may arrive as text.
  const [{ data }, { response }] = (await (await saved).json()) as Envelope<{ order_id: string }>
  expect(Number(response.status)).toBe(1)
  orderId = Number(data.order_id)

  // The kitchen's ticket prints it with its flavours.
  await desk.goto(`/painel/pedido/${orderId}/comanda`)
  await expect(desk.getByRole('heading', { name: `PEDIDO Nº ${orderId}` })).toBeVisible()
  const ticket = desk.locator('.ticket')
  await expect(ticket).toContainText(HALF)
  await expect(ticket).toContainText(first.name)
  await expect(ticket).toContainText(third.name)
  // Switches to the print styles, so that the picture shows the ticket as it would come out on
  // paper.
  await desk.emulateMedia({ media: 'print' })
  await desk.screenshot({ path: screenPath('menu-editor-ticket.png'), fullPage: true })
  await desk.context().close()
})

test('the category moves up by keyboard; deleting it with its dishes is said first, and the order placed from it keeps its lines', async ({ browser }) => {
  const desk = await counterSignedIn(browser, owner, 1280, 800)
  await desk.goto('/painel/cardapio')
  const built = category(desk)
  // Moved by keyboard alone: the category goes up one place, before "Novidades da Casa".
  const names = () => desk.locator('section.menu__category h2').evaluateAll((hs) => hs.map((h) => h.firstChild?.textContent?.trim()))
  // Waits until the list has been drawn and holds the category; otherwise the order noted next
  // could be that of an empty page.
  await expect.poll(names).toEqual(expect.arrayContaining([CATEGORY]))
  const before = await names()
  await built.getByRole('button', { name: `Subir categoria ${CATEGORY}` }).focus()
  await desk.keyboard.press('Enter')
  await expect(desk.locator('.notice')).toHaveText(`"${CATEGORY}" movida para cima.`)
  const at = before.indexOf(CATEGORY)
  // One place up means one index less: a category at index 3 must now be at 2. The notice awaited
  // above ensures that the list is read after the move.
  expect((await names()).indexOf(CATEGORY)).toBe(at - 1)
  await built.getByRole('button', { name: `Apagar categoria ${CATEGORY}` }).click()
  // The first press deletes nothing: it only says what would go along, the four dishes built
  // before. The second button repeats that number and does the deleting.
  await expect(built.getByRole('alert')).toContainText('tem 4 itens, que seriam apagados junto. Pedidos já feitos não mudam.')
  await built.getByRole('button', { name: 'Apagar categoria e 4 itens' }).click()
  await expect(desk.locator('.notice')).toHaveText(`Categoria "${CATEGORY}" apagada.`)
  // The order placed from it keeps its lines.
  if (orderId > 0) {
    // The category and its dishes are gone by now, so a ticket that still names the half-and-half
    // shows that the order does not depend on the current menu.
    await desk.goto(`/painel/pedido/${orderId}/comanda`)
    await expect(desk.locator('.ticket')).toContainText(HALF)
  }
  await desk.context().close()
})

test('a category is dragged to the top, and a stale save of it is told what the other person changed', async ({ browser }) => {
  const NAME = 'Sobremesas Geladas'
  const desk = await counterSignedIn(browser, owner, 1280, 800)
  await desk.goto('/painel/cardapio')
  await desk.getByLabel('Nome', { exact: true }).fill(NAME)
  await desk.getByRole('button', { name: 'Adicionar categoria' }).click()
  await expect(desk.locator('.notice')).toHaveText(`Categoria "${NAME}" criada.`)
  // Only the first child's text is read, so anything a heading shows after the name does not
  // disturb the comparisons.
  const names = () => desk.locator('section.menu__category h2').evaluateAll((hs) => hs.map((h) => h.firstChild?.textContent?.trim()))
  const before = await names()
  // A new category goes to the end of the list; the order expected after the drag relies on this.
  expect(before.at(-1)).toBe(NAME)
  const mine = desk.locator('section.menu__category', { has: desk.getByRole('heading', { name: NAME }) })
  // Hidden before it goes to the top: the suites sharing this server would open an empty first group.
  await mine.getByRole('button', { name: `Editar categoria ${NAME}` }).click()
  await mine.getByLabel('Ocultar do cardápio').check()
  await mine.getByRole('button', { name: 'Salvar categoria' }).click()
  await expect(desk.locator('.notice')).toHaveText('Categoria salva.')
  // The browser's own drag events, as a mouse dragging the category's head makes them.
  const dataTransfer = await desk.evaluateHandle(() => new DataTransfer())
  // Both events get the same DataTransfer, so the drop can read whatever the start of the drag put
  // into it.
  await mine.locator('.menu__head').dispatchEvent('dragstart', { dataTransfer })
  await desk.locator('section.menu__category h2').first().dispatchEvent('drop', { dataTransfer })
  // The others keep their order: from A, B, new the list becomes new, A, B.
  await expect.poll(names).toEqual([NAME, ...before.slice(0, -1)])

  // Two people edit it at once: the second save is told what the first changed.
  const other = await counterSignedIn(browser, owner, 1280, 800)
  await other.goto('/painel/cardapio')
  // The form is opened here before the other person saves, so it still holds the earlier version
  // when it is saved below.
  await mine.getByRole('button', { name: `Editar categoria ${NAME}` }).click()
  const theirs = other.locator('section.menu__category', { has: other.getByRole('heading', { name: NAME }) })
  await theirs.getByRole('button', { name: `Editar categoria ${NAME}` }).click()
  await theirs.getByLabel('Nome da categoria').fill(`${NAME} da Casa`)
  await theirs.getByRole('button', { name: 'Salvar categoria' }).click()
  await expect(other.locator('.notice')).toHaveText('Categoria salva.')
  await other.context().close()
  // This side changes only the visibility, so the change of name reported next can only have come
  // from the other person.
  await mine.getByLabel('Ocultar do cardápio').uncheck()
  await mine.getByRole('button', { name: 'Salvar categoria' }).click()
  // The section is still found by the first name, because the new name, "Sobremesas Geladas da
  // Casa", contains it.
  await expect(mine.getByRole('alert')).toContainText(`Nome: de "${NAME}" para "${NAME} da Casa"`)
  await look(desk, 'category-stale-1280')
  await mine.getByRole('button', { name: 'Carregar a versão atual' }).click()
  const renamed = desk.locator('section.menu__category', { has: desk.getByRole('heading', { name: `${NAME} da Casa` }) })
  // Loading the current version puts the other person's name into the open form, so a save from
  // here would start from that version.
  await expect(renamed.getByLabel('Nome da categoria')).toHaveValue(`${NAME} da Casa`)
  await renamed.getByRole('button', { name: 'Cancelar' }).click()
  // The category has no dishes, so one press deletes it, without the question asked for a full
  // one.
  await renamed.getByRole('button', { name: `Apagar categoria ${NAME} da Casa` }).click()
  await expect(desk.locator('.notice')).toHaveText(`Categoria "${NAME} da Casa" apagada.`)
  // Back to the list from before this test, which the suites sharing the server rely on.
  expect(await names()).toEqual(before.slice(0, -1))
  await desk.context().close()
})

test('a stale save of an offer is told what the other person changed', async ({ browser }) => {
  const desk = await counterSignedIn(browser, owner, 1280, 800)
  const other = await counterSignedIn(browser, owner, 1280, 800)
  // Both pages load the offers before either saves, so they start from the same version.
  for (const page of [desk, other]) await page.goto('/painel/cardapio/ofertas')
  const first = (page: Page) => page.locator('form[data-offer]').first()
  const name = await first(desk).getByLabel('Nome').inputValue()
  // Noted before anything changes: the message must name this price as the old one, and the offer
  // gets it back at the end.
  const cost = await first(desk).getByLabel('Preço (R$)').inputValue()
  await first(other).getByLabel('Preço (R$)').fill('12.34')
  await first(other).getByRole('button', { name: 'Salvar oferta' }).click()
  await expect(other.locator('.notice')).toHaveText(`Oferta "${name}" salva.`)
  // A different field from the one the other person changed: the save is still stopped, and the
  // price is reported although it was not touched here.
  await first(desk).getByLabel('Condições').fill('Só hoje.')
  await first(desk).getByRole('button', { name: 'Salvar oferta' }).click()
  await expect(first(desk).getByRole('alert').first()).toContainText(`Preço: de "${cost}" para "12.34"`)
  await look(desk, 'offer-stale-1280')
  await first(desk).getByRole('button', { name: 'Carregar a versão atual' }).click()
  await expect(first(desk).getByLabel('Preço (R$)')).toHaveValue('12.34')
  // The price put back, for the suites sharing this server.
  await first(desk).getByLabel('Preço (R$)').fill(cost)
  await first(desk).getByRole('button', { name: 'Salvar oferta' }).click()
  await expect(desk.locator('.notice')).toHaveText(`Oferta "${name}" salva.`)
  await desk.context().close()
  await other.context().close()
})

// Makes one test for each window size. The width is part of the offer's name, so the two tests
// never look for the same offer.
for (const [width, height] of [
  [1280, 800],
  [768, 1024],
] as const) {
  test(`offers and the popular list at ${width}×${height}: an offer added in the panel is in the app's list`, async ({ browser }) => {
    const desk = await counterSignedIn(browser, owner, width, height)
    await desk.goto('/painel/cardapio')
    await desk.getByRole('link', { name: 'Ofertas' }).click()
    await expect(desk.getByRole('heading', { name: 'Ofertas', level: 1 })).toBeVisible()
    // The forms on this page share their labels, so fields are looked up inside the form with the
    // right heading.
    const fresh = desk.locator('form', { has: desk.getByRole('heading', { name: 'Nova oferta' }) })
    const name = `Rodízio de ${width}`
    await fresh.getByLabel('Nome').fill(name)
    // A price below zero is refused with the allowed range. The same form, corrected to 59.90, is
    // then accepted, so the refusal does not lose the other fields.
    await fresh.getByLabel('Preço (R$)').fill('-1')
    await fresh.getByRole('button', { name: 'Adicionar oferta' }).click()
    await expect(fresh.getByText('Informe um valor de 0 a 99999.99.').first()).toBeVisible()
    await fresh.getByLabel('Preço (R$)').fill('59.90')
    await fresh.getByLabel('Leva à categoria').selectOption({ label: 'Pizzas Tradicionais' })
    await fresh.getByRole('button', { name: 'Adicionar oferta' }).click()
    await expect(desk.locator('.notice')).toHaveText(`Oferta "${name}" salva.`)
    await look(desk, `offers-${width}`)
    // Asks the service the app itself uses, not the panel's own, to prove that the offer reaches
    // customers.
    const listed = (await (await desk.request.post('/demo/service/get_all_items', { form: {} })).json()) as Envelope<{ items: { item_name: string }[] }>
    expect(listed[0].data.items.map((i) => i.item_name)).toContain(name)
    // Hidden again, so the other suites sharing this server see the demo's offers alone.
    const added = desk.locator('form', { has: desk.getByRole('heading', { name }) })
    await added.getByLabel('Mostrar no aplicativo').uncheck()
    await added.getByRole('button', { name: 'Salvar oferta' }).click()
    // Once saved, the heading also says that the offer is hidden; the form is still found, as the
    // name is only a part of the heading.
    await expect(added.getByRole('heading', { name })).toContainText('Oculta')

    await desk.goto('/painel/cardapio#m-popular')
    await expect(desk.getByRole('heading', { name: 'Mais pedidos' })).toBeVisible()
    await desk.getByRole('heading', { name: 'Mais pedidos' }).scrollIntoViewIfNeeded()
    await look(desk, `popular-${width}`)
    await desk.context().close()
  })
}

test('an attendant reads the menu and its dishes, with nothing to change', async ({ browser }) => {
  const desk = await counterSignedIn(browser, attendant, 1280, 800)
  await desk.getByRole('link', { name: 'Cardápio' }).click()
  // Awaited before the checks for absent buttons, which would also pass on a page not drawn yet.
  await expect(desk.getByText('Somente leitura: o cardápio é editado por quem é responsável pela loja.')).toBeVisible()
  await expect(desk.getByRole('button', { name: 'Adicionar categoria' })).toHaveCount(0)
  await expect(desk.getByRole('button', { name: /^Subir/ })).toHaveCount(0)
  // The name must match exactly, or links to dishes whose names merely contain this word would
  // match as well.
  await desk.getByRole('link', { name: 'Mussarela', exact: true }).click()
  await expect(desk.getByLabel('Nome', { exact: true })).toBeDisabled()
  await expect(desk.getByRole('button', { name: 'Salvar item' })).toHaveCount(0)
  await look(desk, 'dish-attendant-1280')
  await desk.context().close()
})
