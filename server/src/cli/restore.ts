import { databaseLocation } from '../config'
import { restore } from './backups'

const usage = 'usage: npm run restore -- FILE   (a file of `npm run backup`; the server must be stopped)'

const args = process.argv.slice(2)
const [file] = args
if (file === undefined || args.length > 1 || file.startsWith('-')) {
  console.error(usage)
  process.exit(2)
}

try {
  const summary = await restore(databaseLocation(), file)
  const counts = [summary.restaurants === undefined ? undefined : `${summary.restaurants} restaurant(s)`, summary.orders === undefined ? undefined : `${summary.orders} order(s)`, `${summary.pictures} picture(s)`]
  console.info(`Restored the backup of ${summary.madeAt} from ${file}: ${counts.filter((c) => c !== undefined).join(', ')}`)
  if (summary.kept !== undefined) console.info(`The database it replaced is kept as ${summary.kept}`)
} catch (error) {
  console.error(`Nothing restored: ${error instanceof Error ? error.message : String(error)}`)
  process.exitCode = 1
}
