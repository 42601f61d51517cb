// The track store on real SQLite under fake timers, in two time zones.
import '@/terminal/track-link'
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import type { ResultCallback } from '@/shell/result'
import type { UserLocation } from '@/shell/services/location'
import { historyRows } from '../../helpers/messages'
import { doubles } from '../../helpers/platform'
import { answerPaths, posted } from '../../helpers/terminal'
import { describeInZones } from '../../helpers/time-zones'
import {
  CONTACT,
  openTracks,
  pointRows,
  recordTrackEvents,
  track,
  trackRows,
  USER,
} from '../../helpers/tracks'
import { SQLite } from '@/shell/database/sqlite'
import { REQUEST_TIMEOUT_MS } from '@/shell/request'
import { setUserStorageSync } from '@/shell/storage'
import { store } from '@/shell/store'
import {
  asyncTrack,
  creatTrack,
  creatTrackDetail,
  getTrackDetail,
  queryTrack,
  TimeQueryTrack,
  trackTimeMs,
  trackTimeText,
  updateTrack,
} from '@/tracks/track-store'
import { trackPointBody } from '@/tracks/contact'

// The loop's fixes go through the real locator unless a test answers in its place.
const locator = vi.hoisted(() => ({
  answer: null as null | ((callback: ResultCallback<UserLocation>) => void),
}))
vi.mock('@/shell/services/location', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/shell/services/location')>()
  return {
    ...real,
    getFreshLocation: (callback: ResultCallback<UserLocation>) =>
      locator.answer ? locator.answer(callback) : real.getFreshLocation(callback),
  }
})

const flush = async () => {
  for (let i = 0; i < 30; i++) await new Promise<void>((r) => setImmediate(r))
}

// "2027-01-01 10:00:00" read as UTC.
const utc = (t: string) => {
  const [y, mo, d, h, mi, s] = t.split(/[- :]/).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ]
  return Date.UTC(y, mo - 1, d, h, mi, s)
}

const OK = { code: 0, message: 'ok', data: null }

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  vi.setSystemTime(utc('2027-01-01 10:00:00'))
  await openTracks('0')
})

afterEach(() => {
  locator.answer = null
  vi.useRealTimers()
})

describeInZones('track times', (zone) => {
  it('writes and reads UTC texts whatever the zone', () => {
    // The zone really is in force: local hours differ.
    expect(new Date(utc('2027-01-01 10:00:00')).getHours()).toBe(zone === 'UTC' ? 10 : 18)
    expect(trackTimeText(utc('2027-01-01 10:00:00'))).toBe('2027-01-01 10:00:00')
    expect(trackTimeMs('2027-01-01 10:00:00')).toBe(utc('2027-01-01 10:00:00'))
    expect(trackTimeMs('not a time')).toBeNaN()
  })
})

describeInZones('points', () => {
  it('drops points at 0,0, with empty coordinates, of a missing track, and repeated ids', async () => {
    await track('12345678', {
      createtime: '2027-01-01 10:00:00',
      endtime: '2027-01-01 12:00:00',
      gatherway: '0',
    })
    const seen = recordTrackEvents()
    const add = (id: string, trackId: string, lng: string | number, lat: string | number) =>
      creatTrackDetail(
        id,
        trackId,
        lng,
        lat,
        '2027-01-01 10:00:00',
        0,
        '2027-01-01 10:00:00',
        0,
        '86',
        '',
        '1',
      )
    expect(await add('1', '12345678', 0, 0)).toBe(false)
    expect(await add('2', '12345678', '', '')).toBe(false)
    expect(await add('3', '12345678', '0', '0.0')).toBe(false)
    expect(await add('4', '99999999', 116.4, 39.9)).toBe(false)
    expect(await add('5', '12345678', 'x', 39.9)).toBe(false)
    expect(await add('6', '12345678', 116.4, 39.9)).toBe(true)
    expect(await add('6', '12345678', 116.5, 39.9)).toBe(false)
    // Only both at 0 is no position: the meridian and the equator are places.
    expect(await add('7', '12345678', 0, 51.4779)).toBe(true)
    expect(await add('8', '12345678', '9.4500000', '0')).toBe(true)
    expect((await pointRows()).map((r) => [r.id, r.longitude, r.latitude])).toEqual([
      ['6', '116.4', '39.9'],
      ['7', '0', '51.4779'],
      ['8', '9.4500000', '0'],
    ])
    expect(seen).toEqual([
      ['getDetailList', { trackId: '12345678' }],
      ['getDetailList', { trackId: '12345678' }],
      ['getDetailList', { trackId: '12345678' }],
    ])
  })
})

describeInZones('the loop', () => {
  const phoneTrack = async (id = '12345678', over = {}) => {
    await track(id, {
      createtime: '2027-01-01 10:00:00',
      endtime: '2027-01-01 12:00:00',
      gatherinterval: 5,
      synchronous: 0,
      ...over,
    })
    // The first point, as the start takes it.
    await creatTrackDetail(
      '1000',
      id,
      '116.3972222',
      '39.9087222',
      '2027-01-01 10:00:00',
      0,
      '2027-01-01 10:00:00',
      1,
      '86',
      '',
      '-1',
    )
  }

  it('asks for a fix once the interval has passed since the last phone point, not a second before', async () => {
    await phoneTrack()
    doubles.position.give({ longitude: 116.4, latitude: 39.91 })
    vi.setSystemTime(utc('2027-01-01 10:04:59'))
    await queryTrack()
    await flush()
    expect(doubles.position.asked).toHaveLength(0)

    vi.setSystemTime(utc('2027-01-01 10:05:00'))
    await queryTrack()
    await flush()
    expect(doubles.position.asked).toHaveLength(1)
    const rows = await pointRows('12345678')
    expect(
      rows.map((r) => [r.gatherTime, r.createTime, r.longitude, r.latitude, Number(r.gatherway)]),
    ).toEqual([
      ['2027-01-01 10:00:00', '2027-01-01 10:00:00', '116.3972222', '39.9087222', 1],
      ['2027-01-01 10:05:00', '2027-01-01 10:05:00', '116.4000000', '39.9100000', 1],
    ])
  })

  it('takes no point from the stored or the terminal position, and asks no second fix while one is out', async () => {
    await phoneTrack()
    setUserStorageSync('user_location', '116.1,39.1')
    setUserStorageSync('terminal_info', { lng: 116.2, lat: 39.2 })
    vi.setSystemTime(utc('2027-01-01 10:06:00'))
    await queryTrack() // the double has no fix: it fails
    await flush()
    expect(await pointRows('12345678')).toHaveLength(1)

    let answer: (v: { longitude: number; latitude: number }) => void = () => {}
    doubles.position.current = () => new Promise((resolve) => (answer = resolve))
    await queryTrack()
    await queryTrack()
    await flush()
    answer({ longitude: 116.5, latitude: 39.5 })
    await flush()
    expect((await pointRows('12345678')).map((r) => r.longitude)).toEqual(['116.3972222', '116.5000000'])
  })

  it('with a 1-minute interval takes a fix after each minute, not only the first', async () => {
    await phoneTrack('12345678', { gatherinterval: 1 })
    for (const at of ['10:01:00', '10:02:00', '10:03:00']) {
      doubles.position.give({ longitude: 116.4, latitude: 39.91 })
      vi.setSystemTime(utc(`2027-01-01 ${at}`))
      await queryTrack()
      await flush()
    }
    expect((await pointRows('12345678')).map((r) => r.gatherTime)).toEqual([
      '2027-01-01 10:00:00',
      '2027-01-01 10:01:00',
      '2027-01-01 10:02:00',
      '2027-01-01 10:03:00',
    ])
  })

  it('asks again at the next pass after an answer that says success but holds no position', async () => {
    await phoneTrack()
    const asked: string[] = []
    locator.answer = (callback) => {
      asked.push(trackTimeText())
      callback({ code: 0, message: '获取成功' })
    }
    vi.setSystemTime(utc('2027-01-01 10:05:00'))
    await queryTrack()
    await flush()
    vi.setSystemTime(utc('2027-01-01 10:05:10'))
    await queryTrack()
    await flush()
    expect(asked).toEqual(['2027-01-01 10:05:00', '2027-01-01 10:05:10'])
    expect(await pointRows('12345678')).toHaveLength(1)
  })

  it('finishes a track past its end at the next pass, stamps its end and announces it with its id', async () => {
    await phoneTrack('11111111')
    await phoneTrack('22222222', { endtime: '2027-01-01 10:30:00' })
    const seen = recordTrackEvents()
    vi.setSystemTime(utc('2027-01-01 10:30:00'))
    doubles.position.give({ longitude: 116.4, latitude: 39.91 })
    await queryTrack()
    await flush()
    const rows = await trackRows()
    const byId = Object.fromEntries(rows.map((r) => [r.id, r]))
    expect(byId['22222222']).toMatchObject({ status: 0, endtime: '2027-01-01 10:30:00', synchronous: 1 })
    expect(byId['11111111']).toMatchObject({ status: 1, endtime: '2027-01-01 12:00:00' })
    expect(seen.filter(([n]) => n === 'updateStatus')).toEqual([
      ['updateStatus', { id: '22222222', status: 0 }],
    ])
    // The other track got its fix in the same pass.
    expect(await pointRows('11111111')).toHaveLength(2)
  })

  it('keeps the end of a track already finished', async () => {
    await phoneTrack('11111111', { status: 0, endtime: '2027-01-01 10:20:00' })
    await updateTrack('11111111', 0)
    expect((await trackRows())[0]).toMatchObject({
      status: 0,
      endtime: '2027-01-01 10:20:00',
      synchronous: 0,
    })
  })

  it('runs every 10 s as a one-shot wait that a new start re-arms', async () => {
    await phoneTrack('22222222', { endtime: '2027-01-01 10:00:15' })
    TimeQueryTrack()
    const first = store.state.trackTimer
    await vi.advanceTimersByTimeAsync(9999)
    TimeQueryTrack()
    expect(store.state.trackTimer).not.toBe(first)
    await vi.advanceTimersByTimeAsync(9999)
    await flush()
    expect((await trackRows())[0]?.status).toBe(1)
    await vi.advanceTimersByTimeAsync(10001)
    await flush()
    expect((await trackRows())[0]?.status).toBe(0)
    clearTimeout(store.state.trackTimer ?? undefined)
  })
})

describeInZones('a point sent to the contact', () => {
  it('builds the body of the track-point message', () => {
    expect(trackPointBody('12345678', 116.3972222, 39.9087222, 1700000000_999, '86', CONTACT, '0,2')).toBe(
      '00bc614e000003e90100123ff05b15ec296553f1000100560003368d6510a0',
    )
    // No area code: the field is left out.
    expect(trackPointBody('12345678', 116.3972222, 39.9087222, 1700000000_000, '', CONTACT, '-1')).toBe(
      '00bc614e000003e90100123ff05b15ec296553f100010003368d651000',
    )
  })

  it('stores a 135 row and sends 136 with true epoch times; the proven send marks the point sent', async () => {
    store.commit('setNetworkStatus', false)
    answerPaths({
      '/im/sendHttpMessage': {
        code: 0,
        message: 'ok',
        data: { id: '1700000000000000001', [CONTACT]: '555' },
      },
    })
    await track('12345678', {
      createtime: '2023-11-14 22:13:20',
      endtime: '2023-11-15 00:13:20',
      phone: CONTACT,
      sendway: '0,2',
      synchronous: 0,
    })
    await creatTrackDetail(
      '1700000000000000001',
      '12345678',
      '116.3972222',
      '39.9087222',
      '2023-11-14 22:13:20',
      1,
      '2023-11-14 22:13:20',
      1,
      '86',
      CONTACT,
      '0,2',
    )
    await flush()
    expect(posted('/im/sendHttpMessage')).toEqual([
      {
        type: 136,
        mobile: CONTACT,
        sendStyle: '0,2',
        message: '00bc614e000003e90100123ff05b15ec296553f1000100560003368d6510a0',
        longitude: '116.3972222',
        latitude: '39.9087222',
        id: '1700000000000000001',
        trackId: '12345678',
        time: 1700000000000,
        areaCode: '86',
      },
    ])
    expect(posted('/user/track/point/batchSave')).toEqual([])
    expect((await pointRows())[0]?.synchronous).toBe(0)
    const [row] = await historyRows()
    expect(row).toMatchObject({
      id: `555${USER}`,
      type: '135',
      receivingPhone: CONTACT,
      map: '116.3972222, 39.9087222',
      message: JSON.stringify({
        longitude: '116.3972222',
        latitude: '39.9087222',
        trackId: '12345678',
        local: 1,
      }),
    })
  })

  it.each([
    ['no channel', '-1', null],
    ['a refusal', '0', { code: 1, message: 'no', data: null }],
  ])(
    'after %s fails the row a second later and keeps the point for the upload',
    async (_, channel, reply) => {
      setUserStorageSync('use_channel', channel)
      answerPaths(reply ? { '/im/sendHttpMessage': reply } : {})
      await track('12345678', {
        createtime: '2027-01-01 10:00:00',
        endtime: '2027-01-01 12:00:00',
        phone: CONTACT,
        synchronous: 0,
      })
      await creatTrackDetail(
        '1735725600000000001',
        '12345678',
        '116.4',
        '39.9',
        '2027-01-01 10:00:00',
        1,
        '2027-01-01 10:00:00',
        1,
        '86',
        CONTACT,
        '0',
      )
      await flush()
      await vi.advanceTimersByTimeAsync(1000)
      await flush()
      expect((await historyRows())[0]?.status).toBe(1)
      expect((await pointRows())[0]?.synchronous).toBe(1)
    },
  )
})

describeInZones('uploads', () => {
  const stored = async () => {
    await track('12345678', {
      createtime: '2027-01-01 10:00:00',
      endtime: '2027-01-01 12:00:00',
      synchronous: 1,
    })
    // Phone points whose own upload did not get through.
    await markedPoint('1', '116.4', '2027-01-01 10:00:00')
    await markedPoint('2', '116.5', '2027-01-01 10:05:00')
  }

  it('posts true epoch times and clears the flags on code 0', async () => {
    answerPaths({ '/user/track/saveOrUpdate': OK, '/user/track/point/batchSave': OK })
    await stored()
    await getTrackDetail()
    expect(posted('/user/track/saveOrUpdate')).toEqual([
      expect.objectContaining({
        appId: '12345678',
        collectInterval: 300,
        collectLength: 7200,
        collectStyle: 1,
        status: 1,
        startTime: utc('2027-01-01 10:00:00'),
        endTime: utc('2027-01-01 12:00:00'),
      }),
    ])
    expect(posted('/user/track/point/batchSave')).toEqual([
      [
        {
          trackId: '12345678',
          longitude: '116.4',
          latitude: '39.9',
          time: utc('2027-01-01 10:00:00'),
          collectStyle: 1,
        },
        {
          trackId: '12345678',
          longitude: '116.5',
          latitude: '39.9',
          time: utc('2027-01-01 10:05:00'),
          collectStyle: 1,
        },
      ],
    ])
    expect((await trackRows())[0]?.synchronous).toBe(0)
    expect((await pointRows()).map((r) => r.synchronous)).toEqual([0, 0])
  })

  it.each([
    ['both ways as a list', ['1', '0'], 2],
    ['both ways as a text', '0,1', 2],
    ['the phone alone', ['1'], 1],
    ['the terminal alone', '0', 0],
  ])('posts a track made online once, in seconds, collected by %s as style %s', async (_, ways, style) => {
    answerPaths({ '/user/track/saveOrUpdate': OK })
    store.commit('setNetworkStatus', true)
    await creatTrack(
      '12345678',
      1,
      '861234567890123',
      'walk',
      5,
      2,
      1,
      ways,
      '2027-01-01 10:00:00',
      '2027-01-01 12:00:00',
      '86',
      '',
      '-1',
      '',
    )
    // A track that is not to be uploaded is not posted.
    await track('87654321', {
      createtime: '2027-01-01 10:00:00',
      endtime: '2027-01-01 12:00:00',
      synchronous: 0,
    })
    await flush()
    expect(posted('/user/track/saveOrUpdate')).toEqual([
      expect.objectContaining({
        appId: '12345678',
        collectInterval: 300,
        collectLength: 7200,
        collectStyle: style,
        status: 1,
        startTime: utc('2027-01-01 10:00:00'),
        endTime: utc('2027-01-01 12:00:00'),
      }),
    ])
    expect((await trackRows()).map((r) => [r.id, r.synchronous])).toEqual([
      ['12345678', 0],
      ['87654321', 0],
    ])
  })

  it('posts 1,500 marked points as 1,000 and 500', async () => {
    answerPaths({ '/user/track/saveOrUpdate': OK, '/user/track/point/batchSave': OK })
    await track('12345678', {
      createtime: '2027-01-01 10:00:00',
      endtime: '2027-01-01 12:00:00',
      synchronous: 0,
    })
    for (let i = 0; i < 1500; i++)
      await markedPoint(String(10000 + i), '116.4', trackTimeText(utc('2027-01-01 10:00:00') + i * 1000))
    await getTrackDetail()
    const batches = posted('/user/track/point/batchSave') as unknown[][]
    expect(batches.map((b) => b.length)).toEqual([1000, 500])
    expect((await pointRows()).filter((r) => r.synchronous !== 0)).toEqual([])
  })

  it('keeps the flag when an older upload answers late, until the newer one does', async () => {
    await track('12345678', {
      createtime: '2027-01-01 10:00:00',
      endtime: '2027-01-01 12:00:00',
      synchronous: 1,
    })
    const answers: Array<() => void> = []
    doubles.http.respondWith(
      () => new Promise((resolve) => answers.push(() => resolve({ status: 200, text: JSON.stringify(OK) }))),
    )
    const upload = (status: number) =>
      asyncTrack('12345678', 'walk', 300, 7200, 1, '', '-1', '', status, '', 0, 0)
    const older = upload(1)
    const newer = upload(0)
    await flush()
    expect(answers).toHaveLength(2)
    answers[0]!()
    await older
    await flush()
    expect((await trackRows())[0]?.synchronous).toBe(1)
    answers[1]!()
    await newer
    await flush()
    expect((await trackRows())[0]?.synchronous).toBe(0)
  })

  it('lets the queue go after the time-out when a reply never comes', async () => {
    await stored()
    answerPaths({}) // nothing is ever answered
    void getTrackDetail()
    await flush()
    expect(posted('/user/track/point/batchSave')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS + 5000)
    await flush()
    answerPaths({ '/user/track/saveOrUpdate': OK, '/user/track/point/batchSave': OK })
    await getTrackDetail()
    expect(posted('/user/track/point/batchSave')).toHaveLength(2)
    expect((await pointRows()).map((r) => r.synchronous)).toEqual([0, 0])
  })

  it('keeps the flags on a refusal and on no reply', async () => {
    answerPaths({
      '/user/track/saveOrUpdate': { code: 1, message: 'no' },
      '/user/track/point/batchSave': { code: 500, message: 'x' },
    })
    await stored()
    await getTrackDetail()
    doubles.http.respondWith(() => {
      throw new Error('offline')
    })
    await getTrackDetail()
    expect(posted('/user/track/point/batchSave')).toHaveLength(2)
    expect((await trackRows())[0]?.synchronous).toBe(1)
    expect((await pointRows()).map((r) => r.synchronous)).toEqual([1, 1])
  })

  it('runs one upload at a time: calls during it queue one more run, which posts only what is left', async () => {
    await stored()
    const answers: Array<() => void> = []
    doubles.http.respondWith(
      () => new Promise((resolve) => answers.push(() => resolve({ status: 200, text: JSON.stringify(OK) }))),
    )
    const first = getTrackDetail()
    await flush()
    void getTrackDetail()
    void getTrackDetail()
    await flush()
    expect(posted('/user/track/point/batchSave')).toHaveLength(1)
    // A point stored meanwhile goes in the queued run, the sent ones do not.
    await markedPoint('3', '116.6', '2027-01-01 10:10:00')
    while (answers.length) {
      answers.shift()?.()
      await flush()
    }
    await first
    await flush()
    while (answers.length) {
      answers.shift()?.()
      await flush()
    }
    const batches = posted('/user/track/point/batchSave') as Array<Array<{ longitude: string }>>
    expect(batches.map((b) => b.map((p) => p.longitude))).toEqual([['116.4', '116.5'], ['116.6']])
    expect((await pointRows()).map((r) => r.synchronous)).toEqual([0, 0, 0])
  })

  it('uploads a finished recording track again with its end', async () => {
    answerPaths({ '/user/track/saveOrUpdate': OK, '/user/track/point/batchSave': OK })
    await stored()
    store.commit('setNetworkStatus', true)
    await getTrackDetail()
    vi.setSystemTime(utc('2027-01-01 10:40:00'))
    await updateTrack('12345678', 0)
    await flush()
    const uploads = posted('/user/track/saveOrUpdate') as Array<Record<string, unknown>>
    expect(uploads.map((u) => [u.status, u.endTime])).toEqual([
      [1, utc('2027-01-01 12:00:00')],
      [0, utc('2027-01-01 10:40:00')],
    ])
    expect((await trackRows())[0]?.synchronous).toBe(0)
  })
})

function markedPoint(id: string, longitude: string, time: string) {
  return SQLite.insertTableData('trackdetail', [
    id,
    '12345678',
    longitude,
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
