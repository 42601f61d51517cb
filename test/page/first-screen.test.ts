// What a logged-in start fetches behind the first screen, in Chromium: a language's table only
// once that language is chosen, the update popup only with an update to offer.
import type { Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { browserForFile, openApp, shot } from './browser'
import { testRoute } from './stand-in-client'

const browser = browserForFile()
afterEach(async () => {
  await testRoute('POST /test/appVersion', {})
})

/**
 * The same number is written out in the storage key inside settled, so the two have to be changed
 * together.
 */
const ME = { my_phone: '13970000201' }
type Demo = { ossivarDemo: { setLang(code: string): Promise<void> } }

/** The chunks fetched so far, by name (assets/<name>-<hash>.js). */
const chunks = (page: Page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => /\/assets\/([\w.-]+?)-[\w-]{8}\.js$/.exec(new URL(e.name).pathname)?.[1])
      .filter((name): name is string => !!name),
  )
const tabTitles = (page: Page) => page.locator('.m-tabbar__title').allTextContents()

/**
 * Checks that something was not fetched only hold once the start is over. So this waits for the
 * home page, then for the stored version entry, and last for the network to fall quiet.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForSelector('[data-page="pages/home/index"]:visible')
  await page.waitForFunction(() => localStorage.getItem('app_version-13970000201') !== null)
  await page.waitForLoadState('networkidle')
}

describe('the start behind the first screen', () => {
  it('in Chinese fetches no English table and no update popup; choosing English fetches the table', async () => {
    const { page, context, errors } = await openApp(browser(), { storage: ME })
    await settled(page)
    // The names come without folder and hash: a file /assets/en-Ab12Cd34.js is listed as "en".
    expect(await chunks(page)).not.toContain('en')
    expect(await chunks(page)).not.toContain('update')
    expect(await tabTitles(page)).toEqual(['首页', '消息', '我的'])
    await shot(page, 'first-screen-zh')

    // evaluate waits for the promise of setLang, so the table and the new titles can be read
    // straight after, without polling.
    await page.evaluate(() => (window as unknown as Demo).ossivarDemo.setLang('en'))
    expect(await chunks(page)).toContain('en')
    expect(await tabTitles(page)).toEqual(['Home', 'Messages', 'Profile'])
    await shot(page, 'first-screen-en')
    expect(errors).toEqual([])
    await context.close()
  })

  it('in English loads its table with the first screen', async () => {
    const { page, context, errors } = await openApp(browser(), { storage: { ...ME, lang: 'en' } })
    await settled(page)
    expect(await chunks(page)).toContain('en')
    expect(await tabTitles(page)).toEqual(['Home', 'Messages', 'Profile'])
    expect(errors).toEqual([])
    await context.close()
  })

  it('fetches the update popup when the server offers a newer version', async () => {
    // The version is posted before the app opens, so the start already finds it.
    await testRoute('POST /test/appVersion', {
      version: '1.4.10',
      forceUpdate: 0,
      title: '<p>New tracks</p>',
    })
    const { page, context, errors } = await openApp(browser(), { storage: { ...ME, lang: 'en' } })
    // Waits for the popup itself in place of settled, since its being visible is proof enough that
    // its chunk has arrived.
    await page.waitForSelector('[data-popup="up-app"]:visible')
    expect(await chunks(page)).toContain('update')
    expect(await page.textContent('[data-popup="up-app"] .m-up-app__title')).toContain('New Version 1.4.10')
    // Once the popup's fade has ended.
    await page.waitForFunction(() => !document.querySelector('[class*="-enter-active"]'))
    await shot(page, 'first-screen-update-en')
    expect(errors).toEqual([])
    await context.close()
  })
})
