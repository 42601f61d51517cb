import type { Page } from 'playwright-core'
import { describe, expect, inject, it } from 'vitest'
import { pathLength } from '@/maps/geometry'
import { browserForFile, openApp, shot } from './browser'
import { account, loggedIn, testRoute } from './stand-in-client'

const browser = browserForFile()

/**
 * The part of the app's ossivarDemo object that these tests use. It appears on window some time
 * after loading, so tests wait for it before the first call.
 */
type Demo = {
  ossivarDemo: {
    nav: { open(url: string): Promise<void> }
    SQLite: {
      openSqlite(): Promise<unknown>
      runSql(s: string, v?: unknown[]): Promise<unknown>
      selectSql(s: string, v?: unknown[]): Promise<unknown[]>
    }
    store: { commit(name: string, value: unknown): void }
    msg: { pullGroundMessage(): Promise<void> }
    createTables(): Promise<boolean>
  }
}

const tileLog = async (): Promise<string[]> =>
  (await fetch(`${inject('baseUrl')}__tiles/log`)).json() as Promise<string[]>
/**
 * Empties the log, so that what is read afterwards comes from requests made since. The promise has
 * to be awaited before the action under test, or its first tiles could be wiped too.
 */
const clearTiles = () => fetch(`${inject('baseUrl')}__tiles/log`, { method: 'DELETE' })

async function openMapPage(page: Page, query: string) {
  await page.waitForFunction(() => 'ossivarDemo' in window)
  // The query goes in as an argument because the function runs in the page and cannot see
  // variables of the test.
  await page.evaluate((q) => (window as unknown as Demo).ossivarDemo.nav.open(`/pages/map/map?${q}`), query)
  await page.locator('[data-page="pages/map/map"] .ol-viewport').waitFor()
}

/** Waits until the tile stand-in has been asked for a path the test wants. */
async function waitForTile(match: (path: string) => boolean): Promise<string[]> {
  // Assigned inside the poll, so the caller gets the very log in which the match was found and can
  // check its other entries without fetching again.
  let log: string[] = []
  await expect
    .poll(async () => (log = await tileLog()).some(match), {
      timeout: 10_000,
      message: 'the tile was asked for',
    })
    .toBe(true)
  return log
}

/** Phone points of a track straight into the local table, as the map page reads them. */
async function storePhonePoints(
  page: Page,
  trackId: string,
  points: Array<{ id: string; lng: string; lat: string; time: string }>,
) {
  // evaluate passes a single argument, hence the tuple of track id and points. Database and tables
  // are made ready before the inserts, which run one after the other in the order of the list.
  await page.evaluate(
    async ([id, list]) => {
      const demo = (window as unknown as Demo).ossivarDemo
      await demo.SQLite.openSqlite()
      await demo.createTables()
      for (const p of list)
        await demo.SQLite.runSql(
          'insert into trackdetail (id, trackid, longitude, latitude, gatherTime, gatherway) values (?, ?, ?, ?, ?, 1)',
          [p.id, id, p.lng, p.lat, p.time],
        )
    },
    [trackId, points] as const,
  )
}

/**
 * Its attributes are the tests' window on the map: the layer, the own mark's position and
 * rotation, and whether drawing has settled.
 */
const mapElement = (page: Page) => page.locator('[data-page="pages/map/map"] [data-test="map-element"]')

/** Waits until the map page's map has drawn all it asked for and stopped moving. */
const settled = (page: Page) =>
  page.locator('[data-page="pages/map/map"] [data-test="map-element"][data-settled]').waitFor()

describe('map page in Chromium', () => {
  it('asks for the Baidu tile the grid gives at the centre, then Google tiles after a switch', async () => {
    const { page, errors } = await openApp(browser())
    await clearTiles()
    await openMapPage(page, 'id=7&center=116.3974,39.9093')
    // Zoom 14 draws Baidu level 15, where the centre lies in tile (6327, 2356).
    const centreTile = '/tile/?qt=vtile&x=6327&y=2356&z=15&styles=pl&udt=20151021&scaler=1&p=1'
    const log = await waitForTile((p) => p === centreTile)
    // No other level or provider may be asked for while the Baidu layer is on, not just the centre
    // tile found.
    expect(log.every((p) => p.startsWith('/tile/?qt=vtile&') && p.includes('&z=15&'))).toBe(true)
    await settled(page)
    await shot(page, 'map-page-baidu')

    // Starts a new log before the switch, so the Google check does not read the tiles of the first
    // layer.
    await clearTiles()
    await page.click('[data-test="layer-button"]')
    await page.locator('[data-test="layer-picker"]').waitFor()
    await shot(page, 'map-page-layer-picker')
    await page.click('[data-layer="google_layer"]')
    await expect.poll(() => mapElement(page).getAttribute('data-layer')).toBe('google_layer')
    // The picker stays open and marks the new choice.
    expect(await page.locator('.m-map-layers__entry--active').getAttribute('data-layer')).toBe('google_layer')
    const google = await waitForTile((p) => p.startsWith('/vt?lyrs=m,t,p&x='))
    // The filter skips Baidu requests that may still arrive around the switch; the remaining paths
    // must match the pattern in full, with language and region at the end.
    expect(
      google
        .filter((p) => p.startsWith('/vt'))
        .every((p) => /^\/vt\?lyrs=m,t,p&x=\d+&y=\d+&z=\d+&hl=en&gl=us$/.test(p)),
    ).toBe(true)
    await page.mouse.click(200, 60) // beside the entries: the picker closes
    await page.locator('[data-test="layer-picker"]').waitFor({ state: 'detached' })
    await settled(page)
    await shot(page, 'map-page-google')
    expect(errors).toEqual([])
  })

  it('turns the own mark to the compass heading and keeps it when the position moves', async () => {
    const { page, context, errors } = await openApp(browser())
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ longitude: 116.4, latitude: 39.91 })
    await openMapPage(page, 'id=8&center=116.3974,39.9093')
    // The own mark appears once a position has come in. The heading is sent after that, when there
    // is a mark to turn.
    await expect.poll(() => mapElement(page).getAttribute('data-own-mark'), { timeout: 10_000 }).toBeTruthy()
    await page.evaluate(() => {
      window.dispatchEvent(
        new DeviceOrientationEvent('deviceorientationabsolute', { alpha: 270, absolute: true }),
      )
    })
    // Alpha grows counter-clockwise while a compass heading grows clockwise, so alpha 270 becomes
    // 360 - 270 = 90, which is east.
    await expect.poll(() => mapElement(page).getAttribute('data-own-rotation')).toBe('90')
    await context.setGeolocation({ longitude: 116.401, latitude: 39.911 })
    const before = await mapElement(page).getAttribute('data-own-mark')
    await expect
      .poll(() => mapElement(page).getAttribute('data-own-mark'), { timeout: 10_000 })
      .not.toBe(before)
    // No second orientation event was sent, so the 90 must have survived the redraw at the new
    // position.
    expect(await mapElement(page).getAttribute('data-own-rotation')).toBe('90')
    await page.click('[data-test="locate"]')
    await settled(page)
    await shot(page, 'map-page-own-heading')
    expect(errors).toEqual([])
  })
})

describe('a finished track on the map page', () => {
  it('shows numbered points thinned by zoom, start and end marks, and its length', async () => {
    const { page, errors } = await openApp(browser())
    await page.waitForFunction(() => 'ossivarDemo' in window)
    // Ten phone points about 280 m apart going north-east; at zoom 14 every fourth is kept.
    const step = 300 / 111195.08
    // One step is about 0.0027 degrees. Its 0.6 share in longitude is some 138 m at this latitude
    // and its 0.8 share in latitude 240 m, together about 277 m. Minutes run from 08:10 to 08:19.
    const rows = Array.from({ length: 10 }, (_, i) => ({
      id: `pt${i}`,
      lng: (116.39 + i * step * 0.6).toFixed(7),
      lat: (39.9 + i * step * 0.8).toFixed(7),
      time: `2026-12-31 08:${String(10 + i).padStart(2, '0')}:00`,
    }))
    // The points are stored before the page opens, since the map page reads the track from the
    // local table.
    await storePhonePoints(page, 'trk-map-1', rows)
    await openMapPage(page, 'id=9&center=116.39,39.9&trackId=trk-map-1&local=1')
    const track = page.locator('[data-test="m-track-detail"]')
    // Thinning keeps points 1, 5 and 9. The first carries the start mark instead of a number and
    // the tenth the end mark, which leaves badges 5 and 9. The sort makes the check independent of
    // the order in the document.
    await expect
      .poll(async () =>
        (await track.locator('[data-badge]').allInnerTexts()).map(Number).sort((a, b) => a - b),
      )
      .toEqual([5, 9])
    // Measured on the BD-09 points: within a few metres of the WGS-84 length.
    const wgsLength = pathLength(rows.map((r) => [Number(r.lng), Number(r.lat)] as [number, number]))
    const metres = Number(await track.getAttribute('data-length'))
    // Converting the coordinates shifts the points and may stretch the track slightly, so up to 5
    // m of difference is accepted on about 2.5 km.
    expect(Math.abs(metres - wgsLength)).toBeLessThan(5)
    await settled(page)
    await shot(page, 'map-page-track')

    // A tap on the fifth point opens its popup with the collection time in local time.
    const box = await track.locator('[data-badge="5"]').boundingBox()
    // Clicks at the centre of the badge through the mouse, so the tap reaches whatever lies there
    // on screen, as a user's would.
    await page.mouse.click(box!.x + box!.width / 2, box!.y + box!.height / 2)
    const popup = page.locator('[data-test="point-popup"]')
    await expect.poll(() => popup.getAttribute('class')).toContain('is-shown')
    // The fifth row has index 4, so its time is 08:14:00, taken as UTC. Month 11 is December. The
    // text is built inside the page to use the browser's time zone, not that of the test process.
    const local = await page.evaluate(() => {
      const d = new Date(Date.UTC(2026, 11, 31, 8, 14, 0))
      const two = (n: number) => String(n).padStart(2, '0')
      return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:00`
    })
    expect(await popup.innerText()).toContain(local)
    expect(await popup.innerText()).toContain(': 5')
    await settled(page)
    await shot(page, 'map-page-track-popup')
    expect(errors).toEqual([])
  })
})

describe('position bubbles in a long conversation', () => {
  it('puts on the page the badges of a long track near the view only, and those the view pans to', async () => {
    const { page, errors } = await openApp(browser())
    // Sixty points 300 m apart going east, 18 km: at zoom 14 every fourth is kept, 14 badges.
    const step = 300 / (111195.08 * Math.cos((39.9 * Math.PI) / 180))
    const rows = Array.from({ length: 60 }, (_, i) => ({
      id: `long${i}`,
      lng: (116.3 + i * step).toFixed(7),
      lat: '39.9',
      time: `2026-12-31 09:${String(i).padStart(2, '0')}:00`,
    }))
    await storePhonePoints(page, 'trk-map-long', rows)
    await openMapPage(page, 'id=10&center=116.3,39.9&trackId=trk-map-long&local=1')
    const track = page.locator('[data-test="m-track-detail"]')
    const badges = async () => (await track.locator('[data-badge]').allInnerTexts()).map(Number)
    // The map opens on the last point, the east end of the track.
    await expect.poll(async () => (await badges()).length).toBeGreaterThan(0)
    const first = await badges()
    expect(first.length).toBeLessThan(14)
    // Kept points are 1, 5, 9 up to 57. Without the start that makes 14 numbers, the highest being
    // 57; fewer than 14 on the page shows that distant ones are left out.
    expect(Math.max(...first)).toBe(57)
    // Dragging the map east brings the west of the track, and its badges, into view.
    const box = (await mapElement(page).boundingBox())!
    const y = box.y + box.height / 2
    await page.mouse.move(box.x + 40, y)
    await page.mouse.down()
    // Moves in steps of 20 px up to 320 px from the start, so the map receives a drag and not one
    // jump.
    for (let x = 40; x <= 360; x += 20) await page.mouse.move(box.x + x, y)
    await page.mouse.up()
    await expect.poll(async () => Math.min(...(await badges()))).toBeLessThan(Math.min(...first))
    // The badges that left the view must go again; if they piled up, panning would end with all
    // 14.
    expect((await badges()).length).toBeLessThan(14)
    await settled(page)
    await shot(page, 'map-page-long-track-panned')
    expect(errors).toEqual([])
  })

  it('builds the small maps of the bubbles on screen only, through 200 position messages', async () => {
    // A number range of this file's own: the stand-in is shared by every page-test file.
    const A = '13930000001'
    const B = '13930000002'
    const b = await account(B, '阿图')
    // Sent one at a time, which keeps the order p0 to p199. Longitudes run from 116.3000 to
    // 116.4990, so each bubble has its own place.
    for (let i = 0; i < 200; i++)
      await testRoute('POST /test/message', {
        from: A,
        to: B,
        text: `p${i}`,
        textType: 130,
        map: `${(116.3 + i * 0.001).toFixed(4)},39.9`,
      })
    const { page, errors } = await openApp(browser(), { storage: loggedIn(B, b) })
    await page.waitForFunction(() => 'ossivarDemo' in window)
    await page.evaluate(async () => {
      const demo = (window as unknown as Demo).ossivarDemo
      await demo.SQLite.openSqlite()
      await demo.createTables()
      demo.store.commit('setNetworkStatus', true)
      // Pulls twice a second until the page closes; the wait below holds the test until all 200
      // messages are in the local table.
      setInterval(() => void demo.msg.pullGroundMessage(), 500)
    })
    await expect
      .poll(
        () =>
          page.evaluate(() =>
            (window as unknown as Demo).ossivarDemo.SQLite.selectSql(
              'select count(*) as n from messagehistory',
            ),
          ),
        { timeout: 30000 },
      )
      .toEqual([{ n: 200 }])
    await page.click('[data-tab="1"]')
    await page.locator(`[data-session="${A}"]`).click()
    const conversation = page.locator('[data-page="pages/message/sendMessage"]')
    const bubbles = conversation.locator('[data-bubble="map"]')
    const liveMaps = conversation.locator('[data-test="m-map"] .ol-viewport')
    // The conversation opens with 20 messages; older ones are loaded by scrolling.
    await expect.poll(() => bubbles.count()).toBe(20)
    await expect.poll(() => liveMaps.count()).toBeGreaterThan(0)
    // Every small map on the page has drawn its tiles.
    await expect
      .poll(() =>
        conversation.locator('[data-test="map-element"]:has(.ol-viewport):not([data-settled])').count(),
      )
      .toBe(0)
    await shot(page, 'map-bubbles')
    const list = conversation.locator('[data-test="message-list"]')
    let most = 0
    // Pages far from the screen go as older ones come: count the messages seen on the way.
    const seen = new Set<string>()
    // Adds the ids now in the document to seen. A set ignores those met before, so its size grows
    // only with new messages, even when earlier ones have left the document.
    const look = async () => {
      const ids = await conversation
        .locator('[data-message]')
        .evaluateAll((els) => els.map((el) => el.getAttribute('data-message') ?? ''))
      for (const id of ids) seen.add(id)
      return seen.size
    }
    // Each round scrolls to the end where older messages load and waits until at least one new id
    // turns up. A round that brings nothing fails in the poll, so the loop cannot spin forever.
    for (let shown = await look(); shown < 200;) {
      await list.evaluate((el) => (el.scrollTop = el.scrollHeight))
      await expect.poll(look).toBeGreaterThan(shown)
      shown = seen.size
      // Sampled once per round, as the largest number of live maps on the way matters and not just
      // the last one.
      most = Math.max(most, await liveMaps.count())
      expect(await bubbles.count()).toBeLessThanOrEqual(100)
    }
    expect(seen.size).toBe(200)
    // Maps live only around the screen: a handful, never one per bubble.
    expect(most).toBeLessThanOrEqual(10)
    await list.evaluate((el) => (el.scrollTop = 0))
    await expect.poll(() => liveMaps.count()).toBeGreaterThan(0)
    expect(await liveMaps.count()).toBeLessThanOrEqual(10)
    expect(errors).toEqual([])
  })
})
