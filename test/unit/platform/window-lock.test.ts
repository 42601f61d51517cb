/*
 * Simulates several browser windows in one page and checks that one at a time gains the hold.
 * Opening a window gives it a bus to the others and starts its hold; its id joins a list when the
 * hold resolves, so the list shows the order of owners. Messages travel as microtasks and the
 * waits run on fake timers, so the tests advance time asynchronously to let both proceed. A
 * waiting window is known by its notice in the document, which is emptied after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  ANSWER_MS,
  busWindowLock,
  RETRY_MS,
  type WindowBus,
  type WindowMessage,
} from '@/platform/window-lock'

/** Windows of one browser without Web Locks, on one channel: each hears the others, as a broadcast does. */
function browser() {
  const listeners = new Map<string, (m: WindowMessage) => void>()
  const leaves = new Map<string, () => void>()
  // Looked up on posting and again on delivery, so a message already queued for a window that has
  // closed meanwhile is dropped. The window's own timers go on running in this page, and only this
  // set keeps it silent.
  const closed = new Set<string>()
  const held: string[] = []
  return {
    held,
    open(id: string) {
      const bus: WindowBus = {
        post: (m) => {
          if (closed.has(id)) return
          // Delivered later, never to the sender, as BroadcastChannel does.
          for (const [other, l] of listeners)
            if (other !== id) queueMicrotask(() => !closed.has(other) && l(m))
        },
        listen: (l) => void listeners.set(id, l),
      }
      // Opening does not wait for the hold, which stays unresolved for as long as another window
      // has the data.
      void busWindowLock(bus, (leave) => void leaves.set(id, leave), id)
        .hold(() => `open elsewhere (${id})`)
        .then(() => held.push(id))
    },
    /** The window closes: it says so first. */
    close(id: string) {
      // The farewell goes out before the window is marked closed; in the other order its post
      // would be dropped and this would equal a crash.
      leaves.get(id)?.()
      closed.add(id)
    },
    /** The window dies without a word. */
    crash(id: string) {
      closed.add(id)
    },
  }
}

const notices = () => [...document.querySelectorAll('[data-test="open-elsewhere"]')].map((n) => n.textContent)

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('one window holds the data without Web Locks', () => {
  it('lets the first hold at once, makes a second wait with the notice, and hands over when the first closes', async () => {
    const b = browser()
    b.open('a')
    await vi.advanceTimersByTimeAsync(2 * ANSWER_MS)
    expect(b.held).toEqual(['a'])
    expect(notices()).toEqual([])

    b.open('b')
    await vi.advanceTimersByTimeAsync(5 * RETRY_MS)
    expect(b.held).toEqual(['a'])
    expect(notices()).toEqual(['open elsewhere (b)'])

    b.close('a')
    await vi.advanceTimersByTimeAsync(2 * ANSWER_MS)
    expect(b.held).toEqual(['a', 'b'])
    expect(notices()).toEqual([])
  })

  it('takes over from a window that died without a word at the next ask', async () => {
    const b = browser()
    b.open('a')
    await vi.advanceTimersByTimeAsync(2 * ANSWER_MS)
    b.open('b')
    await vi.advanceTimersByTimeAsync(RETRY_MS)
    b.crash('a')
    // One retry interval brings the next ask, and the two answer times leave room for it to go
    // unanswered.
    await vi.advanceTimersByTimeAsync(RETRY_MS + 2 * ANSWER_MS)
    expect(b.held).toEqual(['a', 'b'])
  })

  it.each([
    ['at the same moment', [0, 0, 0]],
    ['within one answer time', [0, 150, 299]],
    ['the smallest id last', [299, 0, 150]],
  ])('lets exactly one of windows opened %s hold', async (_, delays) => {
    const b = browser()
    const ids = ['c', 'm', 'x']
    // In the last case "m" opens at 0, "x" at 150 and "c" at 299 milliseconds, so the smallest id
    // joins while the others may still be settling the matter.
    for (const [i, delay] of delays.entries()) setTimeout(() => b.open(ids[i]!), delay)
    await vi.advanceTimersByTimeAsync(10 * RETRY_MS)
    expect(b.held).toHaveLength(1)
    expect(notices()).toHaveLength(2)
  })
})
