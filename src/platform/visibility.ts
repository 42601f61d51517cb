import { capability } from './capability'

/** Tells when an element comes into view and leaves it again (with a margin around the screen). */
export interface Visibility {
  watch(element: Element, listener: (visible: boolean) => void): () => void
}

function browserVisibility(): Visibility {
  return {
    watch(element, listener) {
      if (typeof globalThis.IntersectionObserver !== 'function') {
        listener(true)
        return () => undefined
      }
      // A little ahead of the screen's edges, so a map is drawn before it shows.
      const observer = new IntersectionObserver(
        (entries) => {
          const last = entries[entries.length - 1]
          if (last) listener(last.isIntersecting)
        },
        { rootMargin: '200px 0px' },
      )
      observer.observe(element)
      return () => observer.disconnect()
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
