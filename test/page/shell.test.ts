/*
 * Checks the outer frame of the app in Chromium: which page a start leads to, how tabs, the page
 * stack, the language and a reload behave, what the route flags change on screen, and that one
 * window at a time works with the data. Each test opens its own app, waits for a page by its
 * data-page attribute, acts through clicks or the ossivarDemo global, and closes its context at
 * the end. Most tests also expect the error list from openApp to be empty, so a run whose visible
 * steps pass can still fail there.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { browserForFile, openApp, shot } from './browser'

const browser = browserForFile()

type Demo = { ossivarDemo: { nav: { open(u: string): Promise<void> }; setLang(c: string): void } }
/**
 * The callback runs inside the browser and cannot see this module's variables, so the address
 * travels as an argument. Callers still wait for the page's own selector before they look at it.
 */
const openPage = (page: Page, url: string) =>
  page.evaluate((u) => (window as unknown as Demo).ossivarDemo.nav.open(u), url)
const switchLang = (page: Page, code: string) =>
  page.evaluate((c) => (window as unknown as Demo).ossivarDemo.setLang(c), code)

/** A second window of the app waits with the notice while the first holds the data, and takes over when it closes. */
async function secondWindowWaits(first: Page, shotName?: string): Promise<void> {
  // The first window must have reached its page before the second opens; otherwise the two would
  // race and either could end up holding the data.
  await first.waitForSelector('[data-page="pages/login/login"]')
  // The new page comes from the same browser context, so both windows share storage and locks. A
  // second context would be isolated, and nothing would conflict.
  const second = await first.context().newPage()
  await second.goto(first.url())
  await second.waitForSelector('[data-test="open-elsewhere"]')
  expect(await second.locator('[data-test="open-elsewhere"]').innerText()).toContain('另一个窗口')
  // The notice stands in place of the app: no page at all is mounted while the window waits.
  expect(await second.locator('[data-page]').count()).toBe(0)
  if (shotName) await shot(second, shotName)
  await first.close()
  // Nobody reloads or clicks in the second window. The login page has to appear there as a result
  // of the first one closing.
  await second.waitForSelector('[data-page="pages/login/login"]')
  expect(await second.locator('[data-test="open-elsewhere"]').count()).toBe(0)
}

describe('app shell in Chromium', () => {
  it('lets one window hold the data: a second one says so and takes over when the first closes', async () => {
    const { page, context, errors } = await openApp(browser())
    await secondWindowWaits(page, 'shell-second-window')
    expect(errors).toEqual([])
    await context.close()
  })

  it('lets one window hold the data in a browser without Web Locks too', async () => {
    const { page, context, errors } = await openApp(browser())
    // As a page outside a secure context, or an older browser, sees it.
    await context.addInitScript(() =>
      Object.defineProperty(Navigator.prototype, 'locks', { get: () => undefined }),
    )
    // An init script runs only when a document is created, so the page already open needs a reload
    // to lose its locks. Being set on the context, the script also covers the second window opened
    // later.
    await page.reload()
    await page.waitForSelector('[data-page="pages/login/login"]')
    // The getter stays on the prototype, so 'locks' in navigator is still true. Only the value
    // shows that the override took hold.
    expect(await page.evaluate(() => 'locks' in navigator && navigator.locks !== undefined)).toBe(false)
    await secondWindowWaits(page)
    expect(errors).toEqual([])
    await context.close()
  })

  it('plays the help video in a sandboxed frame that cannot reach the app', async () => {
    const { page, context, errors } = await openApp(browser(), {
      storage: { my_phone: '13800000077', lang: 'zh' },
    })
    await page.waitForSelector('[data-page="pages/home/index"] .m-tabbar')
    await openPage(page, '/pages/my/help')
    const frame = '[data-page="pages/my/help"]:visible [data-video]'
    await page.waitForSelector(frame)
    expect(await page.getAttribute(frame, 'sandbox')).toBe('')
    const video = page.frameLocator(frame).locator('video')
    // A boolean attribute counts by its presence, whatever its value, so the test asks only that
    // it is not null.
    expect(await video.getAttribute('controls')).not.toBeNull()
    // An opaque origin: the app's document, storage and globals are out of the frame's reach.
    expect(
      await page.$eval(frame, (el) => {
        // For a frame of another origin the browser answers null here; a same-origin frame would
        // hand over its document.
        const f = el as HTMLIFrameElement
        return f.contentDocument === null
      }),
    ).toBe(true)
    await shot(page, 'shell-help-video')
    await switchLang(page, 'en')
    await page.waitForSelector('[data-page="pages/my/help"]:visible .m-header >> text=instruction manual')
    await shot(page, 'shell-help-video-en')
    expect(errors).toEqual([])
    await context.close()
  })

  it('applies the route flags: no scroll indicator on the conversation page and the my tab, a panning keyboard on the contact picker', async () => {
    const { page, context, errors } = await openApp(browser(), {
      storage: { my_phone: '13800000078', lang: 'zh' },
    })
    await page.waitForSelector('[data-page="pages/home/index"] .m-tabbar')
    // The message and my tabs load after the first paint.
    await page.waitForSelector('[data-tab-page="my"]', { state: 'attached' })
    // Neither tab is the one on show, so being attached to the document is enough to read its
    // computed style.
    await page.waitForSelector('[data-tab-page="message"]', { state: 'attached' })
    const open = (url: string) => openPage(page, url)
    const bar = (selector: string) =>
      page.$eval(selector, (el) => getComputedStyle(el).getPropertyValue('scrollbar-width'))
    // Read afresh at each call, because the viewport tag is expected to change with the page on
    // top: first the content shrinks for the keyboard, then, on the contact picker, only the
    // visual viewport does.
    const viewport = () => page.getAttribute('meta[name="viewport"]', 'content')

    expect(await bar('[data-tab-page="my"]')).toBe('none')
    expect(await bar('[data-tab-page="message"]')).toBe('auto')
    await open('/pages/message/sendMessage?sendPhone=13800000079')
    await page.waitForSelector('[data-page="pages/message/sendMessage"]:visible .send-message__scroll')
    expect(await bar('[data-page="pages/message/sendMessage"]:visible .send-message__scroll')).toBe('none')
    expect(await viewport()).toContain('interactive-widget=resizes-content')
    await open('/pages/message/findContact')
    await page.waitForSelector('[data-page="pages/message/findContact"]:visible')
    expect(await viewport()).toContain('interactive-widget=resizes-visual')
    expect(errors).toEqual([])
    await context.close()
  })

  it('relaunches to the login page when nobody is logged in', async () => {
    const { page, context, errors } = await openApp(browser())
    await page.waitForSelector('[data-page="pages/login/login"]')
    // Exactly one page in the document means the relaunch left nothing below the login page to go
    // back to.
    expect(await page.locator('[data-page]').count()).toBe(1)
    await shot(page, 'shell-login')
    expect(errors).toEqual([])
    await context.close()
  })

  it('shows the entry page with its tabs for a logged-in user, keeping tab state and following the language', async () => {
    const { page, context, errors, logs } = await openApp(browser(), { storage: { my_phone: '13800000000' } })
    await page.waitForSelector('[data-page="pages/home/index"] .m-tabbar')
    const titles = () => page.locator('.m-tabbar__title').allInnerTexts()
    expect(await titles()).toEqual(['首页', '消息', '我的'])
    await shot(page, 'shell-entry-home')

    // A tab keeps its DOM (and so its state) while another is shown; the switch is instant.
    await page.evaluate(() => {
      ;(document.querySelector('[data-tab-page="message"]') as HTMLElement).dataset.probe = 'kept'
    })
    await page.click('[data-tab="1"]')
    const track = page.locator('.entry-page__track')
    expect(await track.evaluate((el) => getComputedStyle(el).transitionDuration)).toBe('0s')
    // The tabs lie side by side on one track, which moves left by a full width per tab: tab 1
    // gives -100%.
    expect(await track.evaluate((el) => (el as HTMLElement).style.transform)).toBe('translateX(-100%)')
    await page.click('[data-tab="2"]')
    await page.click('[data-tab="1"]')
    // The mark was set by hand on the element, so it would be gone if the tab had been built anew
    // during the switches.
    expect(await page.locator('[data-tab-page="message"]').getAttribute('data-probe')).toBe('kept')
    await shot(page, 'shell-entry-messages')

    // Opening a page and coming back shows the entry page again.
    const shownBefore = logs.filter((l) => l.includes('pages/home/index: shown')).length
    await openPage(page, '/pages/my/setting')
    await page.waitForSelector('[data-page="pages/my/setting"]:visible')
    expect(page.url()).toContain('#/pages/my/setting')
    await page.click('[data-page="pages/my/setting"] .m-header__back')
    await page.waitForSelector('[data-page="pages/home/index"]:visible')
    expect(logs.filter((l) => l.includes('pages/home/index: shown')).length).toBe(shownBefore + 1)

    await switchLang(page, 'en')
    expect(await titles()).toEqual(['Home', 'Messages', 'Profile'])
    await shot(page, 'shell-entry-english')
    expect(errors).toEqual([])
    await context.close()
  })

  it('reopens the shown page on reload', async () => {
    const { page, context } = await openApp(browser(), {
      storage: { my_phone: '13800000000' },
      hash: '/pages/my/about',
    })
    await page.waitForSelector('[data-page="pages/my/about"]:visible')
    await page.reload()
    await page.waitForSelector('[data-page="pages/my/about"]:visible')
    // Back leads to the entry page although the app was started directly on this page and then
    // reloaded, so the user is not stranded there.
    await page.click('[data-page="pages/my/about"] .m-header__back')
    await page.waitForSelector('[data-page="pages/home/index"]:visible')
    await context.close()
  })
})
