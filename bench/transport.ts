// Transport benchmark: reassembly of a 10 KB package in shuffled chunks, and the
// app's own cost per 115-byte chunk on the send side (a 1000-chunk package written to the
// simulated terminal without link delay), each beside plain copying of the same bytes in the
// same run, interleaved; medians and ranges. Run: npm run bench:transport
import { performance } from 'node:perf_hooks'
import { ble } from '@/platform/ble'
import { sqlDriver } from '@/platform/sqlite'
import { memoryDriver } from '@/platform/sqlite/memory-driver'
import { fakeLifecycle, lifecycle } from '@/platform/app-state'
import { memoryStorage, storage } from '@/platform/storage'
import { SQLite } from '@/shell/database/sqlite'
import { setStorageSync, setUserStorageSync } from '@/shell/storage'
import { createLogTables } from '@/terminal/log-tables'
import { getHeaderBuffer, sendBlue, stickyPackage } from '@/terminal/transport'
import { createSimulator, SERVICE_UUID, WRITE_UUID } from '../dev/terminal'
import { median, sized, SMOKE, spread } from './common'

const CHUNK = 115
const PACKAGE_BYTES = sized(10 * 1024, 1024)
const RUNS = sized(40, 1)
const WARM_UP = sized(5, 0)
const SEND_CHUNKS = sized(1000, 20)
const SEND_RUNS = sized(12, 1)
const SEND_WARM_UP = sized(3, 0)

let seed = 42
const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31

/** The chunks of one package as the terminal would notify them, in shuffled order. */
function shuffledPackage(id: number): Uint8Array[] {
  const frame = Uint8Array.from({ length: PACKAGE_BYTES }, (_, i) => (i * 31) & 0xff)
  const count = Math.ceil(frame.length / CHUNK)
  const chunks = Array.from({ length: count }, (_, i) =>
    getHeaderBuffer(
      frame.subarray(i * CHUNK, (i + 1) * CHUNK),
      count,
      i + 1,
      id.toString(16).padStart(8, '0'),
    ),
  )
  for (let i = chunks.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1))
    ;[chunks[i], chunks[j]] = [chunks[j]!, chunks[i]!]
  }
  return chunks
}

/** Baseline: each body copied to its place in the frame. */
function copyInPlace(chunks: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(PACKAGE_BYTES)
  for (const c of chunks) {
    const view = new DataView(c.buffer, c.byteOffset)
    out.set(c.subarray(10), (view.getUint16(8) - 1) * CHUNK)
  }
  return out
}

async function reassembly() {
  const app: number[] = []
  const withLog: number[] = []
  const copy: number[] = []
  for (let run = 0; run < RUNS + WARM_UP; run++) {
    const chunks = shuffledPackage(0x10000 + run)
    let t = performance.now()
    copyInPlace(chunks)
    const copied = performance.now() - t

    t = performance.now()
    let frame: Uint8Array | undefined
    for (const c of chunks) frame = stickyPackage(c) ?? frame
    const assembled = performance.now() - t
    await SQLite.selectSql('select 1') // the queued message_log rows are written by now
    const logged = performance.now() - t
    if (frame?.length !== PACKAGE_BYTES) throw new Error('package not reassembled')
    if (run < WARM_UP) continue
    app.push(assembled)
    withLog.push(logged)
    copy.push(copied)
  }
  return { app, withLog, copy, chunks: Math.ceil(PACKAGE_BYTES / CHUNK) }
}

async function sending() {
  const sim = createSimulator({ terminals: [{ deviceId: 'BENCH', name: 'KTQ-bench', connectDelayMs: 0 }] })
  ble.set(sim.ble)
  await new Promise<void>((resolve, reject) => {
    sim.ble.connect('BENCH', 10000).then(resolve, reject)
  })
  setUserStorageSync('blue_info', {
    name: 'KTQ-bench',
    deviceId: 'BENCH',
    serviceId: SERVICE_UUID,
    writeId: WRITE_UUID,
    notifyId: '',
    connectionTime: 0,
  })
  const terminal = sim.terminal('BENCH')
  const chunks = SEND_CHUNKS
  // Power-saving command with a long body: the terminal takes it without answering.
  const frame = new Uint8Array(chunks * CHUNK).fill(0)
  frame[0] = 0x03

  const app: number[] = []
  const copy: number[] = []
  for (let run = 0; run < SEND_RUNS + SEND_WARM_UP; run++) {
    terminal.writes.length = 0
    let t = performance.now()
    await new Promise((resolve) => sendBlue('', frame, resolve))
    const sent = performance.now() - t
    if (terminal.writes.length !== chunks) throw new Error(`${terminal.writes.length} writes`)

    // Baseline: the same bytes copied into write-sized buffers.
    t = performance.now()
    const sink: Uint8Array[] = []
    for (let i = 0; i < chunks; i++) {
      const out = new Uint8Array(CHUNK + 10)
      out.set(frame.subarray(i * CHUNK, (i + 1) * CHUNK), 10)
      sink.push(out)
    }
    const copied = performance.now() - t
    if (sink.length !== chunks) throw new Error('copy')
    if (run < SEND_WARM_UP) continue
    app.push(sent / chunks)
    copy.push(copied / chunks)
  }
  return { app, copy }
}

storage.set(memoryStorage())
lifecycle.set(fakeLifecycle())
// The paired terminal's record is a user key: someone must be logged in.
setStorageSync('my_phone', '13800000001')
sqlDriver.set(memoryDriver())
await SQLite.openSqlite()
await createLogTables()
const silent = console.log
console.log = () => undefined

const r = await reassembly()
const s = await sending()
console.log = silent

const ms = (v: number) => `${v.toFixed(3)} ms`
const us = (v: number) => `${(v * 1000).toFixed(2)} µs`
const ratio = (a: number[], b: number[]) => `${(median(a) / median(b)).toFixed(1)}x`
console.log(
  `Reassembly of a ${PACKAGE_BYTES}-byte package in ${r.chunks} shuffled chunks (${RUNS} interleaved runs, median (range))${SMOKE ? ' [smoke]' : ''}`,
)
console.log(`  app (stickyPackage):            ${spread(r.app, ms)}   target < 20 ms`)
console.log(`  app, message_log rows written:  ${spread(r.withLog, ms)}`)
console.log(`  baseline (plain copy):          ${spread(r.copy, ms)}`)
console.log(`  ratio app / baseline:           ${ratio(r.app, r.copy)}`)
console.log(
  `Send side, per 115-byte chunk of a ${SEND_CHUNKS}-chunk package (header, queue, write to the simulator without delay; ${SEND_RUNS} interleaved runs)`,
)
console.log(`  app (sendBlue):                 ${spread(s.app, us)}   target < 150 µs (2% of 7.5 ms)`)
console.log(`  baseline (plain copy):          ${spread(s.copy, us)}`)
console.log(`  ratio app / baseline:           ${ratio(s.app, s.copy)}`)
console.log(`  share of a 7.5 ms interval:     ${((median(s.app) / 7.5) * 100).toFixed(3)} %`)
