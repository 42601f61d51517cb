import type { BrowserContext, Page } from 'playwright-core'
import { describe, expect, inject, it } from 'vitest'
import { loadSettings } from '../../dev/server/settings'
import { sealRequest } from '../../src/shell/request/envelope'
import { browserForFile, logInOnStandIn, openApp, shot } from './browser'

const browser = browserForFile()

const settings = loadSettings(process.cwd(), 'pagetest', { filesOnly: true })
let nextNumber = 0
/**
 * Eleven digits: 137, seven from the clock and one from the counter. A clock ending in 0042317
 * with the counter at 3 gives 13700423173. The counter separates calls made within one
 * millisecond, up to ten of them.
 */
const freshNumber = () => `137${String(Date.now() % 1e7).padStart(7, '0')}${nextNumber++ % 10}`

/** A call as the app makes it, straight to the stand-in, under a user's login. */
async function api(path: string, params: Record<string, unknown>, token: string) {
  const body = sealRequest(params, Date.now(), { key: settings.envelopeKey, iv: settings.envelopeIv })
  const res = await fetch(`${inject('serverUrl')}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: settings.appToken, Authorization: token },
    body: JSON.stringify(body),
  })
  // The outcome is read from code in the body, not from the HTTP status; appWithContacts expects
  // 0.
  return (await res.json()) as { code: number; data: unknown }
}

type Demo = {
  ossivarDemo: {
    sim: { terminal(id?: string): { dropLink(): void } }
    store: { state: { deviceSignal: string } }
    SQLite: { selectSql(sql: string): Promise<Array<Record<string, unknown>>> }
  }
}

/**
 * :visible is Playwright's extension to CSS. Selectors built on it work in page.click or
 * page.waitForSelector, but document.querySelector would throw on them, so functions that query
 * inside the page need the plain attribute selector.
 */
const onPage = (path: string) => `[data-page="${path}"]:visible`
const HOME = onPage('pages/home/index')
const DEVICE_PAGE = onPage('pages/blue/equipment')
const SCAN_PAGE = onPage('pages/blue/searchBlue')
const STATUS = `${HOME} [data-card="status"]`
/**
 * The SOS rows expect this position as the text '116.3972222, 39.9087222', longitude first, so a
 * change here must be made there too.
 */
const FIX = { longitude: 116.3972222, latitude: 39.9087222 }
/**
 * Kept in ascending order of mobile: copies sorts by receivingPhone, and the tests match row 0
 * with contact 0 and row 1 with contact 1.
 */
const CONTACTS = [
  { name: 'Alice', mobile: '13900000071', areaCode: 86, safeyFlag: 1 },
  { name: 'Bob', mobile: '13900000072', areaCode: 86, safeyFlag: 0 },
]

/**
 * Texts come in document order: battery, signal, link state. The tests compare the whole array, so
 * moving a value on the card changes the result.
 */
async function statusValues(page: Page): Promise<string[]> {
  return page.$$eval(`${STATUS} [data-value]`, (els) => els.map((e) => e.textContent?.trim() ?? ''))
}

/** A logged-in user with two emergency contacts on the stand-in, and the app open with a position. */
async function appWithContacts(extra: (phone: string) => Record<string, unknown> = () => ({})) {
  const phone = freshNumber()
  const user = (await logInOnStandIn(phone)) as { token: string }
  for (const c of CONTACTS) expect((await api('/emergency/saveEmergency', c, user.token)).code).toBe(0)
  // Storage keys carry the phone number, which is why extra receives it and returns further
  // entries, such as the preferred channel.
  const app = await openApp(browser(), {
    storage: { my_phone: phone, [`p_user-${phone}`]: user, ...extra(phone) },
  })
  await app.context.grantPermissions(['geolocation'])
  await app.context.setGeolocation(FIX)
  // The home tab being visible is not enough to go on: the wait below also needs the contacts'
  // storage key, so that a hold does not start before the fetch has ended.
  await app.page.waitForSelector(HOME)
  // The home tab fetches the contacts 1500 ms after its start.
  await app.page.waitForFunction((k) => localStorage.getItem(k) !== null, `emergency-${phone}`)
  return { ...app, phone }
}

/** Connects a simulated terminal the way a user does: status card, pairing, the scan list. */
async function connectFromScanList(page: Page, deviceId: string): Promise<string[]> {
  await page.click(STATUS)
  await page.waitForSelector(DEVICE_PAGE)
  await page.click(`${DEVICE_PAGE} [data-item="pairing"]`)
  await page.waitForSelector(`${SCAN_PAGE} [data-device]`)
  // The simulated terminals report 50 ms apart: wait until the last marked one is in.
  await page.waitForSelector(`${SCAN_PAGE} [data-device="SIM:ZQ:0002"]`)
  // The ids are collected before the connect click, which leaves the scan list for the device
  // page.
  const listed = await page.$$eval(`${SCAN_PAGE} [data-device]`, (els) =>
    els.map((e) => (e as HTMLElement).dataset.device ?? ''),
  )
  await page.waitForSelector('.van-toast--loading', { state: 'hidden' })
  await shot(page, 'home-scan-list')
  await page.click(`${SCAN_PAGE} [data-device="${deviceId}"] [data-action="connect"]`)
  await page.waitForSelector(DEVICE_PAGE)
  return listed
}

async function backHome(page: Page): Promise<void> {
  await page.click(`${DEVICE_PAGE} .m-header__back`)
  await page.waitForSelector(HOME)
}

/** Holds the card until the success toast shows, then lets go. */
async function holdUntilSent(page: Page, card: 'sos' | 'safety'): Promise<void> {
  // Raw mouse calls need viewport coordinates, and boundingBox gives null for a card that is not
  // visible. The press goes to the centre of the card.
  const box = await page.locator(`${HOME} [data-card="${card}"]`).boundingBox()
  if (!box) throw new Error(`no ${card} card`)
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  // Once the arc has started on the front canvas.
  await page.waitForFunction((sel) => {
    // Index 1 is the second canvas in document order, the front one. A width of 0 is ruled out
    // before reading pixels, as getImageData throws on it.
    const canvas = document.querySelectorAll<HTMLCanvasElement>(sel)[1]
    const ctx = canvas?.getContext('2d')
    if (!canvas || !ctx || canvas.width === 0) return false
    // Pixels come as red, green, blue and alpha bytes, so i % 4 === 3 picks alpha: bytes 3, 7, 11
    // and so on. One alpha above 0 means that something is drawn.
    return ctx.getImageData(0, 0, canvas.width, canvas.height).data.some((v, i) => i % 4 === 3 && v > 0)
  }, `[data-ring="${card}"] canvas`)
  await shot(page, `home-${card}-held`)
  // The button stays down during this wait, so its 15 s have to cover both the rest of the hold
  // and the sending.
  await page.waitForSelector('.van-toast:visible >> text=发送成功', { timeout: 15000 })
  await page.mouse.up()
}

/**
 * Runs the query inside the page, on the app's own database. The order by clause gives the rows a
 * fixed order that the tests can compare with CONTACTS.
 */
const copies = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as Demo).ossivarDemo.SQLite.selectSql(
      'select id, channel, type, receivingPhone, map, status, packageId from messagehistory order by receivingPhone',
    ),
  )

async function close(context: BrowserContext, errors: string[]): Promise<void> {
  expect(errors).toEqual([])
  await context.close()
}

describe('the home tab in Chromium', () => {
  it('scans the simulated terminals, connects one, shows its status, greys on a lost link and reconnects', async () => {
    const phone = freshNumber()
    const { page, context, errors } = await openApp(browser(), { storage: { my_phone: phone } })
    // The scan asks for the location permission first, as Bluetooth scanning needs it.
    await context.grantPermissions(['geolocation'])
    await page.waitForSelector(STATUS)
    // Nothing is linked yet: battery and signal unknown, state not connected. The same three texts
    // must come back after the link is lost.
    expect(await statusValues(page)).toEqual(['未知', '未知', '未连接'])
    await shot(page, 'home-tab')

    const listed = await connectFromScanList(page, 'SIM:KTQ:0001')
    // The headset has no marker in its name, the last device no name at all.
    expect(listed.sort()).toEqual(['SIM:KTQ:0001', 'SIM:ZQ:0002'])
    await page.waitForSelector(`${DEVICE_PAGE} [data-badge="connected"]`)
    await page.waitForSelector('.van-toast--loading', { state: 'hidden' })
    await shot(page, 'home-device-page')
    await backHome(page)
    // Battery data arrives some time after the link, so the text is polled. The function uses
    // document.querySelector, hence the attribute selector without :visible.
    await page.waitForFunction(
      (s) => document.querySelector(`${s} [data-value="battery"]`)?.textContent?.trim() === '86%',
      '[data-page="pages/home/index"] [data-card="status"]',
      { timeout: 10000 },
    )
    expect(await statusValues(page)).toEqual(['86%', '强', '已连接'])
    await shot(page, 'home-status-linked')

    // Cuts the link from the terminal's side, without any action on the page; the card has to
    // notice it and turn offline by itself.
    await page.evaluate(() => (window as unknown as Demo).ossivarDemo.sim.terminal('SIM:KTQ:0001').dropLink())
    await page.waitForSelector(`${STATUS}.is-offline`)
    expect(await statusValues(page)).toEqual(['未知', '未知', '未连接'])
    await shot(page, 'home-status-lost')

    // After a lost link the device page offers its own connect button, so this reconnect does not
    // pass through the scan list.
    await page.click(STATUS)
    await page.waitForSelector(`${DEVICE_PAGE} [data-action="connect"]`)
    await shot(page, 'home-device-page-unlinked')
    await page.click(`${DEVICE_PAGE} [data-action="connect"]`)
    await page.waitForSelector(`${DEVICE_PAGE} [data-badge="connected"]`, { timeout: 10000 })
    await backHome(page)
    await page.waitForSelector(`${STATUS}:not(.is-offline) [data-value="battery"]:has-text("86%")`, {
      timeout: 10000,
    })
    await close(context, errors)
  })

  it('sends a held SOS over the server, masks the card and stores one copy per contact', async () => {
    const { page, context, errors } = await appWithContacts()
    await holdUntilSent(page, 'sos')
    await page.waitForSelector(`${HOME} [data-mask="sos"]`)
    await shot(page, 'home-sos-sent')
    // Polls for the rows, since the mask on the card does not prove that both are already stored.
    await expect.poll(() => copies(page), { timeout: 5000 }).toHaveLength(2)
    const rows = await copies(page)
    // Channel and type are stored as strings and status as a number; toEqual tells '0' from 0.
    // Channel is '0' over the server and '1' through the terminal.
    expect(rows.map((r) => [r.channel, r.type, r.receivingPhone, r.map, r.status])).toEqual([
      ['0', '128', CONTACTS[0]?.mobile, '116.3972222, 39.9087222', 0],
      ['0', '128', CONTACTS[1]?.mobile, '116.3972222, 39.9087222', 0],
    ])
    // Both copies belong to one send, so they share a packageId.
    expect(new Set(rows.map((r) => r.packageId)).size).toBe(1)
    await close(context, errors)
  })

  it('sends a held SOS through the terminal and stores one copy per contact under one package', async () => {
    // Both roads up: the user prefers the satellite.
    const { page, context, errors } = await appWithContacts((phone) => ({
      [`priority_channel-${phone}`]: '1',
    }))
    // The terminal must be linked before the hold; the stored preference alone gives the SOS no
    // satellite road.
    await connectFromScanList(page, 'SIM:KTQ:0001')
    await backHome(page)
    await page.waitForFunction(
      () => (window as unknown as Demo).ossivarDemo.store.state.deviceSignal === '强',
      {
        timeout: 10000,
      },
    )
    await holdUntilSent(page, 'sos')
    await page.waitForSelector(`${HOME} [data-mask="sos"]`)
    await shot(page, 'home-sos-terminal')
    await expect.poll(() => copies(page), { timeout: 5000 }).toHaveLength(2)
    // The terminal's delivery report settles both copies together.
    await expect
      .poll(async () => (await copies(page)).map((r) => [r.channel, r.receivingPhone, r.status]), {
        timeout: 5000,
      })
      .toEqual([
        ['1', CONTACTS[0]?.mobile, 0],
        ['1', CONTACTS[1]?.mobile, 0],
      ])
    const rows = await copies(page)
    expect(new Set(rows.map((r) => r.packageId)).size).toBe(1)
    // One package but two ids: the copies stay separate rows even though a single report settles
    // them.
    expect(new Set(rows.map((r) => r.id)).size).toBe(2)
    await close(context, errors)
  })
})
