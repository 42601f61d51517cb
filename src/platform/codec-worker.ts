// The voice codec's background context: a Web Worker in the browser and in the
// native shells' web views, so a long message never blocks the page.
import { capability } from './capability'

/** A message link to a started codec context. */
export interface CodecLink {
  post(message: unknown): void
  onMessage(listener: (data: unknown) => void): void
  /** The context failed (did not load, or crashed). */
  onError(listener: (error: unknown) => void): void
  terminate(): void
}

export interface CodecHost {
  start(): CodecLink
}

function workerHost(): CodecHost {
  return {
    start() {
      const worker = new Worker(new URL('../workers/codec.worker.ts', import.meta.url), { type: 'module' })
      return {
        post: (message) => worker.postMessage(message),
        onMessage: (listener) => worker.addEventListener('message', (e) => listener(e.data)),
        onError: (listener) => worker.addEventListener('error', (e) => listener(e.message || e)),
        terminate: () => worker.terminate(),
      }
    },
  }
}

/**
 * Test double: the codec runs in this context through `handle`, each answer a task
 * later. Like a worker whose script is still loading, a link drops what it is sent
 * until it has announced itself ready; `hold()` delays that until `release()`.
 */
export function inProcessCodecHost(handle: (message: unknown) => Promise<unknown>, readyMessage: unknown) {
  interface Link {
    listeners: Array<(data: unknown) => void>
    failures: Array<(error: unknown) => void>
    ready: boolean
    dropped: unknown[]
    terminated: boolean
    /** The worker crashes, as one that runs out of memory would. */
    crash(): void
  }
  const links: Link[] = []
  let held = false
  const announce = (link: Link) => {
    if (link.ready) return
    link.ready = true
    link.listeners.forEach((l) => l(readyMessage))
  }
  return {
    links,
    hold() {
      held = true
    },
    release() {
      held = false
      links.forEach(announce)
    },
    start(): CodecLink {
      const link: Link = {
        listeners: [],
        failures: [],
        ready: false,
        dropped: [],
        terminated: false,
        crash: () => link.failures.forEach((l) => l(new Error('worker crashed'))),
      }
      links.push(link)
      if (!held) setTimeout(() => announce(link), 0)
      return {
        post(message) {
          if (link.terminated) return
          if (!link.ready) {
            link.dropped.push(message)
            return
          }
          void handle(message).then((answer) => setTimeout(() => link.listeners.forEach((l) => l(answer)), 0))
        },
        onMessage: (listener) => void link.listeners.push(listener),
        onError: (listener) => void link.failures.push(listener),
        terminate() {
          link.terminated = true
          link.listeners.length = 0
        },
      }
    },
  } satisfies CodecHost & Record<string, unknown>
}

export const codecHost = capability<CodecHost>('codecHost', workerHost)
