import { capability } from './capability'

/** When the page has drawn its first content, so that work the screen does not need can start. */
export interface Paint {
  /** Resolves once the first contentful paint has happened (at once if it already has). */
  afterFirstContentfulPaint(): Promise<void>
}

/** A browser without paint timing, or a screen that paints no content, waits at most this long. */
const FIRST_PAINT_WAIT_MS = 3000

function browserPaint(): Paint {
  return {
    afterFirstContentfulPaint: () =>
      new Promise((resolve) => {
        let observer: PerformanceObserver | undefined
        let done = false
        const finish = () => {
          if (done) return
          done = true
          observer?.disconnect()
          resolve()
        }
        try {
          observer = new PerformanceObserver((list) => {
            if (list.getEntriesByName('first-contentful-paint').length > 0) finish()
          })
          observer.observe({ type: 'paint', buffered: true })
        } catch {
          // No paint timing here: the wait below decides.
        }
        setTimeout(finish, FIRST_PAINT_WAIT_MS)
      }),
  }
}

export function fakePaint() {
  return { afterFirstContentfulPaint: () => Promise.resolve() } satisfies Paint
}

export const paint = capability<Paint>('paint', browserPaint)
