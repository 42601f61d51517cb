// The Bluetooth LE link to the terminal: discovery, connection, the service step,
// MTU, notifications and connection-state reports.
import { ble, TERMINAL_SERVICE, type BleCentral, type BleDevice } from '@/platform/ble'
import { ab2hex } from '@/shell/bytes'
import type { CallbackResult, ResultCallback } from '@/shell/result'
import { sendAppLog } from '@/shell/services/app-log'
import { requestPermission } from '@/shell/services/permission'
import { getUserStorageSync } from '@/shell/storage'
import { store } from '@/shell/store'
import { discardStaleFragments, stickyPackage, type BlueInfo } from './transport'

export const CONNECT_TIMEOUT_MS = 10000
export const SERVICE_DELAY_MS = 3000
export const NOTIFY_DELAY_MS = 2000
const MTU_ATTEMPTS = 3
const NAME_MARKERS = ['KTQ', 'ZQ']
const SERVICE_MARK = '000FEE7'

/**
 * The terminal the app is connecting to or connected with; notifications and
 * state reports of any other device are ignored.
 */
let current = ''
let valueCallback: ResultCallback<string> | undefined
let frameListener: ((frame: Uint8Array) => void) | undefined

/** Hears every whole frame as bytes, before the notification callback hears its hex text; one listener. */
export function onFrame(listener: (frame: Uint8Array) => void): void {
  frameListener = listener
}
let stateCallback: ResultCallback<boolean> | undefined
let stateListenerOn: BleCentral | undefined
/** Counts scans and closes: a scan closed before its discovery started never starts it. */
let searchRun = 0

const log = (text: string, e?: unknown) =>
  console.log(`at terminal/link: ${text}`, ...(e === undefined ? [] : [e]))

function reply<T>(callback: ResultCallback<T> | undefined, result: CallbackResult<T>): void {
  try {
    callback?.(result)
  } catch (e) {
    log('callback failed', e)
  }
}

/** A discovered device is offered when its name holds "KTQ" or "ZQ" (case-sensitive). */
export function isTerminalName(name: unknown): boolean {
  return typeof name === 'string' && NAME_MARKERS.some((m) => name.includes(m))
}

/**
 * The terminal's service among the device's: the third when there are more than
 * two, else the first; when that is not FEE7, the first that is.
 */
export function chooseTerminalService(uuids: readonly string[]): string | undefined {
  const isTerminal = (uuid: string | undefined) =>
    uuid !== undefined && uuid.toUpperCase().includes(SERVICE_MARK)
  const candidate = uuids.length > 2 ? uuids[2] : uuids[0]
  return isTerminal(candidate) ? candidate : uuids.find(isTerminal)
}

/** Asks for the location permission, readies the adapter and reports every terminal sighted. */
export function openSearch(callback: ResultCallback<BleDevice>): void {
  const run = ++searchRun
  requestPermission('ACCESS_FINE_LOCATION', (permission) => {
    if (Number(permission.code) !== 0) {
      reply(callback, { code: 1, message: '位置权限获取失败', kind: 'permission' })
      return
    }
    void search(run, callback)
  })
}

async function search(run: number, callback: ResultCallback<BleDevice>): Promise<void> {
  const central = ble.get()
  // The adapter is not closed first: that would drop a terminal already connected.
  try {
    await central.openAdapter()
  } catch (e) {
    log('adapter not opened', e)
    reply(callback, { code: 1, message: '请开启蓝牙' })
    return
  }
  // Closed while the permission or the adapter was awaited: the close found nothing to stop.
  if (run !== searchRun) return
  try {
    await central.startDiscovery([TERMINAL_SERVICE], (device) => {
      if (isTerminalName(device.name)) reply(callback, { code: 0, data: device })
    })
  } catch (e) {
    log('discovery not started', e)
    reply(callback, { code: 1, message: '蓝牙开启失败，请重试' })
  }
}

export function closeSearch(callback?: ResultCallback): void {
  searchRun++
  ble
    .get()
    .stopDiscovery()
    .then(
      () => reply(callback, { code: 0, message: '关闭成功' }),
      (e: unknown) => {
        log('discovery not stopped', e)
        reply(callback, { code: 1, message: '关闭失败' })
      },
    )
}

function dropConnection(deviceId: string): void {
  if (current === deviceId) current = ''
  ble
    .get()
    .disconnect(deviceId)
    .catch((e: unknown) => log(`disconnect of ${deviceId} failed`, e))
}

/** Connects to a terminal; 3000 ms after the connection the service step answers. */
export function openConnectionBlue(name: string, deviceId: string, callback: ResultCallback<BlueInfo>): void {
  void connect(name, deviceId, callback)
}

async function connect(name: string, deviceId: string, callback: ResultCallback<BlueInfo>): Promise<void> {
  const central = ble.get()
  current = deviceId
  try {
    await central.openAdapter()
  } catch (e) {
    log('adapter not opened', e)
    if (current === deviceId) current = ''
    reply(callback, { code: 1, message: '请开启蓝牙' })
    return
  }
  try {
    await central.connect(deviceId, CONNECT_TIMEOUT_MS)
  } catch (e) {
    log(`connection to ${deviceId} failed`, e)
    dropConnection(deviceId)
    reply(callback, { code: 1, message: '连接失败，请重试' })
    return
  }
  setMTU(deviceId, store.state.mtu)
  setTimeout(() => getBlueService(name, deviceId, callback), SERVICE_DELAY_MS)
}

/** Chooses the terminal's service and its two characteristics and answers the `blue_info` record. */
export function getBlueService(name: string, deviceId: string, callback: ResultCallback<BlueInfo>): void {
  void serviceStep(name, deviceId, callback)
}

async function serviceStep(
  name: string,
  deviceId: string,
  callback: ResultCallback<BlueInfo>,
): Promise<void> {
  const central = ble.get()
  const fail = (message: string, e?: unknown) => {
    log(`service step of ${deviceId}: ${message}`, e)
    dropConnection(deviceId)
    reply(callback, { code: 1, message })
  }
  let services: string[]
  try {
    services = (await central.getServices(deviceId)).map((s) => s.uuid)
  } catch (e) {
    fail('初始化失败，请重新连接', e)
    return
  }
  if (services.length === 0) return fail('初始化失败，请重新连接')
  const serviceId = chooseTerminalService(services)
  if (!serviceId) return fail('初始化失败，未找到有效服务')
  let characteristics: string[]
  try {
    characteristics = (await central.getCharacteristics(deviceId, serviceId)).map((c) => c.uuid)
  } catch (e) {
    // Left open, the connection could never be used: it is closed and the failure told.
    fail('初始化失败，请重新连接', e)
    return
  }
  const [writeId, notifyId] = characteristics
  // Without both characteristics the record is unusable: the user connects again.
  if (writeId === undefined || notifyId === undefined) return fail('初始化失败，请重新连接')
  const record: BlueInfo = { name, deviceId, serviceId, notifyId, writeId, connectionTime: Date.now() }
  setMTU(deviceId, store.state.mtu)
  reply(callback, { code: 0, message: '连接成功', data: record })
}

/**
 * Asks for the store's MTU (never below 128) where the platform allows it, up to
 * three times in a row; success sets the store's `mtu`.
 */
export function setMTU(deviceId: string, _mtu: number, attempt = 0): void {
  const request = ble.get().requestMtu
  if (!request) return
  const size = Math.max(Number(store.state.mtu) || 0, 128)
  request(deviceId, size).then(
    () => store.commit('setMTU', size),
    (e: unknown) => {
      log('err:', e)
      if (attempt + 1 < MTU_ATTEMPTS) setMTU(deviceId, size, attempt + 1)
    },
  )
}

function onNotification(deviceId: string, value: Uint8Array): void {
  try {
    if (!current || deviceId !== current) return
    if (value.length === 20) setMTU(deviceId, store.state.mtu)
    const frame = stickyPackage(value)
    if (!frame) return
    // The dispatch takes the bytes; the notification callback was promised hex text.
    if (frameListener) {
      try {
        frameListener(frame)
      } catch (e) {
        log('frame listener failed', e)
      }
    }
    const hex = ab2hex(frame)
    reply(valueCallback, { code: 0, data: hex })
    if (store.state.logReport && store.state.isDebug) {
      sendAppLog('接收蓝牙数据', `【${String(getUserStorageSync('connection_mobileId'))}】：${hex}`)
    }
  } catch (e) {
    log('notification dropped', e)
  }
}

/**
 * 2000 ms later switches notifications on and answers 200; the first success of the
 * run installs the one value listener, which answers every whole frame as hex text
 * to that first call's callback.
 */
export function openBlueNotify(
  deviceId: string,
  serviceId: string,
  notifyId: string,
  callback: ResultCallback<string | Record<string, never>>,
): void {
  setTimeout(() => void notify(deviceId, serviceId, notifyId, callback), NOTIFY_DELAY_MS)
}

async function notify(
  deviceId: string,
  serviceId: string,
  notifyId: string,
  callback: ResultCallback<string | Record<string, never>>,
): Promise<void> {
  const central = ble.get()
  try {
    await central.startNotifications(deviceId, serviceId, notifyId)
  } catch (e) {
    log('notifications not switched on', e)
    reply(callback, { code: 1, message: '监听失败，无法读取消息' })
    return
  }
  setMTU(deviceId, store.state.mtu)
  reply(callback, { code: 200, data: {} })
  if (store.state.isNotify) return
  store.state.isNotify = true
  valueCallback = callback as ResultCallback<string>
  discardStaleFragments()
  central.onValue((report) => onNotification(report.deviceId, report.value))
}

/** Follows the connection state of the terminal; a later call replaces the callback. */
export function blueConnectionStateChange(callback: ResultCallback<boolean>): void {
  stateCallback = callback
  const central = ble.get()
  if (stateListenerOn === central) return
  stateListenerOn = central
  central.onConnectionState(({ deviceId, connected }) => {
    if (!current || deviceId !== current) return
    if (!connected) current = ''
    reply(stateCallback, { code: 0, data: connected })
  })
}

/** Closes the connection; answers {0, "关闭成功"} or {1, "关闭失败"} when given a callback. */
export function closeConnectionBlue(deviceId: string, callback?: (result: CallbackResult) => void): void {
  if (current === deviceId) current = ''
  ble
    .get()
    .disconnect(deviceId)
    .then(
      () => reply(callback, { code: 0, message: '关闭成功' }),
      (e: unknown) => {
        log(`disconnect of ${deviceId} failed`, e)
        reply(callback, { code: 1, message: '关闭失败' })
      },
    )
}

/** The device id the link follows; "" when none. */
export const currentTerminal = () => current
