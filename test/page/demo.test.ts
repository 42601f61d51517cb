// The demo as two people use it: one sends over the simulated terminal, which carries the
// message on through the stand-in as the satellite network would, and the other receives
// it; then the browser's Back button walks the page stack and never leaves the app.
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { connectSimulatedTerminal, launchBrowser, openApp, shot } from './browser'
import { account, loggedIn } from './stand-in-client'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

type Demo = {
  ossivarDemo: {
    SQLite: { openSqlite(): Promise<unknown>; selectSql(sql: string, values: unknown[]): Promise<unknown[]> }
    createTables(): Promise<boolean>
    store: { commit(name: string, value: unknown): void; state: Record<string, unknown> }
    msg: { pullGroundMessage(): Promise<void> }
    nav: { open(url: string): Promise<void>; currentRoute(): string; stack: readonly unknown[] }
  }
}

let serial = 0
// A number range of this file's own: the stand-in is shared by every page-test file.
const number = () => `1394400${String(++serial).padStart(4, '0')}`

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

const route = (page: Page) => page.evaluate(() => (window as unknown as Demo).ossivarDemo.nav.currentRoute())
const depth = (page: Page) => page.evaluate(() => (window as unknown as Demo).ossivarDemo.nav.stack.length)
const rows = (page: Page, text: string) =>
  page.evaluate(
    (t) =>
      (window as unknown as Demo).ossivarDemo.SQLite.selectSql(
        'select channel, status from messagehistory where message = ?',
        [t],
      ),
    text,
  )
const bubble = (page: Page, text: string) =>
  page.locator('[data-page="pages/message/sendMessage"] .bubble', { hasText: text })

describe('the demo', () => {
  it("carries A's message over the simulated terminal to B, and Back walks B's pages in the app", async () => {
    const A = number()
    const B = number()
    const a = await account(A, '终端甲')
    const b = await account(B, '终端乙')
    const sender = await openApp(browser, { storage: { ...loggedIn(A, a), [`priority_channel-${A}`]: '1' } })
    await startPulling(sender.page)
    expect(await connectSimulatedTerminal(sender.page)).toBe(0)
    await sender.page.waitForFunction(
      () => (window as unknown as Demo).ossivarDemo.store.state.deviceSignal === '强',
      undefined,
      { timeout: 10000 },
    )
    await sender.page.evaluate(
      (p) => (window as unknown as Demo).ossivarDemo.nav.open(`/pages/message/sendMessage?sendPhone=${p}`),
      B,
    )
    await sender.page.fill('[data-test="message-input"]', '经卫星送达')
    await sender.page.click('[data-test="send"]')
    const sent = bubble(sender.page, '经卫星送达')
    await sent.locator('[data-mark="satellite"]').waitFor()
    await sent.locator('[data-mark="sending"]').waitFor({ state: 'detached' })

    const receiver = await openApp(browser, { storage: loggedIn(B, b) })
    await startPulling(receiver.page)
    await receiver.page.click('[data-tab="1"]')
    await receiver.page.locator(`[data-session="${A}"]`).click()
    await bubble(receiver.page, '经卫星送达').waitFor()
    await shot(receiver.page, 'demo-relayed-received')
    // The sender's own pull brings the network's copy in place of the terminal's: one bubble.
    await sender.page.waitForFunction((key) => localStorage.getItem(key) !== null, `lastTime-${A}`)
    await expect.poll(() => rows(sender.page, '经卫星送达')).toEqual([{ channel: '1', status: 0 }])
    expect(await bubble(sender.page, '经卫星送达').count()).toBe(1)
    await shot(sender.page, 'demo-relayed-sent')

    // Two more pages over the conversation, then Back three times, and once more on the entry page.
    const { page } = receiver
    for (const url of ['/pages/my/setting', '/pages/my/about'])
      await page.evaluate((u) => (window as unknown as Demo).ossivarDemo.nav.open(u), url)
    await expect.poll(() => route(page)).toBe('pages/my/about')
    const seen: string[] = []
    for (let i = 0; i < 4; i++) {
      await page.goBack()
      await expect.poll(() => depth(page)).toBe(Math.max(1, 3 - i))
      seen.push(await route(page))
    }
    expect(seen).toEqual([
      'pages/my/setting',
      'pages/message/sendMessage',
      'pages/home/index',
      'pages/home/index',
    ])
    expect(new URL(page.url()).origin).toBe(new URL(inject('baseUrl')).origin)
    await page.locator('[data-tab="1"]').waitFor()
    await shot(page, 'demo-back-to-entry')
    expect([...sender.errors, ...receiver.errors]).toEqual([])
    await sender.context.close()
    await receiver.context.close()
  })

  it('runs no query before its table exists on a fresh install', async () => {
    const C = number()
    const c = await account(C, '新装')
    const { page, context, logs, errors } = await openApp(browser, { storage: loggedIn(C, c) })
    // The home tab's first step (the contacts) comes after the table check and the first reads.
    await page.waitForFunction((k) => localStorage.getItem(k) !== null, `emergency-${C}`)
    await page.click('[data-tab="1"]')
    await page.locator('[data-tab-page="message"], [data-page="pages/home/index"]').first().waitFor()
    expect(logs.filter((l) => /no such table|SQLITE_ERROR/.test(l))).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })
})
