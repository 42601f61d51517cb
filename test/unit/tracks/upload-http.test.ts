// @vitest-environment node
// Tracks and points through the real stand-in server and back.
import { afterEach, beforeEach, expect, it } from 'vitest'
import { fetchHttp, http } from '@/platform/http'
import { SQLite } from '@/shell/database/sqlite'
import { configureSettings } from '@/shell/settings'
import { setStorageSync, setUserStorageSync } from '@/shell/storage'
import { getTrackDetail } from '@/tracks/track-store'
import { startStandIn, type StandInHarness } from '../../helpers/stand-in'
import { openTracks, pointRows, track, trackRows } from '../../helpers/tracks'

const A = '13800000031'
let s: StandInHarness

beforeEach(async () => {
  s = await startStandIn()
  configureSettings(s.settings)
  http.set(fetchHttp())
})

// Returning the stop promise lets the runner wait for it before the next test starts its own
// server.
afterEach(() => s.stop())

it(
  'uploads a track and its points once, with true epoch times the server gives back',
  { timeout: 20_000 },
  async () => {
    // The account comes first because its token serves both as the stored user for the upload and
    // as the credential for reading the result back.
    const a = await s.account(A)
    await openTracks('0')
    setStorageSync('my_phone', A)
    setUserStorageSync('p_user', a)
    await track('12345678', {
      createtime: '2027-01-01 10:00:00',
      endtime: '2027-01-01 12:00:00',
      status: 0,
      gatherway: '0,1',
      phone: '13900000001',
      sendway: '0,2',
    })
    // The two points lie five minutes apart, so each can be told from the other by both longitude
    // and time when they come back.
    for (const [id, lng, time] of [
      ['1', '116.4', '2027-01-01 10:00:00'],
      ['2', '116.5', '2027-01-01 10:05:00'],
    ] as const) {
      await SQLite.insertTableData('trackdetail', [
        id,
        '12345678',
        lng,
        '39.9',
        time,
        1,
        time,
        1,
        '86',
        '',
        '-1',
      ])
    }
    await getTrackDetail()
    // The second run finds the same rows again. If it sent them twice, the exact array comparisons
    // below would see a second track or extra points and fail.
    await getTrackDetail()

    const list = await s.call('/user/track/findMyList', { page: 1, size: 99999 }, a.token)
    // The two hours between start and end come back as a collectLength of 7200 seconds. Date.UTC
    // counts months from zero, so 0 is January.
    expect(list.body.data).toEqual([
      expect.objectContaining({
        id: '12345678',
        startTime: Date.UTC(2027, 0, 1, 10),
        endTime: Date.UTC(2027, 0, 1, 12),
        collectInterval: 300,
        collectLength: 7200,
        collectStyle: 2,
        receiveMobile: '13900000001',
        sendStyle: '0,2',
        status: 0,
      }),
    ])
    const points = await s.call('/user/track/point/findByTrackId', { trackId: '12345678' }, a.token)
    expect((points.body.data as Array<Record<string, unknown>>).map((p) => [p.longitude, p.time])).toEqual([
      ['116.4', Date.UTC(2027, 0, 1, 10)],
      ['116.5', Date.UTC(2027, 0, 1, 10, 5)],
    ])
    // Once uploaded, the local track and both points must hold a synchronous of 0. An empty table
    // fails too, since undefined is not 0.
    expect((await trackRows())[0]?.synchronous).toBe(0)
    expect((await pointRows()).map((r) => r.synchronous)).toEqual([0, 0])
  },
)
