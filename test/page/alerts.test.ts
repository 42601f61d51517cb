// SOS and check-in in Chromium, in both languages: the held card's ring beside its label,
// the notice about an alert that may not have reached anyone (over whichever page is open)
// and its send again, and a contact's bubbles of an SOS and a check-in.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { browserForFile, connectSimulatedTerminal, openApp, shot } from './browser'
import { account, call, loggedIn } from './stand-in-client'

const browser = browserForFile()

let serial = 0
// A number range of this file's own: the stand-in is shared by every page-test file.
const number = () => `1396800${String(++serial).padStart(4, '0')}`

type Demo = {
  ossivarDemo: {
    setLang(code: string): void
    nav: { open(url: string): Promise<void> }
    store: { state: Record<string, unknown> }
    sim: {
      terminal(): {
        hooks: { onFrame?: (frame: Uint8Array) => boolean | undefined }
        state: { deliveryResult: number }
      }
    }
    terminal: { sweep(now: number): Promise<void> }
    SQLite: { selectSql(sql: string): Promise<Array<Record<string, unknown>>> }
  }
}
type Box = { x: number; y: number; width: number; height: number }

const FIX = { longitude: 116.3972222, latitude: 39.9087222 }
const HOME = '[data-page="pages/home/index"]:visible'
const CONVERSATION = '[data-page="pages/message/sendMessage"]:visible'

const demo = (page: Page, run: (d: Demo['ossivarDemo']) => unknown) =>
  page.evaluate(`(${run.toString()})(window.ossivarDemo)`)

async function setLang(page: Page, lang: 'zh' | 'en'): Promise<void> {
  await page.evaluate((l) => (window as unknown as Demo).ossivarDemo.setLang(l), lang)
}

/** A sender with one emergency contact, the app open on the home tab with a position. */
async function sender(name: string, storage: (phone: string) => Record<string, unknown> = () => ({})) {
  const phone = number()
  const contact = number()
  const user = await account(phone, name)
  const contactUser = await account(contact, `${name}的联系人`)
  await call(
    '/emergency/saveEmergency',
    { name: '联系人', mobile: contact, areaCode: 86, safeyFlag: 1 },
    user.token,
  )
  const app = await openApp(browser(), { storage: { ...loggedIn(phone, user), ...storage(phone) } })
  await app.context.grantPermissions(['geolocation'])
  await app.context.setGeolocation(FIX)
  await app.page.waitForSelector(HOME)
  await app.page.waitForFunction(
    (k) => (localStorage.getItem(k) ?? '').includes('"mobile"'),
    `emergency-${phone}`,
    {
      timeout: 10000,
    },
  )
  return { ...app, phone, contact, contactUser, user }
}

async function pressCard(page: Page, card: 'sos' | 'safety'): Promise<void> {
  const box = await page.locator(`${HOME} [data-card="${card}"]`).boundingBox()
  if (!box) throw new Error(`no ${card} card`)
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
}

/** Holds the card until its ring is full, then lets go once the answer shows. */
async function holdUntil(page: Page, card: 'sos' | 'safety', shown: string): Promise<void> {
  await pressCard(page, card)
  await page.waitForSelector(shown, { timeout: 15000 })
  await page.mouse.up()
}

const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height

describe('the alert cards in Chromium', () => {
  it('draws the hold ring round the icon, clear of the label, on small and large phones in both languages', async () => {
    const { page, context, errors } = await sender('环甲')
    // The page's clock, so that the next press can come past the card's debounce without a wait.
    await page.clock.install()
    for (const [width, height] of [
      [390, 844],
      [360, 640],
    ] as const)
      for (const lang of ['zh', 'en'] as const) {
        await page.setViewportSize({ width, height })
        await setLang(page, lang)
        for (const card of ['sos', 'safety'] as const) {
          await pressCard(page, card)
          const ring = page.locator(`${HOME} [data-ring="${card}"] canvas`).first()
          await ring.waitFor()
          // Once the arc has started on the front canvas.
          await page.waitForFunction((sel) => {
            const canvas = document.querySelectorAll<HTMLCanvasElement>(sel)[1]
            const ctx = canvas?.getContext('2d')
            if (!canvas || !ctx || canvas.width === 0) return false
            return ctx
              .getImageData(0, 0, canvas.width, canvas.height)
              .data.some((v, i) => i % 4 === 3 && v > 0)
          }, `[data-ring="${card}"] canvas`)
          const ringBox = await ring.boundingBox()
          const label = await page.locator(`${HOME} [data-card="${card}"] .home-card__title`).boundingBox()
          const cardBox = await page.locator(`${HOME} [data-card="${card}"]`).boundingBox()
          expect(ringBox && label && cardBox).toBeTruthy()
          expect(overlaps(ringBox!, label!), `${card} ${lang} ${width}x${height}`).toBe(false)
          // The whole ring and the whole label lie on the card.
          for (const inner of [ringBox!, label!]) {
            expect(inner.x).toBeGreaterThanOrEqual(cardBox!.x)
            expect(inner.y).toBeGreaterThanOrEqual(cardBox!.y)
            expect(inner.x + inner.width).toBeLessThanOrEqual(cardBox!.x + cardBox!.width + 0.5)
            expect(inner.y + inner.height).toBeLessThanOrEqual(cardBox!.y + cardBox!.height + 0.5)
          }
          await shot(page, `alerts-ring-${card}-${lang}-${width}x${height}`)
          // Let go before it is full: nothing is sent.
          await page.mouse.up()
          await page.waitForSelector(`${HOME} [data-ring="${card}"]`, { state: 'detached' })
          await page.clock.fastForward(600)
        }
      }
    expect(errors).toEqual([])
    await context.close()
  })

  it('tells the sender on another page that an SOS over the terminal failed, and sends it again from there', async () => {
    // Both roads up: the user prefers the satellite.
    const { page, context, errors, phone, contact } = await sender('卫甲', (p) => ({
      [`priority_channel-${p}`]: '1',
    }))
    expect(await connectSimulatedTerminal(page)).toBe(0)
    await page.waitForFunction(
      () => (window as unknown as Demo).ossivarDemo.store.state.deviceSignal === '强',
      undefined,
      {
        timeout: 10000,
      },
    )
    // The satellite network never reports on it.
    await demo(page, (d) => {
      d.sim.terminal().hooks.onFrame = (frame) => frame[0] === 128 || undefined
    })
    await holdUntil(page, 'sos', '.van-toast:visible >> text=发送成功')
    // Minutes pass before the sweep: the sent toast is long gone by then.
    await page.locator('.van-toast:visible').waitFor({ state: 'hidden' })
    // The sender goes on to the messages tab and into a conversation.
    await page.click('[data-tab="1"]')
    await demo(page, (d) => d.nav.open('/pages/message/sendMessage?sendPhone=13800138000'))
    await page.locator(CONVERSATION).waitFor()
    expect(await page.locator('[data-notice]').count()).toBe(0)

    // Five minutes on, the sweep fails the copies: the notice comes over this page.
    await demo(page, (d) => d.terminal.sweep(Date.now() + 360000))
    const notice = page.locator('[data-notice="sos"]')
    await notice.waitFor()
    await page.waitForSelector('.van-toast--loading', { state: 'hidden' })
    expect(await notice.locator('[data-test="notice-text"]').innerText()).toBe(
      '您发出的紧急求救未能送达，紧急联系人可能没有收到，请再次发送。',
    )
    expect(await notice.locator('[data-test="notice-time"]').innerText()).toMatch(
      /^\d{4}-\d\d-\d\d \d\d:\d\d$/,
    )
    await shot(page, 'alerts-failed-notice-zh')
    await setLang(page, 'en')
    await expect
      .poll(() => notice.locator('[data-test="notice-text"]').innerText())
      .toBe(
        'Your SOS did not get through: your emergency contacts may not have received it. Please send it again.',
      )
    expect(await notice.locator('[data-action="send-again"]').innerText()).toBe('Send again')
    await shot(page, 'alerts-failed-notice-en')

    // Now it goes through.
    await demo(page, (d) => {
      d.sim.terminal().hooks.onFrame = undefined
    })
    await notice.locator('[data-action="send-again"]').click()
    await page.waitForSelector('.van-toast:visible >> text=Sent', { timeout: 15000 })
    await notice.waitFor({ state: 'detached' })
    await expect
      .poll(
        () =>
          page.evaluate(
            (me) =>
              (window as unknown as Demo).ossivarDemo.SQLite.selectSql(
                `select status from messagehistory where sendPhone = '${me}' and type = '128' order by time`,
              ),
            phone,
          ),
        { timeout: 5000 },
      )
      .toEqual([{ status: 1 }, { status: 0 }])
    await shot(page, 'alerts-sent-again-en')
    // The contact's conversation keeps both: the failed copy and the one delivered.
    await page.evaluate(
      (c) => (window as unknown as Demo).ossivarDemo.nav.open(`/pages/message/sendMessage?sendPhone=${c}`),
      contact,
    )
    await expect.poll(() => page.locator(`${CONVERSATION} .bubble__content--sos`).count()).toBe(2)
    expect(await page.locator(`${CONVERSATION} .bubble__content--sos [data-mark="failed"]`).count()).toBe(1)
    await page.waitForSelector('.van-toast--loading', { state: 'hidden' })
    await shot(page, 'alerts-own-copies-en')

    // The failed copy's bubble sends the alert again too. When that one fails, the notice comes back;
    // when the next one from a bubble gets through, it goes.
    // The newest, at the foot of the conversation: the notice lies over the top of the page.
    const failedMark = page.locator(`${CONVERSATION} .bubble__content--sos [data-mark="failed"]`).last()
    await demo(page, (d) => {
      d.sim.terminal().state.deliveryResult = 0x01
    })
    await failedMark.click()
    await notice.waitFor()
    await demo(page, (d) => {
      d.sim.terminal().state.deliveryResult = 0xa5
    })
    await failedMark.click()
    await notice.waitFor({ state: 'detached' })
    await page.waitForSelector('.van-toast--loading', { state: 'hidden' })
    await shot(page, 'alerts-resent-from-bubble-en')
    expect(errors).toEqual([])
    await context.close()
  })

  it('says it cannot tell when the answer is lost, and the repeat reaches the contact once', async () => {
    const { page, context, errors, contactUser } = await sender('失甲')
    await setLang(page, 'en')
    // The server takes the check-in; its answer never reaches the page.
    let taken = 0
    await page.route('**/im/sendHttpMessage', async (route) => {
      await route.fetch()
      taken++
      await route.abort('connectionreset')
    })
    await holdUntil(page, 'safety', '[data-notice="safety"]')
    expect(taken).toBe(1)
    const notice = page.locator('[data-notice="safety"] [data-test="notice-text"]')
    expect(await notice.innerText()).toBe(
      'The server did not answer: it is not known whether your safety check-in went out. Please send it again.',
    )
    expect(await page.locator('.van-toast:visible >> text=Sending failed').count()).toBe(0)
    await shot(page, 'alerts-unanswered-en')
    await setLang(page, 'zh')
    await expect
      .poll(() => notice.innerText())
      .toBe('未收到服务器应答，无法确认报平安是否已发出，请再次发送。')
    await shot(page, 'alerts-unanswered-zh')

    await page.unrouteAll({ behavior: 'ignoreErrors' })
    await page.click('[data-notice="safety"] [data-action="send-again"]')
    await page.waitForSelector('.van-toast:visible >> text=发送成功', { timeout: 15000 })
    await page.locator('[data-notice]').waitFor({ state: 'detached' })
    // The contact has it once.
    const inbox = (await call('/im/getNewMessage', { lastTime: 0 }, contactUser.token)).data as Array<{
      textType: number
    }>
    expect(inbox.filter((m) => m.textType === 132)).toHaveLength(1)
    expect(errors.filter((e) => !e.includes('sendHttpMessage'))).toEqual([])
    await context.close()
  })
})

describe("a contact's alert bubbles in Chromium", () => {
  it('draws a check-in apart from an SOS, and says when an alert carries no position', async () => {
    const A = number()
    const B = number()
    const a = await account(A, '警甲')
    const b = await account(B, '警乙')
    await call('/emergency/saveEmergency', { name: '乙', mobile: B, areaCode: 86, safeyFlag: 1 }, a.token)
    await call('/sos/message/saveOrUpdate', { message: '我在北坡摔伤了，需要救援' }, a.token)
    expect((await call('/im/sendHttpMessage', { type: 128, id: '1', ...FIX }, a.token)).code).toBe(0)
    expect((await call('/im/sendHttpMessage', { type: 132, id: '2' }, a.token)).code).toBe(0)
    expect((await call('/im/sendHttpMessage', { type: 128, id: '3' }, a.token)).code).toBe(0)

    const { page, context, errors } = await openApp(browser(), { storage: loggedIn(B, b) })
    await page.waitForSelector(HOME)
    await page.click('[data-tab="1"]')
    const line = page.locator(`[data-session="${A}"]`)
    await line.waitFor({ timeout: 15000 })
    await line.click()
    const bubbles = page.locator(`${CONVERSATION} .bubble__content--alert`)
    await expect.poll(() => bubbles.count(), { timeout: 10000 }).toBe(3)
    const sos = page.locator(`${CONVERSATION} .bubble__content--sos`)
    const safety = page.locator(`${CONVERSATION} .bubble__content--safety`)
    expect([await sos.count(), await safety.count()]).toEqual([2, 1])
    const colour = (l: ReturnType<Page['locator']>) =>
      l.evaluate((el) => getComputedStyle(el).backgroundColor)
    expect(await colour(sos.first())).not.toBe(await colour(safety))
    expect(await safety.innerText()).toContain('报平安')
    expect(await safety.locator('[data-test="alert-no-position"]').innerText()).toBe('未附带位置')
    expect(await sos.first().locator('[data-test="alert-no-position"]').count()).toBe(0)
    expect(await sos.last().locator('[data-test="alert-no-position"]').innerText()).toBe('未附带位置')
    await page.waitForSelector('.van-toast--loading', { state: 'hidden' })
    await shot(page, 'alerts-bubbles-zh')
    await setLang(page, 'en')
    await expect.poll(() => safety.locator('[data-test="alert-name"]').innerText()).toBe('Safety Check In')
    expect(await sos.last().locator('[data-test="alert-no-position"]').innerText()).toBe(
      'No position attached',
    )
    await shot(page, 'alerts-bubbles-en')
    expect(errors).toEqual([])
    await context.close()
  })
})
