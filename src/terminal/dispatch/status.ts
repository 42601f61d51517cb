// The terminal's status frames: device fields, alerts, the status record and its log row.
import { SQLite } from '@/shell/database/sqlite'
import { t } from '@/shell/locale'
import { getUserStorageSync, setUserStorageSync } from '@/shell/storage'
import { store } from '@/shell/store'
import { checkChannel } from '../channel'
import type { DeviceStatus } from '../frames'
import { alertUser } from './alerts'
import { queryStatus } from './queries'

/** Further status queries a link makes while it waits for the serial number. */
export const STATUS_REQUERY_LIMIT = 5
export const STATUS_REQUERY_GAP_MS = 1000

let signalAlert = false
let requeries = 0
let lastRequeryAt = Number.NEGATIVE_INFINITY
let pendingRequery: ReturnType<typeof setTimeout> | null = null

/** A new link waits for its serial number afresh. */
export function resetStatusExchange(): void {
  requeries = 0
  lastRequeryAt = Number.NEGATIVE_INFINITY
  if (pendingRequery !== null) clearTimeout(pendingRequery)
  pendingRequery = null
}

export function resetStatusState(): void {
  signalAlert = false
  resetStatusExchange()
}

/**
 * Asks for the status again while no serial number has come: the terminal sends it
 * after a status. A terminal that never does would be asked for ever, so a link
 * asks at most five times, at least a second apart.
 */
export function requeryStatus(): void {
  if (store.state.deviceSn || pendingRequery !== null || requeries >= STATUS_REQUERY_LIMIT) return
  const ask = () => {
    pendingRequery = null
    if (store.state.deviceSn) return
    requeries++
    lastRequeryAt = Date.now()
    queryStatus()
  }
  const wait = lastRequeryAt + STATUS_REQUERY_GAP_MS - Date.now()
  if (wait <= 0) ask()
  else pendingRequery = setTimeout(ask, wait)
}

/** The signal text of the language in force; "" for a level the table does not name. */
export function signalText(signal: string, level: DeviceStatus['signalLevel']): string {
  if (signal === '00') return t('home.NoSignal')
  switch (level) {
    case 0:
      return t('home.Weak')
    case 1:
      return t('home.Medium')
    case 2:
      return t('home.Strong')
    case 99:
      return t('home.NoSignal')
    default:
      return ''
  }
}

/** No signal is what the no-signal text stands for: signal "00" or level 99; every other status has one. */
export function hasSignal(signal: string, level: DeviceStatus['signalLevel']): boolean {
  return signal !== '00' && level !== 99
}

function signalAlerts(signal: string): void {
  if (signal === '00' && !signalAlert) {
    signalAlert = true
    alertUser('badsignal')
  } else if ((signal === '01' || signal === '02') && signalAlert) {
    alertUser('goodsignal')
    signalAlert = false
  }
}

function statusRecord(s: DeviceStatus): Record<string, unknown> {
  return {
    signal: s.signal,
    batteryModel: s.batteryModel,
    power: s.power,
    powerInfo: s.powerInfo,
    lng: s.lng,
    lat: s.lat,
    cnr: s.cnr,
    csq: s.csq,
    sleepTime: s.sleepTime,
    version: s.version,
    terminalVersion: s.terminalVersion,
    signalLevel: s.signalLevel,
    connTime: s.connTime,
    gpsTime: s.gpsTime,
    gpsSource: s.gpsSource,
    mobileId: getUserStorageSync('connection_mobileId'),
    type: s.type,
    typeLayer: s.typeLayer,
  }
}

function logStatus(record: Record<string, unknown>): void {
  const location = getUserStorageSync('user_location')
  const row = [
    String(getUserStorageSync('connection_mobileId') ?? ''),
    String(store.state.deviceSn ?? ''),
    '0',
    JSON.stringify(record),
    location ? String(location) : '0,0',
    String(Date.now()),
    '1',
  ]
  SQLite.insertTableData('terminal_log', row).catch((e: unknown) =>
    console.log('at terminal/dispatch: terminal_log entry not written', e),
  )
}

/** A status frame as it arrives: asked for again while the serial number is missing, then handled. */
export function onStatusFrame(s: DeviceStatus): void {
  requeryStatus()
  handleStatus(s)
}

/** A status (type 1): device fields, alerts, the record and its log row, the channel choice. */
export function handleStatus(s: DeviceStatus): void {
  signalAlerts(s.signal)
  store.commit('setDeviceBattery', s.power)
  store.commit('blue/setIsSleep', typeof s.sleepTime === 'number' && s.sleepTime > 0)
  if (s.quota) store.commit('setFlowrateInfo', { ...store.state.flowrate_info, ...s.quota })
  store.commit('setDeviceVersion', s.version)
  const record = statusRecord(s)
  store.commit('setTerminalInfo', record)
  logStatus(record)
  setUserStorageSync('terminal_info', record)
  store.commit('setDeviceSignal', signalText(s.signal, s.signalLevel))
  store.commit('setDeviceHasSignal', hasSignal(s.signal, s.signalLevel))
  checkChannel()
}
