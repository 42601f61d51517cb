import { Geolocation } from '@capacitor/geolocation'
import { capability } from './capability'
import { isNative } from './runtime'

/** A fix in WGS-84 decimal degrees. */
export interface Fix {
  longitude: number
  latitude: number
}

export interface FixOptions {
  highAccuracy: boolean
  timeoutMs: number
}

export interface PositionSource {
  /** One fix; rejects when none comes within the time-out or positioning is refused. */
  current(options: FixOptions): Promise<Fix>
}

// Both the plugin and the browser answer in WGS-84.
function capacitorPosition(): PositionSource {
  return {
    async current({ highAccuracy, timeoutMs }) {
      const p = await Geolocation.getCurrentPosition({
        enableHighAccuracy: highAccuracy,
        timeout: timeoutMs,
        maximumAge: 0,
      })
      return { longitude: p.coords.longitude, latitude: p.coords.latitude }
    },
  }
}

function browserPosition(): PositionSource {
  return {
    current({ highAccuracy, timeoutMs }) {
      const geo = globalThis.navigator?.geolocation
      if (!geo) return Promise.reject(new Error('no positioning in this browser'))
      return new Promise((resolve, reject) =>
        geo.getCurrentPosition(
          (p) => resolve({ longitude: p.coords.longitude, latitude: p.coords.latitude }),
          (e) => reject(new Error(e.message || `positioning failed (${e.code})`)),
          { enableHighAccuracy: highAccuracy, timeout: timeoutMs, maximumAge: 0 },
        ),
      )
    },
  }
}

/** Test double: answers from a queue of fixes or failures; an empty queue fails. */
export function fakePosition() {
  const queue: Array<Fix | Error> = []
  const asked: FixOptions[] = []
  return {
    asked,
    give: (next: Fix | Error) => void queue.push(next),
    /** Forgets the answers not yet taken. */
    clear: () => void queue.splice(0),
    async current(options: FixOptions): Promise<Fix> {
      asked.push(options)
      const next = queue.shift() ?? new Error('no fix')
      if (next instanceof Error) throw next
      return next
    },
  } satisfies PositionSource & Record<string, unknown>
}

export const position = capability<PositionSource>('position', () =>
  isNative() ? capacitorPosition() : browserPosition(),
)
