// The weather page over the simulated terminal, with the real page stack and fake
// timers: the lock at its boundary, the report replacing the card, and the paths
// that send nothing giving the button back.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { weatherLock, weekdayKey, WEATHER_LOCK_MS } from '@/field/weather'
import WeatherPage from '@/pages/weather/weather.vue'
import { t } from '@/shell/locale'
import { nav } from '@/shell/navigator'
import {
  getUserStorageSync,
  removeUserStorageSync,
  setStorageSync,
  setUserStorageSync,
} from '@/shell/storage'
import { linkUp } from '@/terminal/dispatch/link-up'
import { openConnectionBlue } from '@/terminal/link'
import { type Simulator } from '@dev/terminal'
import { mountStack, settle } from '../../helpers/mount'
import { doubles } from '../../helpers/platform'
import { simulatedLink } from '../../helpers/terminal'

describe('the request lock', () => {
  const now = 1735689600_000
  // The lock includes its last millisecond: an age equal to WEATHER_LOCK_MS is still refused, one
  // more is allowed. A number stored as text counts as a time, while text that is no number allows
  // a request, so an unreadable value cannot block the button for good.
  it.each([
    ['no request ever', undefined, true],
    ['cleared by a report', '', true],
    ['sent just now', now, false],
    ['sent 10 minutes ago to the millisecond', now - WEATHER_LOCK_MS, false],
    ['sent a millisecond before that', now - WEATHER_LOCK_MS - 1, true],
    ['stored as text', String(now - 1000), false],
    ['unreadable', 'yesterday', true],
  ])('%s', (_, stored, allowed) => {
    expect(weatherLock(stored, now)).toEqual({ allowed, keepChecking: !allowed })
  })

  it('names the weekday of a forecast date text', () => {
    expect(weekdayKey('2025-01-01 08:00:00')).toBe('home.wednesday')
    // The expected day is that of the text itself. JavaScript's own Date parsing takes a date
    // without a time as UTC midnight, which is still Saturday west of Greenwich.
    expect(weekdayKey('2025-01-05')).toBe('home.sunday')
    expect(weekdayKey('not a date')).toBeNull()
  })
})

describe('the weather page', () => {
  let sim: Simulator
  let stack: ReturnType<typeof mountStack>
  const q = (selector: string) => stack.root.querySelector<HTMLElement>(selector)
  const button = () => q('[data-action="getWeather"]')!
  const toasts = () => doubles.notices.log.filter((n) => n.kind === 'toast').map((n) => n.text)
  // Picks requests out by their first byte, so that other frames the terminal received do not
  // change the counts.
  const weatherFrames = () => sim.terminal().received.filter((r) => r.frame[0] === 131)
  const FIX = { longitude: 116.3972222, latitude: 39.9087222 }

  // The zero advance runs timers that are already due without moving the clock, which matters to
  // the test that measures the lock. The settle after it lets the page show what those timers
  // changed.
  async function tapButton(): Promise<void> {
    button().click()
    await settle()
    await vi.advanceTimersByTimeAsync(0)
    await settle()
  }

  // The order matters: the simulator has to exist before the connection, the connection's data is
  // stored before linkUp, and the page opens last, on a terminal that can take a request.
  beforeEach(async () => {
    // 2025-01-01 10:00:00 in Beijing; the page shows local times, the test reads them the same way.
    sim = simulatedLink(1735696800_000)
    setStorageSync('my_phone', '13800000071')
    setUserStorageSync('p_user', { id: 42, token: 't' })
    setUserStorageSync('use_channel', '1')
    // The callback needs the fake clock to move, so the clock is advanced inside the promise;
    // awaiting the promise first would never end.
    await new Promise<void>((resolve) => {
      openConnectionBlue('KTQ-0001', 'SIM:KTQ:0001', (r) => {
        setUserStorageSync('blue_info', r.data)
        resolve()
      })
      void vi.advanceTimersByTimeAsync(3300)
    })
    linkUp()
    await vi.advanceTimersByTimeAsync(4000)
    stack = mountStack({ 'pages/weather/weather': WeatherPage })
    await nav.relaunch('/pages/weather/weather')
    await settle()
  })
  afterEach(() => {
    stack.unmount()
    // The simulator's timers belong to the fake clock, so they are stopped before the real one
    // returns.
    sim.stopTimers()
    vi.useRealTimers()
  })

  it('opened for the first time shows no data and offers a request', () => {
    expect(q('[data-empty]')?.textContent).toBe(t('home.noData'))
    expect(button().textContent?.trim()).toBe(t('home.getWeather'))
  })

  it('sends a request over the terminal, shows the forecast it brings, and frees the button', async () => {
    doubles.position.give(FIX)
    await tapButton()
    expect(weatherFrames()).toHaveLength(1)
    expect(toasts()).toContain(t('common.toast3'))
    expect(button().textContent?.trim()).toBe(t('home.fetching'))
    // The stored time of the request is the lock. The report later sets it to an empty text.
    expect(typeof getUserStorageSync('weather-time')).toBe('number')

    // The terminal's delivery report, then the forecast a few seconds later.
    await vi.advanceTimersByTimeAsync(3200)
    await settle()
    expect(getUserStorageSync('weather_list')).toHaveLength(1)
    expect(q('[data-weather-card]')).toBeNull() // replaced 500 ms after the report
    await vi.advanceTimersByTimeAsync(500)
    await settle()
    const card = q('[data-weather-card]')!
    expect(card.querySelector('[data-field="temp"]')?.textContent).toBe('18℃')
    expect(card.querySelector('[data-field="range"]')?.textContent).toBe('9~21℃')
    expect(card.querySelector('[data-field="wind"]')?.textContent).toBe(`东北风3${t('home.scale')}`)
    expect(card.querySelector('[data-field="glyph"]')?.className).toContain('qi-101')
    expect(card.querySelector('[data-field="humidity"]')?.textContent).toBe('42%')
    expect(getUserStorageSync('weather-time')).toBe('')
    // The button is read only after another second, which leaves the page time to notice that the
    // lock is gone.
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(button().textContent?.trim()).toBe(t('home.getWeather'))
  })

  it('holds the lock for ten minutes: a tap at 9:59 is refused, after 10:00 the button is back', async () => {
    doubles.position.give(FIX)
    sim.terminal().state.weatherReport = '' // a report that never comes: the hook answers nothing
    sim.terminal().hooks.onWeatherRequest = () => undefined
    await tapButton()
    expect(weatherFrames()).toHaveLength(1)

    // The lock is now 599 s old, one second short of its 600 s. The refused tap must not store a
    // new time: 2 s later, at 601 s, the button is back, which a lock renewed at 599 s would
    // prevent.
    await vi.advanceTimersByTimeAsync(9 * 60_000 + 59_000)
    await settle()
    await tapButton()
    expect(toasts().at(-1)).toBe(t('common.toast1'))
    expect(weatherFrames()).toHaveLength(1)
    expect(button().textContent?.trim()).toBe(t('home.fetching'))

    await vi.advanceTimersByTimeAsync(2000)
    await settle()
    expect(button().textContent?.trim()).toBe(t('home.getWeather'))
  })

  it('keeps the lock across openings of the page', async () => {
    // The time is one minute old and lies in user storage, not in the page, so the newly opened
    // copy must show the request as still running.
    setUserStorageSync('weather-time', Date.now() - 60_000)
    await nav.relaunch('/pages/weather/weather')
    await settle()
    expect(button().textContent?.trim()).toBe(t('home.fetching'))
  })

  it.each([
    [
      'a refused permission',
      () => {
        // Both answers are set: after a denied check the page could still ask for the permission,
        // and a granted request would let it go on.
        doubles.permissions.setCheck('ACCESS_FINE_LOCATION', 'denied')
        doubles.permissions.setRequest('ACCESS_FINE_LOCATION', false)
      },
    ],
    [
      'a failed fix',
      () => {
        // No fix now, none stored, and no terminal position to fall back on.
        removeUserStorageSync('terminal_info')
        doubles.position.give(new Error('no fix'))
      },
    ],
  ])('gives the button back after %s and sends nothing', async (_, arrange) => {
    arrange()
    await tapButton()
    expect(weatherFrames()).toHaveLength(0)
    expect(button().textContent?.trim()).toBe(t('home.getWeather'))
  })

  it('clears the lock when nothing could be sent', async () => {
    // Overrides the channel '1' from beforeEach. The position is found but the sending fails, and
    // the lock must not stay, or the user would wait ten minutes for a request that never left.
    setUserStorageSync('use_channel', '-1')
    doubles.position.give(FIX)
    await tapButton()
    expect(toasts().at(-1)).toBe(t('common.toast4'))
    expect(doubles.notices.log.at(-1)?.options).toMatchObject({ icon: 'error' })
    expect(getUserStorageSync('weather-time')).toBe('')
    expect(button().textContent?.trim()).toBe(t('home.getWeather'))
  })
})
