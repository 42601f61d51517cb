// The demo as two people use it: one sends over the simulated terminal, which carries the
// message on through the stand-in as the satellite network would, and the other receives
// it; the other way, what is sent over the server to an account on the satellite reaches
// it through its own simulated terminal, and an SOS over a terminal reaches the contact;
// then the browser's Back button walks the page stack and never leaves the app.
import type { Page } from 'playwright-core'
import { describe, expect, inject, it } from 'vitest'
import { browserForFile, connectSimulatedTerminal, openApp, shot } from './browser'
import { account, call, loggedIn, testRoute } from './stand-in-client'

const browser = browserForFile()

type Demo = {
  ossivarDemo: {
    SQLite: { openSqlite(): Promise<unknown>; selectSql(sql: string, values: unknown[]): Promise<unknown[]> }
    createTables(): Promise<boolean>
    store: { commit(name: string, value: unknown): void; state: Record<string, unknown> }
    msg: { pullGroundMessage(): Promise<void> }
    nav: { open(url: string): Promise<void>; currentRoute(): string; stack: readonly unknown[] }
    utils: { setUserStorageSync(key: string, value: unknown): void }
    downlink: { tick(): Promise<number>; stop(): void }
    setLang(lang: string): void
  }
}

/**
 * Counts on across the tests of this file, so no two accounts share a number: the first call gives
 * 13944000001, the second 13944000002.
 */
let serial = 0
// A number range of this file's own: the stand-in is shared by every page-test file.
const number = () => `1394400${String(++serial).padStart(4, '0')}`

/**
 * Sets up what a pull needs before the first one runs: an open database, the tables and a network
 * marked as up. The interval belongs to the loaded page, so a reload would end it. A pull is not
 * awaited, and a slow one can still be running when the next starts.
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

/**
 * An account that prefers the satellite, with its terminal linked, once the stand-in knows its
 * channel; `handOverBySelf: false` stops the demo's own two-second hand-over.
 */
async function onSatellite(mobile: string, user: Record<string, unknown>, o = { handOverBySelf: true }) {
  // The channel preference is in storage when the app opens, under a key that ends in the user's
  // number.
  const app = await openApp(browser(), {
    storage: { ...loggedIn(mobile, user), [`priority_channel-${mobile}`]: '1' },
  })
  await app.page.evaluate(async (bySelf) => {
    const demo = (window as unknown as Demo).ossivarDemo
    // Stopped before the terminal is linked, so that no hand-over of the demo's own can slip in
    // ahead of the test's ticks.
    if (!bySelf) demo.downlink.stop()
    await demo.SQLite.openSqlite()
    await demo.createTables()
    demo.store.commit('setNetworkStatus', true)
  }, o.handOverBySelf)
  expect(await connectSimulatedTerminal(app.page)).toBe(0)
  await expect
    .poll(async () => (await testRoute(`GET /test/account?mobile=${mobile}`)).data, { timeout: 15000 })
    .toEqual({ exists: true, channel: '1' })
  return app
}

const route = (page: Page) => page.evaluate(() => (window as unknown as Demo).ossivarDemo.nav.currentRoute())
const depth = (page: Page) => page.evaluate(() => (window as unknown as Demo).ossivarDemo.nav.stack.length)
/**
 * The text goes in as an argument because a function run in the page cannot see the test's
 * variables. Within the query it is a bound value, so quotes in it do no harm.
 */
const rows = (page: Page, text: string) =>
  page.evaluate(
    (t) =>
      (window as unknown as Demo).ossivarDemo.SQLite.selectSql(
        'select channel, status from messagehistory where message = ?',
        [t],
      ),
    text,
  )
/**
 * Matches any bubble that contains the text, not just one equal to it, so texts used within a
 * conversation must not contain one another.
 */
const bubble = (page: Page, text: string) =>
  page.locator('[data-page="pages/message/sendMessage"] .bubble', { hasText: text })

describe('the demo', () => {
  it("carries A's message over the simulated terminal to B, and Back walks B's pages in the app", async () => {
    const A = number()
    const B = number()
    const a = await account(A, '终端甲')
    const b = await account(B, '终端乙')
    const sender = await openApp(browser(), {
      storage: { ...loggedIn(A, a), [`priority_channel-${A}`]: '1' },
    })
    await startPulling(sender.page)
    expect(await connectSimulatedTerminal(sender.page)).toBe(0)
    // Linking alone is not enough: the test waits for the store to report this signal before it
    // sends.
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
    // Waiting for the satellite mark first proves that the bubble is there. A wait for "detached"
    // on its own would also pass before the bubble had been drawn.
    await sent.locator('[data-mark="satellite"]').waitFor()
    await sent.locator('[data-mark="sending"]').waitFor({ state: 'detached' })

    // B's app starts after A's message has left, so the message has to be fetched by a pull; B has
    // no terminal linked in this test.
    const receiver = await openApp(browser(), { storage: loggedIn(B, b) })
    await startPulling(receiver.page)
    await receiver.page.click('[data-tab="1"]')
    await receiver.page.locator(`[data-session="${A}"]`).click()
    await bubble(receiver.page, '经卫星送达').waitFor()
    await shot(receiver.page, 'demo-relayed-received')
    // The sender's own pull brings the network's copy in place of the terminal's: one bubble.
    await sender.page.waitForFunction((key) => localStorage.getItem(key) !== null, `lastTime-${A}`)
    // The exact array fails on a second row with this text, so it shows that the copy replaced the
    // first row and was not added beside it.
    await expect.poll(() => rows(sender.page, '经卫星送达')).toEqual([{ channel: '1', status: 0 }])
    expect(await bubble(sender.page, '经卫星送达').count()).toBe(1)
    await shot(sender.page, 'demo-relayed-sent')

    // Two more pages over the conversation, then Back three times, and once more on the entry page.
    const { page } = receiver
    // Opened one after the other, since their order on the stack decides what Back shows. With the
    // entry page and the conversation below them the stack is four deep.
    for (const url of ['/pages/my/setting', '/pages/my/about'])
      await page.evaluate((u) => (window as unknown as Demo).ossivarDemo.nav.open(u), url)
    await expect.poll(() => route(page)).toBe('pages/my/about')
    const seen: string[] = []
    for (let i = 0; i < 4; i++) {
      await page.goBack()
      // The depths expected are 3, 2, 1 and 1: for i = 3 the sum 3 - i gives 0, and Math.max holds
      // it at the entry page. Waiting for the depth also keeps the route from being read before
      // Back has taken effect.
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

  it("takes A's server messages to B on the satellite through B's terminal, and A's SOS over A's terminal to B", async () => {
    const A = number()
    const B = number()
    const a = await account(A, '地面甲')
    const b = await account(B, '卫星乙')
    // The contact and the SOS text are saved before A's app opens, so its start can already load
    // them.
    await call('/emergency/saveEmergency', { name: '乙', mobile: B, areaCode: 86, safeyFlag: 1 }, a.token)
    await call('/sos/message/saveOrUpdate', { message: '在山脊受困，请求救援' }, a.token)

    // B is on the satellite channel before A sends anything; the messages below must find that
    // channel already known.
    const receiver = await onSatellite(B, b)

    // A, on the ground, writes to B and sends two voice messages over the server.
    const sender = await openApp(browser(), { storage: loggedIn(A, a) })
    await startPulling(sender.page)
    await sender.page.evaluate(
      (p) => (window as unknown as Demo).ossivarDemo.nav.open(`/pages/message/sendMessage?sendPhone=${p}`),
      B,
    )
    await sender.page.fill('[data-test="message-input"]', '经地面发往卫星')
    await sender.page.click('[data-test="send"]')
    await bubble(sender.page, '经地面发往卫星')
      .locator('[data-mark="sending"]')
      .waitFor({ state: 'detached' })
    // The two sentences differ clearly in length so that their durations in whole seconds differ
    // too, which lets the test tell the two recordings apart.
    for (const words of ['All well at the ridge.', 'Moving east along the river towards the second camp.'])
      expect((await testRoute('POST /test/voice', { from: A, to: B, text: words, voice: 'en' })).code).toBe(0)

    // B's terminal hands all three on (the demo asks every two seconds; a tick asks now).
    const tick = () => receiver.page.evaluate(() => (window as unknown as Demo).ossivarDemo.downlink.tick())
    const received = () =>
      receiver.page.evaluate(
        (p) =>
          (window as unknown as Demo).ossivarDemo.SQLite.selectSql(
            'select type, channel, message from messagehistory where sendPhone = ? order by time, type',
            [p],
          ),
        A,
      ) as Promise<Array<{ type: string; channel: string; message: string }>>
    // The duration sits inside the JSON of the message column. Sorting by number puts the shorter
    // recording first whatever order they arrived in; the default sort would compare text and put
    // 10 before 9.
    const voiceSeconds = async () =>
      (await received())
        .filter((r) => String(r.type) === '133')
        .map((r) => (JSON.parse(r.message) as { filePath: string; time: number }).time)
        .sort((x, y) => x - y)
    // The comma expression awaits a tick and then yields the durations, so every poll first asks
    // the terminal for more and then reads what was stored.
    await expect.poll(async () => (await tick(), voiceSeconds()), { timeout: 15000 }).toHaveLength(2)
    const [short, long] = await voiceSeconds()
    expect(short).toBeLessThan(long!)
    // The terminal has already delivered these messages; repeated pulls must not store them a
    // second time from the server.
    for (let i = 0; i < 3; i++)
      await receiver.page.evaluate(() => (window as unknown as Demo).ossivarDemo.msg.pullGroundMessage())
    const rows = await received()
    expect(rows.map((r) => [String(r.type), r.channel])).toEqual(
      expect.arrayContaining([
        ['129', '1'],
        ['133', '1'],
        ['133', '1'],
      ]),
    )
    // arrayContaining accepts extra rows and can match both voice entries to the same row, so the
    // length is what rules out duplicates.
    expect(rows).toHaveLength(3)
    await receiver.page.evaluate(
      (p) => (window as unknown as Demo).ossivarDemo.nav.open(`/pages/message/sendMessage?sendPhone=${p}`),
      A,
    )
    await bubble(receiver.page, '经地面发往卫星').waitFor()
    const voices = receiver.page.locator('[data-page="pages/message/sendMessage"] [data-bubble="audio"]')
    await expect.poll(() => voices.count()).toBe(2)
    // The labels are compared without regard to order: a recording of 3 seconds has to appear as 3
    // followed by a double quote.
    expect(await voices.locator('[data-test="voice-seconds"]').allTextContents()).toEqual(
      expect.arrayContaining([`${short}"`, `${long}"`]),
    )
    await receiver.page.getByText('加载中').waitFor({ state: 'hidden', timeout: 10000 })
    await shot(receiver.page, 'demo-downlink-received')

    // A switches to the satellite and sends an SOS: it reaches B through both terminals.
    await sender.page.evaluate(() =>
      (window as unknown as Demo).ossivarDemo.utils.setUserStorageSync('priority_channel', '1'),
    )
    await sender.page.goBack()
    // The SOS card is on the home page, so the route must have changed before the test goes on to
    // look for it.
    await expect.poll(() => route(sender.page)).toBe('pages/home/index')
    expect(await connectSimulatedTerminal(sender.page)).toBe(0)
    await sender.page.waitForFunction(
      () => (window as unknown as Demo).ossivarDemo.store.state.deviceSignal === '强',
      undefined,
      { timeout: 10000 },
    )
    // The SOS needs its contact, so the press waits until the stored list holds an entry with a
    // mobile. A missing key counts as empty text and keeps the wait going.
    await sender.page.waitForFunction(
      (key) => (localStorage.getItem(key) ?? '').includes('"mobile"'),
      `emergency-${A}`,
      { timeout: 10000 },
    )
    const card = sender.page.locator('[data-card="sos"]')
    const box = await card.boundingBox()
    // Presses 20 pixels in from the card's top left corner. The card's position is read first
    // because raw mouse calls take screen coordinates, not elements.
    await sender.page.mouse.move((box?.x ?? 0) + 20, (box?.y ?? 0) + 20)
    await sender.page.mouse.down()
    // The button stays down until a result shows, because the SOS is sent by holding the card; a
    // plain click would let go at once. Either result text will do, as the position may be absent.
    await sender.page.getByText(/^(发送成功|已发送，未附带位置)$/).waitFor({ timeout: 15000 })
    await sender.page.mouse.up()
    // Three rows came from the earlier messages and the fourth is the SOS. Each poll ticks B's
    // terminal again until it has been handed on.
    await expect.poll(async () => (await tick(), received()), { timeout: 15000 }).toHaveLength(4)
    const alert = receiver.page.locator('[data-page="pages/message/sendMessage"] .bubble__content--alert')
    await alert.waitFor({ timeout: 10000 })
    expect(await alert.innerText()).toContain('在山脊受困，请求救援')
    await shot(receiver.page, 'demo-downlink-sos')
    await receiver.page.evaluate(() => (window as unknown as Demo).ossivarDemo.setLang('en'))
    // The language change reaches the page some time after the call. A missing input or
    // placeholder falls back to a Chinese character, so it counts as not yet translated.
    await receiver.page.waitForFunction(
      () =>
        !/[\u4e00-\u9fff]/.test(
          document
            .querySelector('[data-page="pages/message/sendMessage"] [data-test="message-input"]')
            ?.getAttribute('placeholder') ?? '中',
        ),
    )
    await shot(receiver.page, 'demo-downlink-sos-en')
    expect([...sender.errors, ...receiver.errors]).toEqual([])
    await sender.context.close()
    await receiver.context.close()
  })

  it("shows both of A's voice messages when one came through B's terminal and the next by B's pull", async () => {
    const A = number()
    const B = number()
    await account(A, '语音甲')
    const b = await account(B, '语音乙')
    // The test says when the terminal hands over.
    const receiver = await onSatellite(B, b, { handOverBySelf: false })
    // Ordered by time, so the expected lists below can name the recordings in the order they were
    // sent.
    const voices = () =>
      receiver.page.evaluate(
        (p) =>
          (window as unknown as Demo).ossivarDemo.SQLite.selectSql(
            "select channel, message from messagehistory where type = '133' and sendPhone = ? order by time",
            [p],
          ),
        A,
      ) as Promise<Array<{ channel: string; message: string }>>
    // Reduces each row to its channel and its seconds: ['1', 1] is a one-second recording that
    // came over the terminal, ['0', 1] one that came by the pull.
    const seconds = async () =>
      (await voices()).map((r) => [r.channel, (JSON.parse(r.message) as { time: number }).time])
    const speak = async (text: string) =>
      expect((await testRoute('POST /test/voice', { from: A, to: B, text, voice: 'en' })).code).toBe(0)

    await speak('All well at the ridge.')
    // Once the link's notifications are on, the terminal takes it.
    await expect
      .poll(() => receiver.page.evaluate(() => (window as unknown as Demo).ossivarDemo.downlink.tick()), {
        timeout: 15000,
      })
      .toBe(1)
    // The poll above makes a real tick each time and ends on the one that hands over a single
    // message; this waits for that message to be stored.
    await expect.poll(seconds, { timeout: 15000 }).toEqual([['1', 1]])
    // The next one, as long in whole seconds, is still waiting when B's pull runs (as the one
    // at the app's start does).
    await speak('All is well at the ridge.')
    await receiver.page.evaluate(() => (window as unknown as Demo).ossivarDemo.msg.pullGroundMessage())
    // Both recordings last 1 second and have the same sender, so telling messages apart by those
    // two values would lose the second. Both rows must be there, each with its own channel.
    await expect.poll(seconds, { timeout: 15000 }).toEqual([
      ['1', 1],
      ['0', 1],
    ])
    // The pull has already delivered the second recording, so the terminal must have nothing left
    // to hand on.
    expect(await receiver.page.evaluate(() => (window as unknown as Demo).ossivarDemo.downlink.tick())).toBe(
      0,
    )
    await receiver.page.evaluate(
      (p) => (window as unknown as Demo).ossivarDemo.nav.open(`/pages/message/sendMessage?sendPhone=${p}`),
      A,
    )
    const bubbles = receiver.page.locator('[data-page="pages/message/sendMessage"] [data-bubble="audio"]')
    // Two rows in the table are not enough: the conversation must also draw both and not merge
    // them.
    await expect.poll(() => bubbles.count()).toBe(2)
    await receiver.page.getByText('加载中').waitFor({ state: 'hidden', timeout: 10000 })
    await shot(receiver.page, 'demo-voice-terminal-and-pull')
    expect(receiver.errors).toEqual([])
    await receiver.context.close()
  })

  it('runs no query before its table exists on a fresh install', async () => {
    const C = number()
    const c = await account(C, '新装')
    const { page, context, logs, errors } = await openApp(browser(), { storage: loggedIn(C, c) })
    // The home tab's first step (the contacts) comes after the table check and the first reads.
    await page.waitForFunction((k) => localStorage.getItem(k) !== null, `emergency-${C}`)
    // Opening the message tab adds its own reads to those of the start, so they are covered by the
    // log check as well.
    await page.click('[data-tab="1"]')
    await page.locator('[data-tab-page="message"], [data-page="pages/home/index"]').first().waitFor()
    // A failed query may show up as no more than a console line, so the logs are searched in
    // addition to the page errors.
    expect(logs.filter((l) => /no such table|SQLITE_ERROR/.test(l))).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })
})
