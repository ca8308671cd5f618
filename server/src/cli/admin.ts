import { databaseLocation } from '../config'
import { checkoutOptions } from '../checkout/settings'
import { isOperatorStatus, moveOrder, operatorStatuses } from '../checkout/orderStatus'
import { openDatabase } from '../db/connect'
import { orderEventsFor } from '../events/orderEventsFor'
import { sendQueuedPushes } from '../push/orderPushes'
import { pushServiceFrom } from '../push/pushService'
import { moneyText } from '../../../contract/shownTexts'
import { addStaff } from '../panel/staff'
import { confirmPix } from '../checkout/pix'
import { followRefunds, settleFailedRefund, withdrawCharges } from '../checkout/pixBank'
import { pixAccountsIn } from '../checkout/pixSettings'
import { devOutbox } from '../accounts/messenger'
import type { Db } from '../db/connect'

/*
 * The restaurant's order desk, for development: list the orders and move
 * them along. `npm run admin -- orders [SLUG]`, `npm run admin -- order-status ORDER STATUS`.
 */
const usage = [
  'usage: npm run admin -- orders [SLUG] [--limit N]        the newest orders (default: demo, 10)',
  `       npm run admin -- order-status ORDER STATUS [--estimate MINUTES] [--reason TEXT]`,
  `                                                         STATUS: ${operatorStatuses.join(', ')}; the estimate and reason go into the customer's notice`,
  '       npm run admin -- staff-add SLUG EMAIL [--owner]   a staff member of the restaurant\'s panel (attendant unless --owner);',
  '                                                         the password is asked for, or read from standard input',
  '       npm run admin -- pix-received ORDER               the Pix payment of an order awaiting it arrived',
  '       npm run admin -- pix-refund-settled ORDER         the bank did not give a Pix back; the restaurant did, by other means',
].join('\n')

/**
 * The charge withdrawn or the refund asked for at the restaurant's bank, as
 * the server would on hearing the move; the server's leases keep the two
 * from asking twice. Without `PIX_API_DIR` the Pix is the counter's.
 */
async function refundsAtTheBank(db: Db, orderId: number, now: Date): Promise<void> {
  const dir = process.env.PIX_API_DIR?.trim()
  if (!dir) return
  const order = await db.selectFrom('orders').select(['restaurant_id', 'pix_code']).where('id', '=', orderId).executeTakeFirstOrThrow()
  if (order.pix_code === '') return
  const restaurant = await db.selectFrom('restaurants').select(['id', 'slug']).where('id', '=', order.restaurant_id).executeTakeFirstOrThrow()
  const account = (await pixAccountsIn(dir, [restaurant])).get(restaurant.id)
  if (account === undefined) return
  const log = (line: string) => console.warn(`${line} (the server asks again on its next round)`)
  // Boards on a PostgreSQL database hear of the refund's state as soon as the bank gives it.
  const events = await orderEventsFor(databaseLocation())
  try {
    await withdrawCharges(db, account, restaurant.id, now, log)
    await followRefunds(db, account, restaurant.id, now, devOutbox(db), log, events)
  } finally {
    await events.close()
  }
  const after = await db.selectFrom('orders').select('pix_refund_status').where('id', '=', orderId).executeTakeFirstOrThrow()
  if (after.pix_refund_status !== '') console.info(`Order ${orderId}: Pix refund ${after.pix_refund_status}`)
}

/** The password typed at a hidden prompt, or the first line of standard input when it is not a terminal. */
async function readPassword(): Promise<string> {
  const input = process.stdin
  if (!input.isTTY) {
    let text = ''
    for await (const chunk of input) text += String(chunk)
    return text.split(/\r?\n/)[0] ?? ''
  }
  process.stdout.write('Senha: ')
  input.setRawMode(true)
  input.setEncoding('utf8')
  return new Promise((done) => {
    let typed = ''
    const onData = (key: string) => {
      for (const ch of key) {
        if (ch === '\r' || ch === '\n' || ch === '\u0004') {
          input.setRawMode(false)
          input.pause()
          input.off('data', onData)
          process.stdout.write('\n')
          done(typed)
          return
        }
        if (ch === '\u0003') process.exit(130)
        typed = ch === '\u007f' ? typed.slice(0, -1) : typed + ch
      }
    }
    input.on('data', onData)
    input.resume()
  })
}

function fail(message: string): never {
  console.error(message)
  process.exit(2)
}

const [command, ...args] = process.argv.slice(2)
if (command === undefined || command === '--help' || command === '-h') {
  console.info(usage)
  process.exit(command === undefined ? 2 : 0)
}

const db = await openDatabase(databaseLocation())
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
    // Minutes are kept with the order too, so the customer's screens show them as the panel's.
    const minutes = note.estimate !== undefined && /^\d{1,3}$/.test(note.estimate.trim()) ? Number(note.estimate.trim()) : 0
    // Boards connected to any server process on the database hear of the move (on SQLite, none outside this command).
    const events = await orderEventsFor(databaseLocation())
    const result = await moveOrder(db, Number(orderText), status, now(), timeZone ?? 'America/Sao_Paulo', { ...note, ...(minutes >= 1 && minutes <= 240 ? { estimateMinutes: minutes } : {}), events }).finally(() => events.close())
    if (!result.moved) fail(result.reason)
    console.info(`Order ${orderText}: ${result.from} → ${status}`)
    // A server on SQLite hears nothing of this command until its next round: the bank is asked from here, at once.
    if (status === 'refused' || status === 'cancelled') {
      // The move stands; a bank's files that cannot be read leave the refund to the server.
      await refundsAtTheBank(db, Number(orderText), now()).catch((error: unknown) => console.warn(`Pix at the bank not asked from here: ${error instanceof Error ? error.message : 'unknown error'} (the server asks on its next round)`))
    }
    // The server's sender would take them within seconds; sending here shows them in the outbox at once.
    const sent = await sendQueuedPushes(db, pushServiceFrom(process.env), now)
    if (sent > 0) console.info(`${sent} notice(s) to the customer's phones`)
  } else if (command === 'pix-received') {
    const [orderText, ...extra] = args
    if (orderText === undefined || extra.length > 0 || !/^\d+$/.test(orderText)) fail(usage)
    const order = await db.selectFrom('orders').select('restaurant_id').where('id', '=', Number(orderText)).executeTakeFirst()
    if (order === undefined) fail(`there is no order ${orderText}`)
    const { now = () => new Date() } = checkoutOptions(process.env)
    const result = await confirmPix(db, order.restaurant_id, { orderId: Number(orderText) }, now())
    if (!result.confirmed) fail(result.reason)
    console.info(`Order ${orderText}: Pix recebido → new`)
  } else if (command === 'pix-refund-settled') {
    const [orderText, ...extra] = args
    if (orderText === undefined || extra.length > 0 || !/^\d+$/.test(orderText)) fail(usage)
    const { now = () => new Date() } = checkoutOptions(process.env)
    const events = await orderEventsFor(databaseLocation())
    const settled = await settleFailedRefund(db, Number(orderText), now(), { events }).finally(() => events.close())
    if (!settled) fail(`order ${orderText} has no Pix refund the bank did not make`)
    console.info(`Order ${orderText}: Pix refund settled by the restaurant`)
  } else if (command === 'staff-add') {
    const owner = args.includes('--owner')
    const [slug, email, ...extra] = args.filter((a) => a !== '--owner')
    if (slug === undefined || email === undefined || extra.length > 0) fail(usage)
    const restaurant = await db.selectFrom('restaurants').select('id').where('slug', '=', slug).executeTakeFirst()
    if (restaurant === undefined) fail(`there is no restaurant "${slug}"`)
    const added = await addStaff(db, restaurant, email, await readPassword(), owner ? 'owner' : 'attendant', new Date())
    if (!added.ok) fail(added.reason)
    console.info(`${email.trim().toLowerCase()} is ${owner ? 'an owner' : 'an attendant'} of ${slug}: sign in at /painel/`)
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
      .select(['orders.id', 'orders.order_date', 'orders.status', 'orders.customer_name', 'orders.payment_type', 'orders.total_cost', 'orders.no_of_items', 'orders.scheduled_for'])
      .where('restaurants.slug', '=', slug)
      .orderBy('orders.id', 'desc')
      .limit(limit)
      .execute()
    if (orders.length === 0) console.info(`"${slug}" has no orders.`)
    // Scheduled orders are listed apart, by their slot, ahead of the orders for now.
    const scheduled = orders.filter((o) => o.scheduled_for !== '').sort((a, b) => a.scheduled_for.localeCompare(b.scheduled_for))
    for (const o of scheduled) console.info(`agendado ${o.scheduled_for}\t${o.id}\t${o.status}\t${o.payment_type}\t${o.no_of_items} item(s)\t${moneyText(o.total_cost)}\t${o.customer_name}`)
    for (const o of orders.filter((order) => order.scheduled_for === '')) console.info(`${o.id}\t${o.order_date}\t${o.status}\t${o.payment_type}\t${o.no_of_items} item(s)\t${moneyText(o.total_cost)}\t${o.customer_name}`)
  } else {
    fail(usage)
  }
} finally {
  await db.destroy()
}
