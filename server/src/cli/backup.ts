/*
 * Takes one new file name from the command line, has `backup` write and check the copy, and prints
 * what it holds. A wrong call ends with exit code 2, a failed backup with 1.
 */
import { databaseLocation } from '../config'
import { backup, type BackupSummary } from './backups'

const usage = 'usage: npm run backup -- FILE   (a new file: the database and the restaurants\' pictures, taken while the server runs)'

const args = process.argv.slice(2)
const [file] = args
if (file === undefined || args.length > 1 || file.startsWith('-')) {
  console.error(usage)
  process.exit(2)
}

/**
 * On PostgreSQL the summary has no restaurant or order count, so those parts drop out.
 */
const described = (summary: BackupSummary) =>
  [summary.restaurants === undefined ? undefined : `${summary.restaurants} restaurant(s)`, summary.orders === undefined ? undefined : `${summary.orders} order(s)`, `${summary.pictures} picture(s)`]
    .filter((part) => part !== undefined)
    .join(', ')

try {
  const summary = await backup(databaseLocation(), file)
  console.info(`Backup written to ${file}: ${described(summary)}, taken at ${summary.madeAt}`)
} catch (error) {
  console.error(`No backup made: ${error instanceof Error ? error.message : String(error)}`)
  process.exitCode = 1
}
