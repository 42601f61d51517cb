// The owner side of the map components and the map page's point loading, over the
// platform doubles; the map library itself is left to the page tests in Chromium.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import MMap from '@/components/m-map/m-map.vue'
import MTrackDetail from '@/components/m-track-detail/m-track-detail.vue'
import { localTrack, serverTrack, splitTrack, utcTextToMs, type TrackMapData } from '@/maps/track-points'
import { createTables } from '@/shell/database/schema'
import { SQLite } from '@/shell/database/sqlite'
import { dateFormat } from '@/shell/dates'
import { nav } from '@/shell/navigator'
import { mountStack, settle } from '../../helpers/mount'
import { doubles } from '../../helpers/platform'

/**
 * The stack mounted by the running test. A test that unmounts it by hand must also set this back
 * to null, or the cleanup below would unmount the same stack a second time.
 */
let mounted: ReturnType<typeof mountStack> | null = null
// Runs after failed tests too, so a stack left mounted or a fake clock left installed by one test
// does not reach the next.
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

/**
 * Wraps the render function in a component registered as the only page, relaunches the navigator
 * onto that page and waits for it to settle. Tests that need a fake clock install it before
 * calling this, because a component may start its timers while mounting.
 */
async function show(render: () => ReturnType<typeof h>) {
  mounted = mountStack({ 'pages/map/map': defineComponent({ render }) })
  await nav.relaunch('/pages/map/map')
  await settle()
  return mounted.root
}

describe('m-map owner', () => {
  it('in a bubble takes no position and no heading, and watches only whether it is on screen', async () => {
    vi.useFakeTimers()
    const root = await show(() => h(MMap, { mapData: { id: '5', center: '116.39,39.9' } }))
    expect(root.querySelector('.m-map__here')?.textContent).toBe('我在这里')
    expect(root.querySelector('.m-map__center')?.textContent).toBe('116.39,39.9')
    expect(root.querySelector('#map5')).not.toBeNull()
    expect(root.querySelector('[data-test="locate"]')).toBeNull()
    expect(root.querySelector('[data-test="layer-button"]')).toBeNull()
    expect(doubles.compass.listenerCount()).toBe(0)
    expect(doubles.visibility.watchedCount()).toBe(1)
    // Ten seconds covers three of the 3000 ms periods the full map uses, so a bubble that had
    // started the same polling would have asked by now.
    vi.advanceTimersByTime(10000)
    expect(doubles.position.asked).toEqual([])
    // Unmounted inside the test, not in the cleanup, so that the count of watched elements can be
    // read afterwards.
    mounted?.unmount()
    mounted = null
    expect(doubles.visibility.watchedCount()).toBe(0)
  })

  it('as a full map asks for the position every 3000 ms and follows the heading until unmounted', async () => {
    vi.useFakeTimers()
    // The position has to be ready before mounting, because the first request goes out while the
    // map mounts and not after the first 3000 ms.
    doubles.position.give({ longitude: 116.4, latitude: 39.91 })
    const root = await show(() => h(MMap, { mapData: { id: '6', center: '116.39,39.9' }, isTitle: false }))
    expect(root.querySelector('[data-test="locate"]')).not.toBeNull()
    expect(root.querySelector('.m-map__here')).toBeNull()
    expect(doubles.position.asked).toHaveLength(1)
    vi.advanceTimersByTime(3000)
    expect(doubles.position.asked).toHaveLength(2)
    expect(doubles.compass.listenerCount()).toBe(1)
    mounted?.unmount()
    mounted = null
    expect(doubles.compass.listenerCount()).toBe(0)
    // Three more periods pass after unmounting. The count staying at 2 shows that the polling
    // timer went away with the component.
    vi.advanceTimersByTime(9000)
    expect(doubles.position.asked).toHaveLength(2)
  })
})

describe('m-track-detail owner', () => {
  // The phone path has two points and the satellite path one, and no two points share a place or a
  // time. A popup filled from the wrong path or the wrong index therefore shows a text the tests
  // notice.
  const data = {
    id: '9',
    center: '116.4,39.9',
    pathNet: [
      [116.4, 39.9],
      [116.401, 39.901],
    ],
    pathSat: [[116.5, 39.8]],
    originPathNet: [
      { longitude: '116.4', latitude: '39.9', gatherTime: Date.UTC(2026, 0, 2, 3, 4, 5) },
      { longitude: '116.401', latitude: '39.901', gatherTime: Date.UTC(2026, 0, 2, 3, 9, 5) },
    ],
    originPathSat: [{ longitude: '116.5', latitude: '39.8', gatherTime: Date.UTC(2026, 0, 2, 4, 0, 0) }],
  }

  async function detail() {
    const root = await show(() => h(MTrackDetail, { trackData: data }))
    // Vue keeps the owning component instance on the elements it renders, under this internal
    // property. Going through its proxy lets the test call receiveRenderData directly, in place of
    // a tap reported by the map.
    const vm = (
      root.querySelector('[data-test="m-track-detail"]') as unknown as {
        __vueParentComponent: { proxy: never }
      }
    ).__vueParentComponent.proxy as {
      receiveRenderData(r: { index: number; isShow: boolean; isPhone: boolean }): void
    }
    return { root, vm }
  }

  // isPhone chooses the path and index the point within it. Index 1 of the phone path is the point
  // gathered at 03:09:05, and index 0 of the satellite path is its single point at 04:00:00.
  it.each([
    [{ index: 1, isShow: true, isPhone: true }, '116.401,39.901', Date.UTC(2026, 0, 2, 3, 9, 5), '手机采集'],
    [{ index: 0, isShow: true, isPhone: false }, '116.5,39.8', Date.UTC(2026, 0, 2, 4, 0, 0), '设备采集'],
  ])('fills the popup from the tapped path and index %o', async (report, location, time, way) => {
    const { root, vm } = await detail()
    vm.receiveRenderData(report)
    // Vue changes the page in a later microtask, so the popup still shows its former state until
    // this has passed.
    await nextTick()
    const popup = root.querySelector('[data-test="point-popup"]')!
    expect(popup.classList.contains('is-shown')).toBe(true)
    const text = popup.textContent ?? ''
    // Indexes count from 0 and the popup counts from 1, so a report with index 1 reads 序号: 2.
    expect(text).toContain(`序号: ${report.index + 1}`)
    expect(text).toContain(location)
    expect(text).toContain(dateFormat(time))
    expect(text).toContain(way)
  })

  it('keeps its texts for a tap on a line and hides the popup for a tap on nothing', async () => {
    const { root, vm } = await detail()
    vm.receiveRenderData({ index: 0, isShow: true, isPhone: true })
    // An index of -1 with isShow true is how a tap on a line arrives. No point belongs to it, so
    // the location of the earlier tap stays, while the number becomes -1 + 1 = 0. isPhone differs
    // from the first report, so taking a point from the other path would show as 116.5,39.8.
    vm.receiveRenderData({ index: -1, isShow: true, isPhone: false })
    await nextTick()
    const popup = root.querySelector('[data-test="point-popup"]')!
    expect(popup.textContent).toContain('116.4,39.9')
    expect(popup.textContent).toContain('序号: 0')
    vm.receiveRenderData({ index: 0, isShow: false, isPhone: false })
    await nextTick()
    expect(popup.classList.contains('is-shown')).toBe(false)
  })
})

describe('track points of the map page', () => {
  it('reads stored collection times as UTC', () => {
    // Date.UTC counts months from 0, so 11 is December.
    expect(utcTextToMs('2026-12-31 08:14:00')).toBe(Date.UTC(2026, 11, 31, 8, 14, 0))
    // Month, day and hour may have a single digit.
    expect(utcTextToMs('2026-1-2 3:04:05')).toBe(Date.UTC(2026, 0, 2, 3, 4, 5))
    // A date without a time is refused along with plain text, and values that are not strings give
    // null and do not throw.
    for (const bad of ['', 'yesterday', '2026-12-31', 17, null]) expect(utcTextToMs(bad)).toBeNull()
  })

  it('splits by collection way in list order, centres on the last point, and sets nothing for none', () => {
    // The third point has a longitude that is no number, and the fourth carries its collection way
    // as the text '1', which must count the same as the number 1.
    const data = splitTrack(
      [
        { longitude: '1', latitude: '2', gatherTime: 1, gatherway: 1 },
        { longitude: '3', latitude: '4', gatherTime: 2, gatherway: 0 },
        { longitude: 'x', latitude: '6', gatherTime: 3, gatherway: 1 },
        { longitude: '7', latitude: '8', gatherTime: 4, gatherway: '1' },
      ],
      'gatherway',
    ) as TrackMapData
    // The centre comes from the last point of the whole list, whichever path that point falls
    // into.
    expect(data.center).toBe('7,8')
    // The unreadable longitude becomes NaN and the point keeps its slot. Dropping it would shift
    // the later points against originPathNet, which also holds three entries here. toEqual treats
    // NaN as equal to NaN.
    expect(data.pathNet).toEqual([
      [1, 2],
      [Number.NaN, 6],
      [7, 8],
    ])
    expect(data.pathSat).toEqual([[3, 4]])
    expect(data.originPathNet.map((p) => p.gatherTime)).toEqual([1, 3, 4])
    expect(splitTrack([], 'gatherway')).toBeNull()
  })

  it('loads a stored track ordered by time, the id bound as a value', async () => {
    // The database must be open before the tables are created, and both must be done before the
    // inserts below.
    await SQLite.openSqlite()
    await createTables()
    // The rows go in out of time order, so the loader has to sort them. The first one belongs to a
    // track whose id merely begins with t1 and contains quotes; its point at 10:00 must not turn
    // up in track t1.
    const rows = [
      ['b', "t1' or '1'='1", '116.2', '39.2', '2026-01-01 10:00:00', 1],
      ['a', 't1', '116.1', '39.1', '2026-01-01 09:00:00', 1],
      ['c', 't1', '116.3', '39.3', '2026-01-01 11:00:00', 0],
    ]
    for (const r of rows)
      await SQLite.runSql(
        'insert into trackdetail (id, trackid, longitude, latitude, gatherTime, gatherway) values (?, ?, ?, ?, ?, ?)',
        r,
      )
    const data = (await localTrack('t1'))!
    expect(data.pathNet).toEqual([[116.1, 39.1]])
    expect(data.pathSat).toEqual([[116.3, 39.3]])
    expect(data.originPathNet[0]?.gatherTime).toBe(Date.UTC(2026, 0, 1, 9, 0, 0))
    // Row c, at 11:00, is the latest of track t1, so the centre is a satellite point although the
    // phone path is listed first.
    expect(data.center).toBe('116.3,39.3')
    expect(await localTrack('nothing')).toBeNull()
  })

  it('takes the server points with their time, and nothing from a refused reply', async () => {
    // Each request takes the next reply off this list. The refusal has HTTP status 200 too, and
    // only the code inside its body tells it apart.
    const replies = [
      {
        code: 0,
        data: [
          { id: 1, longitude: 116.1, latitude: 39.1, time: 1700000000000, collectStyle: 1 },
          { id: 2, longitude: 116.2, latitude: 39.2, time: 1700000060000, collectStyle: 0 },
        ],
      },
      { code: 500, message: 'no' },
    ]
    doubles.http.respondWith(() => ({ status: 200, text: JSON.stringify(replies.shift()) }))
    const got: (TrackMapData | null)[] = []
    // The result comes through a callback, so the test polls until the list has grown before it
    // looks inside.
    serverTrack('t9', (d) => got.push(d))
    await vi.waitFor(() => expect(got).toHaveLength(1))
    // Server times are already milliseconds and pass through unchanged, unlike the stored texts,
    // which are parsed as UTC.
    expect(got[0]?.originPathNet[0]?.gatherTime).toBe(1700000000000)
    expect(got[0]?.pathSat).toEqual([[116.2, 39.2]])
    serverTrack('t9', (d) => got.push(d))
    await vi.waitFor(() => expect(got).toHaveLength(2))
    // The callback is still called for a refused reply, with null, so a caller waiting for an
    // answer gets one.
    expect(got[1]).toBeNull()
  })
})
