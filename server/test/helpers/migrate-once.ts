// Waits for the shared start time, then opens the database named by the arguments and migrates it, so
// that several of these processes open a new file and migrate it at once; prints what this one applied.
import { openDatabase } from '../../src/db/open.js'

const [dataDir, databaseUrl, migrationsDir, startAt] = process.argv.slice(2)
await new Promise((resolve) => setTimeout(resolve, Math.max(0, Number(startAt) - Date.now())))
const db = await openDatabase({ dataDir, databaseUrl })
try {
  console.log(JSON.stringify(await db.migrate(migrationsDir)))
} finally {
  await db.close()
}
