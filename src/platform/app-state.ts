/*
 * Tells listeners when the app comes to the front, leaves it, or meets an unhandled error; each
 * subscription returns the function that ends it. The host version chooses its source on
 * subscribing: Capacitor's app events when native, the document's visibility otherwise. The fake
 * keeps its listeners in sets that its caller fires by hand.
 */
import { App } from '@capacitor/app'
import { capability } from './capability'
import { isNative } from './runtime'

/** The app's own life: foreground and background, and errors nothing else caught. */
export interface AppLifecycle {
  onForeground(listener: () => void): () => void
  onBackground(listener: () => void): () => void
  onUncaughtError(listener: (error: unknown) => void): () => void
}

function hostLifecycle(): AppLifecycle {
  const visibility = (want: boolean, listener: () => void) => {
    if (isNative()) {
      const h = App.addListener('appStateChange', (s) => s.isActive === want && listener())
      // The handle arrives by promise, so an unsubscribe called before then still takes effect
      // once it resolves.
      return () => void h.then((x) => x.remove())
    }
    const doc = globalThis.document
    const fire = () => (doc.visibilityState === 'visible') === want && listener()
    doc.addEventListener('visibilitychange', fire)
    return () => doc.removeEventListener('visibilitychange', fire)
  }
  return {
    onForeground: (l) => visibility(true, l),
    onBackground: (l) => visibility(false, l),
    onUncaughtError(listener) {
      // An error event can carry a null error; the message text goes out instead, so listeners
      // must accept plain strings.
      const onError = (e: ErrorEvent) => listener(e.error ?? e.message)
      const onRejection = (e: PromiseRejectionEvent) => listener(e.reason)
      globalThis.addEventListener('error', onError)
      globalThis.addEventListener('unhandledrejection', onRejection)
      return () => {
        globalThis.removeEventListener('error', onError)
        globalThis.removeEventListener('unhandledrejection', onRejection)
      }
    },
  }
}

export function fakeLifecycle() {
  const fg = new Set<() => void>()
  const bg = new Set<() => void>()
  const err = new Set<(e: unknown) => void>()
  const add =
    <T>(set: Set<T>) =>
    (l: T) => {
      // A set holds a function once: the same listener added twice fires once, and either returned
      // function removes it.
      set.add(l)
      return () => void set.delete(l)
    }
  return {
    foreground: () => fg.forEach((l) => l()),
    background: () => bg.forEach((l) => l()),
    fail: (e: unknown) => err.forEach((l) => l(e)),
    onForeground: add(fg),
    onBackground: add(bg),
    onUncaughtError: add(err),
  } satisfies AppLifecycle & Record<string, unknown>
}

export const lifecycle = capability<AppLifecycle>('lifecycle', hostLifecycle)
