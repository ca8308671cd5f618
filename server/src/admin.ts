import { databaseFile } from './config'
import { checkoutOptions } from './checkout/settings'
import { isOperatorStatus, moveOrder, operatorStatuses } from './checkout/orderStatus'
import { openDatabase } from './db/connect'
import { sendQueuedPushes } from './push/orderPushes'
import { pushServiceFrom } from './push/pushService'
import { moneyText } from '../../contract/shownTexts'

/*
 * The restaurant's order desk, for development: list the orders and move
 * them along. `npm run admin -- orders [SLUG]`, `npm run admin -- order-status ORDER STATUS`.
 */
const usage = [
  'usage: npm run admin -- orders [SLUG] [--limit N]        the newest orders (default: demo, 10)',
  `       npm run admin -- order-status ORDER STATUS [--estimate MINUTES] [--reason TEXT]`,
  `                                                         STATUS: ${operatorStatuses.join(', ')}; the estimate and reason go into the customer's notice`,
].join('\n')

function fail(message: string): never {
  console.error(message)
  process.exit(2)
}

const [command, ...args] = process.argv.slice(2)
if (command === undefined || command === '--help' || command === '-h') {
  console.info(usage)
  process.exit(command === undefined ? 2 : 0)
}

const db = await openDatabase(databaseFile())
try {
  if (command === 'order-status') {
    const [orderText, status, ...options] = args
    const note: { estimate?: string; reason?: string } = {}
    for (let i = 0; i < options.length; i += 2) {
      const [name, value] = [options[i], options[i + 1]]
      if ((name !== '--estimate' && name !== '--reason') || value === undefined) fail(usage)
      note[name === '--estimate' ? 'estimate' : 'reason'] = value.slice(0, 200)
    }
    if (orderText === undefined || status === undefined || !/^\d+$/.test(orderText)) fail(usage)
    if (!isOperatorStatus(status)) fail(`STATUS must be one of ${operatorStatuses.join(', ')}, not "${status}"`)
    const { now = () => new Date(), timeZone } = checkoutOptions(process.env)
    const result = await moveOrder(db, Number(orderText), status, now(), timeZone ?? 'America/Sao_Paulo', note)
    if (!result.moved) fail(result.reason)
    console.info(`Order ${orderText}: ${result.from} → ${status}`)
    // The server's sender would take them within seconds; sending here shows them in the outbox at once.
    const sent = await sendQueuedPushes(db, pushServiceFrom(process.env), now)
    if (sent > 0) console.info(`${sent} notice(s) to the customer's phones`)
  } else if (command === 'orders') {
    let limit = 10
    const rest: string[] = []
    for (let i = 0; i < args.length; i++) {
      if (args[i] === '--limit') limit = Number(args[++i])
      else rest.push(args[i] ?? '')
    }
    if (!Number.isInteger(limit) || limit < 1 || rest.length > 1) fail(usage)
    const slug = rest[0] ?? 'demo'
    const orders = await db
      .selectFrom('orders')
      .innerJoin('restaurants', 'restaurants.id', 'orders.restaurant_id')
      .select(['orders.id', 'orders.order_date', 'orders.status', 'orders.customer_name', 'orders.payment_type', 'orders.total_cost', 'orders.no_of_items'])
      .where('restaurants.slug', '=', slug)
      .orderBy('orders.id', 'desc')
      .limit(limit)
      .execute()
    if (orders.length === 0) console.info(`"${slug}" has no orders.`)
    for (const o of orders) console.info(`${o.id}\t${o.order_date}\t${o.status}\t${o.payment_type}\t${o.no_of_items} item(s)\t${moneyText(o.total_cost)}\t${o.customer_name}`)
  } else {
    fail(usage)
  }
} finally {
  await db.destroy()
}
