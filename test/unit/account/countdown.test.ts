/*
 * Pins the countdown on a fake clock: the callback gets the start value at once and then one lower
 * each second until 0. Every case also checks that no timer is left, whether the count ended, was
 * replaced or was stopped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { minutimer } from '@/account/countdown'

describe('minutimer', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('steps from 60 down to 0 once a second, then stops by itself', () => {
    const steps: number[] = []
    const countdown = minutimer()
    countdown.start(60, (n) => steps.push(n))
    expect(steps).toEqual([60])
    vi.advanceTimersByTime(59_000)
    expect(steps.at(-1)).toBe(1)
    expect(countdown.running()).toBe(true)
    vi.advanceTimersByTime(1000)
    // 61 values for 60 seconds, since both 60 and 0 are reported.
    expect(steps).toEqual(Array.from({ length: 61 }, (_, i) => 60 - i))
    expect(countdown.running()).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('runs one countdown at a time: a new start replaces the running one', () => {
    const first: number[] = []
    const second: number[] = []
    const countdown = minutimer()
    countdown.start(60, (n) => first.push(n))
    vi.advanceTimersByTime(10_000)
    countdown.start(60, (n) => second.push(n))
    vi.advanceTimersByTime(60_000)
    // 60 at once plus ten ticks make 11; the replaced callback gets nothing more.
    expect(first).toHaveLength(11)
    expect(second).toHaveLength(61)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stops at once and leaves no timer behind', () => {
    const steps: number[] = []
    const countdown = minutimer()
    countdown.start(60, (n) => steps.push(n))
    vi.advanceTimersByTime(3000)
    countdown.stop()
    // Twice the full length, so a surviving tick would show up.
    vi.advanceTimersByTime(120_000)
    expect(steps).toEqual([60, 59, 58, 57])
    expect(vi.getTimerCount()).toBe(0)
  })
})
