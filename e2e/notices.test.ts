/*
 * Checks the toasts of the cart and checkout screens: where they sit, how often one appears, and
 * that one of them can undo an action. The tests that start from a stored cart set the clock to
 * 20:00 in São Paulo and seed the cart before the first navigation, so the app starts with both in
 * place. From there they act by tapping and judge by what the page shows.
 */
import { expect, test } from '@playwright/test'
import type { SiteSettingsData } from '../contract/catalogue'
import type { Envelope } from '../contract/envelope'
import { demoCustomer, expectToastAboveFooter, saoPaulo, seedStore, shown, simpleLine, tapTo, toCheckout } from './support'

test('a notice on the cart sits above "Finalizar Pedido"', async ({ page }) => {
  // A server without the fee preview, whose cart refuses the minimum with a notice (with it, the button says why).
  await page.route('**/service/get_site_settings', async (route) => {
    // The real reply is fetched and one field is taken out of it, so the rest of the settings
    // stays as the server sent it.
    const reply = await route.fetch()
    const envelope = (await reply.json()) as Envelope<SiteSettingsData>
    for (const settings of envelope[0].data.siteDetails) delete settings.delivery_fee_from
    await route.fulfill({ response: reply, json: envelope })
  })
  await page.clock.install({ time: saoPaulo('20:00:00') })
  // One water at 5.00 is below the 20.00 minimum, which is why the tap on finish ends in a notice.
  await seedStore(page, { cart_list: [simpleLine('607', 'Água', '5.00')] })
  await page.goto('/app/home')
  await tapTo(page, shown(page).getByTestId('cart-count'), /\/app\/checkout$/)
  await shown(page).locator('[data-action="finish"]').click()
  await expectToastAboveFooter(page, 'O valor mínimo de compra é R$ 20,00')
})

test('a notice on the checkout sits above "Concluir Pedido"', async ({ page }) => {
  await toCheckout(page, demoCustomer)
  // Choosing cash while no address is selected is enough to raise the notice; the confirm button
  // is not tapped here.
  await shown(page).locator('[data-payment="cash"] ion-radio').click()
  await expectToastAboveFooter(page, 'Selecione o Endereço')
})

test('a guest is told once a visit that points come with the sign-in', async ({ page }) => {
  await page.clock.install({ time: saoPaulo('20:00:00') })
  await seedStore(page, { cart_list: [simpleLine('606', 'Vinho Tinto Taça', '18.00')] })
  await page.addInitScript(() => {
    // Every notice shown, read once the page is done with them.
    const seen: HTMLElement[] = ((window as { __toasts?: HTMLElement[] }).__toasts = [])
    // Collects the elements, not their texts, because the message is read only at the end. The
    // list lives on window, so a full page load between the two visits would start it empty.
    new MutationObserver((records) => {
      for (const record of records) for (const node of record.addedNodes) if (node instanceof HTMLElement && node.tagName === 'ION-TOAST') seen.push(node)
    }).observe(document, { childList: true, subtree: true })
  })
  await page.goto('/app/home')
  for (let entry = 0; entry < 2; entry += 1) {
    await tapTo(page, shown(page).getByTestId('cart-count'), /\/app\/checkout$/)
    await shown(page).locator('.line[data-item="606"] [data-action="plus"]').click()
    // The line starts at quantity 1, so the first entry expects 2 and the second 3. Waiting for
    // the number also makes sure the tap has taken effect before leaving the cart.
    await expect(shown(page).getByTestId('quantity')).toHaveText(String(entry + 2))
    await tapTo(page, shown(page).locator('[data-action="continue-shopping"]'), /\/app\/home$/)
  }
  const toasts = await page.evaluate(() => ((window as { __toasts?: HTMLElement[] }).__toasts ?? []).map((toast) => String((toast as HTMLIonToastElement).message)))
  expect(toasts.filter((text) => text === 'Pontos serão registrados após o login')).toHaveLength(1)
})

test('a removed cart line is said and can be put back from the notice', async ({ page }) => {
  await page.clock.install({ time: saoPaulo('20:00:00') })
  await seedStore(page, { cart_list: [simpleLine('606', 'Vinho Tinto Taça', '18.00'), simpleLine('607', 'Água', '5.00')] })
  await page.goto('/app/checkout')
  const cart = shown(page)
  await cart.locator('.line[data-item="606"] [data-action="remove"]').click()
  // The line has to be seen gone first, or the checks after the undo could pass on a cart that
  // never changed.
  await expect(cart.locator('.line[data-item="606"]')).toHaveCount(0)
  const notice = page.locator('ion-toast').filter({ hasText: 'Vinho Tinto Taça removido do carrinho' })
  await expect(notice).toBeVisible()
  await notice.locator('button', { hasText: 'Desfazer' }).click()
  // The wine must return to its old place above the water, not to the end of the list.
  await expect(cart.locator('.line').first()).toHaveAttribute('data-item', '606')
  await expect(cart.getByTestId('total')).toContainText('23')
})
