// A platform capability: one realisation chosen at start-up, replaceable by a
// test double. Realisations are created lazily so that merely importing a
// capability never touches a browser or native API.
export interface Capability<T> {
  get(): T
  set(impl: T): void
  reset(): void
}

export function capability<T>(name: string, createDefault: () => T): Capability<T> {
  let impl: T | undefined
  return {
    get() {
      if (impl === undefined) impl = createDefault()
      if (impl === undefined) throw new Error(`platform capability ${name} has no realisation`)
      return impl
    },
    set(next) {
      impl = next
    },
    reset() {
      impl = undefined
    },
  }
}
