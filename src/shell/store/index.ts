/*
 * Keeps the app's shared state in one Pinia store and offers it as `store`, which works outside
 * components because it passes the Pinia instance created here. Writes by name go through
 * `commit`, where two tables turn a mutation name into the field it assigns, in the root state or
 * in `blue`. When a link or login ends, `resetDeviceState` takes the fields listed for that path
 * and commits their reset values one by one.
 */
import { createPinia, defineStore } from 'pinia'

/**
 * Null means no timer is pending: `stopSession` skips a null handle and writes null back after
 * clearing one.
 */
export type TimerHandle = ReturnType<typeof setTimeout> | null

/** The terminal's message-package quota; a later record replaces it whole. */
export interface FlowrateInfo {
  highNum?: number
  highExpirationUTC?: number | string
  highMaxExpirationUTC?: number | string
  secondaryNum?: number
  secondaryExpirationUTC?: number | string
  secondaryMaxExpirationUTC?: number | string
  lowerNum?: number
  lowerExpirationUTC?: number | string
  lowerMaxExpirationUTC?: number | string
  sumNum?: number
  packageName?: string
  activityFlag?: string | number
  status?: string | number
  [field: string]: unknown
}

/**
 * Builds a new record on each call, so changing one caller's record cannot alter another's.
 */
export function emptyFlowrateInfo(): FlowrateInfo {
  return {
    highNum: 0,
    highExpirationUTC: 0,
    highMaxExpirationUTC: 0,
    secondaryNum: 0,
    secondaryExpirationUTC: 0,
    secondaryMaxExpirationUTC: 0,
    lowerNum: 0,
    lowerExpirationUTC: 0,
    lowerMaxExpirationUTC: 0,
    sumNum: 0,
    packageName: '',
    activityFlag: '',
    status: '',
  }
}

export interface BlueState {
  isConnection: boolean
  connectionId: string
  isSleep: boolean
}

/**
 * `StoreState` is inferred from this literal, so the casts matter: a bare null would give a timer
 * field a type that accepts no handle.
 */
export function initialState() {
  return {
    terminalInfo: {} as Record<string, unknown>,
    onTrackId: '' as string,
    unReadCount: 0,
    deviceSignal: '未知',
    /** Whether `deviceSignal` reports a signal, kept beside the text so no one reads the text back. */
    deviceHasSignal: true,
    deviceBattery: '未知' as string | number,
    networkStatus: false,
    pageHeight: 0,
    pullMessageTimer: null as TimerHandle,
    isPullMessage: true,
    delayPullTimer: null as TimerHandle,
    trackTimer: null as TimerHandle,
    deviceVersion: '' as string | number,
    deviceSn: '' as string,
    serachMsgeOverTImer: null as TimerHandle,
    isDebug: false,
    logReport: false,
    flowrate_info: emptyFlowrateInfo(),
    keepAliveTimer: null as TimerHandle,
    isNotify: false,
    mtu: 128,
    packageShow: false,
    blue: { isConnection: false, connectionId: '', isSleep: false } as BlueState,
  }
}

export type StoreState = ReturnType<typeof initialState>
/**
 * Without `blue`, no root mutation can replace the nested record whole.
 */
type RootField = Exclude<keyof StoreState, 'blue'>

// Each mutation assigns its one argument to one field, in declaration order.
const rootMutations = {
  setTerminalInfo: 'terminalInfo',
  setonTrackId: 'onTrackId',
  setUnreadCount: 'unReadCount',
  setDeviceSignal: 'deviceSignal',
  setDeviceHasSignal: 'deviceHasSignal',
  setNetworkStatus: 'networkStatus',
  setPageHeight: 'pageHeight',
  setDeviceVersion: 'deviceVersion',
  setFlowrateInfo: 'flowrate_info',
  setDeviceSn: 'deviceSn',
  setMTU: 'mtu',
  setDeviceBattery: 'deviceBattery',
  setLogReport: 'logReport',
} as const satisfies Record<string, RootField>

const blueMutations = {
  'blue/setIsConnection': 'isConnection',
  'blue/setBlueId': 'connectionId',
  'blue/setIsSleep': 'isSleep',
} as const satisfies Record<string, keyof BlueState>

type RootMutations = typeof rootMutations
type BlueMutations = typeof blueMutations
export type MutationName = keyof RootMutations | keyof BlueMutations
/**
 * Follows the name through its table to the field's type: 'setMTU' gives 'mtu' and so number,
 * 'blue/setIsSleep' gives 'isSleep' and so boolean.
 */
export type MutationPayload<K extends MutationName> = K extends keyof RootMutations
  ? StoreState[RootMutations[K]]
  : K extends keyof BlueMutations
    ? BlueState[BlueMutations[K]]
    : never

export const pinia = createPinia()
export const useAppStore = defineStore('app', { state: initialState })

function isBlueMutation(name: MutationName): name is keyof BlueMutations {
  return name in blueMutations
}

/** The app-wide store: `state` is read and, for the direct fields, written; the rest go through `commit`. */
export const store = {
  // Looks the store up at each read, so it is created on first use, not at import. The result is
  // live: assigning a field changes it for every reader.
  get state(): StoreState {
    return useAppStore(pinia)
  },
  commit<K extends MutationName>(name: K, payload: MutationPayload<K>): void {
    const state = useAppStore(pinia)
    if (isBlueMutation(name)) {
      ;(state.blue as unknown as Record<string, unknown>)[blueMutations[name]] = payload
    } else {
      ;(state as unknown as Record<string, unknown>)[rootMutations[name as keyof RootMutations]] = payload
    }
  },
}

export type AppStore = typeof store

/** The roads that close or lose the terminal link, each resetting its own subset. */
export type ResetPath =
  'close' | 'invalidLogin' | 'linkLost' | 'logout' | 'switchFromDevicePage' | 'switchFromSearchPage'

/**
 * Commits follow this order, whatever the order in a subset. Each is a separate write, so the
 * connection flag drops before the device fields change.
 */
const ALL_RESETS = [
  ['blue/setIsConnection', false],
  ['blue/setBlueId', ''],
  ['blue/setIsSleep', false],
  ['setDeviceSignal', '无信号'],
  ['setDeviceHasSignal', false],
  ['setDeviceBattery', '未知'],
  ['setDeviceSn', ''],
  ['setDeviceVersion', ''],
] as const

/**
 * `invalidLogin` keeps only `isSleep`; the two switch paths leave signal and battery as they were.
 */
const RESET_SUBSETS: Record<ResetPath, ReadonlyArray<MutationName>> = {
  close: ALL_RESETS.map(([name]) => name),
  invalidLogin: ALL_RESETS.map(([name]) => name).filter((n) => n !== 'blue/setIsSleep'),
  linkLost: ['blue/setIsConnection', 'blue/setBlueId', 'setDeviceSignal', 'setDeviceBattery'],
  logout: ['blue/setIsConnection', 'blue/setBlueId', 'setDeviceSignal', 'setDeviceBattery'],
  switchFromDevicePage: ['blue/setIsConnection', 'blue/setBlueId', 'setDeviceVersion'],
  switchFromSearchPage: ['blue/setIsConnection', 'blue/setBlueId', 'setDeviceVersion', 'setDeviceSn'],
}

export function resetDeviceState(path: ResetPath): void {
  // The copy matters: adding the flag below must not change the shared table.
  const subset = new Set(RESET_SUBSETS[path])
  // The no-signal text and its flag go together.
  if (subset.has('setDeviceSignal')) subset.add('setDeviceHasSignal')
  // For 'linkLost', four listed names plus the added flag make five commits; `isSleep`, `deviceSn`
  // and `deviceVersion` keep their values.
  for (const [name, value] of ALL_RESETS) {
    if (subset.has(name)) store.commit(name, value as never)
  }
}
