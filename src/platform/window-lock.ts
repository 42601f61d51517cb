// One window of the app holds its data (the database, the stored keys, the pull cursor).
// In a browser a second tab or window would otherwise meet a database it cannot open and
// move values under the first one's feet: it waits for the lock the browser offers (Web
// Locks) and says so plainly meanwhile. A native shell has one web view: it always holds it.
import { capability } from './capability'
import { isNative } from './runtime'

export interface WindowLock {
  /**
   * Resolves once this window holds the app's data, for as long as it lives. When another
   * window holds it, the text `waiting` gives is shown until then (asked only then, so the
   * request can go out before the texts are ready).
   */
  hold(waiting: () => string): Promise<void>
}

const LOCK_NAME = 'ossivar-data'

/** Resolves at once: the only window. */
export function soleWindow(): WindowLock {
  return { hold: () => Promise.resolve() }
}

function notice(text: string): () => void {
  const doc = globalThis.document
  if (!doc?.body) return () => undefined
  const panel = doc.createElement('div')
  panel.setAttribute('data-test', 'open-elsewhere')
  panel.setAttribute('role', 'alert')
  panel.textContent = text
  panel.style.cssText =
    'position:fixed;inset:0;display:flex;align-items:center;justify-content:center;padding:32px;' +
    'background:#fff;color:#333;font:16px/1.6 sans-serif;text-align:center;z-index:99999'
  doc.body.appendChild(panel)
  return () => panel.remove()
}

export function browserWindowLock(): WindowLock {
  return {
    hold(waiting) {
      const locks = globalThis.navigator?.locks
      if (!locks) return Promise.resolve()
      const forever = new Promise<void>(() => undefined)
      return new Promise<void>((resolve, reject) => {
        const held = () => {
          resolve()
          return forever
        }
        locks
          .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
            if (lock) return held()
            const hide = notice(waiting())
            locks
              .request(LOCK_NAME, () => {
                hide()
                return held()
              })
              .catch(reject)
            return undefined
          })
          .catch(reject)
      })
    },
  }
}

/** Test double: another window holds the data until `release()`. */
export function fakeWindowLock(heldElsewhere = false) {
  let release: () => void = () => undefined
  let elsewhere = heldElsewhere
  const waited: string[] = []
  return {
    waited,
    release() {
      elsewhere = false
      release()
    },
    hold(waiting: () => string): Promise<void> {
      if (!elsewhere) return Promise.resolve()
      waited.push(waiting())
      return new Promise<void>((resolve) => (release = resolve))
    },
  } satisfies WindowLock & Record<string, unknown>
}

export const windowLock = capability<WindowLock>('windowLock', () =>
  isNative() ? soleWindow() : browserWindowLock(),
)
