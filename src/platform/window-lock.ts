// One window of the app holds its data (the database, the stored keys, the pull cursor).
// In a browser a second tab or window would otherwise meet a database it cannot open and
// move values under the first one's feet: it waits for the lock the browser offers (Web
// Locks; without them the windows agree over a broadcast channel) and says so plainly
// meanwhile. A native shell has one web view: it always holds it.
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

/** Holds through Web Locks: the browser itself hands the lock on when its holder closes. */
export function webLocksWindowLock(locks: LockManager): WindowLock {
  return {
    hold(waiting) {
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

/** What windows of the app tell each other where the browser has no Web Locks. */
export interface WindowMessage {
  kind: 'ask' | 'claim' | 'held' | 'released'
  id: string
}

/** A channel between the app's windows: every window but the sender hears a message. */
export interface WindowBus {
  post(message: WindowMessage): void
  listen(listener: (message: WindowMessage) => void): void
}

// Long enough for a window to answer, short enough not to hold the start back.
export const ANSWER_MS = 300
export const RETRY_MS = 2000

/**
 * Without Web Locks (a page not in a secure context, an older browser) the windows agree
 * among themselves: a newcomer asks, the holder answers; with no answer it claims the data,
 * and of two claims at once the smaller id wins. The holder says when it goes; one that
 * died without a word stops answering, and a waiting window takes over at its next ask.
 */
export function busWindowLock(
  bus: WindowBus,
  onLeave: (leave: () => void) => void,
  id = Math.random().toString(36).slice(2) + Date.now().toString(36),
): WindowLock {
  return {
    hold(waiting) {
      return new Promise<void>((resolve) => {
        let state: 'asking' | 'claiming' | 'waiting' | 'held' = 'asking'
        let beaten = false
        let timer: ReturnType<typeof setTimeout> | undefined
        let hide: (() => void) | undefined
        const wait = () => {
          state = 'waiting'
          hide ??= notice(waiting())
          clearTimeout(timer)
          timer = setTimeout(ask, RETRY_MS)
        }
        const ask = () => {
          state = 'asking'
          beaten = false
          bus.post({ kind: 'ask', id })
          timer = setTimeout(() => (beaten ? wait() : claim()), ANSWER_MS)
        }
        const claim = () => {
          state = 'claiming'
          bus.post({ kind: 'claim', id })
          timer = setTimeout(() => (beaten ? wait() : take()), ANSWER_MS)
        }
        const take = () => {
          state = 'held'
          hide?.()
          onLeave(() => bus.post({ kind: 'released', id }))
          resolve()
        }
        bus.listen((m) => {
          if (m.id === id) return
          if (state === 'held') {
            if (m.kind === 'ask' || m.kind === 'claim') bus.post({ kind: 'held', id })
            return
          }
          if (m.kind === 'held') beaten = true
          // A smaller id's claim heard while asking counts too: that window may take before we claim.
          else if (m.kind === 'claim' && state !== 'waiting' && m.id < id) beaten = true
          else if (m.kind === 'released' && state === 'waiting') {
            clearTimeout(timer)
            ask()
          }
        })
        ask()
      })
    },
  }
}

function broadcastBus(channel: BroadcastChannel): WindowBus {
  return {
    post: (m) => channel.postMessage(m),
    listen: (listener) =>
      channel.addEventListener('message', (e: MessageEvent<WindowMessage>) => listener(e.data)),
  }
}

/** For browsers without BroadcastChannel either: a stored key's changes reach every other window. */
function storageBus(ls: Storage, win: Window): WindowBus {
  const KEY = '__window_bus'
  let n = 0
  return {
    post: (m) => ls.setItem(KEY, JSON.stringify({ ...m, n: n++ })),
    listen: (listener) =>
      win.addEventListener('storage', (e) => {
        if (e.key !== KEY || !e.newValue) return
        try {
          listener(JSON.parse(e.newValue) as WindowMessage)
        } catch {
          console.warn('at platform/window-lock: a message of another window was not readable')
        }
      }),
  }
}

export function browserWindowLock(): WindowLock {
  const locks = globalThis.navigator?.locks
  if (locks) return webLocksWindowLock(locks)
  const win = globalThis.window
  const bus =
    typeof globalThis.BroadcastChannel === 'function'
      ? broadcastBus(new BroadcastChannel(LOCK_NAME))
      : win && globalThis.localStorage
        ? storageBus(globalThis.localStorage, win)
        : null
  // Nothing to agree over: this window goes on alone.
  if (!bus || !win) return soleWindow()
  return busWindowLock(bus, (leave) => win.addEventListener('pagehide', leave))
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
