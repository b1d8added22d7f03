// Opens the database named by the arguments, waits for the shared start time so that
// several of these processes migrate at once, and prints what this one applied.
import { openDatabase } from '../../src/db/open.js'

const [dataDir, databaseUrl, migrationsDir, startAt] = process.argv.slice(2)
const db = await openDatabase({ dataDir, databaseUrl })
await new Promise((resolve) => setTimeout(resolve, Math.max(0, Number(startAt) - Date.now())))
try {
  console.log(JSON.stringify(await db.migrate(migrationsDir)))
} finally {
  await db.close()
}
