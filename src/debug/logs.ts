// The developer pages' reading of the two log tables: rows newest first, each turned
// into the lines an entry shows. A row that cannot be read is shown as far as it can
// be, never blanking the list.
import { dateFormat } from '@/shell/dates'
import type { SqlRow } from '@/platform/sqlite'
import { SQLite } from '@/shell/database/sqlite'
import { t } from '@/shell/locale'

export type LogTable = 'terminal_log' | 'message_log'

/** A label (locale key or plain text), the colon, and a value. */
export interface LogLine {
  label: string
  /** Whether `label` is a locale key. */
  key: boolean
  colon: '：' | ':'
  value: string
  /** Where the value is a locale key rather than text. */
  valueKey?: string
}

/** Every row of a log table, newest first; a failed select answers null. */
export async function readLog(table: LogTable): Promise<SqlRow[] | null> {
  try {
    return await SQLite.selectOrderTableData(table, undefined, undefined, undefined, undefined, 'time', false)
  } catch (e) {
    console.log(`at debug/logs: ${table} not read`, e)
    return null
  }
}

/** Empties a log table; answers whether the delete went through. */
export async function clearLog(table: LogTable): Promise<boolean> {
  try {
    await SQLite.deleteTableData(table)
    return true
  } catch (e) {
    console.log(`at debug/logs: ${table} not cleared`, e)
    return false
  }
}

/** The time column (milliseconds as text) as a local time text; "" when it is no time. */
export function timeText(value: unknown): string {
  const ms = Number.parseInt(String(value ?? ''), 10)
  return Number.isFinite(ms) ? dateFormat(ms) : ''
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
const whole = (v: unknown) => {
  const n = Number.parseInt(text(v), 10)
  return Number.isFinite(n) ? String(n) : ''
}

/** The seconds' unit: the tables hold "秒" as `common.toast12` (" s" in English). */
const seconds = () => t('common.toast12').trim()

const KINDS: Record<string, string> = { '0': 'Ossivar', '1': 'DTU' }
const SIGNAL_LEVELS: Record<string, string> = { '0': 'log.low', '1': 'log.medium', '2': 'log.high' }

/** The sub-type model names for codes 0 to 4: a setting of the build, comma-separated. */
export function subTypeNames(setting: unknown = import.meta.env.VITE_TERMINAL_MODELS): string[] {
  const names = typeof setting === 'string' ? setting.split(',').map((n) => n.trim()) : []
  return names.length === 5 && names.every(Boolean)
    ? names
    : ['KT-100', 'KT-200', 'KT-300', 'KT-300S', 'KT-500']
}

function statusRecord(data: unknown): Record<string, unknown> {
  if (typeof data !== 'string' || !data) return {}
  try {
    const parsed: unknown = JSON.parse(data)
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {}
  } catch {
    console.log('at debug/logs: a terminal_log record is not JSON; shown without its fields')
    return {}
  }
}

const line = (label: string, value: string, colon: '：' | ':' = '：'): LogLine => ({
  label,
  key: true,
  colon,
  value,
})

export interface LogEntry {
  head: LogLine[]
  /** The lines that flow together in one wrapped group. */
  fields: LogLine[]
}

/** The lines of one `terminal_log` row. */
export function terminalEntry(row: SqlRow, models = subTypeNames()): LogEntry {
  const r = statusRecord(row.data)
  const head = [
    line('log.timestamp', timeText(row.time)),
    line('log.mobileId', text(row.mobileId)),
    line('log.sn', text(row.sn)),
    line('log.location', `${text(r.lng)},${text(r.lat)}`),
  ]
  const kind = KINDS[text(r.type)]
  if (kind) head.push(line('log.type', kind, ':'))
  const layer = /^[0-4]$/.test(text(r.typeLayer)) ? models[Number(r.typeLayer)] : undefined
  if (layer) head.push(line('log.typeLayer', layer, ':'))
  const level = SIGNAL_LEVELS[text(r.signalLevel)]
  const source = text(r.gpsSource)
  const fields = [
    line('log.batteryModel', text(r.batteryModel)),
    line('log.power', `${text(r.power)} % `),
    line('log.powerInfo', text(r.powerInfo)),
    line('log.sleepTime', `${text(r.sleepTime)} 分`),
    line('log.cnr', text(r.cnr)),
    line('log.csq', text(r.csq)),
    line('log.version', text(r.version)),
    line('log.terminalVersion', text(r.terminalVersion)),
    { ...line('log.signalLevel', ' '), ...(level ? { valueKey: level } : {}) },
    line('log.connTime', `${whole(r.connTime)} ${seconds()} `),
    line('log.gpsTime', `${whole(r.gpsTime)} ${seconds()} `),
    source === '0'
      ? { ...line('log.gpsSource', ' '), valueKey: 'home.mobile' }
      : line('log.gpsSource', source === '1' ? ' APP' : ' '),
  ]
  return { head, fields }
}

/** The lines of one `message_log` row. */
export function messageEntry(row: SqlRow): LogLine[] {
  return [
    line('log.timestamp', timeText(row.time)),
    { label: 'ID', key: false, colon: '：', value: text(row.packageId) },
    line('log.total_packets', text(row.packageCount)),
    line('log.current_packet', text(row.packageIndex)),
    line('log.data_length', text(row.packageLength)),
    line('log.total_data_length', text(row.messageLength)),
  ]
}
