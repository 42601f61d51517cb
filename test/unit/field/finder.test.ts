// The satellite finder over the compass double and the store's signal, with fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import FinderPage from '@/pages/statellite/statellite.vue'
import { nav } from '@/shell/navigator'
import { store } from '@/shell/store'
import { mountStack, settle } from '../../helpers/mount'
import { doubles } from '../../helpers/platform'

let stack: ReturnType<typeof mountStack>
const q = (selector: string) => stack.root.querySelector<HTMLElement>(selector)
const state = () => q('[data-state]')?.getAttribute('data-state')

/**
 * Store values that the first state depends on are committed before this call, since the tests
 * read that state straight after it returns.
 */
async function open(): Promise<void> {
  stack = mountStack({ 'pages/statellite/statellite': FinderPage })
  await nav.relaunch('/pages/statellite/statellite')
  await settle()
}

beforeEach(() => {
  vi.useFakeTimers({
    now: 1735689600_000,
    toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'],
  })
})
afterEach(() => {
  // Unmounting comes before the real timers return, so that whatever the page clears on closing is
  // looked up on the fake clock that issued it.
  stack.unmount()
  vi.useRealTimers()
})

describe('the satellite finder', () => {
  // Alignment excludes both ends and is not centred on 130: 105 and 165 fail, while 105.1 and
  // 164.9 pass. As the rotation checked below, that is less than 25 one way and less than 35 the
  // other.
  it.each([
    [105, false],
    [105.1, true],
    [130, true],
    [164.9, true],
    [165, false],
  ])('heading %s is aligned: %s', async (heading, aligned) => {
    store.commit('blue/setIsConnection', true)
    await open()
    doubles.compass.turn(heading)
    await settle()
    expect(q('[data-frame]')?.getAttribute('data-rotate')).toBe(String(130 - heading))
    // The beam joins the next pulse only while aligned.
    await vi.advanceTimersByTimeAsync(1600)
    await settle()
    expect(q('[data-beam]')?.getAttribute('data-running')).toBe(String(aligned))
    expect(doubles.haptics.taps).toHaveLength(aligned ? 1 : 0)
  })

  it('opens as connected while the terminal has a signal, and searching when it reports none', async () => {
    store.commit('blue/setIsConnection', true)
    store.commit('setDeviceSignal', '强')
    await open()
    expect(state()).toBe('success')
    stack.unmount()
    store.commit('setDeviceSignal', 'NoSignal')
    await open()
    expect(state()).toBe('loading')
  })

  it('gives up after 60 s without a signal, unless one comes first', async () => {
    store.commit('blue/setIsConnection', true)
    store.commit('setDeviceSignal', '无信号')
    await open()
    await vi.advanceTimersByTimeAsync(30_000)
    // The signal arrives halfway. The second 30 s then reach the 60 s mark of this opening, where
    // a timeout still in force would turn the state to error.
    store.commit('setDeviceSignal', '中')
    await settle()
    expect(state()).toBe('success')
    await vi.advanceTimersByTimeAsync(30_000)
    await settle()
    expect(state()).toBe('success')

    stack.unmount()
    store.commit('setDeviceSignal', '无信号')
    // A new opening counts its own 60 s; the success of the first one does not carry over.
    await open()
    await vi.advanceTimersByTimeAsync(60_000)
    await settle()
    expect(state()).toBe('error')
  })

  it('counts a terminal that is not connected as no signal', async () => {
    store.commit('blue/setIsConnection', false)
    await open()
    expect(state()).toBe('loading')
    // Only the connection changes here, so the page has to react to that flag as well as to the
    // signal text.
    store.commit('blue/setIsConnection', true)
    await settle()
    expect(state()).toBe('success')
  })

  it('stops hearing the compass when it closes', async () => {
    await open()
    expect(doubles.compass.listenerCount()).toBe(1)
    await nav.relaunch('/pages/statellite/statellite')
    await settle()
    // Relaunching replaces the page with a new copy of itself. The count would be 2 if the old
    // copy had kept its listener.
    expect(doubles.compass.listenerCount()).toBe(1)
  })
})
