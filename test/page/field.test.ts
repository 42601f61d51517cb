// The field tools in Chromium: the compass turned by synthetic orientation events, the
// weather over the simulated terminal and over the stand-in server, and the satellite
// finder going from searching to a signal.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { browserForFile, connectSimulatedTerminal, openApp, shot } from './browser'

const browser = browserForFile()

type Demo = {
  ossivarDemo: {
    nav: { open(url: string): Promise<unknown> }
    sim: {
      terminal(): {
        setSignal(signal: number): void
        sendStatus(): void
        received: Array<{ frame: Uint8Array }>
        walkSignalStates(stepMs?: number): void
      }
    }
  }
}

// Beijing, and a reference point to the south-east of it.
const HERE = { latitude: 39.9087222, longitude: 116.3972222 }

/** A heading as Chrome reports it: absolute alpha, counter-clockwise from north. */
async function face(page: Page, heading: number): Promise<void> {
  // Alpha grows counter-clockwise while a heading grows clockwise, so one is 360 minus the other:
  // heading 90 gives alpha 270. The remainder turns the 360 that heading 0 would give back into 0.
  await page.evaluate(
    (alpha) => {
      window.dispatchEvent(new DeviceOrientationEvent('deviceorientationabsolute', { alpha, absolute: true }))
    },
    (360 - heading) % 360,
  )
  // The dial takes at most one heading per 10 ms.
  await page.waitForTimeout(20)
}

/**
 * Grants the location and sets the position before any test opens a card. Entries in extra are
 * spread after my_phone, so they add to the stored values and would replace the phone if they used
 * that key.
 */
async function openLoggedIn(phone: string, extra: Record<string, unknown> = {}) {
  const app = await openApp(browser(), { storage: { my_phone: phone, ...extra } })
  await app.context.grantPermissions(['geolocation'])
  await app.context.setGeolocation(HERE)
  await app.page.waitForSelector('[data-page="pages/home/index"]')
  return app
}

describe('field tools in Chromium', () => {
  it('turns the compass dial and colours the satellite sector as the phone turns', async () => {
    const phone = '13800000081'
    // The storage key ends in the phone number, so it has to be the same phone that is logged in.
    const { page, context, errors } = await openLoggedIn(phone, {
      [`satelliteList-${phone}`]: [{ satelliteMap: '126.3972222,29.9087222' }],
    })
    expect(await connectSimulatedTerminal(page)).toBe(0)
    // A status after the terminal id has come carries the id: the network state is known.
    await page.waitForFunction(() =>
      (window as unknown as Demo).ossivarDemo.sim.terminal().received.some((r) => r.frame[0] === 16),
    )
    await page.evaluate(() => (window as unknown as Demo).ossivarDemo.sim.terminal().sendStatus())
    await page.click('[data-card="compass"]')
    await page.waitForSelector('[data-turntable]')
    // 0.3972222 degrees are 23.833332 minutes, and 0.833332 minutes are 49.99992 seconds. The
    // expected 50 therefore needs the seconds rounded; cutting them off would show 49.
    await expect.poll(() => page.textContent('[data-field="longitude"]')).toBe("116°23'50''")
    // The fix came: its mask is gone.
    await page.waitForSelector('.van-toast--loading', { state: 'hidden', timeout: 3000 })
    // The dial turns against the phone: facing 90 degrees gives a rotation of -90, and the
    // direction text names the east.
    await face(page, 90)
    await expect.poll(() => page.getAttribute('[data-dial]', 'data-rotate')).toBe('-90')
    expect(await page.textContent('[data-direction]')).toContain('东')
    await shot(page, 'compass-dial')

    await page.click('[data-tab-button="1"]')
    await page.waitForSelector('[data-sector]')
    // The stored point lies 10 degrees east and 10 degrees south of HERE, a great-circle bearing
    // of about 138. Heading 140 is thus within a few degrees of it, while 300 further down points
    // some 160 degrees away.
    await face(page, 140)
    await expect.poll(() => page.getAttribute('[data-sector] path', 'data-color')).toBe('#30ff00')
    expect(await page.textContent('[data-field="state"]')).toContain('星历下载中')
    await shot(page, 'compass-help-aligned')
    await face(page, 300)
    // Asks only that the aligned colour goes away, not which colour takes its place.
    await expect
      .poll(() => page.getAttribute('[data-sector] path', 'data-color'), { timeout: 3000 })
      .not.toBe('#30ff00')
    expect(errors).toEqual([])
    await context.close()
  })

  it('asks for the weather through the terminal and shows the forecast it brings', async () => {
    const phone = '13800000082'
    // The stored channel entry and the connected terminal set this test apart from the one through
    // the server, which has neither.
    const { page, context, errors } = await openLoggedIn(phone, { [`priority_channel-${phone}`]: '1' })
    expect(await connectSimulatedTerminal(page)).toBe(0)
    await page.click('[data-card="weather"]')
    // The empty state is seen first, so a weather card that shows later must come from the request
    // made below.
    await page.waitForSelector('[data-empty]')
    await shot(page, 'weather-empty')
    await page.click('[data-action="getWeather"]')
    await expect.poll(() => page.textContent('[data-action="getWeather"]')).toContain('获取中')
    await page.waitForSelector('[data-weather-card]', { timeout: 10000 })
    // This tells the terminal's way from the server's: the card alone would look right with
    // either. The card is already there, so the request must have been received and no wait is
    // needed.
    expect(
      await page.evaluate(() =>
        (window as unknown as Demo).ossivarDemo.sim.terminal().received.some((r) => r.frame[0] === 131),
      ),
    ).toBe(true)
    expect(await page.textContent('[data-field="temp"]')).toBe('18℃')
    await expect.poll(() => page.textContent('[data-action="getWeather"]')).toContain('获取天气')
    await shot(page, 'weather-terminal')
    expect(errors).toEqual([])
    await context.close()
  })

  it('asks for the weather through the server and shows the pulled forecast', async () => {
    // No terminal is connected in this test, so the forecast can't have come over one.
    const { page, context, errors } = await openLoggedIn('13800000083')
    await page.click('[data-card="weather"]')
    await page.click('[data-action="getWeather"]')
    await page.waitForSelector('[data-weather-card]', { timeout: 15000 })
    await shot(page, 'weather-server')
    expect(errors).toEqual([])
    await context.close()
  })

  it('shows the finder searching without a signal and connected once the terminal hears the satellite', async () => {
    const { page, context, errors } = await openLoggedIn('13800000084')
    expect(await connectSimulatedTerminal(page)).toBe(0)
    await page.evaluate(() => (window as unknown as Demo).ossivarDemo.sim.terminal().setSignal(0))
    // setSignal changes the simulated terminal, and the app learns of it later. Opening the finder
    // before the store says there is no signal could show it in its connected state.
    await page.waitForFunction(
      () =>
        (window as unknown as { ossivarDemo: { store: { state: { deviceSignal: string } } } }).ossivarDemo
          .store.state.deviceSignal === '无信号',
    )
    await page.evaluate(() =>
      (window as unknown as Demo).ossivarDemo.nav.open('/pages/statellite/statellite'),
    )
    await page.waitForSelector('[data-state="loading"]')
    await face(page, 130)
    await shot(page, 'finder-searching')
    // The finder stays open while the signal returns, so the change from loading to success has to
    // happen on the page as it stands, without opening it again.
    await page.evaluate(() => (window as unknown as Demo).ossivarDemo.sim.terminal().setSignal(1))
    await page.waitForSelector('[data-state="success"]', { timeout: 5000 })
    await shot(page, 'finder-signal')
    expect(errors).toEqual([])
    await context.close()
  })
})
