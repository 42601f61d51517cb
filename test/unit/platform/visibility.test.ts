// Whether elements are on screen in the browser, over a stand-in IntersectionObserver whose
// entries come when the test delivers them.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { browserVisibility } from '@/platform/visibility'

/**
 * The code under test makes its observers itself, so the constructor below records them here,
 * where a test can count them and report through them.
 */
const observers: StandInObserver[] = []

class StandInObserver {
  /**
   * Kept so that a test can see which elements are still being watched after a listener stops.
   */
  observed = new Set<Element>()
  constructor(readonly report: (entries: Array<{ target: Element; isIntersecting: boolean }>) => void) {
    observers.push(this)
  }
  observe(element: Element) {
    this.observed.add(element)
  }
  unobserve(element: Element) {
    this.observed.delete(element)
  }
  disconnect() {
    this.observed.clear()
  }
}

beforeEach(() => {
  observers.length = 0
  vi.stubGlobal('IntersectionObserver', StandInObserver)
})
afterEach(() => vi.unstubAllGlobals())

describe('the browser visibility', () => {
  it('watches every element through one observer, telling each listener of its own element', async () => {
    const seen = browserVisibility()
    const [a, b] = [document.createElement('div'), document.createElement('div')]
    const heard: string[] = []
    const stopA = seen.watch(a, (v) => heard.push(`a ${v}`))
    seen.watch(b, (v) => heard.push(`b ${v}`))
    expect(observers).toHaveLength(1)
    const [observer] = observers
    // One batch holds two entries for the first element, and only the later one counts: "a false"
    // is never heard, and "a true" is heard once.
    observer!.report([
      { target: a, isIntersecting: false },
      { target: b, isIntersecting: true },
      { target: a, isIntersecting: true },
    ])
    expect(heard).toEqual(['a true', 'b true'])
    // a second listener of an element already watched hears how it stands
    seen.watch(b, (v) => heard.push(`b again ${v}`))
    // No new entry is reported for the second listener. What it hears is the state already known,
    // and one microtask is time enough for it to arrive.
    await Promise.resolve()
    expect(heard.at(-1)).toBe('b again true')
    // This was the only listener of its element, so the element leaves the observer while the
    // other stays. The report that follows adds nothing to the three lines heard so far.
    stopA()
    expect([...observer!.observed]).toEqual([b])
    observer!.report([{ target: a, isIntersecting: false }])
    expect(heard).toHaveLength(3)
  })
})
