// The simulated terminals behind the app's Bluetooth LE interface, so that the
// app's link drives them exactly as it drives real ones.
import type { BleAttribute, BleCentral, BleDevice, BleStateReport, BleValueReport } from '@/platform/ble'
import type { OutgoingMessage } from './relay'
import { createTerminal, type SimTerminal, type TerminalConfig } from './terminal'

/**
 * Puts a 16-bit id into the Bluetooth base UUID: 'FEE7' becomes
 * 0000FEE7-0000-1000-8000-00805F9B34FB. The constants stay in upper case because the calls below
 * raise the caller's ids to upper case before comparing.
 */
const uuid16 = (short: string) => `0000${short}-0000-1000-8000-00805F9B34FB`
export const SERVICE_UUID = uuid16('FEE7')
export const WRITE_UUID = uuid16('FF01')
export const NOTIFY_UUID = uuid16('FF02')
const GAP = uuid16('1800')
const GATT = uuid16('1801')
const DEVICE_INFO = uuid16('180A')

/**
 * Service lists a terminal can present, keyed by where the message service stands in them.
 * `getServices` picks one by the terminal's `services` setting and falls back to 'third'; 'none'
 * and 'empty' let a link come up without that service.
 */
const LAYOUTS = {
  third: [GAP, GATT, SERVICE_UUID],
  alone: [SERVICE_UUID],
  second: [GAP, SERVICE_UUID],
  fourth: [GAP, GATT, DEVICE_INFO, SERVICE_UUID],
  none: [GAP, GATT, DEVICE_INFO],
  empty: [],
} as const

export interface SimulatorOptions {
  terminals?: TerminalConfig[]
  /** Delay of the terminal's answers. */
  answerDelayMs?: number
  /** Whether the platform offers an MTU request (as Android does). */
  mtu?: boolean
  /** Every terminal's relay of delivered messages (see `standInRelay`). */
  relay?: (message: OutgoingMessage) => void
}

export const DEFAULT_TERMINALS: TerminalConfig[] = [
  { deviceId: 'SIM:KTQ:0001', name: 'KTQ-0001', rssi: -58 },
  {
    deviceId: 'SIM:ZQ:0002',
    name: 'Trail ZQ2',
    rssi: -71,
    state: { version: 1100, mobileId: '861234567890456' },
  },
  { deviceId: 'SIM:HEADSET', name: 'Headset 300', rssi: -64 },
  { deviceId: 'SIM:NONAME', rssi: -88 },
]

/**
 * The link as the central sees it, kept beside the terminal. `connecting` is set only while a
 * connect waits for its delay.
 */
interface Peer {
  terminal: SimTerminal
  connected: boolean
  notifying: boolean
  connecting?: ReturnType<typeof setTimeout>
}

export function createSimulator(options: SimulatorOptions = {}) {
  const answerDelayMs = options.answerDelayMs ?? 20
  const peers = new Map<string, Peer>()
  // Both listener sets serve all terminals at once, so a report has to carry its device id.
  const valueListeners = new Set<(r: BleValueReport) => void>()
  const stateListeners = new Set<(r: BleStateReport) => void>()
  const mtuRequests: Array<{ deviceId: string; mtu: number }> = []
  let adapterOn = true
  let discovery: ((d: BleDevice) => void) | undefined

  const emitState = (deviceId: string, connected: boolean) => {
    // Runs over a copy, so a listener that unsubscribes or adds another during the call does not
    // alter this round.
    for (const l of [...stateListeners]) l({ deviceId, connected })
  }

  // The one place where a link goes up or down, whether the app, the terminal or the adapter
  // caused it.
  function setConnected(peer: Peer, connected: boolean): void {
    // Without this return, dropping a peer that is already down would report a second disconnect.
    if (peer.connected === connected) return
    peer.connected = connected
    // A subscription does not outlive its link: after a reconnect the app must call
    // `startNotifications` again.
    peer.notifying = false
    if (connected) peer.terminal.linkUp()
    else peer.terminal.linkDown()
    // Reported last, so a listener that looks at the link already finds the new state.
    emitState(peer.terminal.config.deviceId, connected)
  }

  function addTerminal(config: TerminalConfig): SimTerminal {
    // The object must exist before the terminal does, because the hooks passed to `createTerminal`
    // close over it; the flags are set first so that those hooks have an answer from the start.
    const peer = {} as Peer
    peer.connected = false
    peer.notifying = false
    // The config is spread after the shared relay, so a `relay` of its own would win.
    peer.terminal = createTerminal(
      { relay: options.relay, ...config },
      {
        notify(value) {
          // A value sent without a link or subscription is lost, not queued for later.
          if (!peer.connected || !peer.notifying) return
          const report = {
            deviceId: config.deviceId,
            serviceId: SERVICE_UUID,
            characteristicId: NOTIFY_UUID,
            value,
          }
          for (const l of [...valueListeners]) l(report)
        },
        drop: () => setConnected(peer, false),
        isConnected: () => peer.connected,
        isNotifying: () => peer.connected && peer.notifying,
      },
      answerDelayMs,
    )
    // A later config with the same device id replaces the earlier one here.
    peers.set(config.deviceId, peer)
    return peer.terminal
  }

  for (const config of options.terminals ?? DEFAULT_TERMINALS) addTerminal(config)

  function peerOf(deviceId: string): Peer {
    const peer = peers.get(deviceId)
    if (!peer) throw new Error(`no device ${deviceId}`)
    return peer
  }

  // Guards the calls that need a link. Its callers are async, so the throw reaches the app as a
  // rejected promise.
  function linked(deviceId: string): Peer {
    const peer = peerOf(deviceId)
    if (!peer.connected) throw new Error(`${deviceId} is not connected`)
    return peer
  }

  const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

  const central: BleCentral = {
    async openAdapter() {
      if (!adapterOn) throw new Error('Bluetooth is off')
    },
    async closeAdapter() {
      discovery = undefined
      for (const peer of peers.values()) setConnected(peer, false)
    },
    async startDiscovery(services, onFound) {
      if (!adapterOn) throw new Error('Bluetooth is off')
      const wanted = services.map((s) => s.toUpperCase())
      // A leading part of the full UUID is enough, such as '0000fee7'. An empty or foreign list
      // starts no discovery and raises no error.
      if (!wanted.some((s) => SERVICE_UUID.startsWith(s) || s === SERVICE_UUID)) return
      discovery = onFound
      let delay = 50
      for (const peer of peers.values()) {
        const { deviceId, name, rssi } = peer.terminal.config
        // Finds come 50 ms apart, so the four default terminals show at 50, 100, 150 and 200 ms.
        // `discovery` is read when the timer fires, which lets `stopDiscovery` silence the finds
        // still pending.
        setTimeout(() => discovery?.({ deviceId, name, RSSI: rssi }), delay)
        delay += 50
      }
    },
    async stopDiscovery() {
      discovery = undefined
    },
    connect(deviceId, timeoutMs) {
      return new Promise<void>((resolve, reject) => {
        const peer = peers.get(deviceId)
        if (!peer) return reject(new Error(`no device ${deviceId}`))
        // Connecting twice succeeds at once, with no second state report.
        if (peer.connected) return resolve()
        const { connect = 'ok', connectDelayMs = 300 } = peer.terminal.config
        // A delay equal to the timeout already counts as one: with the default 300 ms and
        // `timeoutMs` 300, the promise rejects after 300 ms and the link never comes up.
        if (connect === 'timeout' || connectDelayMs >= timeoutMs) {
          setTimeout(() => reject(new Error('Connection timeout')), timeoutMs)
          return
        }
        peer.connecting = setTimeout(() => {
          peer.connecting = undefined
          if (connect === 'fail') return reject(new Error('Connection failed'))
          // State listeners hear of the link before the caller's await continues.
          setConnected(peer, true)
          resolve()
        }, connectDelayMs)
      })
    },
    async disconnect(deviceId) {
      const peer = peerOf(deviceId)
      if (peer.connecting) clearTimeout(peer.connecting)
      peer.connecting = undefined
      // Puts the drop on a later timer turn, so the state report comes after this call has
      // returned but before its promise resolves.
      await wait(0)
      setConnected(peer, false)
    },
    onConnectionState(listener) {
      stateListeners.add(listener)
      // `void` hides the boolean of `Set.delete`, so unsubscribing returns nothing.
      return () => void stateListeners.delete(listener)
    },
    async getServices(deviceId) {
      const peer = linked(deviceId)
      return LAYOUTS[peer.terminal.config.services ?? 'third'].map((uuid): BleAttribute => ({ uuid }))
    },
    async getCharacteristics(deviceId, serviceId) {
      const peer = linked(deviceId)
      if (serviceId.toUpperCase() !== SERVICE_UUID)
        return [{ uuid: uuid16('2A00') }, { uuid: uuid16('2A01') }]
      return peer.terminal.config.oneCharacteristic
        ? [{ uuid: WRITE_UUID }]
        : [{ uuid: WRITE_UUID }, { uuid: NOTIFY_UUID }]
    },
    async startNotifications(deviceId, serviceId, characteristicId) {
      const peer = linked(deviceId)
      if (serviceId.toUpperCase() !== SERVICE_UUID || characteristicId.toUpperCase() !== NOTIFY_UUID)
        throw new Error('characteristic does not notify')
      peer.notifying = true
    },
    async stopNotifications(deviceId) {
      linked(deviceId).notifying = false
    },
    onValue(listener) {
      valueListeners.add(listener)
      return () => void valueListeners.delete(listener)
    },
    async write(deviceId, serviceId, characteristicId, value) {
      const peer = linked(deviceId)
      if (serviceId.toUpperCase() !== SERVICE_UUID || characteristicId.toUpperCase() !== WRITE_UUID)
        throw new Error('characteristic is not written')
      if (!peer.terminal.acceptWrite(value)) throw new Error('write failed')
    },
  }
  // Without the option the method is absent altogether, not failing. A request is only recorded
  // for tests to read and changes nothing on the link.
  if (options.mtu ?? true) {
    central.requestMtu = async (deviceId, mtu) => {
      linked(deviceId)
      mtuRequests.push({ deviceId, mtu })
    }
  }

  return {
    ble: central,
    /** A terminal by device id; the first one when none is named. */
    terminal(deviceId?: string): SimTerminal {
      // The first one is the earliest added, as a Map keeps insertion order.
      const peer = deviceId ? peers.get(deviceId) : peers.values().next().value
      if (!peer) throw new Error(`no device ${String(deviceId)}`)
      return peer.terminal
    },
    terminals: () => [...peers.values()].map((p) => p.terminal),
    addTerminal,
    mtuRequests,
    /** Bluetooth switched off or on at the phone. */
    setAdapter(on: boolean) {
      adapterOn = on
      // Switching on again restores no link; each terminal has to be connected anew.
      if (!on) for (const peer of peers.values()) setConnected(peer, false)
    },
    stopTimers() {
      for (const peer of peers.values()) peer.terminal.stopTimers()
    },
  }
}

export type Simulator = ReturnType<typeof createSimulator>
