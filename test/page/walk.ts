// Many pages looked at in one app: each is opened on top of the entry page, looked at and
// closed again, so a walk over the pages starts one app instead of one for every page. The
// app is opened with `fakeClock` (`openApp`), so a notice a page leaves can run out at once.
import type { Page } from 'playwright-core'
import { expect } from 'vitest'

type Demo = {
  ossivarDemo: {
    nav: { open(url: string): Promise<void>; back(delta?: number): Promise<void>; currentRoute(): string }
  }
}

export const ENTRY = 'pages/home/index'
// The scan page's location notice stays 6 s, the longest any page shows.
const LONGEST_NOTICE_MS = 6000

/** Opens `url` (the page `path`) on top of the entry page, the window at `size`. */
export async function openOnTop(
  page: Page,
  path: string,
  size: { width: number; height: number },
  url = `/${path}`,
): Promise<void> {
  // A case that failed midway may have left its page open.
  await page.evaluate(async (entry) => {
    const { nav } = (window as unknown as Demo).ossivarDemo
    if (nav.currentRoute() !== entry) await nav.back(99)
  }, ENTRY)
  await page.setViewportSize(size)
  await page.evaluate((u) => (window as unknown as Demo).ossivarDemo.nav.open(u), url)
  await page.waitForSelector(`[data-page="${path}"]`)
}

/** Whether a toast, dialog or mask of vant is shown, as `shown` says; runs in the page. */
const noticeIs = (shown: boolean) =>
  [...document.querySelectorAll('.van-toast, .van-dialog, .van-overlay')].some(
    (e) => getComputedStyle(e).display !== 'none' && e.getBoundingClientRect().width > 0,
  ) === shown

/**
 * After the page `path` has been closed (by `close`, else the navigator's back): the entry
 * page is on top again, with no notice left over it.
 */
export async function backToEntry(page: Page, path: string, close?: () => Promise<unknown>): Promise<void> {
  await (close ? close() : page.evaluate(() => (window as unknown as Demo).ossivarDemo.nav.back()))
  await page.waitForSelector(`[data-page="${path}"]`, { state: 'detached' })
  expect(await page.evaluate(() => (window as unknown as Demo).ossivarDemo.nav.currentRoute())).toBe(ENTRY)
  // A notice would stay its time over the next page: it runs out at once on the app's clock,
  // so each page is seen as a fresh app shows it.
  if (await page.evaluate(noticeIs, true)) await page.clock.runFor(LONGEST_NOTICE_MS)
  await page.waitForFunction(noticeIs, false)
}
