// Offline tiles in Chromium: a small area downloaded at two levels from the tile
// stand-in into the browser's tile store, then shown by the viewer without asking any
// tile server.
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, openApp, shot } from './browser'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

type Demo = {
  ossivarDemo: {
    nav: {
      open(url: string): Promise<unknown>
      stack: ReadonlyArray<{ instance?: Record<string, unknown> | null }>
    }
  }
}

/** Paths of the tiles kept in the browser's store, as "z/y/x". */
const storedTiles = () =>
  (async () => {
    const out: string[] = []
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
        else out.push(`${prefix}${name}`)
      }
    }
    await walk(tiles, '')
    return out
  })()

describe('offline tiles in Chromium', () => {
  it('downloads an area at two levels and shows it from the store', async () => {
    const { page, context, errors } = await openApp(browser, { storage: { my_phone: '13800000105' } })
    await context.grantPermissions(['geolocation'])
    // Near the viewer's fixed centre.
    await context.setGeolocation({ latitude: 40.0336, longitude: 116.3688 })
    await page.waitForSelector('[data-page="pages/home/index"]')
    await page.evaluate(() => (window as unknown as Demo).ossivarDemo.nav.open('/pages/my/offmap'))
    await page.waitForSelector('[data-map="download"] canvas', { timeout: 10000 })
    await shot(page, 'offmap-download-view')
    await page.click('[data-action="download"]')
    await page.waitForSelector('[data-dialog="zooms"]')
    await page.click('[data-action="confirm"]')
    await expect.poll(() => page.locator('.van-toast__text').last().textContent()).toBe('请选择图层')
    await page.check('[data-level="12"]')
    await page.check('[data-level="13"]')
    await shot(page, 'offmap-levels')
    await page.click('[data-action="confirm"]')
    await page.waitForSelector('.van-dialog')
    expect(await page.textContent('.van-dialog__message')).toMatch(/^大概需要\d+\.\d\d秒$/)
    await page.click('.van-dialog__confirm')
    await page.waitForFunction(
      () => {
        const t = document.querySelector('[data-text="progress"]')?.textContent ?? ''
        const [done, total] = t.split('/')
        return total !== undefined && done === total
      },
      undefined,
      { timeout: 20000 },
    )
    const stored = await page.evaluate(storedTiles)
    expect(stored.some((p) => p.startsWith('12/'))).toBe(true)
    expect(stored.some((p) => p.startsWith('13/'))).toBe(true)

    // The viewer reads the store only: no tile server is asked.
    const asked: string[] = []
    page.on('request', (r) => {
      if (/\/tile\/|\/starpic\//.test(r.url())) asked.push(r.url())
    })
    await page.evaluate(() => (window as unknown as Demo).ossivarDemo.nav.open('/pages/my/loadOffMap'))
    await page.waitForSelector('[data-map="offline"] canvas', { timeout: 10000 })
    await page.waitForFunction(
      () => Number(document.querySelector<HTMLElement>('[data-map="offline"]')?.dataset.tiles ?? 0) >= 2,
    )
    // The demonstration loop draws itself and stops: five marks, the first and the last on one spot.
    await page.waitForFunction(
      () => {
        const top = (window as unknown as Demo).ossivarDemo.nav.stack.at(-1)
        const viewer = top?.instance?.viewer as { running: boolean; marks: number } | null | undefined
        return viewer !== null && viewer !== undefined && !viewer.running && viewer.marks === 5
      },
      undefined,
      { timeout: 15000 },
    )
    await shot(page, 'offmap-viewer')
    expect(asked).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })
})
