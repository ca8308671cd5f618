/*
 * Starts a server on a fixed local port over an in-memory demo database, with one owner account
 * and one order already waiting on the panel. The fixture has to be loaded before the restaurant
 * is looked up, and the customer's sign-in and address come before the order built from them.
 * Everything is lost when the process ends.
 */
import { buildServer } from '../app'
import { builtPanelDir, defaultPicturesDir, demoFixture } from '../config'
import { openDatabase } from '../db/connect'
import { loadFixtureFile } from '../db/fixture'
import { appOrder, atDinner, demoSettings, marina, post, signIn } from '../checkout/testOrders'
import type { UserAddress } from '../../../contract/checkout'
import type { Envelope } from '../../../contract/envelope'
import { addStaff } from './staff'

const db = await openDatabase(':memory:')
await loadFixtureFile(db, demoFixture)
const app = buildServer({ db, picturesDir: defaultPicturesDir, panelDir: builtPanelDir, now: atDinner })
/**
 * The order helpers expect a test server, so this has its shape; `call` is a stub that answers an
 * empty list.
 */
const server = { app, db, call: async () => [] as never }
const demo = await db.selectFrom('restaurants').select('id').where('slug', '=', 'demo').executeTakeFirstOrThrow()
await addStaff(db, demo, 'dona@exemplo.com.br', 'forno-a-lenha-1', 'owner', atDinner())
const me = await signIn(server as never, marina.email, marina.password)
const [{ data }] = (await post(server as never, '/demo/service/get_user_address', { id: me.id, email: me.email, password: me.password })) as Envelope<UserAddress[]>
/**
 * Dish 201 takes two add-ons of group 1019 and one of group 1020, so the panel shows the first two
 * as flavours and the third as an add-on.
 */
const request = appOrder(me, await demoSettings(server as never), {
  lines: [{ item_id: '201', unit: '68.90', common_id: '2011' }, { item_id: '101', unit: '54.90', size_id: '3', common_id: '1011' }],
  addons: [
    { item_id: '201', group_id: '1019', addon_id: '5074', price: '28.95', common_id: '2011', is_2_flavor_pizza: 1 },
    { item_id: '201', group_id: '1019', addon_id: '5076', price: '30.45', common_id: '2011', is_2_flavor_pizza: 1 },
    { item_id: '201', group_id: '1020', addon_id: '5081', price: '8.00', common_id: '2011', is_2_flavor_pizza: 1 },
    { item_id: '101', group_id: '1002', addon_id: '5004', price: '6.00', common_id: '1011' },
  ],
  address: data[0],
  order_key: 'demo-order-key-0001',
})
const reply = await post(server as never, '/demo/service/save_order', { ...request, inform_change: '1', change_amount: '200' })
console.info(JSON.stringify(reply))
await app.listen({ host: '127.0.0.1', port: 8403 })
console.info('listening')
