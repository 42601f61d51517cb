/*
 * Stands in for the Bluetooth central in tests, with no radio and no timers. Most operations pass
 * through one helper that logs the call and then rejects if the test has queued a failure for it.
 * Nothing happens by itself: connecting produces no state report and writing no reply, so the test
 * pushes sightings, states and values through the extra methods.
 */
import type { BleAttribute, BleCentral, BleDevice, BleStateReport, BleValueReport } from './index'

/**
 * The operations a test can make fail. closeAdapter and stopNotifications are not among them
 * because they bypass the helper and always succeed.
 */
type Operation =
  | 'openAdapter'
  | 'startDiscovery'
  | 'stopDiscovery'
  | 'connect'
  | 'disconnect'
  | 'getServices'
  | 'getCharacteristics'
  | 'startNotifications'
  | 'write'
  | 'requestMtu'

export interface FakeBleOptions {
  /** Whether the platform offers an MTU request (Android). */
  mtu?: boolean
}

/**
 * Test double: every call is logged; each operation succeeds unless the test
 * made it fail; services and characteristics come from `layout`; discovery
 * sightings, state changes and values are pushed by the test.
 */
export function fakeBle(options: FakeBleOptions = {}) {
  const calls: string[] = []
  // Failures still to come for each operation; a missing entry means none.
  const failing = new Map<Operation, number>()
  const valueListeners = new Set<(r: BleValueReport) => void>()
  const stateListeners = new Set<(r: BleStateReport) => void>()
  let onFound: ((d: BleDevice) => void) | undefined
  const writes: Array<{ deviceId: string; serviceId: string; characteristicId: string; value: Uint8Array }> =
    []
  // The same lists answer for every device and service. They mix short and full forms in upper
  // case, so code under test has to cope with both; a test may replace or edit them before the
  // lookup.
  const layout = {
    services: ['00001800', '00001801', '0000FEE7-0000-1000-8000-00805F9B34FB'] as string[],
    characteristics: ['0000FF01', '0000FF02'] as string[],
  }

  // Logs before deciding, so rejected calls appear in the log too. After fail('connect', 2) the
  // count goes 2, 1, 0: two connects reject and the third resolves.
  const step = async (op: Operation, detail = '') => {
    calls.push(detail ? `${op} ${detail}` : op)
    const left = failing.get(op) ?? 0
    if (left > 0) {
      failing.set(op, left - 1)
      throw new Error(`${op} failed`)
    }
  }
  const uuids = (list: string[]): BleAttribute[] => list.map((uuid) => ({ uuid }))

  const double = {
    calls,
    writes,
    layout,
    /** The next `times` calls of the operation reject. */
    fail(op: Operation, times = 1) {
      // Replaces the remaining count rather than adding to it; 0 cancels failures still queued.
      failing.set(op, times)
    },
    found(device: BleDevice) {
      // Does nothing unless a discovery has started successfully and not been stopped since.
      onFound?.(device)
    },
    state(deviceId: string, connected: boolean) {
      for (const l of [...stateListeners]) l({ deviceId, connected })
    },
    notify(deviceId: string, value: Uint8Array) {
      // Passes the test's array on without copying it.
      for (const l of [...valueListeners]) l({ deviceId, serviceId: '', characteristicId: '', value })
    },
    listenerCounts: () => ({ value: valueListeners.size, state: stateListeners.size }),

    openAdapter: () => step('openAdapter'),
    async closeAdapter() {
      calls.push('closeAdapter')
    },
    async startDiscovery(services: readonly string[], report: (d: BleDevice) => void) {
      await step('startDiscovery', services.join(','))
      // Set only after the step succeeds, so a failed start leaves the earlier callback, if any,
      // in place. Likewise, a failed stop keeps sightings flowing.
      onFound = report
    },
    async stopDiscovery() {
      await step('stopDiscovery')
      onFound = undefined
    },
    // The timeout is only logged, as in "connect d1 5000"; a test of a timeout queues a failure
    // instead.
    connect: (deviceId: string, timeoutMs: number) => step('connect', `${deviceId} ${timeoutMs}`),
    disconnect: (deviceId: string) => step('disconnect', deviceId),
    onConnectionState(listener: (r: BleStateReport) => void) {
      stateListeners.add(listener)
      return () => void stateListeners.delete(listener)
    },
    async getServices(deviceId: string) {
      await step('getServices', deviceId)
      return uuids(layout.services)
    },
    async getCharacteristics(deviceId: string, serviceId: string) {
      await step('getCharacteristics', serviceId)
      return uuids(layout.characteristics)
    },
    startNotifications: (deviceId: string, serviceId: string, characteristicId: string) =>
      step('startNotifications', `${deviceId} ${serviceId} ${characteristicId}`),
    // Leaves no trace in the log.
    async stopNotifications() {},
    onValue(listener: (r: BleValueReport) => void) {
      valueListeners.add(listener)
      return () => void valueListeners.delete(listener)
    },
    async write(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array) {
      await step('write')
      // Reached only when the write succeeds, so failed attempts show in the log but not here. The
      // copy keeps the recorded bytes intact if the caller reuses its buffer.
      writes.push({ deviceId, serviceId, characteristicId, value: value.slice() })
    },
    requestMtu: options.mtu
      ? (deviceId: string, mtu: number) => step('requestMtu', `${deviceId} ${mtu}`)
      : undefined,
  } satisfies BleCentral & Record<string, unknown>
  return double
}

/**
 * Taken from the function so that tests see the extra controls as well as the central's own
 * methods.
 */
export type FakeBle = ReturnType<typeof fakeBle>
