/*
 * Checks the message tab in Chinese and English: stored conversations must show at once after a
 * reload, and a user without any must get the empty state. The cases share one browser, but each
 * opens its own context with a new account. For the reload, messages go in through the app's own
 * message store, then an observer is added that notes on `window` what the tab shows, and the test
 * reads those notes once the rows are there.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, openApp, shot } from './browser'
import { account, loggedIn } from './stand-in-client'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  // `browser` is still undefined if the launch failed; the optional call then adds no second
  // error.
  await browser?.close()
})

type Demo = {
  ossivarDemo: {
    SQLite: { openSqlite(): Promise<unknown> }
    createTables(): Promise<boolean>
    msg: { saveMessage(...args: unknown[]): Promise<string> }
  }
}

/**
 * Counts on through the cases, so no number comes twice: the first case takes 13948000001 for its
 * user and the next two for its partners.
 */
let serial = 0
// A number range of this file's own: the stand-in is shared by every page-test file.
const number = () => `1394800${String(++serial).padStart(4, '0')}`

const TAB = '[data-tab-page="message"]'

/** Stores a message received from `partner` as the terminal would, through the message store. */
function store(page: Page, me: string, partner: string, text: string, time: string) {
  return page.evaluate(
    async ([me, partner, text, time]) => {
      const demo = (window as unknown as Demo).ossivarDemo
      await demo.SQLite.openSqlite()
      await demo.createTables()
      // The random part keeps ids apart when two messages are stored within the same millisecond.
      const id = `${Date.now()}${Math.floor(Math.random() * 1e6)}`
      return demo.msg.saveMessage(id, 1, text, 129, time, 86, partner, me, partner, '', 0, 1, 0, id)
    },
    [me, partner, text, time] as const,
  )
}

// Before the app starts, on every load: notes whether the message tab ever shows its empty
// state, and what it showed first.
const WATCH_THE_TAB = () => {
  const seen = { empty: false, first: '' }
  Object.assign(window, { tabSeen: seen })
  // Observes `document` itself, since the page's elements do not exist yet when this runs. `empty`
  // stays true once set and `first` is written once, so even a brief empty state is still on
  // record at the end.
  new MutationObserver(() => {
    const tab = document.querySelector('[data-tab-page="message"]')
    if (!tab) return
    const empty = !!tab.querySelector('[data-test="no-message"]')
    const rows = !!tab.querySelector('[data-session]')
    if (empty) seen.empty = true
    if (!seen.first && (empty || rows)) seen.first = empty ? 'empty' : 'rows'
  }).observe(document, { childList: true, subtree: true })
}

describe('conversation list in Chromium', () => {
  it.each([
    ['zh', ['回复一下', '明天见']],
    ['en', ['reply please', 'see you tomorrow']],
  ] as const)(
    'shows the stored conversations at once after a reload, never the empty state (%s)',
    async (lang, texts) => {
      const me = number()
      const user = await account(me, '列表')
      const partners = [number(), number()]
      const { page, context, errors } = await openApp(browser, { storage: { ...loggedIn(me, user), lang } })
      await store(page, me, partners[0]!, texts[0], '2025-03-01 09:00:00')
      await store(page, me, partners[1]!, texts[1], '2025-03-01 10:00:00')
      // Added after the app has opened, so it takes effect with the reload's new document; added
      // after the reload, it would miss the start.
      await context.addInitScript(WATCH_THE_TAB)

      await page.reload()
      await page.waitForFunction(() => 'ossivarDemo' in window)
      await page.click('[data-tab="1"]')
      // `nth` counts from 0: this waits for the second row, so that both are there to be read.
      await page.locator(`${TAB} [data-session]`).nth(1).waitFor()
      // Newest first: the message of 10:00 stands above the one of 09:00.
      expect(await page.locator(`${TAB} [data-test="session-preview"]`).allInnerTexts()).toEqual([
        texts[1],
        texts[0],
      ])
      expect(await page.evaluate(() => (window as unknown as { tabSeen: unknown }).tabSeen)).toEqual({
        empty: false,
        first: 'rows',
      })
      await shot(page, `conversation-list-stored-${lang}`)
      // Collected since the page was opened, so errors from before the reload count as well.
      expect(errors).toEqual([])
      await context.close()
    },
  )

  it.each(['zh', 'en'] as const)(
    'shows the empty state once it knows there is no conversation (%s)',
    async (lang) => {
      const me = number()
      const user = await account(me, '空的')
      const { page, context, errors } = await openApp(browser, { storage: { ...loggedIn(me, user), lang } })
      await page.click('[data-tab="1"]')
      const empty = page.locator(`${TAB} [data-test="no-message"]`)
      await empty.waitFor()
      expect(await empty.innerText()).toContain(lang === 'zh' ? '暂无消息' : 'No messages')
      await shot(page, `conversation-list-empty-${lang}`)
      expect(errors).toEqual([])
      await context.close()
    },
  )
})
