/*
 * Checks how orientation events become compass headings, first through the pure headingOf, then
 * through the browser realisation listening on the window, and last through the throttle that
 * thins a stream of headings. The middle part replaces the shared compass double and must put it
 * back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { compass, headingOf, throttleHeadings } from '@/platform/compass'
import { doubles } from '../../helpers/platform'

describe('compass heading of an orientation event', () => {
  // Alpha counts the opposite way round from a compass, so the heading is 360 minus alpha, wrapped
  // below 360: 90 gives 270, and both 0 and 360 give 0. A negative iOS value falls back to alpha,
  // so 30 gives 330.
  it.each([
    ['iOS compass heading wins over alpha', { webkitCompassHeading: 42, alpha: 10, absolute: true }, 42],
    ['absolute alpha turns the other way', { alpha: 90, absolute: true }, 270],
    ['absolute alpha 0 is north', { alpha: 0, absolute: true }, 0],
    ['absolute alpha 360 is north', { alpha: 360, absolute: true }, 0],
    ['relative alpha is no heading', { alpha: 90, absolute: false }, null],
    ['no angle at all', { absolute: true, alpha: null }, null],
    [
      'a negative iOS heading means not calibrated',
      { webkitCompassHeading: -1, alpha: 30, absolute: true },
      330,
    ],
    ['a NaN alpha', { alpha: Number.NaN, absolute: true }, null],
  ])('%s', (_name, event, heading) => {
    expect(headingOf(event)).toBe(heading)
  })
})

describe('browser compass', () => {
  afterEach(() => compass.set(doubles.compass))

  it('hears absolute and Safari events on the window and stops when asked', () => {
    compass.reset() // the browser realisation
    const heard: number[] = []
    const stop = compass.get().watch((h) => heard.push(h))
    // The angles are copied onto a plain Event, so no DeviceOrientationEvent constructor is
    // needed.
    const fire = (type: string, init: Record<string, unknown>) =>
      globalThis.dispatchEvent(Object.assign(new Event(type), init))
    fire('deviceorientationabsolute', { alpha: 45, absolute: true })
    fire('deviceorientation', { alpha: 45, absolute: false })
    fire('deviceorientation', { webkitCompassHeading: 120, alpha: 0, absolute: false })
    stop()
    fire('deviceorientationabsolute', { alpha: 10, absolute: true })
    // Alpha 45 becomes 315, the relative event is dropped, Safari's 120 passes unchanged, and
    // nothing is heard after stop().
    expect(heard).toEqual([315, 120])
  })
})

describe('heading throttle', () => {
  it('drops a heading less than the gap after the last one taken', () => {
    vi.useFakeTimers()
    try {
      const taken: number[] = []
      const take = throttleHeadings(10, (h) => taken.push(h))
      take(1)
      vi.advanceTimersByTime(5)
      take(2) // 5 ms after the last taken: dropped
      vi.advanceTimersByTime(5)
      take(3) // 10 ms: taken
      vi.advanceTimersByTime(9)
      // Only 9 ms after the 3 was taken, so dropped. The gap runs from the last heading taken, not
      // the last one offered.
      take(4)
      expect(taken).toEqual([1, 3])
    } finally {
      vi.useRealTimers()
    }
  })
})
