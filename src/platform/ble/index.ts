import { capability } from '../capability'
import { capacitorBle } from './capacitor'

/** A device as a discovery report gives it. */
export interface BleDevice {
  deviceId: string
  name?: string
  RSSI?: number
}

/** A service or characteristic, by its UUID text as the platform writes it. */
export interface BleAttribute {
  uuid: string
}

export interface BleValueReport {
  deviceId: string
  serviceId: string
  characteristicId: string
  value: Uint8Array
}

export interface BleStateReport {
  deviceId: string
  connected: boolean
}

/**
 * The Bluetooth LE central the terminal link needs. Every operation settles: the
 * realisations time out on their own (a write after 5000 ms, a connect after the
 * time given).
 */
export interface BleCentral {
  /** Makes the adapter ready; rejects when Bluetooth is off or missing. */
  openAdapter(): Promise<void>
  /** Releases the adapter, which ends discovery and every connection. */
  closeAdapter(): Promise<void>
  /** Starts discovery of devices that advertise one of the services; reports each sighting. */
  startDiscovery(services: readonly string[], onFound: (device: BleDevice) => void): Promise<void>
  stopDiscovery(): Promise<void>
  /** Connects, or rejects once `timeoutMs` has passed without a connection. */
  connect(deviceId: string, timeoutMs: number): Promise<void>
  disconnect(deviceId: string): Promise<void>
  /** Every connection-state change of every device; answers a function that stops listening. */
  onConnectionState(listener: (report: BleStateReport) => void): () => void
  /** The device's services in the platform's order. */
  getServices(deviceId: string): Promise<BleAttribute[]>
  /** The service's characteristics in the platform's order. */
  getCharacteristics(deviceId: string, serviceId: string): Promise<BleAttribute[]>
  startNotifications(deviceId: string, serviceId: string, characteristicId: string): Promise<void>
  stopNotifications(deviceId: string, serviceId: string, characteristicId: string): Promise<void>
  /** Every notified value of every device; answers a function that stops listening. */
  onValue(listener: (report: BleValueReport) => void): () => void
  /** A write with response: resolves on the peer's confirmation. */
  write(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array): Promise<void>
  /** Present only where the platform lets an app ask for an MTU. */
  requestMtu?: (deviceId: string, mtu: number) => Promise<void>
}

/** The terminal's 16-bit service FEE7 in its full form. */
export const TERMINAL_SERVICE = '0000fee7-0000-1000-8000-00805f9b34fb'

export const ble = capability<BleCentral>('ble', () => capacitorBle())
