// A stand-in database in a process of its own that dies in the middle of writing its file:
// it stores rows one after another and prints each row's number once its change is
// written; at row `dieAt` the file write stops halfway and the process is killed.
import fs from 'node:fs'
import { syncBuiltinESMExports } from 'node:module'

const [dataDir = '', dieAtText = '0'] = process.argv.slice(2)
const dieAt = Number(dieAtText)
let armed = false
const writeSync = fs.writeSync
fs.writeSync = ((fd: number, buffer: Uint8Array, offset?: number, length?: number) => {
  if (!armed) return writeSync(fd, buffer, offset, length)
  writeSync(fd, buffer, offset, Math.floor((length ?? buffer.length) / 2))
  process.kill(process.pid, 'SIGKILL')
  return 0
}) as typeof fs.writeSync
syncBuiltinESMExports()

const { openDatabase } = await import('../../dev/server/db')
const { db } = await openDatabase(dataDir, false, () => {})
const insert = db.prepare(
  'insert into complaints (account_id, type, context, created_at) values (?, ?, ?, ?)',
)
for (let n = 1; ; n++) {
  armed = n === dieAt
  insert.run(n, 0, `row ${n}`, n)
  process.stdout.write(`${n}\n`)
}
