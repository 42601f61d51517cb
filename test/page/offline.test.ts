// Offline tiles in Chromium: an area downloaded from the tile stand-in into the
// browser's tile store and shown by the viewer without asking any tile server, as a new
// user walks it; a download that loses the network says so and fetches the rest again.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { lon2tilexy, tileFilePath } from '@/maps/offline-tiles'
import { VIEWER_CENTRE } from '@/maps/views/offline-views'
import { browserForFile, openApp, shot } from './browser'

const browser = browserForFile()

type Viewer = {
  running: boolean
  marks: number
  drawn: Set<string>
  reads: number
  tilesShown: number
  map: { getView(): { animate(o: object): void; getAnimating(): boolean } }
}
type Demo = {
  ossivarDemo: {
    nav: {
      open(url: string): Promise<unknown>
      back(): Promise<unknown>
      stack: ReadonlyArray<{ instance?: Record<string, unknown> | null }>
    }
    setLang(code: string): void
  }
}

/** WGS-84 of the viewer's fixed centre, near enough: the phone stands there. */
const AT_VIEWER = { latitude: 40.0336, longitude: 116.3688 }

/** Paths of the tiles kept in the browser's store, as "z/y/x.png", with their sizes. */
const storedTiles = (page: Page) =>
  page.evaluate(async () => {
    const out: Array<{ path: string; size: number }> = []
    const root = await navigator.storage.getDirectory()
    let tiles: FileSystemDirectoryHandle
    try {
      tiles = await (await root.getDirectoryHandle('downloads')).getDirectoryHandle('tiles')
    } catch {
      return out
    }
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string) => {
      for await (const [name, handle] of (
        dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`)
        else
          out.push({
            path: `${prefix}${name}`,
            size: (await (handle as FileSystemFileHandle).getFile()).size,
          })
      }
    }
    await walk(tiles, '')
    return out
  })

const open = (page: Page, url: string) =>
  page.evaluate((u) => (window as unknown as Demo).ossivarDemo.nav.open(u), url)

async function openDownloadView(page: Page) {
  await open(page, '/pages/my/offmap')
  await page.waitForSelector('[data-map="download"] canvas', { timeout: 10000 })
}

/** Ticks the levels in the zoom dialog, confirms the estimate, and waits for the download to end. */
async function download(page: Page, levels: number[]) {
  await page.click('[data-action="download"]')
  await page.waitForSelector('[data-dialog="zooms"]')
  for (const z of levels) await page.check(`[data-level="${z}"]`)
  await shot(page, `offmap-levels-${levels.join('-')}`)
  await page.click('[data-action="confirm"]')
  await page.waitForSelector('.van-dialog__message >> text=/^大概需要/')
  expect(await page.textContent('.van-dialog__message')).toMatch(/^大概需要\d+\.\d\d秒$/)
  await page.click('.van-dialog__confirm')
}

const progressDone = (page: Page) =>
  page.waitForFunction(
    () => {
      const t = document.querySelector('[data-text="progress"]')?.textContent ?? ''
      const [done, total] = t.split('/')
      return total !== undefined && done === total
    },
    undefined,
    { timeout: 20000 },
  )

/**
 * The share of a map's canvas painted (the viewer's route alone paints almost nothing);
 * 0 while the map library keeps its layers hidden (a map that has no size yet).
 */
const paintedShare = (page: Page, map: 'offline' | 'download' = 'offline') =>
  page.evaluate((m) => {
    const layers = document.querySelector<HTMLElement>(`[data-map="${m}"] .ol-layers`)
    if (!layers || getComputedStyle(layers).display === 'none') return 0
    const canvas = layers.querySelector<HTMLCanvasElement>('canvas')
    const ctx = canvas?.getContext('2d')
    if (!canvas || !ctx) return 0
    const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height)
    let painted = 0
    for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) painted++
    return painted / (data.length / 4)
  }, map)

const topViewer = (page: Page) =>
  page.evaluate(() => {
    const top = (window as unknown as Demo).ossivarDemo.nav.stack.at(-1)
    const v = top?.instance?.viewer as Viewer | null | undefined
    return v
      ? { running: v.running, marks: v.marks, drawn: [...v.drawn], reads: v.reads, shown: v.tilesShown }
      : null
  })

/** Zooms the viewer in, animated, and answers the least share of it painted meanwhile. */
async function zoomViewer(page: Page) {
  const animating = () =>
    page.evaluate(() => {
      const v = (window as unknown as Demo).ossivarDemo.nav.stack.at(-1)?.instance?.viewer as Viewer
      return v.map.getView().getAnimating()
    })
  await page.evaluate(() => {
    const v = (window as unknown as Demo).ossivarDemo.nav.stack.at(-1)?.instance?.viewer as Viewer
    v.map.getView().animate({ zoom: 13.5, duration: 800 })
  })
  let least = 1
  while (await animating()) least = Math.min(least, await paintedShare(page))
  return least
}

const routeDrawn = (page: Page) =>
  expect
    .poll(
      async () => {
        const v = await topViewer(page)
        return v && !v.running ? v.marks : -1
      },
      { timeout: 15000 },
    )
    .toBe(5)

describe('offline tiles in Chromium', () => {
  it('draws in the viewer the levels 11 and 12 downloaded around its centre', async () => {
    const { page, context, errors } = await openApp(browser(), { storage: { my_phone: '13800000105' } })
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation(AT_VIEWER)
    await page.waitForSelector('[data-page="pages/home/index"]')
    const asked: string[] = []
    page.on('request', (r) => asked.push(new URL(r.url()).pathname + new URL(r.url()).search))

    await openDownloadView(page)
    // The satellite picture from the pool of hosts, with the labels above it.
    await expect.poll(() => asked.filter((p) => p.startsWith('/it/u=x=')).length).toBeGreaterThan(0)
    await expect.poll(() => asked.filter((p) => p.includes('styles=sl')).length).toBeGreaterThan(0)
    await expect.poll(() => paintedShare(page, 'download')).toBeGreaterThan(0.9)
    await shot(page, 'offmap-download-view')
    // A level ticked and cancelled is forgotten: the next opening has none ticked.
    await page.click('[data-action="download"]')
    await page.waitForSelector('[data-dialog="zooms"]')
    await page.check('[data-level="11"]')
    await page.click('[data-action="cancel"]')
    await page.click('[data-action="download"]')
    expect(await page.isChecked('[data-level="11"]')).toBe(false)
    await page.click('[data-action="confirm"]')
    await expect.poll(() => page.locator('.van-toast__text').last().textContent()).toBe('请选择图层')
    await page.click('[data-action="close"]')
    await download(page, [11, 12])
    await progressDone(page)
    const stored = await storedTiles(page)
    const under = lon2tilexy(VIEWER_CENTRE.x, VIEWER_CENTRE.y, 12)!
    const centreTile = tileFilePath({ z: 12, x: under.tileX, y: under.tileY })
    expect(stored.map((t) => `tiles/${t.path}`)).toContain(centreTile)
    expect(stored.some((t) => t.path.startsWith('11/'))).toBe(true)
    expect(stored.every((t) => t.size > 0 && t.path.endsWith('.png'))).toBe(true)

    // The viewer reads the store only: no tile server is asked.
    asked.length = 0
    await open(page, '/pages/my/loadOffMap')
    await page.waitForSelector('[data-map="offline"] canvas', { timeout: 10000 })
    await expect.poll(async () => (await topViewer(page))?.drawn ?? []).toContain(centreTile)
    await expect.poll(() => paintedShare(page)).toBeGreaterThan(0.3)
    // The demonstration loop draws itself and stops: five marks, the first and the last on one spot.
    await routeDrawn(page)
    await shot(page, 'offmap-viewer')
    // A zoom keeps the tiles drawn, and then reads every tile again from the store.
    const before = (await topViewer(page))!
    expect(await zoomViewer(page)).toBeGreaterThan(0.3)
    await expect.poll(async () => (await topViewer(page))!.reads).toBe(before.reads + 1)
    await expect.poll(async () => (await topViewer(page))!.shown).toBeGreaterThan(before.shown)
    await expect.poll(() => paintedShare(page)).toBeGreaterThan(0.3)
    expect(asked.filter((p) => /^\/(tile|starpic|it|vt|hot)\//.test(p))).toEqual([])

    // The same two pages in English.
    await page.evaluate(() => (window as unknown as Demo).ossivarDemo.setLang('en'))
    await page.evaluate(() => (window as unknown as Demo).ossivarDemo.nav.back())
    await page.waitForSelector('[data-map="offline"]', { state: 'detached' })
    await expect.poll(() => paintedShare(page, 'download'), { timeout: 5000 }).toBeGreaterThan(0.9)
    await shot(page, 'offmap-download-view-en')
    await open(page, '/pages/my/loadOffMap')
    await expect.poll(async () => (await topViewer(page))?.drawn ?? []).toContain(centreTile)
    await expect.poll(() => paintedShare(page)).toBeGreaterThan(0.3)
    await routeDrawn(page)
    await shot(page, 'offmap-viewer-en')
    expect(errors).toEqual([])
    await context.close()
  })

  it('says how many tiles failed when the network goes away, and fetches them again', async () => {
    const { page, context, errors } = await openApp(browser(), { storage: { my_phone: '13800000107' } })
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation(AT_VIEWER)
    await page.waitForSelector('[data-page="pages/home/index"]')
    await openDownloadView(page)
    // The street tiles the download fetches find no network.
    const street = /styles=pl/
    await page.route(street, (route) => route.abort('internetdisconnected'))
    await download(page, [13])
    await page.waitForSelector('.van-dialog__message >> text=/下载失败/', { timeout: 20000 })
    const message = (await page.textContent('.van-dialog__message')) ?? ''
    const failed = Number(/^有(\d+)个瓦片下载失败，是否重新下载？$/.exec(message)?.[1])
    expect(failed).toBeGreaterThan(0)
    expect(await page.textContent('[data-text="progress"]')).toBe(`0/${failed}，${failed}个失败`)
    expect(await storedTiles(page)).toEqual([])
    await page.waitForSelector('.van-toast--loading', { state: 'hidden' })
    await shot(page, 'offmap-download-failed')

    await page.unroute(street)
    await page.click('.van-dialog__confirm >> text=重新下载')
    await progressDone(page)
    expect(await page.textContent('[data-text="progress"]')).toBe(`${failed}/${failed}`)
    expect(await storedTiles(page)).toHaveLength(failed)
    expect(errors.filter((e) => !street.test(e))).toEqual([])
    await context.close()
  })
})
