/*
 * Tells whether the device is online and reports changes, using the Capacitor plugin in the native
 * shells and the browser's own flag and events elsewhere. Both sources are mapped to one state
 * shape, so callers need not know which one answers.
 */
import { Network } from '@capacitor/network'
import { capability } from './capability'
import { isNative } from './runtime'

export interface NetworkState {
  connected: boolean
  /** "none", "wifi", "cellular" or "unknown". */
  type: string
}

export interface NetworkMonitor {
  status(): Promise<NetworkState>
  /** Calls back on every change; answers a function that stops listening. */
  onChange(listener: (state: NetworkState) => void): () => void
}

function capacitorNetwork(): NetworkMonitor {
  return {
    async status() {
      const s = await Network.getStatus()
      return { connected: s.connected, type: s.connectionType }
    },
    onChange(listener) {
      const handle = Network.addListener('networkStatusChange', (s) =>
        listener({ connected: s.connected, type: s.connectionType }),
      )
      // The handle comes through a promise, so removal waits for it; an event arriving before then
      // can still reach the listener.
      return () => void handle.then((h) => h.remove())
    },
  }
}

function browserNetwork(): NetworkMonitor {
  // The flag does not tell the kind of link, so online gives "unknown", never "wifi" or
  // "cellular".
  const read = (): NetworkState =>
    globalThis.navigator.onLine ? { connected: true, type: 'unknown' } : { connected: false, type: 'none' }
  return {
    async status() {
      return read()
    },
    onChange(listener) {
      // One function serves both events and rereads the flag; removal needs this same reference.
      const fire = () => listener(read())
      globalThis.addEventListener('online', fire)
      globalThis.addEventListener('offline', fire)
      return () => {
        globalThis.removeEventListener('online', fire)
        globalThis.removeEventListener('offline', fire)
      }
    },
  }
}

/** Test double: the network state is set by the test, which also fires the change events. */
export function fakeNetwork(initial: NetworkState = { connected: true, type: 'wifi' }) {
  let state = initial
  // Being a set, it calls a listener added twice only once, and one unsubscribe drops it.
  const listeners = new Set<(s: NetworkState) => void>()
  return {
    async status() {
      return state
    },
    onChange(listener: (s: NetworkState) => void) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    set(next: NetworkState) {
      // Stored before the calls, so a listener asking status() gets the new state.
      state = next
      for (const l of listeners) l(state)
    },
    listenerCount: () => listeners.size,
  } satisfies NetworkMonitor & Record<string, unknown>
}

export const network = capability<NetworkMonitor>('network', () =>
  isNative() ? capacitorNetwork() : browserNetwork(),
)
