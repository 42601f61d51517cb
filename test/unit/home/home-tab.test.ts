// The home tab's start-up, first step, link handling and status card, mounted with the
// platform doubles on real SQLite and fake timers.
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import HomeTab from '@/pages/index/index.vue'
import { memoryDriver } from '@/platform/sqlite/memory-driver'
import { createTables } from '@/shell/database/schema'
import { SQLite } from '@/shell/database/sqlite'
import { dateFormatUtc } from '@/shell/dates'
import { events } from '@/shell/events'
import { i18n } from '@/shell/locale'
import { getUserStorageSync, setStorageSync, setUserStorageSync } from '@/shell/storage'
import { pinia, store } from '@/shell/store'
import { getSatelliteList } from '@/terminal/home'
import { openConnectionBlue } from '@/terminal/link'
import { resetTransportForTests } from '@/terminal/transport'
import { settle } from '../../helpers/flush'
import { doubles } from '../../helpers/platform'
import { answerPaths, DEVICE, pairTerminal, posted } from '../../helpers/terminal'

/**
 * Vitest moves vi.mock calls above the imports, so the objects their factories return are created
 * through vi.hoisted; a plain const would not be set yet. With the store module replaced, the
 * tests see the tab's track writes as calls and not as rows.
 */
const tracks = vi.hoisted(() => ({
  creatTrack: vi.fn(),
  creatTrackDetail: vi.fn(),
  updateTrack: vi.fn(),
  getTrackDetail: vi.fn(),
  TimeQueryTrack: vi.fn(),
}))
vi.mock('@/tracks/track-store', () => tracks)
const pull = vi.hoisted(() => ({
  pullGroundMessage: vi.fn(),
  changePullTime: vi.fn(),
  insertMessage: vi.fn(),
}))
vi.mock('@/messaging/pull', () => pull)

const NOW = new Date(2025, 0, 1, 12, 0, 0).getTime()
const ME = '13800000001'

let tab: VueWrapper | undefined
/**
 * Installs the pinia that is exported beside store, so that what the tests commit reaches the
 * mounted tab. Keeping the wrapper in tab lets afterEach unmount it.
 */
const mountTab = () => (tab = mount(HomeTab, { global: { plugins: [pinia, i18n] } }))

// The engine starts on real timers once; each test then opens its own database.
beforeAll(() => memoryDriver().open('warm-up'))

beforeEach(() => {
  vi.useFakeTimers({
    now: NOW,
    toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'],
  })
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  // Transport state and the hoisted mocks outlive a single test, so both are reset here; otherwise
  // the calls of one test would count in the next.
  resetTransportForTests()
  for (const f of [...Object.values(tracks), ...Object.values(pull)]) f.mockReset()
  setStorageSync('my_phone', ME)
  setUserStorageSync('p_user', { id: 42, token: 'token' })
})
afterEach(() => {
  tab?.unmount()
  tab = undefined
  // This interval is kept in the store and outlives the tab, so unmounting does not stop it. It is
  // cleared while the fake clock that issued it is still in place.
  const sweep = store.state.serachMsgeOverTImer
  if (sweep !== null) clearInterval(sweep)
  vi.useRealTimers()
})

/** Lets the database work through its queue (each statement answers a turn later). */
async function drained(rounds = 40): Promise<void> {
  for (let i = 0; i < rounds; i++) await settle()
}

/**
 * Sorted by name, which is why the expected list below is alphabetical and not in order of
 * creation.
 */
const tables = async () =>
  (await SQLite.selectSql("select name from sqlite_master where type = 'table' order by name")).map(
    (r) => r.name,
  )

/**
 * The first track is complete, and its values change on the way to creatTrack: interval 90 becomes
 * 1.5 (90 / 60), length 5400 becomes 1.5 (5400 / 3600), the empty area code becomes 86, and
 * sendStyle '0,1' is passed both as [0, 1] and as text. The second track has no start time.
 */
const SERVER_TRACKS = [
  {
    id: '10000001',
    title: '山脊',
    startTime: NOW - 7200000,
    endTime: NOW - 3600000,
    collectInterval: 90,
    collectLength: 5400,
    collectStyle: 2,
    mobileId: '861234567890123',
    areaCode: '',
    receiveMobile: '13900000002',
    sendStyle: '0,1',
    remark: 'r',
  },
  { id: '10000002', title: '未开始', startTime: '', endTime: '', collectStyle: 1 },
]
/**
 * Its time is passed on twice as the same UTC text, and its numeric area code 852 arrives as the
 * text '852'.
 */
const SERVER_POINT = {
  id: '1735680000000000001',
  trackId: '10000001',
  longitude: '116.3972222',
  latitude: '39.9087222',
  time: NOW - 7000000,
  collectStyle: 1,
  areaCode: 852,
}

describe('home tab start-up', () => {
  it('on a first start creates the six tables, then at 1500 ms pulls, fetches contacts and the tracks', async () => {
    store.commit('setNetworkStatus', true)
    answerPaths({
      '/user/track/findMyList': { code: 0, data: SERVER_TRACKS },
      '/user/track/point/findByTrackId': { code: 0, data: [SERVER_POINT] },
      '/emergency/findEmergency': {
        code: 0,
        data: [{ id: 1, name: 'A', mobile: '13900000002', safeyFlag: 1 }],
      },
    })
    mountTab()
    await drained()
    // Stops one millisecond short of the first step. What is checked next therefore comes from the
    // start-up before it: the tables, the log entry and the satellite request.
    await vi.advanceTimersByTimeAsync(1499)
    expect(await tables()).toEqual([
      'message_log',
      'messagehistory',
      'messagesession',
      'terminal_log',
      'trackdetail',
      'trackhistory',
    ])
    expect(posted('/app/log/save')).toMatchObject([{ eventType: '首页', eventContext: '打开APP' }])
    expect(posted('/satellite/fence/findPage')).toEqual([{ page: 1, size: 100 }])
    expect(pull.pullGroundMessage).not.toHaveBeenCalled()

    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(pull.pullGroundMessage).toHaveBeenCalledTimes(1)
    expect(getUserStorageSync('emergency')).toMatchObject([{ mobile: '13900000002' }])
    expect(posted('/user/track/findMyList')).toEqual([{ page: 1, size: 99999 }])
    // The track without a start is skipped with its points.
    expect(tracks.creatTrack.mock.calls).toEqual([
      [
        '10000001',
        0,
        '861234567890123',
        '山脊',
        1.5,
        1.5,
        0,
        [0, 1],
        dateFormatUtc(NOW - 7200000),
        dateFormatUtc(NOW - 3600000),
        86,
        '13900000002',
        '0,1',
        'r',
      ],
    ])
    expect(posted('/user/track/point/findByTrackId')).toEqual([{ trackId: '10000001' }])
    const pointTime = dateFormatUtc(NOW - 7000000)
    expect(tracks.creatTrackDetail.mock.calls).toEqual([
      [
        '1735680000000000001',
        '10000001',
        '116.3972222',
        '39.9087222',
        pointTime,
        0,
        pointTime,
        '1',
        '852',
        '',
        '',
      ],
    ])
  })

  it.each([
    [
      'has a local track',
      async () => void (await SQLite.runSql("insert into trackhistory (id, userId) values ('1', '42')")),
    ],
    ['has pulled before (lastTime)', async () => setUserStorageSync('lastTime', NOW - 1000)],
  ])('never fetches the track list for a user who %s', async (_, arrange) => {
    // The tables are made before mounting because the first case inserts a row into trackhistory.
    // The userId of that row is the logged-in id 42 as text.
    await SQLite.openSqlite()
    await createTables()
    await arrange()
    store.commit('setNetworkStatus', true)
    answerPaths({ '/user/track/findMyList': { code: 0, data: SERVER_TRACKS } })
    mountTab()
    await vi.advanceTimersByTimeAsync(1500)
    await settle()
    // Only the track list is left out; the pull still runs at 1500 ms.
    expect(posted('/user/track/findMyList')).toEqual([])
    expect(pull.pullGroundMessage).toHaveBeenCalledTimes(1)
  })

  it('does nothing while nobody is logged in', async () => {
    setStorageSync('my_phone', '')
    mountTab()
    await vi.advanceTimersByTimeAsync(60000)
    // The version request is exempt, as it may go out without a login. Apart from requests,
    // neither the database nor the sweep interval may have started.
    expect(doubles.http.requests.filter((r) => !r.url.includes('findLastVersion'))).toEqual([])
    expect(SQLite.isOpen()).toBe(false)
    expect(store.state.serachMsgeOverTImer).toBeNull()
  })

  it('keeps the satellite points of an earlier reply when a reply is refused', async () => {
    setUserStorageSync('satelliteList', [{ id: 1, satelliteMap: '101.4,0' }])
    // The refused reply carries null as its data, which must not overwrite the stored list. The
    // accepted reply further down replaces the list whole and does not merge: id 1 is gone.
    answerPaths({ '/satellite/fence/findPage': { code: 1, message: '系统繁忙', data: null } })
    getSatelliteList()
    await settle()
    expect(getUserStorageSync('satelliteList')).toEqual([{ id: 1, satelliteMap: '101.4,0' }])

    answerPaths({ '/satellite/fence/findPage': { code: 0, data: [{ id: 2, satelliteMap: '125.0,0' }] } })
    getSatelliteList()
    await settle()
    expect(getUserStorageSync('satelliteList')).toEqual([{ id: 2, satelliteMap: '125.0,0' }])
  })

  it('stops its upload, its first step and its listener with the tab', async () => {
    mountTab()
    await settle()
    expect(events.count('resetWatchBlueMessage')).toBe(1)
    tab?.unmount()
    tab = undefined
    expect(events.count('resetWatchBlueMessage')).toBe(0)
    // Far past the 1500 ms of the first step, so a step that was still scheduled would have pulled
    // by now.
    await vi.advanceTimersByTimeAsync(20000)
    expect(pull.pullGroundMessage).not.toHaveBeenCalled()
    // Only the app-wide sweep outlives the tab.
    expect(vi.getTimerCount()).toBe(1)
  })
})

describe('the link on the home tab', () => {
  const card = () => tab?.find('[data-card="status"]')
  // Queried afresh on each call, and returned in the order battery, signal, link.
  const values = () => ['battery', 'signal', 'link'].map((v) => card()?.find(`[data-value="${v}"]`).text())

  it('reconnects the last terminal, shows its status, and greys the card when the link is lost', async () => {
    pairTerminal()
    mountTab()
    expect(values()).toEqual(['未知', '未知', '未连接'])
    expect(card()?.classes()).toContain('is-offline')

    // The tab connects by itself within these 3 s, and the channel choice is then '1'; after the
    // loss it is '-1'.
    await vi.advanceTimersByTimeAsync(3000)
    expect(doubles.ble.calls).toContain(`connect ${DEVICE} 10000`)
    expect(store.state.blue).toMatchObject({ isConnection: true, connectionId: DEVICE })
    expect(getUserStorageSync('use_channel')).toBe('1')
    store.commit('setDeviceBattery', 86)
    store.commit('setDeviceSignal', '强')
    // Vue renders on the next tick, so the card is read only after it.
    await tab?.vm.$nextTick()
    expect(values()).toEqual(['86%', '强', '已连接'])
    expect(card()?.classes()).not.toContain('is-offline')

    // The platform reports the link as gone. The stored battery and signal must fall back too, or
    // the store would still hold 86 and 强 with no terminal linked.
    doubles.ble.state(DEVICE, false)
    await tab?.vm.$nextTick()
    expect(values()).toEqual(['未知', '未知', '未连接'])
    expect(card()?.classes()).toContain('is-offline')
    expect(store.state).toMatchObject({ deviceSignal: '无信号', deviceBattery: '未知' })
    expect(doubles.audio.played.at(-1)).toBe('/static/audio/blue_close.mp3')
    expect(doubles.haptics.taps.at(-1)).toBe('vibrateLong')
    // The channel choice ran again: no terminal and no network is no channel.
    expect(getUserStorageSync('use_channel')).toBe('-1')
  })

  it('makes one reconnect attempt, and none while a terminal is linked', async () => {
    pairTerminal()
    doubles.ble.fail('connect')
    mountTab()
    // A minute gives a retry timer, if there were one, time to show itself as a second connect
    // call.
    await vi.advanceTimersByTimeAsync(60000)
    expect(doubles.ble.calls.filter((c) => c.startsWith('connect'))).toHaveLength(1)
    expect(store.state.blue.isConnection).toBe(false)
  })

  it('links up a terminal that a device page connected', async () => {
    mountTab()
    // Connects the way a device page would, outside the tab. The event below tells the tab to take
    // over, which is why the tab is mounted first and is already listening.
    openConnectionBlue('KTQ-1', DEVICE, (r) => setUserStorageSync('blue_info', r.data))
    await vi.advanceTimersByTimeAsync(3000)
    events.emit('resetWatchBlueMessage')
    expect(store.state.blue).toMatchObject({ isConnection: true, connectionId: DEVICE })
    await vi.advanceTimersByTimeAsync(2000)
    // Bluetooth notifications have to be switched on before the terminal can push data, so a link
    // without this call would stay silent.
    expect(doubles.ble.calls).toContain(
      `startNotifications ${DEVICE} 0000FEE7-0000-1000-8000-00805F9B34FB 0000FF02`,
    )
    // Its loss is followed from then on.
    doubles.ble.state(DEVICE, false)
    expect(store.state.blue.isConnection).toBe(false)
  })

  it('opens the device page from the status card', async () => {
    // The import yields the same module instance that the tab uses, so the click reaches the spy.
    // As the spy resolves at once, no page stack is needed.
    const open = vi.spyOn((await import('@/shell/navigator')).nav, 'open').mockResolvedValue(undefined)
    mountTab()
    await card()?.trigger('click')
    expect(open).toHaveBeenCalledWith('/pages/blue/equipment')
  })
})

describe("the app's update offer on the home tab", () => {
  const popup = () => tab?.findComponent({ name: 'm-up-app' })

  // Versions are compared number by number: 10 is above 3, while as text 1.4.10 would sort before
  // 1.4.3. A reply may also come without a record, and then no popup is mounted.
  it.each([
    ['a newer version mounts the popup with it', { code: 0, data: { version: '1.4.10', title: 'n' } }, true],
    ['the installed version mounts nothing', { code: 0, data: { version: '1.4.3' } }, false],
    ['a reply without a record mounts nothing', { code: 0, data: null }, false],
  ])('%s', async (_, reply, shown) => {
    // Set before mounting, as the request goes out while the tab starts.
    answerPaths({ '/app/version/findLastVersion': reply })
    mountTab()
    await drained()
    // The popup's own module, as the home tab loads it with an offer.
    await import('@/components/m-up-app/m-up-app.vue')
    await drained()
    expect(posted('/app/version/findLastVersion')).toEqual([{ type: 0 }])
    expect(getUserStorageSync('app_version')).toBe('1.4.3')
    expect(popup()?.exists() ?? false).toBe(shown)
    // The title of the reply reaches the popup as its notes.
    if (shown) expect(popup()?.props('offer')).toMatchObject({ version: '1.4.10', notes: 'n' })
  })
})

describe('checkOnTracking', () => {
  it('starts the track check while a track records, and stops it when none does', async () => {
    await SQLite.openSqlite()
    await SQLite.runSql(
      'create table trackhistory ("id" TEXT PRIMARY KEY, "userId" TEXT, "status" INTEGER, "areacode" TEXT)',
    )
    // The recording row belongs to user '7' while 42 is logged in, and it counts all the same:
    // changing its status alone decides the result further down.
    await SQLite.runSql("insert into trackhistory (id, userId, status) values ('1', '7', 1)")
    mountTab()
    // The cast reaches members of the tab that the wrapper's type does not show.
    const vm = tab?.vm as unknown as { checkOnTracking(): Promise<void>; onTrack: boolean }
    await vm.checkOnTracking()
    expect(vm.onTrack).toBe(true)
    expect(tracks.TimeQueryTrack).toHaveBeenCalledTimes(1)
    await tab?.vm.$nextTick()
    expect(tab?.find('[data-card="tracks"]').classes()).toContain('is-blinking')

    await SQLite.runSql('update trackhistory set status = 0')
    // TimeQueryTrack is a mock and sets no timer, so the test stores one for the check to clear.
    store.state.trackTimer = setTimeout(() => {}, 10000)
    await vm.checkOnTracking()
    expect(vm.onTrack).toBe(false)
    expect(store.state.trackTimer).toBeNull()
  })
})
