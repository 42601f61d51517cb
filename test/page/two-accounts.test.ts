// Two accounts in Chromium: a delivery report that comes after the sweep, a reload while a
// send is out, and an SOS without a position.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { browserForFile, connectSimulatedTerminal, openApp, shot } from './browser'
import { account, call, loggedIn } from './stand-in-client'

const browser = browserForFile()

type Terminal = {
  hooks: { onFrame?: (frame: Uint8Array, packageId: number) => boolean | undefined }
  send(frame: Uint8Array): unknown
}
type Demo = {
  ossivarDemo: {
    SQLite: { openSqlite(): Promise<unknown> }
    createTables(): Promise<boolean>
    store: { commit(name: string, value: unknown): void; state: Record<string, unknown> }
    msg: { pullGroundMessage(): Promise<void> }
    nav: { open(url: string): Promise<void> }
    sim: { terminal(): Terminal }
    terminal: { sweep(now: number): Promise<void> }
  }
}
type Held = { ossivarHeld?: number }

/**
 * Raised before use, so the first number is 13947000001. Numbers keep eleven digits up to a count
 * of 9999.
 */
let serial = 0
// A number range of this file's own: the stand-in is shared by every page-test file.
const number = () => `1394700${String(++serial).padStart(4, '0')}`

/**
 * The order matters: the database is opened and its tables created before the timer can pull
 * anything into them. The timer lives in the page, so a reload ends it and this has to be called
 * again.
 */
async function startPulling(page: Page) {
  await page.waitForFunction(() => 'ossivarDemo' in window)
  await page.evaluate(async () => {
    const demo = (window as unknown as Demo).ossivarDemo
    await demo.SQLite.openSqlite()
    await demo.createTables()
    demo.store.commit('setNetworkStatus', true)
    setInterval(() => void demo.msg.pullGroundMessage(), 500)
  })
}

async function conversationWith(page: Page, partner: string) {
  await page.evaluate(
    (p) => (window as unknown as Demo).ossivarDemo.nav.open(`/pages/message/sendMessage?sendPhone=${p}`),
    partner,
  )
  await page.locator('[data-test="message-input"]').waitFor()
}

/**
 * Returns once the button is clicked, not once the message is out, so callers wait on the bubble
 * or its marks.
 */
async function type(page: Page, text: string) {
  await page.fill('[data-test="message-input"]', text)
  await page.click('[data-test="send"]')
}

/**
 * hasText matches a substring, so a test's text must not occur in another bubble of the same
 * conversation. The locator is looked up afresh at each use, so it still works after a reload.
 */
const bubble = (page: Page, text: string) =>
  page.locator('[data-page="pages/message/sendMessage"] .bubble', { hasText: text })
/**
 * Zero means neither failed nor sending, but a missing bubble gives zero too. Callers therefore
 * wait for the bubble before they trust the count.
 */
const marks = (page: Page, text: string) =>
  bubble(page, text).locator('[data-mark="failed"], [data-mark="sending"]').count()

describe('two accounts in Chromium', () => {
  it("a delivery report after the sweep turns A's failed bubble delivered", async () => {
    const A = number()
    const B = number()
    const a = await account(A, '迟报甲')
    await account(B, '迟报乙')
    const { page, context, errors } = await openApp(browser(), {
      storage: { ...loggedIn(A, a), [`priority_channel-${A}`]: '1' },
    })
    await startPulling(page)
    expect(await connectSimulatedTerminal(page)).toBe(0)
    await page.waitForFunction(
      () => (window as unknown as Demo).ossivarDemo.store.state.deviceSignal === '强',
      undefined,
      { timeout: 10000 },
    )
    // The satellite network is slow: the terminal holds its report of the text.
    await page.evaluate(() => {
      const t = (window as unknown as Demo).ossivarDemo.sim.terminal()
      // Set before the text is typed, so its frame cannot slip past. Only frames starting with
      // byte 129 have their id kept and return true; others return undefined.
      t.hooks.onFrame = (frame, packageId) => {
        if (frame[0] !== 129) return undefined
        ;(window as unknown as Held).ossivarHeld = packageId
        return true
      }
    })
    await conversationWith(page, B)
    await type(page, '迟到的回执')
    await bubble(page, '迟到的回执').locator('[data-mark="satellite"]').waitFor()
    // The satellite mark alone does not show that the hook has seen the frame. The id is needed
    // for the report below, so wait for it as well.
    await page.waitForFunction(() => (window as unknown as Held).ossivarHeld !== undefined)

    // Five minutes on, the sweep fails it.
    await page.evaluate(() => (window as unknown as Demo).ossivarDemo.terminal.sweep(Date.now() + 360000))
    // The sweep was given a time 360000 ms ahead, six minutes, which passes the five without any
    // real waiting.
    await bubble(page, '迟到的回执').locator('[data-mark="failed"]').waitFor()
    await shot(page, 'two-accounts-swept')

    // Then the report arrives: delivered.
    await page.evaluate(() => {
      const id = (window as unknown as Held).ossivarHeld ?? 0
      // The id goes in high byte first: 258 becomes 0, 0, 1, 2. It has to be the held id, or the
      // report would not belong to the text sent above.
      const report = [0x07, 0xa5, id >>> 24, (id >>> 16) & 0xff, (id >>> 8) & 0xff, id & 0xff]
      report.push(0, 19, 0, 10, 0, 5, 0, 34, 0, 0x41)
      ;(window as unknown as Demo).ossivarDemo.sim.terminal().send(Uint8Array.from(report))
    })
    // The bubble was seen as failed just above, so zero here means that mark has gone. Polled,
    // since the page may redraw a moment after the report is sent.
    await expect.poll(() => marks(page, '迟到的回执')).toBe(0)
    await shot(page, 'two-accounts-late-report')
    expect(errors).toEqual([])
    await context.close()
  })

  it('a reload while a send is out leaves A one bubble and B one copy', async () => {
    const A = number()
    const B = number()
    const a = await account(A, '重载甲')
    const b = await account(B, '重载乙')
    const sender = await openApp(browser(), { storage: loggedIn(A, a) })
    await startPulling(sender.page)
    await conversationWith(sender.page, B)
    // The server takes the message; its answer never reaches the page, which reloads.
    let taken: () => void = () => undefined
    // A promise runs its executor at once, so taken is already the real resolver when the route
    // below is installed.
    const stored = new Promise<void>((resolve) => (taken = resolve))
    await sender.page.route('**/im/sendHttpMessage', async (route) => {
      // Passes the request to the server, but the route is never fulfilled, so the page's own
      // request stays open.
      await route.fetch()
      taken()
    })
    await type(sender.page, '只有一份')
    await stored
    // Lifted before the reload, so that a send made afterwards can get its answer.
    await sender.page.unrouteAll({ behavior: 'ignoreErrors' })
    await sender.page.reload()
    await startPulling(sender.page)
    // The reload reopens the conversation.
    await bubble(sender.page, '只有一份').waitFor()
    await expect.poll(() => marks(sender.page, '只有一份'), { timeout: 10000 }).toBe(0)
    expect(await bubble(sender.page, '只有一份').count()).toBe(1)
    await shot(sender.page, 'two-accounts-reloaded')

    const receiver = await openApp(browser(), { storage: loggedIn(B, b) })
    await startPulling(receiver.page)
    await conversationWith(receiver.page, A)
    await bubble(receiver.page, '只有一份').waitFor()
    // A few more pulls: still one copy.
    await receiver.page.waitForTimeout(1500)
    // Pulls start 500 ms apart, so 1500 ms leaves room for about three in which a second copy
    // could show.
    expect(await bubble(receiver.page, '只有一份').count()).toBe(1)
    // The reload cuts the send and any pull under way.
    expect(sender.errors.filter((e) => !e.includes('sendHttpMessage') && !e.includes('ERR_ABORTED'))).toEqual(
      [],
    )
    expect(receiver.errors).toEqual([])
    await sender.context.close()
    await receiver.context.close()
  })

  it("an SOS with no fix reaches B's list as an alert", async () => {
    const A = number()
    const B = number()
    const a = await account(A, '求救甲')
    const b = await account(B, '求救乙')
    // Saved under A's token before A's page opens, so the contact fetch in the first step can find
    // B.
    await call('/emergency/saveEmergency', { name: '乙', mobile: B, areaCode: 86, safeyFlag: 1 }, a.token)
    // No position anywhere: the browser grants none and nothing is stored.
    const sender = await openApp(browser(), { storage: loggedIn(A, a) })
    await startPulling(sender.page)
    const card = sender.page.locator('[data-card="sos"]')
    await card.waitFor()
    // The first step fetches the contacts; then the card is held until its ring is full.
    await sender.page.waitForFunction(
      (key) => (localStorage.getItem(key) ?? '').includes('"mobile"'),
      `emergency-${A}`,
      { timeout: 10000 },
    )
    const box = await card.boundingBox()
    // Presses 20 pixels in from the card's top-left corner. The mouse then stays still and down
    // for 3200 ms, as letting go early would cut the hold short.
    await sender.page.mouse.move((box?.x ?? 0) + 20, (box?.y ?? 0) + 20)
    await sender.page.mouse.down()
    await sender.page.waitForTimeout(3200)
    await sender.page.mouse.up()
    await sender.page.getByText('已发送，未附带位置').waitFor({ timeout: 15000 })
    await shot(sender.page, 'two-accounts-sos-sent')

    const receiver = await openApp(browser(), { storage: loggedIn(B, b) })
    await startPulling(receiver.page)
    await receiver.page.click('[data-tab="1"]')
    // Sessions in the list are looked up by the other side's number, so B's line for this alert
    // carries A's.
    const line = receiver.page.locator(`[data-session="${A}"]`)
    await line.waitFor({ timeout: 10000 })
    expect(await line.innerText()).toContain('紧急求救')
    await shot(receiver.page, 'two-accounts-sos-list')
    await line.click()
    const alert = receiver.page.locator('[data-page="pages/message/sendMessage"] .bubble__content--alert')
    await alert.waitFor()
    expect(await alert.innerText()).toContain('紧急求救')
    await shot(receiver.page, 'two-accounts-sos-bubble')
    expect(receiver.errors).toEqual([])
    await sender.context.close()
    await receiver.context.close()
  })
})
