/*
 * Prints the newest outbox entries of one restaurant slug to the terminal. The arguments are
 * parsed and checked first, so a wrong call ends with status 2 before a database is opened; the
 * database is then closed even when reading or printing throws.
 */
import { readOutbox } from './accounts/messenger'
import { databaseLocation } from './config'
import { openDatabase } from './db/connect'

/*
 * The development outbox: what the server would have e-mailed or texted,
 * newest first. The one place activation codes and links can be read.
 */
const usage = 'usage: npm run outbox -- [SLUG] [--limit N]   (default: demo, 10 messages)'

const args = process.argv.slice(2)
let limit = 10
const rest: string[] = []
for (let i = 0; i < args.length; i++) {
  const arg = args[i] ?? ''
  if (arg === '--limit') {
    // Steps past the value too, so it isn't taken for a slug; a missing or non-numeric one becomes
    // NaN and fails the integer check below.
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
  const entries = await readOutbox(db, slug, limit)
  if (entries.length === 0) console.info(`The outbox of "${slug}" is empty.`)
  for (const entry of entries) {
    const heading = entry.channel === 'email' ? `E-mail to ${entry.recipient}: ${entry.subject}` : `SMS to ${entry.recipient}`
    console.info(`── ${entry.created_at}  ${heading}\n${entry.body}\n`)
  }
} finally {
  await db.destroy()
}
