import { readOutbox } from '../accounts/messenger'
import { databaseLocation } from '../config'
import { openDatabase } from '../db/connect'
import { readPushOutbox } from '../push/orderPushes'

/*
 * The development outbox: what the server would have e-mailed or texted,
 * and the notices it sent (or would have sent) to customers' phones, newest
 * first. The one place activation codes and links can be read.
 */
const usage = 'usage: npm run outbox -- [SLUG] [--limit N]   (default: demo, 10 messages)'

const args = process.argv.slice(2)
let limit = 10
const rest: string[] = []
for (let i = 0; i < args.length; i++) {
  const arg = args[i] ?? ''
  if (arg === '--limit') {
    limit = Number(args[++i])
  } else if (arg === '--help' || arg === '-h') {
    console.info(usage)
    process.exit(0)
  } else {
    rest.push(arg)
  }
}
if (!Number.isInteger(limit) || limit < 1 || rest.length > 1) {
  console.error(usage)
  process.exit(2)
}
const slug = rest[0] ?? 'demo'

const db = await openDatabase(databaseLocation())
try {
  const messages = (await readOutbox(db, slug, limit)).map((entry) => ({
    created_at: entry.created_at,
    heading: entry.channel === 'email' ? `E-mail to ${entry.recipient}: ${entry.subject}` : `SMS to ${entry.recipient}`,
    body: entry.body,
  }))
  const pushes = (await readPushOutbox(db, slug, limit)).map((push) => ({
    created_at: push.created_at,
    heading: `Push to ${push.recipient}'s phone ${push.device_id} (order ${push.order_id}, ${push.status}): ${push.title}`,
    body: push.body,
  }))
  const entries = [...messages, ...pushes].sort((a, b) => b.created_at.localeCompare(a.created_at)).slice(0, limit)
  if (entries.length === 0) console.info(`The outbox of "${slug}" is empty.`)
  for (const entry of entries) console.info(`── ${entry.created_at}  ${entry.heading}\n${entry.body}\n`)
} finally {
  await db.destroy()
}
