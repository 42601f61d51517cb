/*
 * Tests the Capacitor realisation of the Bluetooth interface against a stubbed BleClient. The stub
 * stores the callbacks it is given in shared `plugin` state, and the tests call them to play a
 * scan result, a notified value or a lost connection. What comes out is compared with the
 * interface's reports, and what goes in with the arguments the stub recorded. The stub must be in
 * place before the realisation is imported, so both are loaded dynamically.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { BleStateReport, BleValueReport } from '@/platform/ble'

// The plugin stubbed at its client: what the realisation asks of it and how it
// turns the plugin's callbacks into the interface's reports.
const plugin = vi.hoisted(() => ({
  disconnectCallbacks: new Map<string, (id: string) => void>(),
  notifyCallbacks: new Map<string, (view: DataView) => void>(),
  scanCallback: undefined as undefined | ((r: unknown) => void),
  enabled: true,
  mtu: 247,
}))

// Vitest moves vi.mock to the top of the file, so the state used by its factory has to be made
// with vi.hoisted.
vi.mock('@capacitor-community/bluetooth-le', () => ({
  BleClient: {
    initialize: vi.fn(async () => undefined),
    isEnabled: vi.fn(async () => plugin.enabled),
    requestDevice: vi.fn(async () => ({ deviceId: 'web-1', name: 'KTQ-web' })),
    requestLEScan: vi.fn(async (_options: unknown, callback: (r: unknown) => void) => {
      plugin.scanCallback = callback
    }),
    stopLEScan: vi.fn(async () => undefined),
    connect: vi.fn(async (id: string, onDisconnect: (id: string) => void) => {
      // Kept per device id, so that the stubbed disconnect can report the loss as the plugin
      // would.
      plugin.disconnectCallbacks.set(id, onDisconnect)
    }),
    disconnect: vi.fn(async (id: string) => plugin.disconnectCallbacks.get(id)?.(id)),
    getServices: vi.fn(async () => [
      { uuid: '00001800-0000-1000-8000-00805f9b34fb', characteristics: [] },
      { uuid: '0000fee7-0000-1000-8000-00805f9b34fb', characteristics: [{ uuid: 'ff01' }, { uuid: 'ff02' }] },
    ]),
    startNotifications: vi.fn(
      async (id: string, _s: string, c: string, callback: (view: DataView) => void) =>
        void plugin.notifyCallbacks.set(`${id}/${c}`, callback),
    ),
    stopNotifications: vi.fn(async () => undefined),
    write: vi.fn(async () => undefined),
    getMtu: vi.fn(async () => plugin.mtu),
  },
}))

// The unit set-up imported the real plugin already; load the realisation anew over the stub.
vi.resetModules()
/**
 * Imported after the reset, so that the test and the realisation hold the same stubbed BleClient.
 */
const { BleClient } = await import('@capacitor-community/bluetooth-le')
const { capacitorBle } = await import('@/platform/ble/capacitor')

beforeEach(() => {
  // Clears the recorded calls but keeps the stub implementations; without it `mock.calls[0]` could
  // belong to an earlier test.
  vi.clearAllMocks()
  plugin.disconnectCallbacks.clear()
  plugin.notifyCallbacks.clear()
  plugin.enabled = true
})

describe('the Capacitor realisation', () => {
  it('refuses to open the adapter while Bluetooth is off', async () => {
    plugin.enabled = false
    await expect(capacitorBle('android', true).openAdapter()).rejects.toThrow('off')
  })

  it('scans natively with the service filter, reporting name and RSSI', async () => {
    const central = capacitorBle('android', true)
    const found: unknown[] = []
    // The filter is given in capitals and has to reach the plugin in lower case.
    await central.startDiscovery(['0000FEE7-0000-1000-8000-00805F9B34FB'], (d) => found.push(d))
    expect(vi.mocked(BleClient.requestLEScan).mock.calls[0]?.[0]).toMatchObject({
      services: ['0000fee7-0000-1000-8000-00805f9b34fb'],
    })
    // The advertised localName wins over the name stored with the device, hence 'KTQ-1' and not
    // 'old'.
    plugin.scanCallback?.({ device: { deviceId: 'a', name: 'old' }, localName: 'KTQ-1', rssi: -61 })
    expect(found).toEqual([{ deviceId: 'a', name: 'KTQ-1', RSSI: -61 }])
  })

  it('shows the chooser in a browser and reports the one device chosen', async () => {
    const central = capacitorBle('web', false)
    const found: unknown[] = []
    await central.startDiscovery(['0000fee7-0000-1000-8000-00805f9b34fb'], (d) => found.push(d))
    // Gives pending promise callbacks a turn, since the chooser answers through a promise.
    await Promise.resolve()
    expect(BleClient.requestLEScan).not.toHaveBeenCalled()
    expect(found).toEqual([{ deviceId: 'web-1', name: 'KTQ-web' }])
  })

  it('reports connection changes and notified values per device; writes with response', async () => {
    const central = capacitorBle('ios', true)
    const states: BleStateReport[] = []
    const values: BleValueReport[] = []
    central.onConnectionState((s) => states.push(s))
    central.onValue((v) => values.push(v))
    await central.connect('d1', 10000)
    expect(vi.mocked(BleClient.connect).mock.calls[0]?.[2]).toEqual({ timeout: 10000 })
    await central.startNotifications('d1', 'fee7', 'ff02')
    const buffer = Uint8Array.of(9, 1, 2, 3).buffer
    // The view covers two bytes from offset 1 of [9, 1, 2, 3], so the report must hold [1, 2].
    // Taking the whole underlying buffer would let the 9 and the 3 in.
    plugin.notifyCallbacks.get('d1/ff02')?.(new DataView(buffer, 1, 2))
    // subarray shares its buffer with the full array, so the 5 is still there in front; the write
    // must respect the offset and send just 6 and 7.
    await central.write('d1', 'fee7', 'ff01', Uint8Array.of(5, 6, 7).subarray(1))
    const written = vi.mocked(BleClient.write).mock.calls[0]?.[3] as DataView
    expect(Array.from(new Uint8Array(written.buffer, written.byteOffset, written.byteLength))).toEqual([6, 7])
    // The stub calls the callback stored by connect, which produces the `connected: false` report.
    await central.disconnect('d1')
    expect(states).toEqual([
      { deviceId: 'd1', connected: true },
      { deviceId: 'd1', connected: false },
    ])
    expect(values).toEqual([
      { deviceId: 'd1', serviceId: 'fee7', characteristicId: 'ff02', value: Uint8Array.of(1, 2) },
    ])
  })

  it('lists services and characteristics in the platform order', async () => {
    const central = capacitorBle('android', true)
    // Characters 4 to 7 of the long UUID hold its 16-bit short form, for example 1800.
    expect((await central.getServices('d1')).map((s) => s.uuid.slice(4, 8))).toEqual(['1800', 'fee7'])
    // The service is asked for in capitals though the stub lists it in lower case: the lookup
    // ignores case.
    expect(await central.getCharacteristics('d1', '0000FEE7-0000-1000-8000-00805F9B34FB')).toEqual([
      { uuid: 'ff01' },
      { uuid: 'ff02' },
    ])
  })

  it('offers an MTU request only on Android, failing below the size asked', async () => {
    // The method is absent rather than failing, so callers have to test for it or use `?.`.
    expect(capacitorBle('ios', true).requestMtu).toBeUndefined()
    expect(capacitorBle('web', false).requestMtu).toBeUndefined()
    const android = capacitorBle('android', true)
    await expect(android.requestMtu?.('d1', 128)).resolves.toBeUndefined()
    // The granted 247 covered the 128 asked for; 23 does not, so the same request now rejects.
    plugin.mtu = 23
    await expect(android.requestMtu?.('d1', 128)).rejects.toThrow('below')
  })
})
