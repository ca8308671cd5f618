/*
 * Drives the offers screen through a fake shell: the list is loaded from a scripted reply,
 * narrowed to the selected menu period, and its items are opened or added to the cart. `loaded`
 * sets the scene for most tests by building the controller, starting the load and waiting for it
 * to land in `state.offers`. The effects are then read from the fake's records of navigation,
 * popups and toasts.
 */
import { describe, expect, it } from 'vitest'
import { envelope } from '@contract/envelope'
import type { Item } from '@contract/catalogue'
import { withDisplayFields } from '@/catalogue/menuCatalogue'
import { fakeShell } from './fakeShell'
import { createOffersCtrl } from './offersCtrl'

/**
 * The default offer costs 30.00, is discounted to 25.00 and belongs to the Lunch period; `fields`
 * comes last, so a test can override any of it.
 */
function offer(fields: Partial<Item> = {}): Item {
  return {
    item_id: '901',
    menu_id: '9',
    item_name: 'Combo',
    item_description: 'Pizza e refrigerante',
    item_cost: '30.00',
    discount_cost: '25.00',
    is_discount_available: 1,
    item_image_name: 'combo.jpeg',
    item_type: 'Combo',
    status: 1,
    time_type: 'Lunch',
    is_2_flavor_pizza: 0,
    tags: '',
    options: [],
    groups: [],
    ...fields,
  }
}

async function loaded(items: Item[], { status = 1, open = true } = {}) {
  const fake = fakeShell({ get_all_items: envelope({ items }, status) })
  fake.state.restaurant_status = open
  const ctrl = createOffersCtrl(fake.shell, fake.nav)
  ctrl.offersInt()
  // `offersInt` does not hand back its promise, so the test yields once to let the scripted reply
  // fill the list.
  await Promise.resolve()
  return { ...fake, ctrl }
}

describe('loading', () => {
  it('lists the offers of the current period with their display fields', async () => {
    const s = await loaded([offer({ item_id: '1' }), offer({ item_id: '2', time_type: 'Dinner' }), offer({ item_id: '3', item_image_name: '' })])
    expect(s.sent).toEqual(['get_all_items'])
    expect(s.loading.visible).toBe(false)
    expect(s.state.offers[0]).toMatchObject({
      imageUrlThumb: 'https://r.test/demo/uploads/item_images/thumbs/combo.jpeg',
      costAfterSize: '25.00',
      common_id: '1',
      nItem: 1,
      is_mandatory: 0,
    })

    // With no period selected all three rows pass. Selecting Lunch drops item 2, the Dinner one,
    // through the computed rows alone, without another load.
    expect(s.ctrl.rows.value.map((item) => item.item_id)).toEqual(['1', '2', '3'])
    s.state.day_selected = 'Lunch'
    expect(s.ctrl.rows.value.map((item) => item.item_id)).toEqual(['1', '3'])
  })

  it('takes the starting price from a line of the item in the cart', async () => {
    const fake = fakeShell({ get_all_items: envelope({ items: [offer()] }) })
    // The cart line costs 27.00 while the offer's discounted price is 25.00, so the result tells
    // which of the two was taken.
    fake.json.cart_list?.push({ ...withDisplayFields(offer(), { imageBase: '', thumbBase: '', cartLookup: 0 }), costAfterSize: '27.00', quantity: 1 })
    createOffersCtrl(fake.shell, fake.nav).offersInt()
    await Promise.resolve()
    expect(fake.state.offers[0]?.costAfterSize).toBe('27.00')
  })

  it.each([
    ['a refusal', () => loaded([offer()], { status: 0 })],
    ['a failed transfer', async () => {
      const fake = fakeShell()
      // A leftover from an earlier visit: building the controller empties the list, and the failed
      // request puts nothing in its place.
      fake.state.offers = [withDisplayFields(offer(), { imageBase: '', thumbBase: '', cartLookup: 0 })]
      createOffersCtrl(fake.shell, fake.nav).offersInt()
      await Promise.resolve()
      return fake
    }],
  ])('leaves the list empty after %s', async (_case, load) => {
    const s = await load()
    expect(s.state.offers).toEqual([])
  })
})

describe('opening and adding, as from the home screen', () => {
  it('the price opens the item screen with the discounted price', async () => {
    const s = await loaded([offer()])
    s.ctrl.openSelectedItem(s.state.offers[0]!)
    expect(s.nav.paths).toEqual(['/app/selected_item'])
    expect(s.state.selected_item?.costAfterSize).toBe('25.00')
  })

  it('an offer already in the cart asks first', async () => {
    const s = await loaded([offer()])
    // The cart line is a copy of the loaded offer, so both stand for the same item and the add
    // flow stops at the question without navigating.
    s.json.cart_list?.push({ ...s.state.offers[0]!, quantity: 1 })
    s.ctrl.addToCart(s.state.offers[0]!)
    expect(s.popups.map((p) => [p.title, p.message])).toEqual([['Escolha', 'Você já possui este ítem no carrinho, deseja adicionar um novo?']])
    expect(s.nav.paths).toEqual([])
  })

  it('while closed, the name refuses and the price still opens', async () => {
    const s = await loaded([offer()], { open: false })
    // Only adding looks at the opening state: it ends in a toast, while opening the same offer
    // afterwards still navigates, as the single path shows.
    s.ctrl.addToCart(s.state.offers[0]!)
    expect(s.toasts.map((t) => t.message)).toEqual(['O Restaurante está fechado no momento'])
    s.ctrl.openSelectedItem(s.state.offers[0]!)
    expect(s.nav.paths).toEqual(['/app/selected_item'])
  })

  it('shows no price block for a two-flavour offer, and the former price with a discount', async () => {
    const s = await loaded([offer({ is_2_flavor_pizza: 1 }), offer({ item_id: '902' })])
    // Both offers carry the same discount, so the missing block of the first comes from its
    // two-flavour flag alone.
    expect(s.state.offers.map((item) => s.ctrl.price(item))).toEqual([undefined, { former: '30.00', current: '25.00' }])
  })
})
