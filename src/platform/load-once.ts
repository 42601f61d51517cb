/**
 * A module or plugin loaded at its first use rather than with the app: `load` runs at the
 * first `get()` and every later one shares its answer; a load that failed runs again.
 */
export function loadOnce<T>(load: () => Promise<T>): { get(): Promise<T>; forget(): void } {
  let pending: Promise<T> | undefined
  return {
    get() {
      pending ??= load().catch((e: unknown) => {
        pending = undefined
        throw e
      })
      return pending
    },
    /** For tests: the next `get()` loads anew. */
    forget() {
      pending = undefined
    },
  }
}
