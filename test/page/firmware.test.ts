import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { connectSimulatedTerminal, launchBrowser, openApp, shot } from './browser'
import { testRoute } from './stand-in-client'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

// A terminal id of this file's own: firmware offers on the shared stand-in are per terminal,
// so no other page test's terminal is offered one.
const TERMINAL = '869990000018001'
const onPage = (path: string) => `[data-page="${path}"]:visible`
const HOME = onPage('pages/home/index')
const DEVICE_PAGE = onPage('pages/blue/equipment')

type Demo = { ossivarDemo: { sim: { terminal(id?: string): { state: { mobileId: string } } } } }

describe('firmware update', () => {
  it('the entry page offers a newer firmware, and the ring on the device page runs from 0 to 100 %', async () => {
    await testRoute('POST /test/firmware', { mobileId: TERMINAL, versionNumber: '1.1.0.5', length: 6000 })
    const phone = `1380018${String(Date.now() % 1e4).padStart(4, '0')}`
    const { page, errors } = await openApp(browser, { storage: { my_phone: phone } })
    await page.waitForSelector(HOME)
    await page.evaluate((id) => {
      ;(window as unknown as Demo).ossivarDemo.sim.terminal().state.mobileId = id
    }, TERMINAL)
    expect(await connectSimulatedTerminal(page)).toBe(0)

    const prompt = `${HOME} [data-popup="up-ota"]`
    await page.waitForSelector(prompt)
    expect(await page.textContent(`${prompt} [data-text="version"]`)).toBe('发现新版本：1105')
    await shot(page, 'firmware-prompt')
    // The file waits until the ring has been seen near its start.
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/static/firmware/**', async (route) => {
      await held
      await route.continue()
    })
    await page.click(`${prompt} [data-action="update"]`)

    const panel = `${DEVICE_PAGE} [data-panel="update"]`
    const label = `${panel} [data-text="percent"]`
    // Functions run in the page take plain CSS (there is one update panel).
    const ring = '[data-panel="update"] [data-text="percent"]'
    await page.waitForSelector(panel)
    const first = Number.parseFloat((await page.textContent(label)) ?? '')
    expect(first).toBeLessThan(10)
    await shot(page, 'firmware-ring-start')
    release()
    await page.waitForFunction(
      (sel) => Number.parseFloat(document.querySelector(sel)?.textContent ?? '') >= 45,
      ring,
    )
    await shot(page, 'firmware-ring-sending')
    await page.waitForFunction(
      (sel) => document.querySelector(sel)?.textContent?.trim() === '100.00%',
      ring,
      { timeout: 30000 },
    )
    expect(await page.textContent(`${panel} [data-text="ota-title"]`)).toBe('升级成功')
    expect(await page.textContent(`${panel} [data-text="download-text"]`)).toBe('设备正在重启')
    await shot(page, 'firmware-ring-done')
    await page.click(`${panel} [data-action="close-update"]`)
    await page.waitForSelector(panel, { state: 'detached' })
    await testRoute('POST /test/firmware', { mobileId: TERMINAL })
    expect(errors).toEqual([])
  }, 60000)
})
