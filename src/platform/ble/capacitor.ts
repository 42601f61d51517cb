/*
 * Drives Bluetooth LE through the plugin's BleClient, fetched at the start of each operation, and
 * fans its callbacks out to listener sets held in the closure. The caller opens the adapter,
 * discovers, connects, then looks up services and characteristics before starting notifications or
 * writing. State reports come from connect and from the disconnect callback registered there;
 * values arrive through the callback given to startNotifications. The set of connected ids serves
 * closeAdapter, and the service cache lasts until the next successful connect.
 */
import type { BleService } from '@capacitor-community/bluetooth-le'
import { loadOnce } from '../load-once'
import { isNative, osName, type OsName } from '../runtime'
import type { BleCentral, BleStateReport, BleValueReport } from './index'

function toDataView(bytes: Uint8Array): DataView {
  // Shares the memory instead of copying it. The offset and length matter for a subarray:
  // subarray(4, 10) has offset 4 and length 6, and without them the view would cover the whole
  // underlying buffer.
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
}

function toBytes(view: DataView): Uint8Array {
  // Copies just the viewed range, so a report keeps its bytes whatever happens to the view's
  // buffer later. A view with offset 2 and length 3 gives bytes 2, 3 and 4.
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength))
}

// The plugin loads with the first use of Bluetooth, not with the app's first screen.
const bluetooth = loadOnce(() => import('@capacitor-community/bluetooth-le').then((m) => m.BleClient))

/**
 * The realisation over the Capacitor Bluetooth LE plugin: the native central in
 * the shells, Web Bluetooth in a browser. A browser cannot list devices around it:
 * discovery there shows the system chooser and reports the one device the user
 * picks (nothing when the chooser is dismissed).
 */
export function capacitorBle(os: OsName = osName(), native: boolean = isNative()): BleCentral {
  const valueListeners = new Set<(report: BleValueReport) => void>()
  const stateListeners = new Set<(report: BleStateReport) => void>()
  const connected = new Set<string>()
  const servicesOf = new Map<string, BleService[]>()

  const emitState = (deviceId: string, isConnected: boolean) => {
    if (isConnected) connected.add(deviceId)
    else connected.delete(deviceId)
    // Loops over a copy, so listeners may subscribe or unsubscribe while being called; one added
    // during the loop first hears the next change.
    for (const listener of [...stateListeners]) listener({ deviceId, connected: isConnected })
  }

  const central: BleCentral = {
    async openAdapter() {
      const BleClient = await bluetooth.get()
      await BleClient.initialize({ androidNeverForLocation: false })
      if (!(await BleClient.isEnabled())) throw new Error('Bluetooth is off')
    },
    async closeAdapter() {
      const BleClient = await bluetooth.get()
      await BleClient.stopLEScan().catch(() => undefined)
      // Each disconnect swallows its own failure, so one stubborn device neither rejects the whole
      // call nor cuts short the wait for the others. Ids leave the set through the disconnect
      // callback, not here.
      await Promise.all([...connected].map((id) => BleClient.disconnect(id).catch(() => undefined)))
    },
    async startDiscovery(services, onFound) {
      const BleClient = await bluetooth.get()
      // Web Bluetooth accepts UUID strings in lower case only.
      const filter = { services: services.map((s) => s.toLowerCase()) }
      if (!native) {
        // The chooser answers later; the discovery itself has started once it shows.
        BleClient.requestDevice(filter).then(
          (device) => onFound({ deviceId: device.deviceId, name: device.name }),
          (e: unknown) => console.log('at platform/ble: chooser closed', e),
        )
        return
      }
      await BleClient.requestLEScan({ ...filter, allowDuplicates: false }, (result) =>
        onFound({
          deviceId: result.device.deviceId,
          name: result.localName ?? result.device.name,
          RSSI: result.rssi,
        }),
      )
    },
    async stopDiscovery() {
      const BleClient = await bluetooth.get()
      await BleClient.stopLEScan()
    },
    async connect(deviceId, timeoutMs) {
      const BleClient = await bluetooth.get()
      // This callback is where a "not connected" report starts; disconnect below emits none
      // itself. If connecting rejects, the next two lines are skipped and no "connected" report
      // goes out.
      await BleClient.connect(deviceId, (id) => emitState(id, false), { timeout: timeoutMs })
      // Dropped before the report, so a listener that reacts to the connection cannot be answered
      // from the previous connection's services.
      servicesOf.delete(deviceId)
      emitState(deviceId, true)
    },
    async disconnect(deviceId) {
      const BleClient = await bluetooth.get()
      await BleClient.disconnect(deviceId)
    },
    onConnectionState(listener) {
      stateListeners.add(listener)
      return () => void stateListeners.delete(listener)
    },
    async getServices(deviceId) {
      const BleClient = await bluetooth.get()
      const services = await BleClient.getServices(deviceId)
      // Keeps the full entries, characteristics included, while the caller gets UUIDs only;
      // getCharacteristics reads from here.
      servicesOf.set(deviceId, services)
      return services.map((s) => ({ uuid: s.uuid }))
    },
    async getCharacteristics(deviceId, serviceId) {
      const BleClient = await bluetooth.get()
      // Works without an earlier getServices call, but the list fetched here is not cached.
      const services = servicesOf.get(deviceId) ?? (await BleClient.getServices(deviceId))
      // Case is ignored, so 0000FEE7-… finds 0000fee7-…, but a short form does not match a full
      // one.
      const service = services.find((s) => s.uuid.toLowerCase() === serviceId.toLowerCase())
      if (!service) throw new Error(`service ${serviceId} not found`)
      return service.characteristics.map((c) => ({ uuid: c.uuid }))
    },
    async startNotifications(deviceId, serviceId, characteristicId) {
      const BleClient = await bluetooth.get()
      await BleClient.startNotifications(deviceId, serviceId, characteristicId, (view) => {
        // The bytes are copied once and every listener gets the same report object, so a listener
        // must not modify the value.
        const report = { deviceId, serviceId, characteristicId, value: toBytes(view) }
        for (const listener of [...valueListeners]) listener(report)
      })
    },
    async stopNotifications(deviceId, serviceId, characteristicId) {
      const BleClient = await bluetooth.get()
      await BleClient.stopNotifications(deviceId, serviceId, characteristicId)
    },
    onValue(listener) {
      valueListeners.add(listener)
      return () => void valueListeners.delete(listener)
    },
    async write(deviceId, serviceId, characteristicId, value) {
      const BleClient = await bluetooth.get()
      await BleClient.write(deviceId, serviceId, characteristicId, toDataView(value))
    },
  }
  // Only Android negotiates the MTU on the app's behalf; the plugin exposes the result.
  if (os === 'android') {
    // Asks for nothing itself: it reads the MTU already in force and rejects if that is too small.
    // With 185 granted, a request for 247 rejects and one for 100 resolves. On other systems the
    // method is absent, so callers must check for it.
    central.requestMtu = async (deviceId, mtu) => {
      const BleClient = await bluetooth.get()
      const granted = await BleClient.getMtu(deviceId)
      if (granted < mtu) throw new Error(`MTU ${granted} is below ${mtu}`)
    }
  }
  return central
}
