// Pages without a header of their own lie under the system navigation bar that the page
// stack draws, as a phone's shell would: its title in the language in force where the
// locale tables hold it, a back control that goes where the system Back goes, and the
// page below it whole.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { routes } from '@/pages'
import en from '@/shell/locale/en'
import zh from '@/shell/locale/zh'
import { browserForFile, openApp, shot, type AppPage } from './browser'
import { account, loggedIn } from './stand-in-client'
import { backToEntry, openOnTop } from './walk'

const browser = browserForFile()

let serial = 0
const number = () => `1394800${String(++serial).padStart(4, '0')}`

const TABLES = { zh, en } as Record<string, Record<string, Record<string, string>>>
const barRoutes = routes.filter((r) => !r.meta.ownHeader && !r.meta.subWindowOf)
const QUERIES: Record<string, string> = { 'pages/map/map': '?id=9&center=116.3972222,39.9087222' }

function expectedTitle(path: string, lang: string): string {
  const meta = barRoutes.find((r) => r.path === path)!.meta
  if (!meta.titleKey) return meta.title
  const [group = '', key = ''] = meta.titleKey.split('.')
  return TABLES[lang]![group]![key]!
}

// One app per language, each with its own user: every page is opened on top of its entry
// page, looked at and closed again.
const apps = new Map<string, Promise<AppPage>>()
function appIn(lang: string): Promise<AppPage> {
  let app = apps.get(lang)
  if (!app) {
    const A = number()
    app = account(A, 'Bar').then((user) =>
      openApp(browser(), { storage: { ...loggedIn(A, user), lang }, fakeClock: true }),
    )
    apps.set(lang, app)
  }
  return app
}

async function barPage(lang: string, path: string, viewport = { width: 390, height: 844 }) {
  const app = await appIn(lang)
  await openOnTop(app.page, path, viewport, `/${path}${QUERIES[path] ?? ''}`)
  await app.page.waitForSelector(`[data-page="${path}"] [data-system-bar]`)
  return app
}

type Box = { top: number; bottom: number; left: number; right: number }
const box = (page: Page, selector: string): Promise<Box> =>
  page.$eval(selector, (e) => {
    const r = e.getBoundingClientRect()
    return { top: r.top, bottom: r.bottom, left: r.left, right: r.right }
  })

describe('system navigation bar', () => {
  it('is drawn for exactly the pages without a header of their own', () => {
    expect(barRoutes.map((r) => r.path)).toEqual([
      'pages/my/offmap',
      'pages/my/loadOffMap',
      'pages/my/areacode',
      'pages/statellite/statellite',
      'pages/map/map',
      'pages/my/equipment',
      'pages/message/findContact',
      'pages/webView/privateProtocol',
      'pages/webView/userProtocol',
      'pages/debug/terminallog',
      'pages/debug/messagelog',
    ])
    // A title taken from the tables is the route's own in Chinese.
    for (const r of barRoutes.filter((r) => r.meta.titleKey))
      expect(expectedTitle(r.path, 'zh')).toBe(r.meta.title)
  })

  const cases = barRoutes.flatMap((r) => ['zh', 'en'].map((lang) => [r.path, lang] as const))
  it.each(cases)('%s (%s): titled, and its back control goes to the page below', async (path, lang) => {
    const { page, errors } = await barPage(lang, path)
    const on = `[data-page="${path}"]`
    expect(await page.textContent(`${on} [data-system-title]`)).toBe(expectedTitle(path, lang))
    // The page lies below the bar, inside the window.
    const bar = await box(page, `${on} [data-system-bar]`)
    const body = await box(page, `${on} .page__body`)
    expect(body.top).toBe(bar.bottom)
    expect(body.bottom).toBe(844)
    await shot(page, `system-bar-${path.split('/').pop()}-${lang}`)
    // Back on the entry page, which lay below.
    await backToEntry(page, path, () => page.click(`${on} [data-action="system-back"]`))
    expect(errors).toEqual([])
  })

  // The full-window maps keep their bottom and their controls below the bar.
  it.each([
    ['pages/map/map', '[data-test="map-element"]', ['[data-test="locate"]', '.m-map-layers__button']],
    ['pages/my/offmap', '[data-map="download"]', ['[data-action="download"]', '[data-action="satellite"]']],
    ['pages/my/loadOffMap', '[data-map="offline"]', []],
  ] as const)('%s fills the window below the bar, its controls in sight', async (path, map, controls) => {
    for (const viewport of [
      { width: 390, height: 844 },
      { width: 360, height: 640 },
    ]) {
      const { page } = await barPage('en', path, viewport)
      const on = `[data-page="${path}"]`
      const bar = await box(page, `${on} [data-system-bar]`)
      expect(await box(page, `${on} ${map}`)).toEqual({
        top: bar.bottom,
        bottom: viewport.height,
        left: 0,
        right: viewport.width,
      })
      for (const control of controls) {
        const b = await box(page, `${on} ${control}`)
        expect(b.top).toBeGreaterThanOrEqual(bar.bottom)
        expect(b.bottom).toBeLessThanOrEqual(viewport.height)
      }
      await shot(page, `system-bar-${path.split('/').pop()}-${viewport.width}x${viewport.height}`)
      await backToEntry(page, path)
    }
  })
})
