// Received-package benchmark: what 100,000 random notifications leave in storage, the
// characters a 1024-chunk package writes, and how long the user's own message waits behind a
// flood of 3,000 notifications that never complete a package, beside the same message with no
// flood (each statement pays a round trip, as to the browser's database worker).
// Run: npx tsx bench/fragments.ts
import { performance } from 'node:perf_hooks'
import { sqlDriver, type SqlDriver } from '@/platform/sqlite'
import { memoryDriver } from '@/platform/sqlite/memory-driver'
import { memoryStorage, storage } from '@/platform/storage'
import { msg } from '@/messaging/msg'
import { createTables } from '@/shell/database/schema'
import { SQLite } from '@/shell/database/sqlite'
import { setStorageSync, setUserStorageSync } from '@/shell/storage'
import { createLogTables } from '@/terminal/log-tables'
import { getHeaderBuffer, stickyPackage } from '@/terminal/transport'

let seed = 7
const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31
const below = (n: number) => Math.floor(random() * n)

let clock = 1735689600_000
Date.now = () => clock

const base = memoryStorage()
let written = 0
storage.set({
  ...base,
  setItem(key, value) {
    written += value.length
    base.setItem(key, value)
  },
})
const fragmentChars = () =>
  Object.entries(base.dump())
    .filter(([k]) => k.startsWith('blue_package_'))
    .reduce((sum, [k, v]) => sum + k.length + v.length, 0)

function noteAt(id: number, count: number, index: number, length = 115): Uint8Array {
  const body = Uint8Array.from({ length }, () => below(256))
  return getHeaderBuffer(body, count, index, id.toString(16).padStart(8, '0'))
}

/** A database whose every statement costs a round trip of about a millisecond. */
function slowDriver(inner: SqlDriver): SqlDriver {
  return {
    open: (name) => inner.open(name),
    close: () => inner.close(),
    async exec(sql, params) {
      await new Promise((resolve) => setTimeout(resolve, 1))
      return inner.exec(sql, params)
    },
  }
}

setStorageSync('my_phone', '13800000001')
setUserStorageSync('p_user', { id: 42 })
const silent = console.log
console.log = () => undefined

// 1. Random notifications, 10 ms apart (about 17 minutes in all).
for (let i = 0; i < 100000; i++) {
  const count = 2 + below(1023)
  stickyPackage(noteAt(below(2 ** 32), count, 1 + below(count)))
  clock += 10
}
const afterRandom = fragmentChars()

// 2. One 1024-chunk package, chunks in order.
written = 0
const id = 0x7000_0000
let whole: Uint8Array | undefined
for (let i = 1; i <= 1024; i++) whole = stickyPackage(noteAt(id, 1024, i)) ?? whole
const bigPackage = written
if (whole?.length !== 1024 * 115) throw new Error('package not reassembled')

// 3. The own message behind a flood.
sqlDriver.set(slowDriver(memoryDriver()))
await SQLite.openSqlite()
await createLogTables()
await createTables()
async function ownMessageDelay(flood: number): Promise<number> {
  for (let i = 0; i < flood; i++) stickyPackage(noteAt(0x100000 + i, 2, 1, 20))
  const t = performance.now()
  await msg.saveMessage(
    `1735689600000${String(flood).padStart(6, '0')}`,
    0,
    'hello',
    129,
    '2025-01-01 10:00:00',
    86,
    '13800000001',
    '13900000002',
    '13900000002',
    '',
    0,
    0,
    2,
    flood,
  )
  const delay = performance.now() - t
  await SQLite.selectSql('select 1')
  return delay
}
const quiet = await ownMessageDelay(0)
const flooded = await ownMessageDelay(3000)
console.log = silent

console.log('Fragments after 100,000 random notifications (10 ms apart)')
console.log(`  stored fragment records:        ${(afterRandom / 1e6).toFixed(2)} M characters`)
console.log('A 1024-chunk package, chunks in order')
console.log(`  characters written to storage:  ${(bigPackage / 1e6).toFixed(2)} M`)
console.log(`  ratio to the package's own JSON: ${(bigPackage / (1024 * 115 * 4)).toFixed(1)}x`)
console.log('Own message saved behind notifications (1 ms per statement)')
console.log(`  no flood (baseline):            ${quiet.toFixed(0)} ms`)
console.log(`  behind 3,000 notifications:     ${flooded.toFixed(0)} ms`)
console.log(`  ratio flood / baseline:         ${(flooded / quiet).toFixed(1)}x`)
