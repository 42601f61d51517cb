import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { browserForFile, openApp, shot } from './browser'
import { account, loggedIn, testRoute } from './stand-in-client'

/**
 * This is a function, not a browser: tests call browser() at the moment they open a page.
 */
const browser = browserForFile()

/**
 * Types only the part of window.ossivarDemo that the tests call. The casts go through unknown, so
 * nothing checks this shape at run time; a renamed method shows up as a failing evaluate, not as a
 * type error.
 */
type Demo = {
  ossivarDemo: {
    SQLite: { openSqlite(): Promise<unknown>; selectSql(s: string, v?: unknown[]): Promise<unknown[]> }
    createTables(): Promise<boolean>
    store: { commit(name: string, value: unknown): void }
    msg: {
      pullGroundMessage(): Promise<void>
      saveMessage(...args: unknown[]): Promise<string>
      updateMessageStatus(packageId: string, status: number, kind: number): Promise<void>
    }
    nav: { open(url: string): Promise<void> }
  }
}

/** What the home tab and the channel choice do before the pull runs: the tables, then a pull every 500 ms. */
async function startPulling(page: Page) {
  // The app puts ossivarDemo on window while it starts, so reading it any sooner could give
  // undefined.
  await page.waitForFunction(() => 'ossivarDemo' in window)
  await page.evaluate(async () => {
    const demo = (window as unknown as Demo).ossivarDemo
    // The database is opened before the tables are made, and both are awaited before the timer is
    // set, so no pull runs against missing tables.
    await demo.SQLite.openSqlite()
    await demo.createTables()
    demo.store.commit('setNetworkStatus', true)
    // setInterval fires first after 500 ms, not at once. The pulls are not awaited, so a slow one
    // can overlap the next. The timer belongs to the page and a reload ends it.
    setInterval(() => void demo.msg.pullGroundMessage(), 500)
  })
}

const inject = (from: string, to: string, text: string) => testRoute('POST /test/message', { from, to, text })

let serial = 0
/** A fresh number for each account, so tests never share a conversation. */
// A number range of this file's own: the stand-in is shared by every page-test file.
const number = () => `1392000${String(++serial).padStart(4, '0')}`

/**
 * The mobile and the user must belong to the same account. Messages injected before this call are
 * already waiting when the pulls start. The caller gets the context and has to close it.
 */
async function openAs(mobile: string, user: Record<string, unknown>) {
  const app = await openApp(browser(), { storage: loggedIn(mobile, user) })
  await startPulling(app.page)
  await app.page.click('[data-tab="1"]')
  return app
}

/**
 * A locator looks its element up anew at each use, so it can be made before the row exists. The
 * key is the partner's phone, or '-1' for the command centre.
 */
const line = (page: Page, phone: string) =>
  page.locator(`[data-tab-page="message"] [data-session="${phone}"]`)

describe('messaging in Chromium', () => {
  it("shows A's message in B's list and conversation through the pull, as text", async () => {
    const A = number()
    const B = number()
    await account(A, '阿甲')
    const b = await account(B, '阿乙')
    // Carries a tag, an ampersand and an image with a handler. Rendered as HTML, the innerText
    // would lose the tags and no longer equal this string.
    const text = '<b>你好</b> & <img src=x onerror=alert(1)>'
    expect((await inject(A, B, text)).code).toBe(0)

    const { page, context, errors } = await openAs(B, b)
    await line(page, A).waitFor()
    expect(await line(page, A).locator('[data-test="session-preview"]').innerText()).toBe(text)
    // the partner's name arrives from the server once the conversation exists
    await page.waitForFunction(
      (phone) =>
        document.querySelector(`[data-session="${phone}"] [data-test="session-name"]`)?.textContent ===
        '阿甲',
      A,
    )
    await shot(page, 'messaging-list')

    await line(page, A).click()
    const conversation = page.locator('[data-page="pages/message/sendMessage"]')
    await conversation.locator('[data-test="message-text"]').first().waitFor()
    expect(await conversation.locator('[data-test="message-text"]').innerText()).toBe(text)
    // Equal text alone does not rule out extra elements, so this also checks that no b or img was
    // created inside the message.
    expect(
      await conversation.locator('[data-test="message-text"] b, [data-test="message-text"] img').count(),
    ).toBe(0)
    expect(await page.locator('[data-test="head-title"]').innerText()).toBe('阿甲')
    await shot(page, 'messaging-conversation')

    // the header window goes back to the list
    await page.click('[data-test="head-back"]')
    // With :visible the wait asks for the home page to be shown, not merely to be present in the
    // document.
    await page.waitForSelector('[data-page="pages/home/index"]:visible')
    expect(errors).toEqual([])
    await context.close()
  })

  it('names the command centre "指挥中心" in the list and in the conversation', async () => {
    const B = number()
    const b = await account(B, '阿丙')
    // The sender '-1' gets no account here, unlike A in the other tests, so the test supplies no
    // name for it.
    await inject('-1', B, '请注意天气变化')
    const { page, context, errors } = await openAs(B, b)
    await line(page, '-1').waitFor()
    expect(await line(page, '-1').locator('[data-test="session-name"]').innerText()).toBe('指挥中心')
    await line(page, '-1').click()
    await page.waitForFunction(
      () => document.querySelector('[data-test="head-title"]')?.textContent === '指挥中心',
    )
    await page.locator('[data-test="message-text"]').waitFor()
    await shot(page, 'messaging-command-centre')
    expect(errors).toEqual([])
    await context.close()
  })

  it('deletes a message from its popup and a conversation from the list', async () => {
    const A = number()
    const B = number()
    await account(A, '阿丁')
    const b = await account(B, '阿戊')
    await inject(A, B, 'first')
    await inject(A, B, 'second')
    const { page, context, errors } = await openAs(B, b)
    await line(page, A).waitFor()
    await line(page, A).click()
    const texts = page.locator('[data-page="pages/message/sendMessage"] [data-test="message-text"]')
    // Polls because the messages may arrive over more than one render. The order matters too:
    // oldest first.
    await expect.poll(() => texts.allInnerTexts()).toEqual(['first', 'second'])

    await texts.filter({ hasText: 'first' }).click({ button: 'right' })
    await page.locator('[data-test="action-popup"].is-shown').waitFor()
    // A toast still on screen would be in the screenshot. Waiting for hidden also passes when
    // there is no toast at all.
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await shot(page, 'messaging-popup')
    await page.click('[data-action="delete"]')
    await page.click('.van-dialog__confirm')
    await expect.poll(() => texts.allInnerTexts()).toEqual(['second'])

    await page.click('[data-test="head-back"]')
    await page.waitForSelector('[data-page="pages/home/index"]:visible')
    await line(page, A).click({ button: 'right' })
    await page.locator('.message-tab__action.is-shown').waitFor()
    await page.click('[data-test="delete-session"]')
    await shot(page, 'messaging-delete-session')
    await page.click('.van-dialog__confirm')
    // Detached means the row has left the document; a row that is only hidden would not do.
    await line(page, A).waitFor({ state: 'detached' })
    await page.waitForSelector('[data-test="no-message"]')
    // the conversation stays hidden through later reloads and pulls
    const hidden = await page.evaluate(async () => {
      // The query has no where clause, so the expected result also says the table holds exactly
      // one row. That row stays after the deletion and is only flagged with deleted = 1.
      const { SQLite } = (window as unknown as Demo).ossivarDemo
      return SQLite.selectSql('select deleted from messagesession')
    })
    expect(hidden).toEqual([{ deleted: 1 }])
    expect(errors).toEqual([])
    await context.close()
  })

  it('turns a sending message done on its delivery report, and resends a failed one with one tap', async () => {
    const A = number()
    const B = number()
    const a = await account(A, '阿庚')
    const { page, context, errors } = await openAs(A, a)
    await page.evaluate(
      async ([me, partner]) => {
        // This function runs inside the page and sees no variables of the test, so A and B come in
        // as its argument.
        const { msg, nav } = (window as unknown as Demo).ossivarDemo
        // saveMessage takes its values by position. Compared with storeReceived below, the seventh
        // and eighth values (from and to) are swapped, the ninth is the partner in both, the
        // twelfth is 0 instead of 1, and the status is the thirteenth.
        const own = (id: string, text: string, status: number, packageId: string) =>
          msg.saveMessage(
            id,
            1,
            text,
            129,
            '2026-12-31 10:00:00',
            86,
            me,
            partner,
            partner,
            '',
            0,
            0,
            status,
            packageId,
          )
        // Status 2 shows the sending mark, status 1 below the failed one. The package id differs
        // from the message id here, and the later status update finds the message by the package
        // id.
        await own('1798000000000000001', 'via satellite', 2, '1735689600')
        await own('1798000000000000002', 'failed one', 1, '1798000000000000002')
        await nav.open(`/pages/message/sendMessage?sendPhone=${partner}`)
      },
      [A, B],
    )
    // Finds a bubble by its text, so the same call matches the old bubble and the one that
    // replaces it after a resend.
    const bubble = (text: string) =>
      page.locator('[data-page="pages/message/sendMessage"] .bubble', { hasText: text })
    await bubble('via satellite').locator('[data-mark="sending"]').waitFor()
    expect(await bubble('via satellite').locator('[data-mark="satellite"]').count()).toBe(1)
    await shot(page, 'messaging-marks')
    // Stands for the delivery report: status 0 for that package id takes the sending mark away.
    await page.evaluate(() =>
      (window as unknown as Demo).ossivarDemo.msg.updateMessageStatus('1735689600', 0, 1),
    )
    await bubble('via satellite').locator('[data-mark="sending"]').waitFor({ state: 'detached' })

    await bubble('failed one').locator('[data-mark="failed"]').click()
    // the failed bubble gives way to a new one, sending
    await bubble('failed one').locator('[data-mark="sending"]').waitFor()
    // The old and the new bubble may both be present for a moment, hence a poll down to one.
    await expect.poll(() => bubble('failed one').count()).toBe(1)
    expect(await bubble('failed one').locator('[data-mark="failed"]').count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })

  it('shows the newest 20 at the bottom and pages older ones from the top of the screen, all 45 sent in one burst', async () => {
    const A = number()
    const B = number()
    const b = await account(B, '阿辛')
    for (let i = 0; i < 45; i++) await inject(A, B, `m${i}`)
    const { page, context, errors } = await openAs(B, b)
    // All 45 must be stored before the conversation opens; otherwise late arrivals could be
    // mistaken for paging in the counts below.
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            const { SQLite } = (window as unknown as Demo).ossivarDemo
            return SQLite.selectSql('select count(*) as n from messagehistory')
          }),
        { timeout: 20000 },
      )
      .toEqual([{ n: 45 }])
    await line(page, A).click()
    const texts = page.locator('[data-page="pages/message/sendMessage"] [data-test="message-text"]')
    await expect.poll(() => texts.count()).toBe(20)
    // The pattern below is anchored, so the text has to be m44 as a whole. Its lower edge must lie
    // more than 600 px below the top of the viewport.
    const view = page.locator('[data-page="pages/message/sendMessage"] [data-test="message-list"]')
    // the newest is in view at the bottom of the screen
    await expect
      .poll(() => texts.filter({ hasText: /^m44$/ }).evaluate((el) => el.getBoundingClientRect().bottom))
      .toBeGreaterThan(600)
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await shot(page, 'messaging-pages')
    // The browser clamps scrollTop to its maximum, so this goes to the far end of the scroll
    // range, where older messages load. The first step gives 20 + 20 = 40, the second adds the
    // last 5.
    for (const count of [40, 45]) {
      await view.evaluate((el) => (el.scrollTop = el.scrollHeight))
      await expect.poll(() => texts.count()).toBe(count)
    }
    // With 45 texts on the page, 45 distinct ones mean that no page repeated or skipped a message.
    expect(new Set(await texts.allInnerTexts()).size).toBe(45)
    expect(errors).toEqual([])
    await context.close()
  })

  it('shows "99+" on the tab badge for 100 unread messages', async () => {
    const C = number()
    const B = number()
    const b = await account(B, '阿己')
    for (let i = 0; i < 100; i++) await inject(C, B, `m${i}`)
    const { page, context, errors } = await openAs(B, b)
    // The second argument is the value for the page function, unused here; the options have to
    // come third.
    await page.waitForFunction(
      () => document.querySelector('.m-tabbar__badge')?.textContent === '99+',
      undefined,
      {
        timeout: 20000,
      },
    )
    // Only the tab badge is capped; the conversation's own row shows the exact count.
    expect(await line(page, C).locator('[data-test="unread"]').innerText()).toBe('100')
    await shot(page, 'messaging-badge')
    expect(errors).toEqual([])
    await context.close()
  })
})

const TAB = '[data-tab-page="message"]'

/** Stores a message received from `partner` as the terminal would, through the message store. */
function storeReceived(page: Page, me: string, partner: string, text: string, time: string) {
  // evaluate passes a single argument, so the values travel as one tuple, and as const keeps its
  // length and types.
  return page.evaluate(
    async ([me, partner, text, time]) => {
      const demo = (window as unknown as Demo).ossivarDemo
      // The tests that use this do not call startPulling, so the database and tables are prepared
      // here. It runs twice on one page, so both steps must bear being repeated.
      await demo.SQLite.openSqlite()
      await demo.createTables()
      // The random part keeps two messages stored in the same millisecond apart. The id also
      // serves as the package id.
      const id = `${Date.now()}${Math.floor(Math.random() * 1e6)}`
      return demo.msg.saveMessage(id, 1, text, 129, time, 86, partner, me, partner, '', 0, 1, 0, id)
    },
    [me, partner, text, time] as const,
  )
}

// Before the app starts, on every load: notes whether the message tab ever shows its empty
// state, and what it showed first.
const WATCH_THE_TAB = () => {
  // The function is sent to the page as source text, so it can use nothing from this module; that
  // is why the tab selector is written out again instead of using TAB.
  const seen = { empty: false, first: '' }
  Object.assign(window, { tabSeen: seen })
  // Reacts to nodes being added or removed, not to attribute changes. Starting at document lets it
  // see the tab from its first appearance.
  new MutationObserver(() => {
    const tab = document.querySelector('[data-tab-page="message"]')
    if (!tab) return
    const empty = !!tab.querySelector('[data-test="no-message"]')
    const rows = !!tab.querySelector('[data-session]')
    if (empty) seen.empty = true
    // Written once, since any value ends the blank start. If the empty state and rows appear
    // together, 'empty' wins, which fails the test.
    if (!seen.first && (empty || rows)) seen.first = empty ? 'empty' : 'rows'
  }).observe(document, { childList: true, subtree: true })
}

describe('the conversation list in Chromium', () => {
  it.each([
    ['zh', ['回复一下', '明天见']],
    ['en', ['reply please', 'see you tomorrow']],
  ] as const)(
    'shows the stored conversations at once after a reload, never the empty state (%s)',
    async (lang, texts) => {
      const me = number()
      const user = await account(me, '阿列')
      const partners = [number(), number()]
      const { page, context, errors } = await openApp(browser(), { storage: { ...loggedIn(me, user), lang } })
      // Stored oldest first, 09:00 then 10:00, so the expected list [texts[1], texts[0]] proves
      // newest-first sorting and not insertion order.
      await storeReceived(page, me, partners[0]!, texts[0], '2025-03-01 09:00:00')
      await storeReceived(page, me, partners[1]!, texts[1], '2025-03-01 10:00:00')
      // Added after the first load, so the watcher runs from the reload on and does not record the
      // time before the messages were stored.
      await context.addInitScript(WATCH_THE_TAB)

      await page.reload()
      await page.waitForFunction(() => 'ossivarDemo' in window)
      await page.click('[data-tab="1"]')
      // nth(1) is the second row; once it is there, both previews can be read in one go.
      await page.locator(`${TAB} [data-session]`).nth(1).waitFor()
      expect(await page.locator(`${TAB} [data-test="session-preview"]`).allInnerTexts()).toEqual([
        texts[1],
        texts[0],
      ])
      expect(await page.evaluate(() => (window as unknown as { tabSeen: unknown }).tabSeen)).toEqual({
        empty: false,
        first: 'rows',
      })
      await shot(page, `conversation-list-stored-${lang}`)
      expect(errors).toEqual([])
      await context.close()
    },
  )

  it.each(['zh', 'en'] as const)(
    'shows the empty state once it knows there is no conversation (%s)',
    async (lang) => {
      const me = number()
      const user = await account(me, '阿空')
      const { page, context, errors } = await openApp(browser(), { storage: { ...loggedIn(me, user), lang } })
      await page.click('[data-tab="1"]')
      const empty = page.locator(`${TAB} [data-test="no-message"]`)
      await empty.waitFor()
      // Checks for part of the text, so the empty state may hold more than this sentence.
      expect(await empty.innerText()).toContain(lang === 'zh' ? '暂无消息' : 'No messages')
      await shot(page, `conversation-list-empty-${lang}`)
      expect(errors).toEqual([])
      await context.close()
    },
  )
})
