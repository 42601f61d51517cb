/*
 * Drives the shell's toast and loading mask on fake timers and reads the outcome from the platform
 * double, which logs the notices and knows whether a mask is up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { showLoading, toast } from '@/shell/notices'
import { doubles } from '../helpers/platform'

describe('notices', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('toasts at the top without an icon for 2000 ms unless given', () => {
    toast('hello')
    toast('longer', 4000)
    expect(doubles.notices.log.map((n) => n.options)).toEqual([
      { text: 'hello', duration: 2000, position: 'top' },
      { text: 'longer', duration: 4000, position: 'top' },
    ])
  })

  it('hides only its own loading mask when its time is up', () => {
    showLoading('first', 1000)
    vi.advanceTimersByTime(500)
    showLoading('second', 3000)
    // The first mask's 1000 ms end here, but the second, shown at 500, runs until 3500; the next
    // two steps stop at 3499 and 3500.
    vi.advanceTimersByTime(500)
    expect(doubles.notices.loadingShown()).toBe(true)
    vi.advanceTimersByTime(2499)
    expect(doubles.notices.loadingShown()).toBe(true)
    vi.advanceTimersByTime(1)
    expect(doubles.notices.loadingShown()).toBe(false)
  })

  it('can hide its mask early', () => {
    const hide = showLoading('work', 10000)
    hide()
    expect(doubles.notices.loadingShown()).toBe(false)
    // Passing the original end shows that no second hide follows the early one.
    vi.advanceTimersByTime(10000)
    expect(doubles.notices.log.filter((n) => n.kind === 'hide')).toHaveLength(1)
  })
})
