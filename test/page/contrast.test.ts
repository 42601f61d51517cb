// Looks measured, in both languages: the weather page's title against its bar, the failed
// mark against an own bubble, and the loading mask of the logout over the my tab.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { browserForFile, openApp, shot } from './browser'
import { account, loggedIn } from './stand-in-client'

const browser = browserForFile()

type Demo = {
  ossivarDemo: {
    nav: { open(url: string): Promise<void> }
    SQLite: { openSqlite(): Promise<unknown> }
    createTables(): Promise<boolean>
    msg: { saveMessage(...args: unknown[]): Promise<string> }
  }
}

/** Channels 0..255 and alpha of a computed CSS colour ("rgb(…)" or "rgba(…)"). */
function rgba(css: string): [number, number, number, number] {
  // "rgb(255, 102, 0)" yields three numbers, so alpha falls back to 1; "rgba(0, 0, 0, 0)" yields
  // four and keeps its 0.
  const [r = 0, g = 0, b = 0, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number)
  return [r, g, b, a]
}

/** WCAG 2 contrast ratio of two opaque colours. */
function contrast(a: string, b: string): number {
  const luminance = (css: string) => {
    // Alpha goes through the formula too but is not taken out, so it has no part in the result:
    // callers must know that both colours are opaque.
    const [r, g, bl] = rgba(css).map((c) => {
      const s = c / 255
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
    })
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!
  }
  // The lighter colour goes first, so the order of the arguments does not matter and the ratio is
  // at least 1: white and black give 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi! + 0.05) / (lo! + 0.05)
}

/**
 * Reads at once and rejects when nothing matches, so a test has to wait for its element first.
 */
const style = (page: Page, selector: string, property: string) =>
  page.$eval(selector, (e, p) => getComputedStyle(e).getPropertyValue(p), property)

let serial = 0
const number = () => `1394900${String(++serial).padStart(4, '0')}`

async function app(lang: string) {
  const A = number()
  // `lang` comes last so that it wins over a value of the same key from `loggedIn`.
  const opened = await openApp(browser(), { storage: { ...loggedIn(A, await account(A, 'Lena')), lang } })
  await opened.page.setViewportSize({ width: 390, height: 844 })
  return { ...opened, phone: A }
}

describe.each(['zh', 'en'])('looks measured (%s)', (lang) => {
  it("the weather page's white title stands on a bar of its own colour", async () => {
    const { page, context } = await app(lang)
    await page.evaluate(() => (window as unknown as Demo).ossivarDemo.nav.open('/pages/weather/weather'))
    const on = '[data-page="pages/weather/weather"]'
    await page.waitForSelector(`${on} .m-header__title`)
    const bar = await style(page, `${on} .m-header__bar`, 'background-color')
    // Checked before the contrast, which ignores alpha: a transparent bar, "rgba(0, 0, 0, 0)",
    // would count as black and give a white title the full 21.
    expect(rgba(bar)[3]).toBe(1)
    expect(contrast(await style(page, `${on} .m-header__title`, 'color'), bar)).toBeGreaterThanOrEqual(4.5)
    await shot(page, `looks-weather-header-${lang}`)
    await context.close()
  })

  it("the failed mark on an own bubble stands out from the bubble's orange", async () => {
    const { page, context, phone } = await app(lang)
    await page.evaluate(async (me) => {
      const { SQLite, createTables, msg, nav } = (window as unknown as Demo).ossivarDemo
      await SQLite.openSqlite()
      await createTables()
      const partner = '13949009999'
      // `me` as the sender makes the bubble an own one, and the 1 in the thirteenth place is the
      // status drawn with the failed mark. The row is stored before the conversation opens, so
      // that its first read finds it.
      await msg.saveMessage(
        '1798000000000000001',
        0,
        'failed one',
        129,
        '2026-12-31 10:00:00',
        86,
        me,
        partner,
        partner,
        '',
        0,
        1,
        1,
        '',
      )
      await nav.open(`/pages/message/sendMessage?sendPhone=${partner}`)
    }, phone)
    const mark = '[data-page="pages/message/sendMessage"] .bubble--own [data-mark="failed"]'
    await page.waitForSelector(mark)
    // A background colour is not inherited, so it is read from the bubble's content around the
    // mark and not from the mark itself.
    const bubble = await page.$eval(
      mark,
      (e) => getComputedStyle(e.closest('.bubble__content')!).backgroundColor,
    )
    // 3 is WCAG's minimum for graphics, lower than the 4.5 for normal text used on the title.
    expect(contrast(await style(page, mark, 'color'), bubble)).toBeGreaterThanOrEqual(3)
    await shot(page, `looks-failed-mark-${lang}`)
    await context.close()
  })

  it('the loading mask of the logout hides the page under it', async () => {
    const { page, context } = await app(lang)
    await page.click('[data-tab="2"]')
    await page.click('[data-action="logout"]')
    const mask = '.van-toast--loading'
    await page.waitForSelector(mask)
    // Opacity is not part of this value, so a fade by opacity still under way does not change the
    // result.
    expect(rgba(await style(page, mask, 'background-color'))[3]).toBe(1)
    // As the user sees it once the mask has faded in.
    await page.waitForFunction(() =>
      document
        .getAnimations()
        .every((a) => a.effect?.getTiming().iterations === Infinity || a.playState !== 'running'),
    )
    await shot(page, `looks-logout-mask-${lang}`)
    // The logout ends on the login page; waiting for it keeps the context open until then.
    await page.waitForSelector('[data-page="pages/login/login"]')
    await context.close()
  })
})
