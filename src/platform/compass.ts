import { Motion } from '@capacitor/motion'
import { capability } from './capability'
import { isNative } from './runtime'

/** The fields of an orientation event a heading can be read from. */
export interface OrientationReading {
  alpha?: number | null
  absolute?: boolean
  /** iOS: degrees clockwise from magnetic north, already corrected for the screen. */
  webkitCompassHeading?: number | null
}

export interface Compass {
  /**
   * Reports the heading in degrees clockwise from north (0 up to 360) on every
   * orientation event that carries one; answers a function that stops listening.
   */
  watch(listener: (heading: number) => void): () => void
  /** iOS asks the user once, from a tap; elsewhere access needs no asking. */
  requestAccess(): Promise<boolean>
}

/**
 * The heading of one orientation event, or null when it carries none. An alpha
 * that is relative to where the phone happened to point at start is no heading.
 */
export function headingOf(e: OrientationReading): number | null {
  const ios = e.webkitCompassHeading
  if (typeof ios === 'number' && Number.isFinite(ios) && ios >= 0) return ios % 360
  if (e.absolute !== true) return null
  const alpha = e.alpha
  if (typeof alpha !== 'number' || !Number.isFinite(alpha)) return null
  // alpha turns counter-clockwise from north; a heading turns clockwise.
  return (360 - (alpha % 360)) % 360
}

type OrientationHandler = (e: Event) => void

function readEvent(e: Event): OrientationReading {
  const o = e as Event & OrientationReading
  return { alpha: o.alpha, absolute: o.absolute, webkitCompassHeading: o.webkitCompassHeading }
}

// Chrome sends relative angles in "deviceorientation" and true ones in
// "deviceorientationabsolute"; Safari sends webkitCompassHeading in the first.
function listenWindow(listener: (heading: number) => void): () => void {
  const handler: OrientationHandler = (e) => {
    const h = headingOf(readEvent(e))
    if (h !== null) listener(h)
  }
  const names = ['deviceorientationabsolute', 'deviceorientation']
  for (const n of names) globalThis.addEventListener(n, handler)
  return () => {
    for (const n of names) globalThis.removeEventListener(n, handler)
  }
}

async function askIos(): Promise<boolean> {
  const ctor = (globalThis as { DeviceOrientationEvent?: { requestPermission?: () => Promise<string> } })
    .DeviceOrientationEvent
  if (typeof ctor?.requestPermission !== 'function') return true
  try {
    return (await ctor.requestPermission()) === 'granted'
  } catch (e) {
    console.log('at platform/compass: access refused', e)
    return false
  }
}

function browserCompass(): Compass {
  return { watch: listenWindow, requestAccess: askIos }
}

// The Motion plugin relays the web view's "deviceorientation" events; the Android
// web view puts its true heading in "deviceorientationabsolute", so hear both.
function capacitorCompass(): Compass {
  return {
    watch(listener) {
      let stopped = false
      const fromPlugin = Motion.addListener('orientation', (e) => {
        if (stopped) return
        const h = headingOf(e as unknown as OrientationReading)
        if (h !== null) listener(h)
      })
      const stopAbsolute = (() => {
        const handler: OrientationHandler = (e) => {
          const h = headingOf(readEvent(e))
          if (h !== null && !stopped) listener(h)
        }
        globalThis.addEventListener('deviceorientationabsolute', handler)
        return () => globalThis.removeEventListener('deviceorientationabsolute', handler)
      })()
      return () => {
        stopped = true
        stopAbsolute()
        void fromPlugin.then((h) => h.remove()).catch(() => undefined)
      }
    },
    requestAccess: askIos,
  }
}

/** Test double: the test sends headings; `listenerCount` shows who still listens. */
export function fakeCompass() {
  const listeners = new Set<(heading: number) => void>()
  let granted = true
  return {
    watch(listener: (heading: number) => void) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    async requestAccess() {
      return granted
    },
    /** Sends a heading to every listener, as an orientation event would. */
    turn(heading: number) {
      for (const l of [...listeners]) l(heading)
    },
    /** Sends a raw orientation event through the same reading as the real ones. */
    event(e: OrientationReading) {
      const h = headingOf(e)
      if (h !== null) for (const l of [...listeners]) l(h)
    },
    refuse() {
      granted = false
    },
    listenerCount: () => listeners.size,
  } satisfies Compass & Record<string, unknown>
}

export const compass = capability<Compass>('compass', () =>
  isNative() ? capacitorCompass() : browserCompass(),
)

/**
 * Keeps at most one heading per `minGapMs`: a heading less than that after the last
 * one taken is dropped. `now` is passed in so that fake timers drive it.
 */
export function throttleHeadings(
  minGapMs: number,
  listener: (heading: number) => void,
  now: () => number = Date.now,
): (heading: number) => void {
  let last = -Infinity
  return (heading) => {
    const t = now()
    if (t - last < minGapMs) return
    last = t
    listener(heading)
  }
}
