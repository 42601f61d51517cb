// Page tests of sends through `sendMessage` of utils, over the ground network and over the
// simulated terminal.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { browserForFile, connectSimulatedTerminal, openApp, shot } from './browser'
import { account, loggedIn } from './stand-in-client'

const browser = browserForFile()

type Demo = {
  ossivarDemo: {
    SQLite: { openSqlite(): Promise<unknown> }
    createTables(): Promise<boolean>
    store: { commit(name: string, value: unknown): void; state: Record<string, unknown> }
    msg: { pullGroundMessage(): Promise<void> }
    nav: { open(url: string): Promise<void> }
    utils: { checkChannel(): void }
  }
}

/** Puts the network up or down and lets the channel choice follow, as a network change does. */
async function network(page: Page, up: boolean) {
  // The status is committed first, so checkChannel chooses after the change and not before it.
  await page.evaluate((connected) => {
    const { store, utils } = (window as unknown as Demo).ossivarDemo
    store.commit('setNetworkStatus', connected)
    utils.checkChannel()
  }, up)
}

async function startPulling(page: Page) {
  await page.waitForFunction(() => 'ossivarDemo' in window)
  // Tables must exist before the first pull has messages to store. The interval is never cleared:
  // it goes on through a network loss and ends with the page, so a test need not restart it.
  await page.evaluate(async () => {
    const demo = (window as unknown as Demo).ossivarDemo
    await demo.SQLite.openSqlite()
    await demo.createTables()
    demo.store.commit('setNetworkStatus', true)
    setInterval(() => void demo.msg.pullGroundMessage(), 500)
  })
}

/**
 * The first number is 13930000501. The map tests use 13930000001 and 13930000002 with the same
 * prefix, so a lower start could run into them.
 */
let serial = 500
// A number range of this file's own: the stand-in is shared by every page-test file.
const number = () => `1393000${String(++serial).padStart(4, '0')}`

async function conversationWith(page: Page, partner: string) {
  await page.evaluate(
    (p) => (window as unknown as Demo).ossivarDemo.nav.open(`/pages/message/sendMessage?sendPhone=${p}`),
    partner,
  )
  await page.locator('[data-test="message-input"]').waitFor()
}

async function type(page: Page, text: string) {
  await page.fill('[data-test="message-input"]', text)
  await page.click('[data-test="send"]')
}

/**
 * hasText matches part of the text, so each test sends a wording of its own. The locator may also
 * match several bubbles, which the resend test uses to count them.
 */
const bubble = (page: Page, text: string) =>
  page.locator('[data-page="pages/message/sendMessage"] .bubble', { hasText: text })

describe('sends in Chromium', () => {
  it("A's text over the ground network reaches B's list and conversation through B's pull", async () => {
    const A = number()
    const B = number()
    const a = await account(A, '发送甲')
    const b = await account(B, '接收乙')
    const sender = await openApp(browser(), { storage: loggedIn(A, a) })
    await startPulling(sender.page)
    await conversationWith(sender.page, B)
    // The text is sent before the receiver's app is even open, so it can only reach that side from
    // the server.
    await type(sender.page, '地面网络你好')
    // sending, then done once the pull brings the server's copy with its status
    await bubble(sender.page, '地面网络你好').locator('[data-mark="sending"]').waitFor({ state: 'detached' })
    await shot(sender.page, 'messaging-ground-send')

    const receiver = await openApp(browser(), { storage: loggedIn(B, b) })
    await startPulling(receiver.page)
    // Goes through the list first and then into the conversation, to prove that the message
    // created a session for the sender.
    await receiver.page.click('[data-tab="1"]')
    await receiver.page.locator(`[data-session="${A}"]`).click()
    await bubble(receiver.page, '地面网络你好').waitFor()
    await shot(receiver.page, 'messaging-ground-received')
    expect([...sender.errors, ...receiver.errors]).toEqual([])
    await sender.context.close()
    await receiver.context.close()
  })

  it('a failed text resends with one tap', async () => {
    const A = number()
    const B = number()
    const a = await account(A, '重发甲')
    await account(B, '重发乙')
    const { page, context, errors } = await openApp(browser(), { storage: loggedIn(A, a) })
    await startPulling(page)
    // No terminal and no network: no channel, so the text fails.
    await network(page, false)
    await conversationWith(page, B)
    await type(page, '再发一次')
    await bubble(page, '再发一次').locator('[data-mark="failed"]').waitFor()
    await shot(page, 'messaging-failed')
    await network(page, true)
    await bubble(page, '再发一次').locator('[data-mark="failed"]').click()
    // The resend must reuse the failed bubble; a second one with the same text would make the
    // count 2.
    await expect.poll(() => bubble(page, '再发一次').count()).toBe(1)
    // Neither mark may be left: without "sending" in the selector, a resend still on its way would
    // already pass as done.
    await expect
      .poll(() => bubble(page, '再发一次').locator('[data-mark="failed"], [data-mark="sending"]').count())
      .toBe(0)
    await shot(page, 'messaging-resent')
    // The failed send is provoked here, so errors containing its text are expected and dropped;
    // others still fail the test.
    expect(errors.filter((e) => !e.includes('发送失败'))).toEqual([])
    await context.close()
  })

  it('a text over the terminal turns from sending to done with the delivery report', async () => {
    const A = number()
    const B = number()
    const a = await account(A, '卫星甲')
    await account(B, '卫星乙')
    // Satellite first while both roads are up.
    const { page, context, errors } = await openApp(browser(), {
      storage: { ...loggedIn(A, a), [`priority_channel-${A}`]: '1' },
    })
    await startPulling(page)
    // Connect the simulated terminal and link up as the home tab does.
    expect(await connectSimulatedTerminal(page)).toBe(0)
    // The text may go out only once the signal is reported as strong. The undefined fills the
    // place of the page function's argument, so that the timeout lands in the options.
    await page.waitForFunction(
      () => (window as unknown as Demo).ossivarDemo.store.state.deviceSignal === '强',
      undefined,
      { timeout: 10000 },
    )
    await conversationWith(page, B)
    await type(page, '卫星你好')
    const sent = bubble(page, '卫星你好')
    // This mark shows that the text took the terminal, although the network is up as well; the
    // stored priority of '1' decides that.
    await sent.locator('[data-mark="satellite"]').waitFor()
    // Sending ends only with the delivery report, so the mark's removal stands for delivery and
    // not just for handing the text over.
    await sent.locator('[data-mark="sending"]').waitFor({ state: 'detached' })
    await shot(page, 'messaging-terminal-delivered')
    expect(errors).toEqual([])
    await context.close()
  })
})
