import { capability } from './capability'

/** Tells when an element comes into view and leaves it again (with a margin around the screen). */
export interface Visibility {
  watch(element: Element, listener: (visible: boolean) => void): () => void
}

type Listener = (visible: boolean) => void

export function browserVisibility(): Visibility {
  // One observer for every element watched: a conversation watches one per position bubble.
  let observer: IntersectionObserver | null = null
  const listeners = new Map<Element, Set<Listener>>()
  const states = new Map<Element, boolean>()
  const observe = () =>
    (observer ??= new IntersectionObserver(
      (entries) => {
        // An element's last entry is how it stands now.
        for (const entry of entries) states.set(entry.target, entry.isIntersecting)
        const changed = new Set(entries.map((entry) => entry.target))
        for (const element of changed)
          for (const listener of [...(listeners.get(element) ?? [])]) listener(states.get(element) ?? false)
      },
      // A little ahead of the screen's edges, so a map is drawn before it shows.
      { rootMargin: '200px 0px' },
    ))
  return {
    watch(element, listener) {
      if (typeof globalThis.IntersectionObserver !== 'function') {
        listener(true)
        return () => undefined
      }
      const watching = observe()
      let set = listeners.get(element)
      if (!set) {
        listeners.set(element, (set = new Set()))
        watching.observe(element)
      } else if (states.has(element)) {
        // Already observed: the observer tells of changes only, so this one hears how it stands.
        const state = states.get(element)!
        void Promise.resolve().then(() => set?.has(listener) && listener(state))
      }
      set.add(listener)
      return () => {
        set.delete(listener)
        if (set.size > 0 || listeners.get(element) !== set) return
        listeners.delete(element)
        states.delete(element)
        watching.unobserve(element)
      }
    },
  }
}

/** Test double: nothing is in view until the test says so. */
export function fakeVisibility() {
  const watched = new Map<Element, (visible: boolean) => void>()
  return {
    watch(element: Element, listener: (visible: boolean) => void) {
      watched.set(element, listener)
      return () => void watched.delete(element)
    },
    show(element: Element, visible = true) {
      watched.get(element)?.(visible)
    },
    watchedCount: () => watched.size,
  } satisfies Visibility & Record<string, unknown>
}

export const visibility = capability<Visibility>('visibility', browserVisibility)
