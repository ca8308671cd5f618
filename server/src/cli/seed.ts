import { databaseLocation } from '../config'
import { openDatabase } from '../db/connect'
import { FixtureError, loadFixtureFile } from '../db/fixture'

const usage = 'usage: npm run seed -- FILE [--replace]   (pictures are read from <folder of FILE>/<slug>/uploads)'

const args = process.argv.slice(2)
const replace = args.includes('--replace')
const files = args.filter((a) => a !== '--replace')
const [file] = files
if (file === undefined || files.length > 1) {
  console.error(usage)
  process.exit(2)
}

const db = await openDatabase(databaseLocation())
try {
  const { slug, warnings } = await loadFixtureFile(db, file, { replace })
  // A restaurant without pictures yet would list every dish; the first few make the point.
  const shown = 10
  for (const warning of warnings.slice(0, shown)) console.warn(`warning: ${warning}`)
  if (warnings.length > shown) console.warn(`warning: ... and ${warnings.length - shown} more`)
  console.info(`Loaded restaurant "${slug}" from ${file}`)
} catch (error) {
  if (!(error instanceof FixtureError)) throw error
  console.error(`Nothing loaded from ${file}:\n${error.problems.join('\n')}`)
  process.exitCode = 1
} finally {
  await db.destroy()
}
