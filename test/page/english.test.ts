// Every page in English, as a user finds it, with content in it: no Chinese text may be
// left but the few that the app fixes in Chinese with no English text of its own.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { routes } from '@/pages'
import { browserForFile, connectSimulatedTerminal, openApp, shot } from './browser'
import { account, loggedIn } from './stand-in-client'
import { backToEntry, openOnTop } from './walk'

const browser = browserForFile()

// Chinese texts the app shows in every language: route titles with no text in the locale
// tables, the permission refusal of the device services, the wallet's and the offline
// download page's own texts, the header window's first title, and the area-code picker's
// hot tiles, which show the Chinese name whatever the language. The wallet's package names
// are the stand-in's.
const FIXED = new Set([
  '离线地图',
  '加载离线地图',
  '地区选择',
  '寻卫星',
  '地图',
  '选择通讯录',
  '消息会话',
  // The message popup's copy and its delete question.
  '复制',
  '确认删除吗？',
  '请在设置中打开位置权限',
  '下载地图',
  '路线图层',
  '卫星图层',
  ...[
    '钱包',
    '无',
    '卫星消息套餐有效期至: 无',
    '卫星消息套餐',
    '扩充包',
    '卫星消息套餐激活当月有效，50条/月，逾期清零。',
  ],
  ...[
    '首次激活套餐需等待24小时',
    '支付宝支付',
    '微信支付',
    '确认协议并支付¥0',
    '开通前请确认',
    '《服务协议》',
  ],
  ...['畅享套餐', '基础套餐'],
  ...['中国', '中国香港', '中国澳门', '中国台湾', '美国', '英国', '日本', '韩国', '新加坡', '澳大利亚'],
])

/** Every Chinese text a user can see: shown text, placeholders, notices and dialogs. */
function chineseOnScreen(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const han = /[\u3000-\u303f\u3400-\u9fff\uff00-\uffef]/
    const seen: string[] = []
    const visible = (el: Element) => {
      const s = getComputedStyle(el)
      const r = el.getBoundingClientRect()
      return s.visibility !== 'hidden' && r.width > 0 && r.height > 0
    }
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent?.trim() ?? ''
      if (text && han.test(text) && n.parentElement && visible(n.parentElement)) seen.push(text)
    }
    for (const el of document.querySelectorAll('[placeholder]')) {
      const p = el.getAttribute('placeholder') ?? ''
      if (han.test(p) && visible(el)) seen.push(`placeholder: ${p}`)
    }
    return seen
  })
}

type Demo = {
  ossivarDemo: {
    nav: { open(url: string): Promise<void> }
    store: { state: Record<string, unknown> }
    SQLite: {
      openSqlite(): Promise<unknown>
      runSql(sql: string, values?: unknown[]): Promise<unknown>
      selectSql(sql: string): Promise<unknown[]>
    }
    createTables(): Promise<boolean>
    msg: { saveMessage(...args: unknown[]): Promise<string> }
  }
}

let serial = 0
const number = () => `1395200${String(++serial).padStart(4, '0')}`
const PARTNER = '13952009999'
const DAY = 1798000000000

/** The app in English for a fresh user, with extra storage of that user's. */
async function english(
  extra: (phone: string) => Record<string, unknown> = () => ({}),
  lang = 'en',
  fakeClock = false,
) {
  const A = number()
  const user = await account(A, 'Lena')
  const app = await openApp(browser(), { storage: { ...loggedIn(A, user), ...extra(A), lang }, fakeClock })
  await app.page.setViewportSize({ width: 390, height: 844 })
  return { ...app, phone: A }
}

type App = Awaited<ReturnType<typeof english>>

// The walks over every page share one app per language, each with its own user.
const walkApps = new Map<string, Promise<App>>()
function walkApp(lang: string): Promise<App> {
  let app = walkApps.get(lang)
  if (!app) walkApps.set(lang, (app = english(undefined, lang, true)))
  return app
}

/** The tables the home tab creates at its start, there before the test writes to them. */
async function tablesReady(page: Page) {
  await page.evaluate(async () => {
    const { SQLite, createTables } = (window as unknown as Demo).ossivarDemo
    await SQLite.openSqlite()
    await createTables()
  })
  await expect
    .poll(() =>
      page.evaluate(() =>
        (window as unknown as Demo).ossivarDemo.SQLite.selectSql(
          "select name from sqlite_master where name in ('terminal_log', 'message_log')",
        ),
      ),
    )
    .toHaveLength(2)
}

const open = (page: Page, url: string) =>
  page.evaluate((u) => (window as unknown as Demo).ossivarDemo.nav.open(u), url)

// Units fixed in Chinese after a value: the log page's sleep time in minutes.
const FIXED_UNITS = / 分$/

async function check({ page, networkQuiet }: Pick<App, 'page' | 'networkQuiet'>, name: string) {
  await networkQuiet()
  // Dialogs and popups as they stand once faded in.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.effect?.getTiming().iterations === Infinity || a.playState !== 'running'),
  )
  await shot(page, `english-${name}`)
  const found = (await chineseOnScreen(page)).map((t) => t.replace(FIXED_UNITS, ''))
  expect(found.filter((t) => !FIXED.has(t) && /[\u3000-\u303f\u3400-\u9fff\uff00-\uffef]/.test(t))).toEqual(
    [],
  )
}

describe('English throughout', () => {
  // The entry page is the one under them all: the scenes below show its tabs.
  const pages = routes.filter((r) => !r.meta.subWindowOf && r.path !== 'pages/home/index')
  it.each(pages.map((r) => r.path))('%s, as opened', async (path) => {
    const app = await walkApp('en')
    await openOnTop(app.page, path, { width: 390, height: 844 })
    await check(app, path.replaceAll('/', '-'))
    await backToEntry(app.page, path)
  })

  it('the home tab with a terminal linked, and the device pages with their terminals', async () => {
    const app = await english()
    const { page, context } = app
    await context.grantPermissions(['geolocation'])
    expect(await connectSimulatedTerminal(page)).toBe(0)
    await page.waitForSelector('[data-card="status"]')
    await check(app, 'home-linked')
    await open(page, '/pages/blue/equipment')
    await page.waitForSelector('[data-page="pages/blue/equipment"] .device-row')
    await check(app, 'device-page-linked')
    await open(page, '/pages/blue/searchBlue')
    await page.waitForSelector('[data-page="pages/blue/searchBlue"] [data-device]')
    await check(app, 'scan-page-listed')
    await context.close()
  })

  it('a conversation with own, failed, received and position messages, and its list', async () => {
    const app = await english()
    const { page, context, phone } = app
    await tablesReady(page)
    await page.evaluate(
      async ([me, partner]) => {
        const { msg } = (window as unknown as Demo).ossivarDemo
        const save = (id: string, text: string, type: number, from: string, status: number, map = '') =>
          msg.saveMessage(
            id,
            0,
            text,
            type,
            '2026-12-31 10:00:00',
            86,
            from,
            from === me ? partner : me,
            partner,
            map,
            0,
            1,
            status,
            id,
          )
        await save('1798000000000000001', 'on my way', 129, me, 0)
        await save('1798000000000000002', 'failed one', 129, me, 1)
        await save('1798000000000000003', 'see you', 129, partner, 0)
        await save('1798000000000000004', '', 130, partner, 0, '116.3972222,39.9087222')
      },
      [phone, PARTNER] as const,
    )
    await page.click('[data-tab="1"]')
    await page.waitForSelector(`[data-session="${PARTNER}"]`)
    await check(app, 'message-list')
    await open(page, `/pages/message/sendMessage?sendPhone=${PARTNER}`)
    await page.waitForSelector('[data-page="pages/message/sendMessage"] [data-mark="failed"]')
    await check(app, 'conversation')
    // A long press's popup, and the dialog of its delete.
    await page.click('[data-page="pages/message/sendMessage"] [data-test="message-text"] >> text=see you', {
      button: 'right',
    })
    await page.locator('[data-test="action-popup"].is-shown').waitFor()
    await check(app, 'conversation-popup')
    await page.click('[data-action="delete"]')
    await page.waitForSelector('.van-dialog:visible')
    await check(app, 'conversation-delete-dialog')
    await context.close()
  })

  it('the weather page with a forecast', async () => {
    const record = {
      time: DAY,
      fxTime: '2026-12-31 08:00:00',
      temp: '12',
      windDir: 'NE',
      windScale: '3',
      humidity: '40',
      precip: '0.0',
      pressure: '1012',
      icon: '100',
      text: 'Sunny',
      maxTemp: '15',
      minTemp: '4',
    }
    const app = await english((p) => ({ [`weather_list-${p}`]: [record] }))
    const { page, context } = app
    await open(page, '/pages/weather/weather')
    await page.waitForSelector('[data-page="pages/weather/weather"] .qi-100')
    await check(app, 'weather-forecast')
    await context.close()
  })

  it('the log pages with rows', async () => {
    const app = await english()
    const { page, context } = app
    await tablesReady(page)
    await page.evaluate(async (at) => {
      const { SQLite } = (window as unknown as Demo).ossivarDemo
      const status = {
        lng: 116.39,
        lat: 39.9,
        type: 0,
        typeLayer: 1,
        power: 86,
        sleepTime: 5,
        connTime: 12.7,
        gpsTime: 30,
        gpsSource: 0,
        signalLevel: 2,
      }
      await SQLite.runSql(
        'insert into terminal_log (mobileId, sn, type, data, map, time, status) values (?, ?, ?, ?, ?, ?, ?)',
        ['861234567890123', 'KTQ2024000001', '1', JSON.stringify(status), '', String(at), '0'],
      )
      await SQLite.runSql(
        'insert into message_log (packageId, time, packageIndex, packageCount, packageLength, messageLength) values (?, ?, ?, ?, ?, ?)',
        ['1735689600', String(at), '1', '2', '115', '200'],
      )
    }, DAY)
    for (const path of ['pages/debug/terminallog', 'pages/debug/messagelog']) {
      await open(page, `/${path}`)
      await page.waitForSelector(`[data-page="${path}"] [data-log-entry]`)
      await check(app, `${path.split('/').pop()}-rows`)
    }
    await context.close()
  })

  it("vant's dialogs, as the account deletion asks", async () => {
    const app = await english()
    const { page, context } = app
    await page.click('[data-tab="2"]')
    await page.click('[data-action="delete-account"]')
    await page.waitForSelector('.van-dialog:visible')
    expect(await page.locator('.van-dialog:visible .van-dialog__footer').innerText()).toMatch(
      /Cancel\s*Confirm/,
    )
    await check(app, 'delete-account-dialog')
    await context.close()
  })
})

// The pages whose texts or looks changed for English, on a large and a small phone in both
// languages: no text or control may run past the screen's edge.
describe('on two phone sizes', () => {
  const touched = [
    'pages/login/login',
    'pages/login/register',
    'pages/login/resetPassword',
    'pages/my/about',
    'pages/my/help',
    'pages/track/trackCreate',
    'pages/statellite/compass',
    'pages/statellite/statellite',
    'pages/blue/equipment',
    'pages/blue/searchBlue',
    'pages/weather/weather',
    'pages/my/equipment',
    'pages/debug/terminallog',
    'pages/my/areacode',
  ]
  const cases = touched.flatMap((path) =>
    ['zh', 'en'].flatMap((lang) => [390, 360].map((width) => [path, lang, width] as const)),
  )
  it.each(cases)('%s (%s) keeps within a screen %i wide', async (path, lang, width) => {
    const app = await walkApp(lang)
    const { page } = app
    await openOnTop(page, path, { width, height: width === 390 ? 844 : 640 })
    const on = `[data-page="${path}"]`
    await app.networkQuiet()
    await shot(page, `sizes-${path.slice(6).replaceAll('/', '-')}-${lang}-${width}`)
    const wide = await page.$$eval(
      `${on} *`,
      (els, width) =>
        els
          .filter((e) => {
            const r = e.getBoundingClientRect()
            // Texts and controls: pictures may be wider and clipped on purpose.
            const texty =
              ['BUTTON', 'INPUT', 'TEXTAREA'].includes(e.tagName) ||
              [...e.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim())
            return texty && r.width > 0 && r.right > width + 0.5
          })
          .map((e) => `${e.tagName}.${e.className}`),
      width,
    )
    expect(wide).toEqual([])
    await backToEntry(page, path)
  })
})
