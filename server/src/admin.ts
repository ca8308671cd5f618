/*
 * Lists a restaurant's orders and moves single orders along from the command line, working
 * straight on the database. The command word is read first, so help or a missing command ends the
 * process before the database is opened. After that one branch checks its own arguments, hands a
 * change to `moveOrder` or `confirmPix`, and prints the outcome. Both report a refusal as a result
 * with a reason, which `fail` prints before exiting with 2, the same code as for wrong usage.
 */
import { databaseFile } from './config'
import { checkoutOptions } from './checkout/settings'
import { isOperatorStatus, moveOrder, operatorStatuses } from './checkout/orderStatus'
import { openDatabase } from './db/connect'
import { confirmPix } from './checkout/pix'

/*
 * The restaurant's order desk, for development: list the orders and move
 * them along. `npm run admin -- orders [SLUG]`, `npm run admin -- order-status ORDER STATUS`.
 */
const usage = [
  'usage: npm run admin -- orders [SLUG] [--limit N]        the newest orders (default: demo, 10)',
  `       npm run admin -- order-status ORDER STATUS        STATUS: ${operatorStatuses.join(', ')}`,
  '       npm run admin -- pix-received ORDER               the Pix payment of an order awaiting it arrived',
].join('\n')

/**
 * Returning `never` lets the compiler narrow after a check: once an undefined `orderText` has led
 * here, the lines below can use it as text.
 */
function fail(message: string): never {
  console.error(message)
  process.exit(2)
}

const [command, ...args] = process.argv.slice(2)
// Asking for help exits 0; giving no command prints the same text but exits 2, so a calling script
// notices.
if (command === undefined || command === '--help' || command === '-h') {
  console.info(usage)
  process.exit(command === undefined ? 2 : 0)
}

const db = await openDatabase(databaseFile())
try {
  if (command === 'order-status') {
    const [orderText, status, ...extra] = args
    // Digits alone pass, so `Number` below meets no sign, fraction or stray letter: `12` goes on,
    // while `-3`, `1.5` and `12x` end with the usage text.
    if (orderText === undefined || status === undefined || extra.length > 0 || !/^\d+$/.test(orderText)) fail(usage)
    if (!isOperatorStatus(status)) fail(`STATUS must be one of ${operatorStatuses.join(', ')}, not "${status}"`)
    const { now, timeZone } = checkoutOptions(process.env)
    const result = await moveOrder(db, Number(orderText), status, (now ?? (() => new Date()))(), timeZone ?? 'America/Sao_Paulo')
    if (!result.moved) fail(result.reason)
    console.info(`Order ${orderText}: ${result.from} → ${status}`)
  } else if (command === 'pix-received') {
    const [orderText, ...extra] = args
    if (orderText === undefined || extra.length > 0 || !/^\d+$/.test(orderText)) fail(usage)
    // The operator gives just the order's number, but `confirmPix` also takes the restaurant, so
    // that is read from the order first.
    const order = await db.selectFrom('orders').select('restaurant_id').where('id', '=', Number(orderText)).executeTakeFirst()
    if (order === undefined) fail(`there is no order ${orderText}`)
    const { now } = checkoutOptions(process.env)
    const result = await confirmPix(db, order.restaurant_id, { orderId: Number(orderText) }, (now ?? (() => new Date()))())
    if (!result.confirmed) fail(result.reason)
    console.info(`Order ${orderText}: Pix recebido → new`)
  } else if (command === 'orders') {
    let limit = 10
    const rest: string[] = []
    for (let i = 0; i < args.length; i++) {
      if (args[i] === '--limit') limit = Number(args[++i])
      else rest.push(args[i] ?? '')
    }
    // `--limit` as the last word gives `Number(undefined)`, which is NaN and refused here, as are
    // `0`, `2.5` and a second slug.
    if (!Number.isInteger(limit) || limit < 1 || rest.length > 1) fail(usage)
    const slug = rest[0] ?? 'demo'
    // The limit counts the newest ids before scheduled orders are split off, so both lists
    // together hold at most that many.
    const orders = await db
      .selectFrom('orders')
      .innerJoin('restaurants', 'restaurants.id', 'orders.restaurant_id')
      .select(['orders.id', 'orders.order_date', 'orders.status', 'orders.customer_name', 'orders.payment_type', 'orders.total_cost', 'orders.no_of_items', 'orders.scheduled_for'])
      .where('restaurants.slug', '=', slug)
      .orderBy('orders.id', 'desc')
      .limit(limit)
      .execute()
    if (orders.length === 0) console.info(`"${slug}" has no orders.`)
    // Scheduled orders are listed apart, by their slot, ahead of the orders for now.
    const scheduled = orders.filter((o) => o.scheduled_for !== '').sort((a, b) => a.scheduled_for.localeCompare(b.scheduled_for))
    for (const o of scheduled) console.info(`agendado ${o.scheduled_for}\t${o.id}\t${o.status}\t${o.payment_type}\t${o.no_of_items} item(s)\tR$ ${o.total_cost}\t${o.customer_name}`)
    for (const o of orders.filter((order) => order.scheduled_for === '')) console.info(`${o.id}\t${o.order_date}\t${o.status}\t${o.payment_type}\t${o.no_of_items} item(s)\tR$ ${o.total_cost}\t${o.customer_name}`)
  } else {
    fail(usage)
  }
} finally {
  await db.destroy()
}
