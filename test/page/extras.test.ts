// The remaining pages in Chromium: the legal pages in both languages, both developer
// logs read and cleared, the contact picker, and the wallet buying through the payment
// double of the page-test build and pushing the quota to the simulated terminal.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { browserForFile, connectSimulatedTerminal, openApp, shot } from './browser'

/**
 * The value is a function: a test calls browser() while it runs, not while the file is being
 * loaded.
 */
const browser = browserForFile()

/**
 * Covers just the parts of the page's global that these tests touch. The casts to it are erased
 * when the code is built, so nothing checks the shape at run time: a member that is absent shows
 * up as an error inside the page.
 */
type Demo = {
  ossivarDemo: {
    nav: {
      open(url: string): Promise<unknown>
      stack: ReadonlyArray<{ route: { path: string }; instance?: Record<string, unknown> }>
    }
    setLang(code: string): void
    store: { state: { packageShow: boolean } }
    payment: { paid: Array<{ provider: string }> } | null
    sim: { terminal(): { received: Array<{ frame: Uint8Array }>; setSignal(n: number): void } }
  }
}

/**
 * The callback runs in the browser and can't see variables of the test, so the address goes in as
 * an argument. evaluate waits for the promise that nav.open returns before the test goes on.
 */
const open = (page: Page, url: string) =>
  page.evaluate((u) => (window as unknown as Demo).ossivarDemo.nav.open(u), url)
/**
 * page.click waits until the button is there and can be clicked, so callers need no wait of their
 * own after the click that opens the dialog.
 */
const confirmDialog = (page: Page) => page.click('.van-dialog__confirm')

describe('the remaining pages in Chromium', () => {
  it('shows the legal documents in the language in force, in a frame that runs nothing', async () => {
    const { page, context, errors } = await openApp(browser(), { storage: { my_phone: '13800000101' } })
    await page.waitForSelector('[data-page="pages/home/index"]')
    // Each row is the language, the file name without its ending, and the heading inside that
    // file. The start of the name picks the route: private_protocol_en doesn't begin with "user",
    // so it opens privateProtocol and expects static/html/private_protocol_en.html. The rows go
    // from Chinese to English and back, so both directions of the switch are covered.
    for (const [lang, name, heading] of [
      ['zh', 'user_protocol', '用户服务协议'],
      ['en', 'user_protocol_en', 'User Service Agreement'],
      ['en', 'private_protocol_en', 'Privacy Policy'],
      ['zh', 'private_protocol', '隐私政策'],
    ] as const) {
      // The arrow hands back the result of setLang, so if that is a promise evaluate waits for it,
      // and the page opens after the change of language.
      await page.evaluate((l) => (window as unknown as Demo).ossivarDemo.setLang(l), lang)
      await open(
        page,
        name.startsWith('user') ? '/pages/webView/userProtocol' : '/pages/webView/privateProtocol',
      )
      // Frames of other pages may be in the DOM too, so the last match is taken, here and with
      // nth=-1 below.
      const frame = page.locator('iframe[data-legal]').last()
      await expect.poll(() => frame.getAttribute('src')).toBe(`static/html/${name}.html`)
      expect(await frame.getAttribute('sandbox')).toBe('')
      // Screen readers name the frame as the system bar titles the page.
      expect(await frame.getAttribute('title')).toBe(
        await page.locator('[data-system-title]').last().textContent(),
      )
      // The src attribute only tells which file was asked for. Reading the heading inside the
      // frame shows that the file loaded and is the right document.
      await expect
        .poll(() => page.frameLocator('iframe[data-legal] >> nth=-1').locator('h1').textContent())
        .toBe(heading)
      await shot(page, `legal-${name}`)
      await page.goBack()
    }
    expect(errors).toEqual([])
    await context.close()
  })

  // The connection comes first because its traffic fills the terminal log. Each log must show an
  // entry before it is cleared, otherwise the count of 0 would prove nothing.
  it('reads and clears both developer logs', async () => {
    const { page, context, errors } = await openApp(browser(), { storage: { my_phone: '13800000102' } })
    await page.waitForSelector('[data-page="pages/home/index"]')
    expect(await connectSimulatedTerminal(page)).toBe(0)
    // The check runs inside the page and only its yes or no comes back, so the frames themselves
    // never have to be carried over to the test.
    await page.waitForFunction(() =>
      (window as unknown as Demo).ossivarDemo.sim.terminal().received.some((r) => r.frame[0] === 16),
    )
    await open(page, '/pages/debug/terminallog')
    await page.waitForSelector('[data-log-entry]')
    await shot(page, 'debug-terminal-log')
    // Both logs mark their button with the same data-action, so the selector names the page as
    // well.
    await page.click('[data-page="pages/debug/terminallog"] [data-action="clear"]')
    await confirmDialog(page)
    // count() reads once without waiting. Polling gives the page time to empty the list after the
    // dialog is confirmed.
    await expect
      .poll(() => page.locator('[data-page="pages/debug/terminallog"] [data-log-entry]').count())
      .toBe(0)
    await page.goBack()

    await open(page, '/pages/debug/messagelog')
    await page.waitForSelector('[data-page="pages/debug/messagelog"] [data-log-entry]')
    await page.click('[data-page="pages/debug/messagelog"] [data-action="clear"]')
    await confirmDialog(page)
    await expect
      .poll(() => page.locator('[data-page="pages/debug/messagelog"] [data-log-entry]').count())
      .toBe(0)
    // The terminal goes on sending: the next reload shows the new notifications.
    await page.evaluate(() => (window as unknown as Demo).ossivarDemo.sim.terminal().setSignal(0))
    // The list was seen empty just before, so an entry found now was added after the clearing: the
    // log goes on recording.
    await page.waitForSelector('[data-page="pages/debug/messagelog"] [data-log-entry]', { timeout: 7000 })
    await shot(page, 'debug-message-log')
    expect(errors).toEqual([])
    await context.close()
  })

  it('picks a contact from the address book for a new conversation', async () => {
    const { page, context, errors } = await openApp(browser(), { storage: { my_phone: '13800000103' } })
    await page.waitForSelector('[data-page="pages/home/index"]')
    await open(page, '/pages/message/sendMessage')
    await page.waitForSelector('[data-page="pages/message/sendMessage"]')
    // Calls the method on the page at the top of the stack. If the instance or the method is
    // absent, the optional chain gives undefined and the call throws, which fails the test here
    // and not at a later wait.
    await page.evaluate(() => {
      const top = (window as unknown as Demo).ossivarDemo.nav.stack.at(-1)
      ;(top?.instance?.findContact as () => void)()
    })
    await page.waitForSelector('[data-contact="13800138000"]')
    await shot(page, 'contact-picker')
    await page.fill('[data-field="search"]', 'Lena')
    // Waiting for a single entry shows that the search has taken effect before one is clicked.
    await expect.poll(() => page.locator('[data-contact]').count()).toBe(1)
    await page.click('[data-contact="13912345678"]')
    // Detached means gone from the DOM, not just hidden. The number is then read from the page on
    // top of the stack, and polled because it may arrive a moment later.
    await page.waitForSelector('[data-page="pages/message/findContact"]', { state: 'detached' })
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as Demo).ossivarDemo.nav.stack.at(-1)?.instance?.sendPhone),
      )
      .toBe('13912345678')
    expect(errors).toEqual([])
    await context.close()
  })

  it('buys a package in the wallet and pushes the quota to the terminal', async () => {
    const { page, context, errors } = await openApp(browser(), { storage: { my_phone: '13800000104' } })
    await page.waitForSelector('[data-page="pages/home/index"]')
    expect(await connectSimulatedTerminal(page)).toBe(0)
    await page.waitForFunction(() =>
      (window as unknown as Demo).ossivarDemo.sim.terminal().received.some((r) => r.frame[0] === 16),
    )
    await page.evaluate(() => ((window as unknown as Demo).ossivarDemo.store.state.packageShow = true))
    await page.click('[data-tab="2"]')
    await page.click('[data-menu="wallet"]')
    await page.waitForSelector('[data-page="pages/my/pay"] [data-item]')
    await page.click('[data-item="1002"]')
    await page.click('[data-pay="0"]')
    await page.click('[data-action="agree"]')
    await shot(page, 'wallet-chosen')
    // Such frames may have been received before the purchase, so the test needs a starting count.
    // Frames of a single byte are left out. With 1 counted here, the wait after payment ends at 2.
    const pushesBefore = await page.evaluate(
      () =>
        (window as unknown as Demo).ossivarDemo.sim
          .terminal()
          .received.filter((r) => r.frame[0] === 12 && r.frame.length > 1).length,
    )
    await page.click('[data-action="pay"]')
    await page.waitForSelector('[data-dialog="result"]')
    expect(await page.textContent('[data-text="result"]')).toBe('订单支付成功')
    // Exactly one payment may be recorded for one press of the button. If payment is null the
    // chain gives undefined, which fails as well.
    expect(await page.evaluate(() => (window as unknown as Demo).ossivarDemo.payment?.paid.length)).toBe(1)
    // The result dialog can show before the push has reached the terminal, hence a separate wait
    // of up to 5 seconds.
    await page.waitForFunction(
      (before) =>
        (window as unknown as Demo).ossivarDemo.sim
          .terminal()
          .received.filter((r) => r.frame[0] === 12 && r.frame.length > 1).length > before,
      pushesBefore,
      { timeout: 5000 },
    )
    await shot(page, 'wallet-paid')
    expect(errors).toEqual([])
    await context.close()
  })
})
