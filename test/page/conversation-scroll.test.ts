// A long conversation in Chromium: the pages far from the screen go as the user scrolls to
// older messages, and come back as the same rows, in the same order, at the same place
// when the user scrolls back; and the conversation page with each kind of bubble, in both
// languages.
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { browserForFile, connectSimulatedTerminal, openApp, shot } from './browser'

const browser = browserForFile()

type Demo = {
  ossivarDemo: {
    SQLite: { openSqlite(): Promise<unknown> }
    createTables(): Promise<boolean>
    msg: { saveMessage(...args: unknown[]): Promise<string>; deleteMessageList(id: string): Promise<void> }
    nav: { open(url: string): Promise<void>; top(): { instance: { loading: boolean; timers: unknown[] } } }
    setLang(lang: string): void
    store: { state: Record<string, unknown> }
  }
}

// A number range of this file's own: the stand-in is shared by every page-test file.
let serial = 0
const number = () => `1395700${String(++serial).padStart(4, '0')}`

interface Row {
  id: string
  text: string
  type?: number
  map?: string
  own?: boolean
  status?: number
  channel?: number
}

/** Stores rows in the conversation between `me` and `partner`, one second apart, oldest first. */
async function seed(page: Page, me: string, partner: string, rows: Row[]) {
  await page.evaluate(
    async ([m, p, list]) => {
      const demo = (window as unknown as Demo).ossivarDemo
      await demo.SQLite.openSqlite()
      await demo.createTables()
      // recent enough that the sweep of stuck messages leaves a sending one alone
      const start = Date.now() - list.length * 1000
      const two = (n: number) => String(n).padStart(2, '0')
      for (const [i, r] of list.entries()) {
        const d = new Date(start + i * 1000)
        const time = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
        await demo.msg.saveMessage(
          r.id,
          r.channel ?? 0,
          r.text,
          r.type ?? 129,
          time,
          86,
          r.own ? m : p,
          r.own ? p : m,
          p,
          r.map ?? '',
          0,
          0,
          r.status ?? 0,
          r.id,
        )
      }
    },
    [me, partner, rows] as const,
  )
}

const conversation = (page: Page) => page.locator('[data-page="pages/message/sendMessage"]')

/** The messages on screen in the list, with where each stands. */
function onScreen(list: Locator) {
  return list.evaluate((view) => {
    const frame = view.getBoundingClientRect()
    return Array.from(view.querySelectorAll('[data-message]'))
      .map((el) => ({
        text: el.querySelector('[data-test="message-text"]')?.textContent ?? '',
        box: el.getBoundingClientRect(),
      }))
      .filter(({ box }) => box.bottom > frame.top && box.top < frame.bottom)
      .map(({ text, box }) => ({ text, top: box.top }))
      .sort((a, b) => a.top - b.top)
  })
}
type Shown = Awaited<ReturnType<typeof onScreen>>

/** How far the messages on screen in both readings moved, to a tenth of a pixel: one distance when none jumped. */
function moved(before: Shown, after: Shown): number[] {
  const at = new Map(before.map((m) => [m.text, m.top]))
  const common = after.filter((m) => at.has(m.text))
  return [...new Set(common.map((m) => Math.round((m.top - at.get(m.text)!) * 10) / 10))]
}
const rounded = (shown: Shown) => shown.map((m) => ({ ...m, top: Math.round(m.top) }))

/** The numbers of the messages the list holds, in its order. */
const held = (list: Locator) =>
  list.evaluate((view) =>
    Array.from(view.querySelectorAll('[data-test="message-text"]'), (el) =>
      Number(/^m(\d+)/.exec(el.textContent ?? '')?.[1]),
    ),
  )

const frames = (page: Page) =>
  page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))

/** The scroll's event has come, the page it asked for is in, and drawn. */
async function settled(page: Page) {
  await frames(page)
  await page.waitForFunction(() => !(window as unknown as Demo).ossivarDemo.nav.top().instance.loading)
  await frames(page)
}

/** Scrolls to the older end, page by page, until `done` holds of the rows; what is on screen never moves. */
async function olderUntil(page: Page, list: Locator, done: (rows: number[]) => boolean) {
  for (let guard = 0; guard < 20 && !done(await held(list)); guard++) {
    const was = (await held(list)).join()
    await list.evaluate((view) => (view.scrollTop = view.scrollHeight))
    await frames(page)
    const shown = await onScreen(list)
    await expect.poll(async () => (await held(list)).join(), { timeout: 5000 }).not.toBe(was)
    await settled(page)
    expect(moved(shown, await onScreen(list))).toEqual([0])
  }
}

/** Opens the conversation with `partner` once its first page is in and the loading notice gone. */
async function openConversation(page: Page, partner: string) {
  await page.evaluate(
    (p) => (window as unknown as Demo).ossivarDemo.nav.open(`/pages/message/sendMessage?sendPhone=${p}`),
    partner,
  )
  const list = conversation(page).locator('[data-test="message-list"]')
  await expect.poll(() => held(list)).toHaveLength(20)
  await page.getByText('加载中').waitFor({ state: 'hidden', timeout: 10000 })
  return list
}

describe('a long conversation in Chromium', () => {
  it.each([
    ['as they were', []],
    ['with messages deleted meanwhile', [140, 133]],
  ])(
    'drops the pages far from the screen and shows them again on scrolling back, %s, keeping the place',
    async (_, gone: number[]) => {
      const me = number()
      const partner = number()
      const { page, context, errors } = await openApp(browser(), { storage: { my_phone: me } })
      // every third message longer, so that the bubbles differ in height
      const rows = Array.from({ length: 150 }, (_, i) => ({
        id: `18000000000000${String(i).padStart(5, '0')}`,
        text: i % 3 ? `m${i}` : `m${i} ${'and a longer line of text '.repeat(1 + (i % 4))}`.trim(),
        own: i % 2 === 0,
      }))
      await seed(page, me, partner, rows)
      const list = await openConversation(page, partner)
      const scrollTo = async (top: number) => {
        await list.evaluate((view, t) => (view.scrollTop = t), top)
        await settled(page)
      }
      // the page has brought the newest into view: its timers for that have run out
      await page.waitForFunction(
        () => !(window as unknown as Demo).ossivarDemo.nav.top().instance.timers.length,
      )
      expect(await list.evaluate((view) => view.scrollTop)).toBe(0)
      // five pages, and none gone yet: what they show at some places
      await olderUntil(page, list, (rows) => rows.length === 100)
      expect(await held(list)).toEqual(Array.from({ length: 100 }, (_, k) => 149 - k))
      const places = [0, 700, 1400, 2100, 2800, 3500]
      const before: Shown[] = []
      for (const top of places) {
        await scrollTo(top)
        before.push(rounded(await onScreen(list)))
      }
      expect(before[0]!.at(-1)?.text).toBe('m149')

      // on to the oldest: older pages come in, and the newest ones go
      await olderUntil(page, list, (rows) => rows.includes(0))
      const oldest = await held(list)
      expect(oldest.at(-1)).toBe(0)
      expect(oldest.length).toBeLessThanOrEqual(100)
      expect(oldest).not.toContain(149)
      // deleted while their page is gone: it comes back shorter
      await page.evaluate(
        (ids) =>
          Promise.all(ids.map((id) => (window as unknown as Demo).ossivarDemo.msg.deleteMessageList(id))),
        gone.map((i) => rows[i]!.id),
      )

      // back down, half a screen at a time: each dropped page is read again before it shows,
      // and what is on screen moves by the scroll alone
      for (let guard = 0; guard < 400; guard++) {
        const top = await list.evaluate((view) => view.scrollTop)
        if (top === 0) break
        const shown = await onScreen(list)
        await scrollTo(Math.max(0, top - 300))
        expect(moved(shown, await onScreen(list)).map(Math.abs)).toEqual([Math.min(300, top)])
      }
      const back = await held(list)
      expect(back).toEqual(
        Array.from({ length: 150 }, (_, k) => 149 - k)
          .filter((i) => !gone.includes(i))
          .slice(0, back.length),
      )
      if (gone.length) return void (await context.close())
      await expect.poll(async () => rounded(await onScreen(list))).toEqual(before[0])
      await shot(page, 'conversation-scrolled-back')
      for (const [k, top] of places.entries()) {
        await scrollTo(top)
        expect(rounded(await onScreen(list))).toEqual(before[k])
      }
      expect(errors).toEqual([])
      await context.close()
    },
  )

  it('takes the delivery report over the terminal to a text sent while the newest pages were gone', async () => {
    const me = number()
    const partner = number()
    // satellite first while both roads are up
    const { page, context, errors } = await openApp(browser(), {
      storage: { my_phone: me, [`priority_channel-${me}`]: '1' },
    })
    const rows = Array.from({ length: 130 }, (_, i) => ({
      id: `18000000000001${String(i).padStart(5, '0')}`,
      text: `m${i}`,
      own: i % 2 === 0,
    }))
    await seed(page, me, partner, rows)
    expect(await connectSimulatedTerminal(page)).toBe(0)
    await page.waitForFunction(
      () => (window as unknown as Demo).ossivarDemo.store.state.deviceSignal === '强',
      undefined,
      { timeout: 10000 },
    )
    const list = await openConversation(page, partner)
    await olderUntil(page, list, (held) => !held.includes(129))
    await page.fill('[data-test="message-input"]', '远处发出')
    await page.click('[data-test="send"]')
    // the newest page is back with the text, which takes its package number, then the report
    const sent = conversation(page).locator('.bubble', { hasText: '远处发出' })
    await sent.waitFor()
    await sent.locator('[data-mark="satellite"]').waitFor({ timeout: 10000 })
    await sent.locator('[data-mark="sending"]').waitFor({ state: 'detached', timeout: 10000 })
    expect((await held(list)).slice(1, 4)).toEqual([129, 128, 127])
    await shot(page, 'conversation-sent-from-afar')
    expect(errors).toEqual([])
    await context.close()
  })

  it('draws each kind of bubble, in both languages', async () => {
    const me = number()
    const partner = number()
    const { page, context, errors } = await openApp(browser(), { storage: { my_phone: me } })
    const voice = (time: number) => JSON.stringify({ filePath: 'opfs:voice/none.wav', time })
    await seed(page, me, partner, [
      { id: '1800000000000000201', text: '你好，明天出发吗？' },
      { id: '1800000000000000202', text: '出发，带好电池', own: true, channel: 1 },
      { id: '1800000000000000203', text: '', type: 130, map: '116.3971944,39.9086944' },
      { id: '1800000000000000204', text: voice(6), type: 133 },
      { id: '1800000000000000205', text: voice(12), type: 133, own: true },
      { id: '1800000000000000206', text: '营地见', own: true, status: 1 },
      { id: '1800000000000000207', text: '正在路上', own: true, status: 2, channel: 1, map: '116.40, 39.91' },
    ])
    await page.evaluate(
      (p) => (window as unknown as Demo).ossivarDemo.nav.open(`/pages/message/sendMessage?sendPhone=${p}`),
      partner,
    )
    const view = conversation(page)
    await view.locator('.bubble').nth(6).waitFor()
    await page.getByText('加载中').waitFor({ state: 'hidden', timeout: 10000 })
    expect(await view.locator('[data-bubble="audio"] [data-test="voice-seconds"]').allInnerTexts()).toEqual([
      '6"',
      '12"',
    ])
    expect(await view.locator('[data-mark="failed"]').count()).toBe(1)
    expect(await view.locator('[data-mark="sending"]').count()).toBe(1)
    expect(await view.locator('[data-mark="satellite"]').count()).toBe(2)
    // the newest in view, as the page brings it there after its first page
    const list = view.locator('[data-test="message-list"]')
    await expect
      .poll(() => list.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop))
      .toBeLessThan(1)
    // the map of the position bubble on screen is drawn
    await view.locator('[data-bubble="map"] [data-test="m-map"] canvas').first().waitFor({ timeout: 10000 })
    for (const [lang, here] of [
      ['zh', '我在这里'],
      ['en', 'I am here'],
    ] as const) {
      await page.evaluate((l) => (window as unknown as Demo).ossivarDemo.setLang(l), lang)
      await view.locator('.m-map__here', { hasText: here }).waitFor()
      await shot(page, `conversation-kinds-${lang}`)
    }
    expect(errors).toEqual([])
    await context.close()
  })
})
