// The terminal's side of a firmware update, both generations, as a state machine:
// idle -> receiving (after a start it accepts) -> validating -> done or failed.
// Each chunk's CRC-16/UMTS is checked; after the last byte the length and the whole
// file's CRC from the start frame are checked. Faults are scripted in `FirmwareScript`.
import { be, bytes, readBe } from './bytes'

export interface FirmwareScript {
  /** Answer to the start: 1 go ahead, 2 hardware mismatch, anything else failed. */
  startStatus: number
  /** Second generation: ask once for this chunk again (status 6) when it first arrives. */
  resendChunk: number | null
  /** Answer a CRC failure (2) to the chunk at this index, whatever its CRC. */
  crcFailChunk: number | null
  /** The final answer after validating: 4 success, 5 failed, 2 CRC failure; null checks the file. */
  finalStatus: number | null
  /** Drop the link once this percent of the file has arrived (instead of answering). */
  dropAtPercent: number | null
  /** Time between the validating answer (3) and the final one. */
  validateMs: number
  /** Whether success drops the link to reboot (a benchmark sending again keeps it). */
  rebootDrops: boolean
}

export const defaultFirmwareScript = (): FirmwareScript => ({
  startStatus: 1,
  resendChunk: null,
  crcFailChunk: null,
  finalStatus: null,
  dropAtPercent: null,
  validateMs: 1000,
  rebootDrops: true,
})

export type FirmwarePhase = 'idle' | 'receiving' | 'validating' | 'done' | 'failed'

export interface FirmwareSession {
  phase: FirmwarePhase
  byId: boolean
  type: number
  typeLayer: number | null
  terminalNumber: number
  version: number
  crc: number
  length: number
  received: Uint8Array
  /** Bytes in order so far (first generation) or the highest end written (second). */
  got: number
  chunks: number
  /** What each answer was, for tests: e.g. "1@3" (status 1 asking for chunk 3), "6@2", "3", "4". */
  answers: string[]
}

/** CRC-16/UMTS, bit by bit: polynomial 0x8005, initial 0, no reflection, no final XOR. */
export function crcUmts(data: Uint8Array): number {
  let c = 0
  for (const b of data) {
    c ^= b << 8
    for (let k = 0; k < 8; k++) c = c & 0x8000 ? ((c << 1) ^ 0x8005) & 0xffff : (c << 1) & 0xffff
  }
  return c
}

const ID_CHUNK = 1024
const ORDER_CHUNK = 512
const MAX_FILE = 16 * 1024 * 1024

interface Port {
  /** The terminal's current firmware version: 1100 on speaks the second generation. */
  version(): number
  answer(frame: Uint8Array, delayMs?: number): void
  drop(delayMs?: number): void
  /** After a successful update the terminal reboots into the new version. */
  rebooted(version: number): void
}

export function createFirmware(port: Port) {
  const script: FirmwareScript = defaultFirmwareScript()
  let session: FirmwareSession | null = null
  let resent = false

  function fail(s: FirmwareSession, frame: Uint8Array, note: string): void {
    s.phase = 'failed'
    s.answers.push(note)
    port.answer(frame)
  }

  function start(frame: Uint8Array): void {
    const byId = port.version() >= 1100
    const need = byId ? 13 : 12
    if (frame.length < need) {
      console.log(`at dev/terminal: firmware start of ${frame.length} bytes ignored`)
      return
    }
    let at = 1
    const type = frame[at++]!
    const typeLayer = byId ? frame[at++]! : null
    const terminalNumber = readBe(frame, at, 2)
    const version = readBe(frame, at + 2, 2)
    const crc = readBe(frame, at + 4, 2)
    const length = readBe(frame, at + 6, 4)
    resent = false
    const status = length === 0 || length > MAX_FILE ? 3 : script.startStatus
    session = {
      phase: status === 1 ? 'receiving' : 'failed',
      byId,
      type,
      typeLayer,
      terminalNumber,
      version,
      crc,
      length,
      received: new Uint8Array(status === 1 ? length : 0),
      got: 0,
      chunks: 0,
      answers: [`start ${status}`],
    }
    port.answer(Uint8Array.of(5, status))
  }

  const ack = (s: FirmwareSession, status: number, id?: number) =>
    s.byId ? bytes(85, be(id ?? 0, 2), status) : Uint8Array.of(85, status)

  function chunk(frame: Uint8Array): void {
    const s = session
    if (!s || s.phase !== 'receiving') {
      console.log('at dev/terminal: firmware chunk outside an update ignored')
      return
    }
    const head = s.byId ? 3 : 1
    if (frame.length < head + 3) return fail(s, ack(s, 2, 0), 'short chunk')
    const id = s.byId ? readBe(frame, 1, 2) : s.chunks
    const data = frame.subarray(head, frame.length - 2)
    const sent = readBe(frame, frame.length - 2, 2)
    const size = s.byId ? ID_CHUNK : ORDER_CHUNK
    const at = id * size
    const index = s.chunks
    s.chunks++
    if (
      sent !== crcUmts(data) ||
      data.length > size ||
      at + data.length > s.length ||
      script.crcFailChunk === index
    )
      return fail(s, ack(s, 2, id), `2@${id}`)
    if (s.byId && script.resendChunk === id && !resent) {
      resent = true
      s.answers.push(`6@${id}`)
      port.answer(ack(s, 6, id))
      return
    }
    s.received.set(data, at)
    s.got = Math.max(s.got, at + data.length)
    if (script.dropAtPercent !== null && (s.got * 100) / s.length >= script.dropAtPercent) {
      s.phase = 'failed'
      s.answers.push('dropped')
      port.drop(0)
      return
    }
    if (s.got < s.length) {
      const next = s.byId ? Math.ceil(s.got / size) : undefined
      s.answers.push(next === undefined ? '1' : `1@${next}`)
      port.answer(ack(s, 1, next))
      return
    }
    // The whole file is in: no "send the next" here, the terminal checks it instead.
    s.phase = 'validating'
    s.answers.push('3')
    port.answer(ack(s, 3, id))
    const final = script.finalStatus ?? (crcUmts(s.received) === s.crc ? 4 : 2)
    port.answer(ack(s, final, id), script.validateMs)
    s.answers.push(String(final))
    if (final === 4) {
      s.phase = 'done'
      if (script.rebootDrops) {
        port.rebooted(s.version)
        port.drop(script.validateMs + 200)
      }
    } else s.phase = 'failed'
  }

  return {
    script,
    get session() {
      return session
    },
    start,
    chunk,
    reset() {
      session = null
    },
  }
}
