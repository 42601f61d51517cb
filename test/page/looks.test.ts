// How pages lie on screen: the account forms clear the background's satellite, the
// area-code index leaves the codes free, and the scan page's permission notice is readable.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { browserForFile, openApp, shot } from './browser'
import { loggedIn, account } from './stand-in-client'

const browser = browserForFile()

type Box = { left: number; top: number; right: number; bottom: number }
/**
 * Strict comparisons, so boxes that only touch do not meet: a right edge at 100 and a left edge at
 * 100 count as clear.
 */
const meets = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom

/**
 * The satellite of the account background on screen. The picture is 750 x 1334 and covers
 * the page, centred; the satellite takes (410..570, 95..228) of it, its strokes included.
 */
function satelliteBox(page: Page, pagePath: string): Promise<Box> {
  // Repeats the arithmetic of a centred cover fit. For an image box of 390 x 800 at the origin the
  // scale is max(0.52, 0.5997) = 0.5997, the picture is about 450 wide and starts at x = -29.9,
  // and the satellite lies at about 216..312 across and 57..137 down.
  return page.$eval(`[data-page="${pagePath}"] .login-bg__still`, (img) => {
    const r = img.getBoundingClientRect()
    const s = Math.max(r.width / 750, r.height / 1334)
    const x = r.left + (r.width - 750 * s) / 2
    const y = r.top + (r.height - 1334 * s) / 2
    return { left: x + 410 * s, top: y + 95 * s, right: x + 570 * s, bottom: y + 228 * s }
  })
}

/**
 * Gives an empty list when nothing matches, so callers check the number of boxes before they
 * filter for overlaps.
 */
const boxesOf = (page: Page, selector: string): Promise<Box[]> =>
  page.$$eval(selector, (els) =>
    els.map((e) => {
      const r = e.getBoundingClientRect()
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom }
    }),
  )

let serial = 0
/**
 * Starts at 13945000001 and counts up, so the two language cases get different users.
 */
const number = () => `1394500${String(++serial).padStart(4, '0')}`

describe('looks', () => {
  it.each([
    ['pages/login/register', 390, 800],
    ['pages/login/register', 360, 640],
    ['pages/login/resetPassword', 390, 800],
    ['pages/login/resetPassword', 414, 896],
  ])('%s at %i x %i keeps its form clear of the satellite and of the bottom picture', async (path, w, h) => {
    const { page, context, errors } = await openApp(browser(), { hash: `/${path}` })
    // The size is set before anything is measured; boxes taken earlier would belong to another
    // layout.
    await page.setViewportSize({ width: w, height: h })
    const form = `[data-page="${path}"] .login-page__body > *`
    await page.waitForSelector(form)
    const satellite = await satelliteBox(page, path)
    const parts = await boxesOf(page, form)
    // Without this an empty or half-built form would pass the overlap checks below.
    expect(parts.length).toBeGreaterThan(3)
    // Comparing the filtered list with an empty one makes a failure print the boxes that overlap.
    expect(parts.filter((p) => meets(p, satellite))).toEqual([])
    const [bottom] = await boxesOf(page, `[data-page="${path}"] .login-page__bottom`)
    expect(parts.filter((p) => bottom && meets(p, bottom))).toEqual([])
    await shot(page, `looks-${path.split('/').pop()}-${w}x${h}`)
    expect(errors).toEqual([])
    await context.close()
  })

  it("leaves every dialling code free of the picker's A-Z index", async () => {
    const { page, context, errors } = await openApp(browser(), { hash: '/pages/login/register' })
    await page.click('[data-page="pages/login/register"] .m-areacode')
    const picker = '[data-page="pages/my/areacode"]'
    await page.waitForSelector(`${picker} .areacode-page__entry`)
    // Called before and after scrolling, as the index stays beside the list while other codes move
    // under it.
    const check = async () => {
      const [index] = await boxesOf(page, `${picker} .van-index-bar__sidebar`)
      const codes = await boxesOf(
        page,
        `${picker} .areacode-page__entry .van-cell__value span, ${picker} .areacode-page__tile`,
      )
      expect(index).toBeDefined()
      expect(codes.length).toBeGreaterThan(10)
      // Entries scrolled out above the viewport have a bottom of 0 or less and are left out, since
      // nobody can see them.
      expect(codes.filter((c) => index && c.bottom > 0 && meets(c, index))).toEqual([])
    }
    await check()
    await page.mouse.wheel(0, 2000)
    await check()
    await shot(page, 'looks-areacode')
    expect(errors).toEqual([])
    await context.close()
  })

  it.each([
    ['zh', '请在设置中开启位置访问权限'],
    ['en', 'Please allow location access in Settings'],
  ])(
    'tells on the scan page what to do when the location permission is refused, long enough to read (%s)',
    async (lang, text) => {
      const A = number()
      const a = await account(A, '权限')
      const { page, context } = await openApp(browser(), { storage: { ...loggedIn(A, a), lang } })
      // The fake clock goes in before the scan page opens, so that the timers of the mask and the
      // notice are created on it and runFor can move them.
      await page.clock.install()
      // No geolocation grant: the browser refuses.
      await page.evaluate(() =>
        (
          window as unknown as { ossivarDemo: { nav: { open(u: string): Promise<void> } } }
        ).ossivarDemo.nav.open('/pages/blue/searchBlue'),
      )
      const notice = page.locator('.van-toast:visible', { hasText: text })
      await notice.waitFor()
      await shot(page, `looks-scan-permission-${lang}`)
      // The search mask's 600 ms are long over; the notice stays its own 6 s.
      await page.clock.runFor(3000)
      // A loading toast counts as gone when it is out of the document or its inline style contains
      // "none". With the mask gone, the next check shows that the notice outlives it.
      await page.waitForFunction(() => !document.querySelector('.van-toast--loading:not([style*="none"])'))
      expect(await notice.isVisible()).toBe(true)
      // 3000 + 4000 = 7000 ms in all, past the 6 s of the notice, so it must have closed by now.
      await page.clock.runFor(4000)
      await notice.waitFor({ state: 'hidden' })
      await context.close()
    },
  )
})
