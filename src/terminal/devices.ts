// The device pages' terminal handling: the history of connected terminals, connecting
// (closing another first), disconnecting, power saving and shutting down.
import type { BleDevice } from '@/platform/ble'
import { events } from '@/shell/events'
import type { CallbackResult } from '@/shell/result'
import { getUserStorageSync, removeUserStorageSync, setUserStorageSync } from '@/shell/storage'
import { resetDeviceState, store } from '@/shell/store'
import { checkChannel } from './channel'
import { closeConnectionBlue, openConnectionBlue } from './link'
import './link-session'
import { sendMessage, type SendResult } from './send'
import type { BlueInfo } from './transport'

export const SHUTDOWN_CLOSE_DELAY_MS = 2000
export const SLEEP_ON = 5
export const SLEEP_OFF = 0

/** The last successful connection to each terminal, by device id. */
export type HistoryBlueList = Record<string, BlueInfo>

const log = (text: string, detail?: unknown) =>
  console.log(`at terminal/devices: ${text}`, ...(detail === undefined ? [] : [detail]))

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

/** `historyBlueList`; entries that are not terminal records are left out. */
export function readHistoryBlueList(): HistoryBlueList {
  const stored = getUserStorageSync('historyBlueList')
  if (!isRecord(stored)) return {}
  const list: HistoryBlueList = {}
  for (const [id, entry] of Object.entries(stored)) {
    if (isRecord(entry) && typeof entry.deviceId === 'string') list[id] = entry as unknown as BlueInfo
  }
  return list
}

export function rememberTerminal(record: BlueInfo): void {
  setUserStorageSync('historyBlueList', { ...readHistoryBlueList(), [record.deviceId]: record })
}

const timeOf = (entry: { connectionTime?: unknown } | undefined) => Number(entry?.connectionTime) || 0

/** The terminal used last: at most one record, the highest `connectionTime`. */
export function lastTerminal(history: HistoryBlueList): BlueInfo[] {
  const sorted = Object.values(history).sort((a, b) => timeOf(b) - timeOf(a))
  return sorted.slice(0, 1)
}

export type ListedDevice = BleDevice & { connectionTime: number }

/** A scan's devices by their last connection, latest first; equal times keep discovery order. */
export function sortByHistory(devices: readonly BleDevice[], history: HistoryBlueList): ListedDevice[] {
  return devices
    .map((d) => ({ ...d, connectionTime: timeOf(history[d.deviceId]) }))
    .sort((a, b) => b.connectionTime - a.connectionTime)
}

/** Adds a sighting unless that device is listed already (the first report stays). */
export function addSighting(list: BleDevice[], device: BleDevice): boolean {
  if (list.some((d) => d.deviceId === device.deviceId)) return false
  list.push(device)
  return true
}

/**
 * Closes a terminal; whatever the close answers, the link fields are reset and `blue_info` goes.
 * The link reports no loss for a terminal the app closed itself, so the channel is chosen here.
 */
export function closeBlue(deviceId: string, done?: (result: CallbackResult) => void): void {
  closeConnectionBlue(deviceId, (result) => {
    resetDeviceState('close')
    removeUserStorageSync('blue_info')
    checkChannel()
    done?.(result)
  })
}

export type ConnectFrom = 'devicePage' | 'searchPage'

/** Closes the connected terminal before another is connected, resetting the fields of that road. */
function closeCurrent(from: ConnectFrom, then: () => void): void {
  closeConnectionBlue(store.state.blue.connectionId, () => {
    resetDeviceState(from === 'devicePage' ? 'switchFromDevicePage' : 'switchFromSearchPage')
    removeUserStorageSync('blue_info')
    // Should the other terminal not connect, messages take the road that is left.
    checkChannel()
    then()
  })
}

export interface ConnectSteps {
  /** Runs just before the connect call (the loading mask, stopping a scan). */
  beforeConnect?: () => void
}

/**
 * Connects a terminal from the device pages, strictly in sequence: a connected terminal
 * is closed first and its answer awaited. On success the terminal becomes `blue_info`,
 * the link is marked up, the home tab hears `resetWatchBlueMessage` and the history
 * keeps the record.
 */
export function connectTerminal(
  name: string,
  deviceId: string,
  from: ConnectFrom,
  steps: ConnectSteps,
  done: (result: CallbackResult<BlueInfo>) => void,
): void {
  if (store.state.blue.isConnection || store.state.blue.connectionId !== '') {
    closeCurrent(from, () => connectTerminal(name, deviceId, from, steps, done))
    return
  }
  steps.beforeConnect?.()
  openConnectionBlue(name, deviceId, (result) => {
    if (result.code === 0 && result.data) {
      const record = result.data
      setUserStorageSync('blue_info', record)
      store.commit('blue/setIsConnection', true)
      store.commit('blue/setBlueId', record.deviceId)
      events.emit('resetWatchBlueMessage')
      rememberTerminal(record)
    }
    done(result)
  })
}

export const isConnected = () => store.state.blue.isConnection

const accepted = (result: SendResult | undefined) => result !== undefined && Number(result.code) === 0

/** Power saving on or off by the store's flag; an accepted command flips the flag. */
export function openSleep(done?: (accepted: boolean) => void): void {
  const mode = store.state.blue.isSleep ? SLEEP_OFF : SLEEP_ON
  sendMessage('', 3, '', undefined, undefined, mode, '', '', undefined, undefined, (result) => {
    const ok = accepted(result)
    if (ok) store.state.blue.isSleep = !store.state.blue.isSleep
    else log(`power saving ${mode} not accepted`)
    done?.(ok)
  })
}

/** Shuts the terminal down; once the command is accepted, the link is closed 2000 ms later. */
export function deviceOff(done?: (accepted: boolean) => void): void {
  const deviceId = store.state.blue.connectionId
  sendMessage('', 2, '', undefined, undefined, '', '', '', undefined, undefined, (result) => {
    const ok = accepted(result)
    if (ok) setTimeout(() => closeBlue(deviceId), SHUTDOWN_CLOSE_DELAY_MS)
    else log('shutdown not accepted')
    done?.(ok)
  })
}
