// Firmware update benchmark: a 1 MB firmware sent to the simulated terminal with no
// link delay, in both generations, as the device page drives it (start frame, then each
// chunk on the terminal's answer). It prints the app's own time per chunk (the event
// loop's busy time less the simulator's), beside two baselines measured in the same
// run: copying a chunk's bytes, and reading a chunk queue kept as JSON text in storage
// (signed bytes, read whole per chunk) instead of in memory; and beside a chunk's
// share of a 7.5 ms BLE connection interval. Run: npx tsx bench/ota.ts
import { performance } from 'node:perf_hooks'
import { fakeSoundPlayer, audio } from '@/platform/audio'
import { ble } from '@/platform/ble'
import { fakeHaptics, haptics } from '@/platform/haptics'
import { fakeHttp, http } from '@/platform/http'
import { sqlDriver } from '@/platform/sqlite'
import { memoryDriver } from '@/platform/sqlite/memory-driver'
import { memoryStorage, storage } from '@/platform/storage'
import { SQLite } from '@/shell/database/sqlite'
import { events } from '@/shell/events'
import { setStorageSync, setUserStorageSync } from '@/shell/storage'
import { linkUp } from '@/terminal/dispatch/link-up'
import { openConnectionBlue } from '@/terminal/link'
import { createLogTables } from '@/terminal/log-tables'
import { startBody } from '@/terminal/ota/firmware'
import { removeOtaQueue } from '@/terminal/ota/queue'
import { sendMessage } from '@/terminal/send'
import { createSimulator } from '../dev/terminal'
import { sized } from './common'

const FILE_BYTES = sized(1024 * 1024, 16 * 1024)
const ROUNDS = sized(5, 1)
const INTERVAL_MS = 7.5
/** Bytes of a chunk body per write: the MTU of 128 less the 13 the link keeps. */
const WRITE_BODY = 115
const DEVICE = 'SIM:KTQ:0001'

const file = Uint8Array.from({ length: FILE_BYTES }, (_, i) => (i * 131 + (i >> 10)) & 0xff)
const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)] ?? 0
const crcOf = (bytes: Uint8Array) => {
  let c = 0
  for (const b of bytes) {
    c ^= b << 8
    for (let k = 0; k < 8; k++) c = c & 0x8000 ? ((c << 1) ^ 0x8005) & 0xffff : (c << 1) & 0xffff
  }
  return c
}

storage.set(memoryStorage())
// No sounds, vibrations or server here: only the link is measured.
audio.set(fakeSoundPlayer())
haptics.set(fakeHaptics())
http.set(fakeHttp())
sqlDriver.set(memoryDriver())
await SQLite.openSqlite()
await createLogTables()
const quiet = console.log
console.log = () => undefined

const sim = createSimulator({ answerDelayMs: 0 })
ble.set(sim.ble)
const terminal = sim.terminal(DEVICE)
terminal.firmware.script.validateMs = 0
terminal.firmware.script.rebootDrops = false
setStorageSync('my_phone', '13800000000')
setUserStorageSync('p_user', { id: 1001, token: 't' })
setUserStorageSync('use_channel', '1')

// The simulator's own work (reassembly, CRC checks) is taken out of the busy time.
let simMs = 0
const accept = terminal.acceptWrite.bind(terminal)
terminal.acceptWrite = (value: Uint8Array) => {
  const t = performance.now()
  try {
    return accept(value)
  } finally {
    simMs += performance.now() - t
  }
}

await new Promise<void>((resolve, reject) =>
  openConnectionBlue('KTQ-0001', DEVICE, (r) => {
    if (r.code !== 0) return reject(new Error(String(r.message)))
    setUserStorageSync('blue_info', r.data)
    resolve()
  }),
)
linkUp()
await new Promise((r) => setTimeout(r, 3000))

const record = {
  versionNum: 1105,
  terminalNumber: 10,
  type: 2,
  typeLayer: 1,
  crc: crcOf(file),
  dataLength: FILE_BYTES,
  file: '',
  forceUpdate: false,
}

/** One whole update; answers the chunk count and the app's busy time. */
function update(version: number): Promise<{ chunks: number; appMs: number; wallMs: number }> {
  terminal.state.version = version
  const byId = version >= 1100
  return new Promise((resolve, reject) => {
    let chunks = 0
    const send = (id: number | '', withFile = false) => {
      chunks++
      sendMessage(id, 85, '', undefined, undefined, withFile ? file : undefined, '', '', undefined, undefined)
    }
    const first = ({ status }: { status: number }) =>
      status === 1 ? send(byId ? 0 : '', true) : done(status)
    const chunk = ({ status, id }: { status: number; id: number | null }) => {
      if (status === 1 || status === 6) send(id === null ? '' : id)
      else if (status !== 3) done(status)
    }
    simMs = 0
    const elu = performance.eventLoopUtilization()
    const t = performance.now()
    const done = (status: number) => {
      events.off('sendFirstData', first)
      events.off('sendOTAData', chunk)
      removeOtaQueue()
      const busy = performance.eventLoopUtilization(elu).active
      if (status !== 4) return reject(new Error(`update ended with ${status}`))
      resolve({ chunks, appMs: busy - simMs, wallMs: performance.now() - t })
    }
    events.on('sendFirstData', first)
    events.on('sendOTAData', chunk)
    sendMessage('', 5, '', undefined, undefined, startBody(record, version), '', '', undefined, undefined)
  })
}

/** Baseline: a chunk's bytes copied into a frame, per chunk. */
function copyPerChunk(size: number): number {
  const t = performance.now()
  const n = FILE_BYTES / size
  let sum = 0
  for (let i = 0; i < n; i++) {
    const out = new Uint8Array(size + 5)
    out.set(file.subarray(i * size, (i + 1) * size), 3)
    sum += out[4]!
  }
  if (sum < 0) throw new Error('copy')
  return (performance.now() - t) / n
}

/** Baseline: the queue as JSON text of signed bytes in storage, read whole for one chunk. */
const jsonQueue = (size: number) =>
  JSON.stringify(
    Array.from({ length: FILE_BYTES / size }, (_, i) =>
      Array.from(file.subarray(i * size, (i + 1) * size), (b) => (b << 24) >> 24),
    ),
  )
function jsonReadPerChunk(text: string): number {
  const reads = 5
  const t = performance.now()
  for (let k = 0; k < reads; k++) {
    const list = JSON.parse(text) as number[][]
    Uint8Array.from(list[k] ?? [], (b) => b & 0xff)
  }
  return (performance.now() - t) / reads
}

const results: Record<
  string,
  { app: number[]; wall: number[]; copy: number[]; json: number[]; chunks: number }
> = {}
const texts = { 1024: jsonQueue(1024), 512: jsonQueue(512) }
for (let round = 0; round < ROUNDS + 1; round++) {
  for (const version of [1100, 1099]) {
    const size = version >= 1100 ? 1024 : 512
    const r = await update(version)
    process.stderr.write(
      `round ${round} terminal ${version}: ${r.chunks} chunks in ${r.wallMs.toFixed(0)} ms\n`,
    )
    const copy = copyPerChunk(size)
    const json = jsonReadPerChunk(texts[size])
    if (round === 0) continue // warm-up
    const entry = (results[version] ??= { app: [], wall: [], copy: [], json: [], chunks: r.chunks })
    entry.app.push(r.appMs / r.chunks)
    entry.wall.push(r.wallMs / r.chunks)
    entry.copy.push(copy)
    entry.json.push(json)
  }
}
sim.stopTimers()
console.log = quiet

const ms = (v: number) => `${v.toFixed(3)} ms`
console.log(
  `Firmware update of ${FILE_BYTES} bytes to the simulated terminal, no link delay (median of ${ROUNDS})`,
)
for (const version of [1100, 1099]) {
  const r = results[version]!
  const size = version >= 1100 ? 1024 : 512
  const frame = 1 + (version >= 1100 ? 2 : 0) + size + 2
  const writes = Math.ceil(frame / WRITE_BODY)
  const app = median(r.app)
  const copy = median(r.copy)
  const json = median(r.json)
  console.log(`Terminal ${version}: ${r.chunks} chunks of ${size} bytes, ${writes} writes each`)
  console.log(`  app's own time per chunk:              ${ms(app)}`)
  console.log(`  wall time per chunk (app + simulator): ${ms(median(r.wall))}`)
  console.log(`  share of one 7.5 ms interval:          ${((app / INTERVAL_MS) * 100).toFixed(2)} %`)
  console.log(
    `  on the air, at least one interval a write: ${ms(writes * INTERVAL_MS)} a chunk; app share ${((app / (writes * INTERVAL_MS)) * 100).toFixed(2)} %`,
  )
  console.log(
    `  baseline copy of a chunk:              ${ms(copy)}   ratio app / copy ${(app / copy).toFixed(1)}x`,
  )
  console.log(
    `  baseline queue as JSON in storage, one read: ${ms(json)}   ratio JSON read / app ${(json / app).toFixed(1)}x`,
  )
}
process.exit(0)
