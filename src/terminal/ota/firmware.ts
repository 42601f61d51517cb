// The firmware record the server offers, the checks before an update, the start body
// and the name of the downloaded file.
import { ajax, isSuccessCode, replyOf } from '@/shell/request'
import { store } from '@/shell/store'
import { encodeOtaStartBody } from '../frames'
import { currentLinkTerminalId } from '../link-terminal-id'

/** From this terminal version on chunks are 1024 bytes and asked for by id. */
export const ID_GENERATION_VERSION = 1100
export const MIN_BATTERY = 30
export const FIRMWARE_PATH = '/terminalversion/findLastVersionByMobileId'

/** The kept firmware reply, its versions read as numbers. */
export interface FirmwareRecord {
  versionNum: number
  terminalNumber: number
  type: number
  typeLayer: number
  crc: number
  dataLength: number
  file: string
  forceUpdate: boolean
}

/** "1.1.0.0" -> 1100: the dots removed, read as a decimal number; null when that is no number. */
export function versionNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value !== 'string') return null
  const digits = value.replace(/\./g, '').trim()
  return /^\d+$/.test(digits) ? Number(digits) : null
}

const num = (v: unknown): number | null => {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v
  return typeof n === 'number' && Number.isFinite(n) ? n : null
}

/** The reply's `data` as a record, or null when its version is unreadable. */
export function readFirmwareReply(data: unknown): FirmwareRecord | null {
  if (!data || typeof data !== 'object') return null
  const d = data as Record<string, unknown>
  const versionNum = versionNumber(d.versionNumber)
  if (versionNum === null) return null
  return {
    versionNum,
    terminalNumber: versionNumber(d.terminalNumber) ?? 0,
    type: num(d.type) ?? 0,
    typeLayer: num(d.typeLayer) ?? 0,
    crc: num(d.crc) ?? 0,
    dataLength: num(d.dataLength) ?? 0,
    file: typeof d.file === 'string' ? d.file : '',
    forceUpdate:
      d.forceUpdate === true || d.forceUpdate === 1 || d.forceUpdate === '1' || d.forceUpdate === 'true',
  }
}

/** Asks for the newest firmware of a terminal: the record, null on a refusal or a reply without data. */
export function queryFirmware(mobileId: unknown, done: (record: FirmwareRecord | null) => void): void {
  ajax(
    FIRMWARE_PATH,
    { mobileId },
    (response) => {
      const reply = replyOf(response)
      done(reply && isSuccessCode(reply.code) ? readFirmwareReply(reply.data) : null)
    },
    () => done(null),
  )
}

/** The connected terminal's version as a number, or null while none is known. */
export function terminalVersion(): number | null {
  const v = store.state.deviceVersion
  if (v === '' || v === null || v === undefined) return null
  const n = Number(v)
  return Number.isFinite(n) ? n : null
}

export const isIdGeneration = (version: number) => version >= ID_GENERATION_VERSION

/**
 * The battery percent of the current connection's status, null while none has arrived
 * on it: every road that closes or loses the link sets the store's battery back to
 * "未知", while the stored `terminal_info` outlives them all.
 */
export function currentPower(): number | null {
  if (store.state.deviceBattery === '未知') return null
  const info = store.state.terminalInfo as Record<string, unknown>
  return num(info.power) ?? num(store.state.deviceBattery)
}

/** The checks before an update or its prompt: null when it may go on, else the locale key to show. */
export function batteryRefusal(): 'home.status_unavailable' | 'home.low_battery' | null {
  const power = currentPower()
  if (power === null) return 'home.status_unavailable'
  return power < MIN_BATTERY ? 'home.low_battery' : null
}

/** A terminal id that names a terminal: null when it is absent, blank or the "000000000" of none. */
export function terminalIdOf(id: unknown): string | null {
  const text = typeof id === 'string' || typeof id === 'number' ? String(id).trim() : ''
  return text === '' || text === '000000000' ? null : text
}

/**
 * The id this link's terminal reported, or null until it has: the firmware is asked for and
 * offered only for the terminal on the link, never for the one the stored id names.
 */
export function linkTerminalId(): string | null {
  return terminalIdOf(currentLinkTerminalId())
}

/** The start frame's body for this record and terminal version. */
export function startBody(record: FirmwareRecord, version: number): Uint8Array {
  return encodeOtaStartBody({
    type: record.type,
    typeLayer: record.typeLayer,
    withSubType: isIdGeneration(version),
    terminalNumber: record.terminalNumber,
    versionNumber: record.versionNum,
    crc: record.crc,
    dataLength: record.dataLength,
  })
}

/**
 * Where the download is kept: "_downloads/" + the address's last path segment without
 * its extension + ".bin", the name reduced to harmless characters; null when the
 * segment has no extension (nothing is offered to the terminal then).
 */
export function firmwareFilePath(url: string): string | null {
  let segment: string
  try {
    segment = new URL(url, 'http://x').pathname.split('/').pop() ?? ''
  } catch {
    return null
  }
  try {
    segment = decodeURIComponent(segment)
  } catch {
    // Kept as it came; the sanitising below makes it harmless.
  }
  const dot = segment.lastIndexOf('.')
  if (dot <= 0) return null
  const base = segment
    .slice(0, dot)
    .replace(/[^A-Za-z0-9._-]/g, '_')
    .replace(/^\.+/, '')
  return base ? `_downloads/${base}.bin` : null
}
