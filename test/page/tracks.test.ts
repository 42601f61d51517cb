// Tracks in Chromium against the stand-in and the simulated terminal: a phone track, a
// terminal track, reopening a finished one and deleting one with a swipe.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { browserForFile, connectSimulatedTerminal, logInOnStandIn, openApp, shot } from './browser'
import { call } from './stand-in-client'

const browser = browserForFile()

let nextNumber = 0
/**
 * Eleven digits: 136, the last seven digits of the millisecond clock, and a counter digit. With
 * the clock at 1700000012345 and the counter at 0 this gives 13600123450. The clock part repeats
 * after 10,000 seconds, and the counter keeps calls within the same millisecond apart for up to
 * ten numbers.
 */
const freshNumber = () => `136${String(Date.now() % 1e7).padStart(7, '0')}${nextNumber++ % 10}`

/**
 * The visible filter matters because the page stack can keep a page in the document while another
 * covers it.
 */
const onPage = (path: string) => `[data-page="${path}"]:visible`
const HOME = onPage('pages/home/index')
const LIST = onPage('pages/track/index')
const CREATE = onPage('pages/track/trackCreate')
const DETAIL = onPage('pages/track/trackDetail')
const START = { longitude: 116.3972222, latitude: 39.9087222 }

type Row = Record<string, unknown>
type Demo = {
  ossivarDemo: {
    SQLite: { selectSql(sql: string, values?: unknown[]): Promise<Row[]> }
    store: { state: { onTrackId: string; blue: { connectionId: string } } }
    setLang(code: string): void
    sim: {
      terminal(id?: string): {
        state: {
          track: { id: number; recording: boolean } | null
          refuseTrackStart: boolean
          trackStep: { longitude: number; latitude: number }
        }
        received: Array<{ frame: Uint8Array }>
      }
    }
  }
}

/**
 * Runs SQL on the app's own database inside the page. The statement and its values go over as one
 * tuple, since evaluate passes a single argument.
 */
const rows = (page: Page, sql: string, values: unknown[] = []) =>
  page.evaluate(([s, v]) => (window as unknown as Demo).ossivarDemo.SQLite.selectSql(s, v), [
    sql,
    values,
  ] as const)

const POLL = { timeout: 20_000 }
/**
 * The where text is pasted into the statement as it stands, so pass only literal clauses written
 * in the tests, never outside input.
 */
const count = async (page: Page, table: string, where = '') =>
  (await rows(page, `select count(*) as n from ${table} ${where}`))[0]?.n

/**
 * Logs a new user in on the server first, then seeds that user into the app's storage, so the app
 * starts logged in and the token also works for direct server calls. It returns only once the
 * trackdetail table exists, because tests query and fill the database straight away.
 */
async function trackApp() {
  const phone = freshNumber()
  const user = (await logInOnStandIn(phone)) as { token: string; id: number }
  const app = await openApp(browser(), {
    storage: { my_phone: phone, [`p_user-${phone}`]: user, [`use_channel-${phone}`]: '0' },
  })
  await app.context.grantPermissions(['geolocation'])
  await app.context.setGeolocation(START)
  await app.page.waitForSelector(HOME)
  // The home tab creates the tables at its start.
  await expect.poll(() => count(app.page, 'sqlite_master', "where name = 'trackdetail'"), POLL).toBe(1)
  return { ...app, phone, user }
}

/** The home card, then the list; the first load asks once for background location. */
async function openList(page: Page) {
  await page.click(`${HOME} [data-card="tracks"]`)
  await page.waitForSelector(LIST)
  // The click waits for the dialog and fails if it does not come, so this helper suits the first
  // opening of the list in an app, not a second one.
  await page.click('.van-dialog__confirm')
  await page.waitForSelector('.van-dialog', { state: 'hidden' })
}

/**
 * Starts from the list and ends on the detail page of a track that is set up but not started. The
 * duration is one hour and the interval a custom 2, in minutes. In ways, '1' records with the
 * phone and '0' with the terminal.
 */
async function fillForm(page: Page, title: string, ways: string[], shotName = '') {
  await page.click(`${LIST} [data-action="create"]`)
  await page.waitForSelector(CREATE)
  await page.fill(`${CREATE} [data-field="title"]`, title)
  await page.click(`${CREATE} [data-field="duration"]`)
  await page.click(`${CREATE} [data-list="duration"] [data-choice="1h"]`)
  await page.click(`${CREATE} [data-field="interval"]`)
  await page.click(`${CREATE} [data-list="interval"] [data-choice="custom"]`)
  await page.fill('[data-field="custom-interval"]', '2')
  // More than one dialog can be in the document, so the button is narrowed to the one on show.
  await page.click('.van-dialog__confirm >> visible=true')
  await page.waitForSelector('.van-dialog', { state: 'hidden' })
  for (const way of ways) await page.click(`${CREATE} [data-way="${way}"] .van-checkbox__icon`)
  if (shotName) await shot(page, shotName)
  await page.click(`${CREATE} [data-action="submit"]`)
  await page.click('.van-dialog__confirm >> visible=true')
  await page.waitForSelector(DETAIL)
  await settled(page)
}

/** Dialogs and sheets have finished moving. */
const settled = async (page: Page) => {
  // A dialog that stays is tolerated here: the timeout is swallowed and the animation wait
  // decides. That second wait needs every animation to end, so an endless one on the page would
  // make it time out.
  await page.waitForSelector('.van-dialog', { state: 'hidden' }).catch(() => undefined)
  await page.waitForFunction(() => document.getAnimations().length === 0)
}

const figure = (page: Page, name: string) => page.textContent(`${DETAIL} [data-figure="${name}"] b`)

/** Pixels of the detail page's map in the terminal path's grey (its line and its marks), as drawn on screen. */
async function greyOnMap(page: Page): Promise<number> {
  // Without a box the map is not on screen and the answer is 0, the same as for a map with no grey
  // on it.
  const box = await page.locator(`${DETAIL} [data-test="map-element"]`).boundingBox()
  if (!box) return 0
  const png = await page.screenshot({ clip: box })
  // The screenshot is sent back into the page as base64, because the browser can decode a PNG and
  // give its pixels through a canvas without an extra library.
  return page.evaluate(async (b64) => {
    const picture = new Image()
    picture.src = `data:image/png;base64,${b64}`
    await picture.decode()
    const canvas = document.createElement('canvas')
    canvas.width = picture.width
    canvas.height = picture.height
    const context = canvas.getContext('2d')!
    context.drawImage(picture, 0, 0)
    const data = context.getImageData(0, 0, canvas.width, canvas.height).data
    let n = 0
    // Four bytes make a pixel, and the alpha byte is ignored. Red, green and blue must each lie
    // within 118 to 138: (120, 128, 138) counts, (128, 128, 140) does not. The margin takes in
    // slight blending at the edges.
    for (let i = 0; i < data.length; i += 4)
      if ([0, 1, 2].every((k) => Math.abs(data[i + k]! - 128) <= 10)) n++
    return n
  }, png.toString('base64'))
}

describe('tracks', () => {
  it('records a phone track: a first fix at the start, the next after its interval, then stops', async () => {
    const { page, context, errors } = await trackApp()
    await openList(page)
    expect(await page.isVisible(`${LIST} [data-empty]`)).toBe(true)
    await shot(page, 'track-list-empty')

    await fillForm(page, 'Ridge & #1 100%', ['1'], 'track-create-form')
    await shot(page, 'track-create-detail-new')
    // The clock is replaced before the start, so that the timers the recording sets up belong to
    // it and runFor can move them on.
    await page.clock.install()
    await page.click(`${DETAIL} [data-action="start"]`)
    const [track] = await rows(page, 'select * from trackhistory')
    expect(track).toMatchObject({ title: 'Ridge & #1 100%', status: 1, gatherway: '1', gatherinterval: '2' })
    // The first point arrives without the clock being moved, so it comes from the start itself and
    // not from the interval.
    await expect.poll(() => count(page, 'trackdetail'), POLL).toBe(1)

    // The phone moves; two minutes later the loop takes the next fix.
    await context.setGeolocation({ longitude: 116.4072222, latitude: 39.9187222 })
    // 130 seconds is one two-minute interval with ten to spare and well short of a second, so
    // exactly one more point is due.
    await page.clock.runFor(130_000)
    await expect.poll(() => count(page, 'trackdetail'), POLL).toBe(2)
    const points = await rows(
      page,
      'select longitude, latitude, gatherway from trackdetail order by gatherTime',
    )
    // Coordinates are stored as text and must match the positions given to the browser digit for
    // digit.
    expect(points).toEqual([
      { longitude: '116.3972222', latitude: '39.9087222', gatherway: 1 },
      { longitude: '116.4072222', latitude: '39.9187222', gatherway: 1 },
    ])
    // About 1.4 km between the two fixes (the map measures their BD-09 positions: 1395.4 m).
    await expect.poll(() => figure(page, 'distance'), POLL).toMatch(/^1(39|40)\d\.\dm$/)
    // The seconds are left open because the installed clock also runs on by itself while the test
    // waits.
    expect(await figure(page, 'time')).toMatch(/^00:02:\d\d$/)
    expect(await figure(page, 'speed')).toMatch(/^\d+\.\dKm\/h$/)
    await shot(page, 'track-phone-recording')

    await page.click(`${DETAIL} [data-action="stop"]`)
    await page.click('.van-dialog__confirm >> visible=true')
    // Stopping swaps the recording view for the finished one, which has this map slot and no
    // control bar.
    await page.waitForSelector(`${DETAIL} [data-map-slot="m-track-detail"]`)
    expect(await page.locator(`${DETAIL} .track-detail__control`).count()).toBe(0)
    const [done] = await rows(page, 'select status from trackhistory')
    expect(done?.status).toBe(0)
    await page.click(`${DETAIL} [data-action="settings"]`)
    await page.waitForSelector('[data-sheet="settings"] [data-row="duration"]')
    await settled(page)
    expect(await page.textContent('[data-sheet="settings"] [data-row="duration"] span')).toContain('1小时')
    await shot(page, 'track-phone-finished-settings')
    expect(errors).toEqual([])
  })

  it('records a terminal track: the terminal takes set-up and start, its points, line and figures grow; reopened finished', async () => {
    const { page, context, errors } = await trackApp()
    expect(await connectSimulatedTerminal(page)).toBe(0)
    await expect
      .poll(
        () => page.evaluate(() => (window as unknown as Demo).ossivarDemo.store.state.blue.connectionId),
        POLL,
      )
      .toBe('SIM:KTQ:0001')
    // The phone's fix lies 14 km from the terminal: the map opens there, and must come to the points.
    await context.setGeolocation({ longitude: 116.3, latitude: 39.8 })
    await page.evaluate(() => {
      // Steps of about 330 m, so that the line shows between the marks at the first zoom.
      ;(window as unknown as Demo).ossivarDemo.sim.terminal('SIM:KTQ:0001').state.trackStep = {
        longitude: 0.003,
        latitude: 0.002,
      }
    })
    await openList(page)
    await fillForm(page, 'Sat walk', ['0'])
    // The baseline: the map's own picture has hardly any of this grey, so the larger counts below
    // must come from the track.
    expect(await greyOnMap(page)).toBeLessThan(20)
    await page.clock.install()
    await page.click(`${DETAIL} [data-action="start"]`)
    await expect
      .poll(() => page.evaluate(() => (window as unknown as Demo).ossivarDemo.store.state.onTrackId), POLL)
      .toMatch(/^\d{8}$/)
    const id = await page.evaluate(() => (window as unknown as Demo).ossivarDemo.store.state.onTrackId)
    const types = await page.evaluate(() =>
      (window as unknown as Demo).ossivarDemo.sim.terminal('SIM:KTQ:0001').received.map((r) => r.frame[0]),
    )
    // Frames of other types are left out. What remains must be one 13 followed by one 15; a
    // reversed order or a repeat fails.
    expect(types.filter((t) => t === 13 || t === 15)).toEqual([13, 15])
    // The terminal must hold the very id that the app's store names as the running track, turned
    // into a number.
    expect(
      await page.evaluate(
        () => (window as unknown as Demo).ossivarDemo.sim.terminal('SIM:KTQ:0001').state.track,
      ),
    ).toMatchObject({
      id: Number(id),
      recording: true,
    })

    // The terminal reports a point every two minutes, a step further each time; each shows
    // on the map as it comes, and the line grows between them.
    await page.clock.runFor(125_000)
    await expect.poll(() => count(page, 'trackdetail', 'where gatherway = 0'), POLL).toBe(1)
    // The row is in the table before the map has drawn it; this extra second lets the page's
    // timers get to the drawing.
    await page.clock.runFor(1_000)
    await expect.poll(() => greyOnMap(page), POLL).toBeGreaterThan(50)
    // Taken with a single point on the map, as the measure for the check after the second point.
    const oneMark = await greyOnMap(page)
    await page.clock.runFor(120_000)
    await expect.poll(() => count(page, 'trackdetail', 'where gatherway = 0'), POLL).toBe(2)
    // One step is about 256 m east and 222 m north at this latitude, roughly 340 m in a straight
    // line, so a figure from 300.0 to 399.9 is accepted.
    await expect.poll(() => figure(page, 'distance'), POLL).toMatch(/^3\d{2}\.\dm$/)
    await page.clock.runFor(3_000)
    // Two marks alone would give about twice the grey of one. Strictly more than that needs the
    // line between them as well.
    await expect.poll(() => greyOnMap(page), POLL).toBeGreaterThan(2 * oneMark)
    // The clock was moved by 125, 1, 120 and 3 seconds, 249 in all or 4:09, which leaves room for
    // the time that passes by itself.
    expect(await figure(page, 'time')).toMatch(/^00:04:\d\d$/)
    await shot(page, 'track-terminal-recording')
    await page.evaluate(() => (window as unknown as Demo).ossivarDemo.setLang('en'))
    await page.waitForSelector(`${DETAIL} .m-header__title:has-text("My Tracks")`)
    await shot(page, 'track-terminal-recording-en')
    // Back to Chinese, because the label checked in the list below is the Chinese one.
    await page.evaluate(() => (window as unknown as Demo).ossivarDemo.setLang('zh'))

    await page.click(`${DETAIL} [data-action="stop"]`)
    await page.click('.van-dialog__confirm >> visible=true')
    await expect
      .poll(() => page.evaluate(() => (window as unknown as Demo).ossivarDemo.store.state.onTrackId), POLL)
      .toBe('')
    // Expecting false rather than undefined also proves that the terminal still has the track and
    // has only stopped recording it.
    expect(
      await page.evaluate(
        () => (window as unknown as Demo).ossivarDemo.sim.terminal('SIM:KTQ:0001').state.track?.recording,
      ),
    ).toBe(false)

    await page.click(`${DETAIL} .m-header__back`)
    await page.waitForSelector(`${LIST} [data-track="${id}"]`)
    expect(await page.textContent(`${LIST} [data-track="${id}"] .track-list__kind`)).toContain('历史轨迹')
    await page.click(`${LIST} [data-track="${id}"] [data-action="open"]`)
    await page.waitForSelector(`${DETAIL} [data-map-slot="m-track-detail"]`)
    expect(await page.locator(`${DETAIL} .track-detail__control`).count()).toBe(0)
    // The reopened page has to arrive at the same distance from what was saved, and its time must
    // not have gone on counting after the stop.
    await expect.poll(() => figure(page, 'distance'), POLL).toMatch(/^3\d{2}\.\dm$/)
    expect(await figure(page, 'time')).toMatch(/^00:04:\d\d$/)
    await settled(page)
    await shot(page, 'track-terminal-reopened')
    expect(errors).toEqual([])
  })

  it('keeps recording on the phone side when the terminal refuses the start', async () => {
    const { page, logs, errors } = await trackApp()
    expect(await connectSimulatedTerminal(page)).toBe(0)
    // The refusal is set before the start, so the terminal answers the very first attempt with it.
    await page.evaluate(() => {
      ;(window as unknown as Demo).ossivarDemo.sim.terminal('SIM:KTQ:0001').state.refuseTrackStart = true
    })
    await openList(page)
    await fillForm(page, 'Refused', ['0'])
    await page.click(`${DETAIL} [data-action="start"]`)
    // The store's track id is empty before the start too, so the checks below mean something only
    // once the log shows that the attempt has failed.
    await expect
      .poll(() => logs.some((l) => l.includes('the terminal did not take the track')), POLL)
      .toBe(true)
    expect(await page.evaluate(() => (window as unknown as Demo).ossivarDemo.store.state.onTrackId)).toBe('')
    expect(
      await page.evaluate(
        () => (window as unknown as Demo).ossivarDemo.sim.terminal('SIM:KTQ:0001').state.track,
      ),
    ).toBeNull()
    // The track's row still has the running status, and the page still offers to stop it: a
    // refusal by the terminal does not end the track.
    expect((await rows(page, 'select status from trackhistory'))[0]?.status).toBe(1)
    expect(await page.locator(`${DETAIL} [data-action="stop"]`).count()).toBe(1)
    expect(errors).toEqual([])
  })

  it("goes from a new track's detail page back to the list with the system Back, past the filled-in form", async () => {
    const { page, errors } = await trackApp()
    await openList(page)
    await fillForm(page, 'Back test', ['1'])
    // The browser's history Back stands for the system Back. It must skip the form, which would
    // otherwise reappear already filled in.
    await page.goBack()
    await page.waitForSelector(LIST)
    expect(await page.locator(CREATE).count()).toBe(0)
    expect(await page.locator(DETAIL).count()).toBe(0)
    // Submitting the form writes nothing to the track table, so leaving before the start leaves no
    // row behind.
    expect(await count(page, 'trackhistory')).toBe(0)
    expect(errors).toEqual([])
  })

  it('keeps a long unbroken title inside its card and the settings sheet, on small and tall phones, in both languages', async () => {
    const { page, user, errors } = await trackApp()
    const title = 'WanderwegHochgebirgeNordkammXY' // 30 characters, no place to break
    // The row is written directly, without recording anything. The values are given by position,
    // so a change to the table's columns has to be followed here and in the deletion test.
    await page.evaluate(
      ([userId, name]) =>
        (window as unknown as Demo).ossivarDemo.SQLite.selectSql(
          `insert into trackhistory values ('24681357', ?, 0, '', ?, '5', '1', 0, '1,0',
           '2026-12-31 08:00:00', '2026-12-31 09:00:00', '86', '', '-1', '')`,
          [userId, name],
        ),
      [String(user.id), title] as const,
    )
    await openList(page)
    const entry = `${LIST} [data-track="24681357"]`
    // Compares left and right edges only; height is not looked at. The right edge has half a pixel
    // of slack for rounding: in a card ending at 378, text ending at 378.5 passes and at 379
    // fails.
    const inside = async (inner: string, outer: string) => {
      const a = (await page.locator(inner).boundingBox())!
      const b = (await page.locator(outer).boundingBox())!
      return a.x >= b.x && a.x + a.width <= b.x + b.width + 0.5
    }
    for (const [width, height] of [
      [390, 844],
      [360, 640],
    ] as const) {
      await page.setViewportSize({ width, height })
      for (const lang of ['zh', 'en']) {
        await page.evaluate((l) => (window as unknown as Demo).ossivarDemo.setLang(l), lang)
        // The new header text shows that the page has redrawn in the chosen language; measuring
        // earlier could catch the old layout.
        await page.waitForSelector(`${LIST} .m-header__title:has-text("${lang === 'en' ? 'Track' : '轨迹'}")`)
        expect(await page.textContent(`${entry} .track-list__title`)).toBe(title)
        expect(await inside(`${entry} .track-list__title`, `${entry} .track-list__entry`)).toBe(true)
        expect(await inside(`${entry} .track-list__ways`, `${entry} .track-list__entry`)).toBe(true)
        await shot(page, `track-list-long-title-${width}x${height}-${lang}`)
      }
    }
    // The loops end on the smaller screen in English, so the settings sheet is checked in that
    // state, as the name of its picture says.
    await page.click(`${entry} [data-action="open"]`)
    await page.waitForSelector(`${DETAIL} [data-map-slot="m-track-detail"]`)
    await page.click(`${DETAIL} [data-action="settings"]`)
    await page.waitForSelector('[data-sheet="settings"] [data-row="title"]')
    await settled(page)
    expect(await inside('[data-sheet="settings"] [data-row="title"] span', '[data-sheet="settings"]')).toBe(
      true,
    )
    await shot(page, 'track-settings-long-title-360x640-en')
    await page.evaluate(() => (window as unknown as Demo).ossivarDemo.setLang('zh'))
    expect(errors).toEqual([])
  })

  it('deletes a track with a swipe, locally and on the server', async () => {
    const { page, user, errors } = await trackApp()
    // The same track, under the same id, is put on the server and then in the local table, so the
    // deletion has something to remove on both sides. Months count from zero in Date.UTC, so 11 is
    // December.
    const saved = await call(
      '/user/track/saveOrUpdate',
      {
        appId: '55667788',
        title: 'Old walk',
        collectInterval: 300,
        collectLength: 3600,
        collectStyle: 1,
        status: 0,
        startTime: Date.UTC(2026, 11, 31, 8),
        endTime: Date.UTC(2026, 11, 31, 9),
      },
      user.token,
    )
    expect(saved.code).toBe(0)
    await page.evaluate(
      ([userId]) =>
        (window as unknown as Demo).ossivarDemo.SQLite.selectSql(
          `insert into trackhistory values ('55667788', ?, 0, '', 'Old walk', '5', '1', 0, '1,0',
           '2026-12-31 08:00:00', '2026-12-31 09:00:00', '86', '', '-1', '')`,
          [userId],
        ),
      [String(user.id)] as const,
    )
    await openList(page)
    const entry = `${LIST} [data-track="55667788"]`
    await page.waitForSelector(entry)
    await shot(page, 'track-list')

    // The swipe is sent through the browser's debugging protocol, which can deliver real touch
    // events step by step; mouse moves would not raise touch events.
    const touch = await page.context().newCDPSession(page)
    await touch.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 })
    const box = (await page.locator(entry).boundingBox())!
    const y = box.y + box.height / 2
    const at = (x: number) => [{ x, y }]
    // The finger goes down 20 pixels inside the right edge of the card, at half its height.
    await touch.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: at(box.x + box.width - 20),
    })
    // Eight moves of 20 pixels to the left. For a card ending at 378 the finger starts at 358 and
    // is last seen at 198, a path of 160 pixels.
    for (let dx = 20; dx <= 160; dx += 20)
      await touch.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: at(box.x + box.width - 20 - dx),
      })
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await settled(page)
    await shot(page, 'track-list-swiped')
    // Measured only after the swipe has settled, because the button's place on screen depends on
    // how far the card has moved.
    const del = (await page.locator(`${entry} [data-action="delete"]`).boundingBox())!
    const tap = [{ x: del.x + del.width / 2, y: del.y + del.height / 2 }]
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: tap })
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await page.click('.van-dialog__confirm >> visible=true')

    await page.waitForSelector(`${LIST} [data-empty]`)
    expect(await count(page, 'trackhistory')).toBe(0)
    // The server is asked repeatedly, since its copy may go later than the local row. The large
    // page size brings the whole list in one answer, and the user is new, so an empty list means
    // this track is gone.
    await expect
      .poll(
        async () => (await call('/user/track/findMyList', { page: 1, size: 99999 }, user.token)).data,
        POLL,
      )
      .toEqual([])
    expect(errors).toEqual([])
  })
})
