import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { browserForFile, connectSimulatedTerminal, openApp, shot } from './browser'
import { testRoute } from './stand-in-client'

const browser = browserForFile()

// A terminal id of this file's own: firmware offers on the shared stand-in are per terminal,
// so no other page test's terminal is offered one.
const TERMINAL = '869990000018001'
/**
 * The :visible part is Playwright's own and skips pages that are in the DOM but not shown.
 * document.querySelector would reject it, so these strings are only for Playwright calls.
 */
const onPage = (path: string) => `[data-page="${path}"]:visible`
const HOME = onPage('pages/home/index')
const DEVICE_PAGE = onPage('pages/blue/equipment')
const SCAN_PAGE = onPage('pages/blue/searchBlue')
const KTQ = 'SIM:KTQ:0001'
const ZQ = 'SIM:ZQ:0002'
/**
 * The last four digits are the clock's milliseconds modulo 10000, padded so that the number keeps
 * its 11 digits: a remainder of 42 gives 13800180042. The values repeat every ten seconds.
 */
const freshPhone = () => `1380018${String(Date.now() % 1e4).padStart(4, '0')}`

/**
 * The terminal lives inside the page, so its state can only be changed through page.evaluate.
 * Tests set mobileId to choose the reported id, and reportsIdentity to hold that report back.
 */
type SimTerminal = {
  state: { mobileId: string; reportsIdentity: boolean }
  received: Array<{ frame: Uint8Array }>
}
type Demo = { ossivarDemo: { sim: { terminal(id?: string): SimTerminal } } }

/** Gives a simulated terminal the id it reports (frame 8). */
async function terminalId(page: Page, deviceId: string, mobileId: string): Promise<void> {
  // evaluate passes on a single argument, so the two ids travel as one pair.
  await page.evaluate(
    ([device, id]) => {
      ;(window as unknown as Demo).ossivarDemo.sim.terminal(device).state.mobileId = id
    },
    [deviceId, mobileId] as const,
  )
}

describe('firmware update', () => {
  it('the entry page offers a newer firmware, and the ring on the device page runs from 0 to 100 %', async () => {
    // Posted before the app starts, so that the offer is in place when the terminal connects. The
    // prompt shows this version without its dots, as 1105.
    await testRoute('POST /test/firmware', { mobileId: TERMINAL, versionNumber: '1.1.0.5', length: 6000 })
    const phone = `1380018${String(Date.now() % 1e4).padStart(4, '0')}`
    const { page, errors } = await openApp(browser(), { storage: { my_phone: phone } })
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
    // The promise runs its callback at once, so release already holds the real resolver when the
    // next line is reached. The empty function only gives the variable a value to start with.
    const held = new Promise<void>((resolve) => (release = resolve))
    // The handler has to be in place before the update button is clicked, or the download could
    // slip through without being held.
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
    // parseFloat ignores the percent sign, so "3.50%" reads as 3.5. An empty label gives NaN,
    // which fails the comparison below instead of passing as 0.
    const first = Number.parseFloat((await page.textContent(label)) ?? '')
    expect(first).toBeLessThan(10)
    await shot(page, 'firmware-ring-start')
    release()
    // Waits for at least 45 and not for an exact figure, because the ring may jump past any given
    // value between two checks. A label that is absent gives NaN, which simply keeps the wait
    // going.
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

  it.each([
    ['zh', '869990000018011', '869990000018012'],
    ['en', '869990000018021', '869990000018022'],
  ])(
    '%s: after a switch of terminals the offer is the one of the terminal on the link',
    async (lang, a, b) => {
      // The two terminals are offered different versions, so the number in the prompt tells which
      // terminal the offer belongs to.
      await testRoute('POST /test/firmware', { mobileId: a, versionNumber: '1.1.0.5' })
      await testRoute('POST /test/firmware', { mobileId: b, versionNumber: '1.1.0.7' })
      const { page, context, errors } = await openApp(browser(), {
        storage: { my_phone: freshPhone(), lang },
      })
      await context.grantPermissions(['geolocation'])
      await page.waitForSelector(HOME)
      await terminalId(page, KTQ, a)
      await terminalId(page, ZQ, b)
      // No device is named, and the 1105 expected below shows that the terminal given the first id
      // is the one connected.
      expect(await connectSimulatedTerminal(page)).toBe(0)
      const homePrompt = `${HOME} [data-popup="up-ota"]`
      await page.waitForSelector(homePrompt)
      // The colon follows the language: full-width in Chinese only.
      expect(await page.textContent(`${homePrompt} [data-text="version"]`)).toMatch(
        lang === 'zh' ? /：1105$/ : /: 1105$/,
      )
      // The first offer is turned down here, so that a prompt seen after the switch is a new one.
      await page.click(`${homePrompt} [data-action="cancel"]`)

      // The switch, as a user makes it: the device page, its pairing item, the other terminal.
      await page.click(`${HOME} [data-card="status"]`)
      await page.click(`${DEVICE_PAGE} [data-item="pairing"]`)
      await page.waitForSelector(`${SCAN_PAGE} [data-device="${ZQ}"]`)
      await page.waitForSelector('.van-toast--loading', { state: 'hidden' })
      // The new terminal says who it is only after a few statuses: till then the stored id is the first one's.
      await page.evaluate((device) => {
        ;(window as unknown as Demo).ossivarDemo.sim.terminal(device).state.reportsIdentity = false
      }, ZQ)
      await page.click(`${SCAN_PAGE} [data-device="${ZQ}"] [data-action="connect"]`)
      // Gives the new link time to work: only after three frames starting with byte 1 does the
      // absence of a prompt mean anything. Checked right after the click, it would pass merely
      // because nothing had happened yet.
      await page.waitForFunction(
        (device) =>
          (window as unknown as Demo).ossivarDemo.sim
            .terminal(device)
            .received.filter((r) => r.frame[0] === 1).length >= 3,
        ZQ,
      )
      const prompt = `${DEVICE_PAGE} [data-popup="up-ota"]`
      // count() looks once and doesn't wait, which is what a check for absence needs here. The
      // same prompt must then appear once the terminal reports its id.
      expect(await page.locator(prompt).count()).toBe(0)
      await page.evaluate((device) => {
        ;(window as unknown as Demo).ossivarDemo.sim.terminal(device).state.reportsIdentity = true
      }, ZQ)
      await page.waitForSelector(prompt)
      expect(await page.textContent(`${prompt} [data-text="version"]`)).toMatch(
        lang === 'zh' ? /：1107$/ : /: 1107$/,
      )
      await shot(page, `firmware-switch-${lang}`)
      for (const mobileId of [a, b]) await testRoute('POST /test/firmware', { mobileId })
      expect(errors).toEqual([])
      await context.close()
    },
    60000,
  )

  it.each([
    ['zh', '869990000018031', '上次的固件升级没有完成就中断了，请重新升级'],
    ['en', '869990000018041', 'The last firmware update was cut off before it finished. Please update again'],
  ])(
    '%s: after a reload during an update the next screen says it was cut off',
    async (lang, id, said) => {
      await testRoute('POST /test/firmware', { mobileId: id, versionNumber: '1.1.0.5', length: 6000 })
      const { page, context, errors } = await openApp(browser(), {
        storage: { my_phone: freshPhone(), lang },
      })
      await page.waitForSelector(HOME)
      await terminalId(page, KTQ, id)
      expect(await connectSimulatedTerminal(page)).toBe(0)
      const prompt = `${HOME} [data-popup="up-ota"]`
      await page.waitForSelector(prompt)
      // The download never ends: the update is under way when the page reloads.
      let release = () => {}
      const held = new Promise<void>((resolve) => (release = resolve))
      await page.route('**/static/firmware/**', async (route) => {
        await held
        // The reload drops the page that made this request, so continuing it later may be refused.
        // The catch keeps that refusal from failing the test.
        await route.continue().catch(() => undefined)
      })
      await page.click(`${prompt} [data-action="update"]`)
      // The panel must be up before the reload, otherwise there might be no update yet to cut off.
      await page.waitForSelector(`${DEVICE_PAGE} [data-panel="update"]`)
      await page.reload()
      const dialog = page.locator('.van-dialog:visible')
      await dialog.waitFor()
      expect(await dialog.innerText()).toContain(said)
      // Waits for running animations and transitions to end, so that the picture shows the dialog
      // in its final state.
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
      await shot(page, `firmware-cut-off-${lang}`)
      await dialog.locator('.van-dialog__confirm').click()
      await dialog.waitFor({ state: 'hidden' })
      // Lets the waiting route handler finish; without this it would hang on the held promise.
      release()
      // Said once: the next start says nothing more.
      await page.reload()
      // A page that is still loading has no dialog either. The app must have started and the
      // device page must be showing before a count of 0 means that nothing was said.
      await page.waitForFunction(() => 'ossivarDemo' in window)
      await page.waitForSelector(DEVICE_PAGE)
      expect(await page.locator('.van-dialog:visible').count()).toBe(0)
      await testRoute('POST /test/firmware', { mobileId: id })
      expect(errors).toEqual([])
      await context.close()
    },
    60000,
  )
})
