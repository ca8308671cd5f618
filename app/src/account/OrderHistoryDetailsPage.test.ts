import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { IonicVue } from '@ionic/vue'
import type { UserProfile } from '@contract/account'
import { envelope } from '@contract/envelope'
import type { OrderLines, OrderLinesReply, OrderRecord } from '@contract/orderHistory'
import { provideShell } from '@/shell/shell'
import { accountShell, settle } from './accountTestShell'
import { createOrderHistoryCtrl } from './orderHistoryCtrl'
import OrderHistoryDetailsPage from './OrderHistoryDetailsPage.vue'

const customer: UserProfile = { id: '7', first_name: 'Marina', last_name: 'Souza', email: 'marina@loja.com.br', phone: '11987654321', password: 'sessao-7' }
const order = { order_id: '31', order_date: '2017-05-03 19:42:10', order_time: '19:42:10', no_of_items: 2, status: 'delivered', delivery_price: '7.50', total_cost: '56.40' } as OrderRecord

/** A lunch with a free drink whose flavour was taken out, and no offers. */
const lines: OrderLines = {
  order_history: [
    { item_id: '403', item_name: 'Feijoada', item_image_name: 'feijoada.jpeg', size_name: '', item_qty: 1, final_cost: '42.90', observation_text: '', is_deleted: '0' },
    { item_id: '601', item_name: 'Refrigerante', item_image_name: '', size_name: '', item_qty: 1, final_cost: '0.00', observation_text: '', is_deleted: '0' },
  ],
  order_addons: [{ item_id: '601', addon_name: 'Guaraná', quantity: 1, price: '0', is_deleted: '1' }],
  order_offers: [],
}

async function openDetails(reply: OrderLinesReply) {
  const fake = await accountShell({ service: { order_item_details: envelope(reply) }, json: { userProfile: customer } })
  fake.state.siteSettings = { currency_symbol: 'R$' } as typeof fake.state.siteSettings
  const wrapper = mount(OrderHistoryDetailsPage, {
    // The back button needs the app's router, which the screen's content does not.
    global: { plugins: [IonicVue, { install: (app) => provideShell(app, fake.shell) }], stubs: { IonBackButton: true } },
    attachTo: document.body,
  })
  createOrderHistoryCtrl(fake.shell, { go: () => {}, redirect: () => {} }).openOrderHistoryDetails(order)
  await settle()
  // The screen builds its body once its header's first frame has been drawn.
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
  await wrapper.vm.$nextTick()
  return wrapper
}

describe('the order details screen', () => {
  it('shows the cards that have lines, prices other than 0, removed lines dimmed, and the fee', async () => {
    const wrapper = await openDetails(lines)
    expect(wrapper.find('[data-testid="offers-card"]').exists()).toBe(false)

    const items = wrapper.findAll('[data-testid="item-line"]')
    expect(items.map((line) => line.find('.money').exists())).toEqual([true, false])
    expect(items.map((line) => line.find('img').attributes('src'))).toEqual([
      'https://r.test/demo/uploads/item_images/thumbs/feijoada.jpeg',
      'https://r.test/logo-default.jpeg',
    ])

    // The flavour is listed under its drink, as a receipt lists it.
    const addon = items[1]?.get('[data-testid="item-addon"]')
    expect(addon?.classes()).toContain('line--removed')
    expect(addon?.text()).toContain('Apagado')
    expect(items[0]?.text()).not.toContain('Apagado')
    expect(wrapper.find('[data-testid="addons-card"]').exists()).toBe(false)
    expect(wrapper.get('[data-testid="delivery-fee"]').text()).toBe('Taxa de EntregaR$ 7,50')
    expect(wrapper.get('[data-testid="receipt-total"]').text()).toBe('TotalR$ 56,40')
    wrapper.unmount()
  })

  it('lists apart, as before, the add-ons of a server that ties none to its dish', async () => {
    const wrapper = await openDetails({ ...lines, order_addons: [{ addon_name: 'Guaraná', quantity: 1, price: '0', is_deleted: '1' } as OrderLines['order_addons'][number]] })
    const addon = wrapper.get('[data-testid="addons-card"] [data-testid="addon-line"]')
    expect(addon.classes()).toContain('line--removed')
    expect(wrapper.find('[data-testid="item-addon"]').exists()).toBe(false)
    wrapper.unmount()
  })

  it('shows "Nenhum ítem disponível" and no fee while no lines record has arrived', async () => {
    const wrapper = await openDetails([])
    expect(wrapper.get('[data-testid="no-items"]').text()).toBe('Nenhum ítem disponível')
    expect(wrapper.find('[data-testid="delivery-fee"]').exists()).toBe(false)
    wrapper.unmount()
  })
})
