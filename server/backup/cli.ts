// npm run backup -- FILE: a snapshot of DATA_DIR, taken while the service runs.
// npm run restore -- FILE: DATA_DIR of a stopped service back to a snapshot.
import { refusePostgres, restoreSnapshot, takeSnapshot } from './index.js'

const [command, file] = process.argv.slice(2)
const dataDir = process.env.DATA_DIR || './data'

try {
  if (!file || (command !== 'backup' && command !== 'restore')) {
    throw new Error('usage: npm run backup -- FILE | npm run restore -- FILE (DATA_DIR names the data folder)')
  }
  refusePostgres(process.env.DATABASE_URL)
  if (command === 'backup') {
    const snap = await takeSnapshot(dataDir, file)
    console.log(`backup written: ${snap.file} (${snap.bytes} bytes, ${snap.pictures} pictures)`)
  } else {
    const done = await restoreSnapshot(file, dataDir)
    console.log(`restored the backup of ${done.createdAt} (${done.pictures} pictures)`)
    if (done.aside) console.log(`the data it replaced is kept in ${done.aside}`)
  }
} catch (err) {
  console.error(`${command ?? 'backup'} failed: ${err instanceof Error ? err.message : String(err)}`)
  process.exitCode = 1
}
