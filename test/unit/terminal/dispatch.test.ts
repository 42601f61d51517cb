// Frames from the terminal through the dispatch into the store, the tables, the
// events and the alerts, on real SQLite.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SQLite } from '@/shell/database/sqlite'
import { dateFormat, dateFormatUtc } from '@/shell/dates'
import { setLang } from '@/shell/locale'
import { showLoading } from '@/shell/notices'
import { getUserStorageSync, setUserStorageSync } from '@/shell/storage'
import { emptyFlowrateInfo, pinia, store, useAppStore } from '@/shell/store'
import { dispatchFrame, resetDispatchState } from '@/terminal/dispatch'
import { resetStatusExchange } from '@/terminal/dispatch/status'
import { createLogTables } from '@/terminal/log-tables'
import { resetTransportForTests } from '@/terminal/transport'
import { settle } from '../../helpers/flush'
import { ME, USER, historyRows, openStore, recordEvents, send } from '../../helpers/messages'
import { doubles } from '../../helpers/platform'
import { frame, pairTerminal, posted, writtenFrames } from '../../helpers/terminal'

/**
 * Created through vi.hoisted because the mock factory below runs before ordinary constants of this
 * module exist.
 */
const tracks = vi.hoisted(() => ({
  getTrackDetail: vi.fn(),
  creatTrackDetail: vi.fn(),
  updateTrack: vi.fn(),
}))
vi.mock('@/tracks/track-store', () => tracks)

const NOW = 1735689600_000
// A full status as the terminal sends it: signal 01, model 1, 86 %, 3950, 116.3972222 / 39.9087222,
// cnr 42, csq 9, sleep 0, version 1099, terminal version 3, level 2, 12, 30, source 1, the quota
// (20, 10, 5 messages, 35 in all, package "A"), type 2, sub-type 1.
const FULL_STATUS =
  '01 01 01 56 0f 6e 3f f0 5b 15 ec 29 00 00 00 2a 09 00 04 4b 00 03 02 00 0c 00 1e 01 ' +
  '00 14 69 55 b9 00 6b 36 ec 80 00 0a 69 55 b9 00 6b 36 ec 80 00 05 69 55 b9 00 6b 36 ec 80 00 23 00 41 ' +
  '02 01'

/** The full status with chosen bytes replaced, cut to `length` bytes ending in type and sub-type. */
function status(bytes: Record<number, number> = {}, length = 64): string {
  // Keys of `bytes` are positions in the whole frame, with the command byte 01 at position 0.
  const b = FULL_STATUS.split(' ').map((h) => parseInt(h, 16))
  for (const [at, value] of Object.entries(bytes)) b[Number(at)] = value
  // A shorter frame keeps its first length - 2 bytes and gets type 02 and sub-type 01 appended,
  // since these two close a status of either length. The full 64 bytes already end that way.
  const cut = length === 64 ? b : [...b.slice(0, length - 2), 0x02, 0x01]
  return cut.map((x) => x.toString(16).padStart(2, '0')).join('')
}

/**
 * Positions in FULL_STATUS: the signal follows the command byte, the sleep byte is at 17 and the
 * level at 22. They have to move along if the frame layout in the constant changes.
 */
const SIGNAL = 1
const SLEEP = 17
const LEVEL = 22

/**
 * Feeds the frames in one go without waiting between them, so the dispatch itself has to keep
 * their effects in order. The store, tables and events are to be read after the settling.
 */
async function run(...frames: string[]): Promise<void> {
  for (const f of frames) dispatchFrame(frame(f))
  await settle()
  await settle()
}

const sounds = () => doubles.audio.played.map((p) => p.replace('/static/audio/', ''))

// Resets the module state of transport and dispatch, which would otherwise carry the last signal,
// the query count and pending answers from test to test. The database has to be open before a
// frame arrives, because status and message frames write rows.
beforeEach(async () => {
  // Just the date and the ordinary timers are faked. setImmediate stays real, so asynchronous work
  // that relies on it goes on while the clock stands at NOW.
  vi.useFakeTimers({
    now: NOW,
    toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'],
  })
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.clearAllMocks()
  resetTransportForTests()
  resetDispatchState()
  await openStore('1')
  await createLogTables()
  pairTerminal()
  store.commit('blue/setBlueId', 'dev-1')
})

afterEach(() => {
  setLang('zh')
  vi.useRealTimers()
})

describe('status frames', () => {
  it('fill the device fields, the quota, the status record, its log row and the user key', async () => {
    // The frame carries neither the terminal's id nor the phone's position nor the serial number.
    // These come from the user keys and the store, so they have to be in place before the frame is
    // dispatched.
    setUserStorageSync('connection_mobileId', '861234567890123')
    setUserStorageSync('user_location', '116.4,39.9')
    store.commit('setDeviceSn', 'KTQ2024000001')
    await run(status())
    // Numbers are decoded from the bytes, such as 0f 6e to 3950 and 04 4b to 1099, while the
    // signal stays the hex text '01'.
    const record = {
      signal: '01',
      batteryModel: 1,
      power: 86,
      powerInfo: 3950,
      lng: 116.3971944,
      lat: 39.9086944,
      cnr: 42,
      csq: 9,
      sleepTime: 0,
      version: 1099,
      terminalVersion: 3,
      signalLevel: 2,
      connTime: 12,
      gpsTime: 30,
      gpsSource: 1,
      mobileId: '861234567890123',
      type: 2,
      typeLayer: 1,
    }
    expect(store.state.terminalInfo).toEqual(record)
    expect(getUserStorageSync('terminal_info')).toEqual(record)
    // The log row holds the same record as JSON, with the phone's position in map and the time of
    // receipt as text.
    expect(await SQLite.selectSql('select * from terminal_log')).toEqual([
      {
        mobileId: '861234567890123',
        sn: 'KTQ2024000001',
        type: '0',
        data: JSON.stringify(record),
        map: '116.4,39.9',
        time: String(NOW),
        status: '1',
      },
    ])
    expect(store.state).toMatchObject({ deviceBattery: 86, deviceVersion: 1099, deviceSignal: '强' })
    expect(store.state.blue.isSleep).toBe(false)
    // The expiry 69 55 b9 00 is stored as Unix seconds just as it arrives. The status stays empty
    // because a status frame carries none for the quota.
    expect(store.state.flowrate_info).toMatchObject({
      highNum: 20,
      highExpirationUTC: 0x6955b900,
      secondaryNum: 10,
      lowerNum: 5,
      sumNum: 35,
      packageName: 'A',
      status: '',
    })
    // The choice ran: a terminal with signal and no network.
    expect(getUserStorageSync('use_channel')).toBe('1')

    // Any non-zero value would do here: 0 means awake, and 5 switches the power-saving flag on.
    await run(status({ [SLEEP]: 5 }))
    expect(store.state.blue.isSleep).toBe(true)
  })

  it('of 12 bytes clear power saving and the version and leave the quota alone', async () => {
    // Both fields get a value first, so that the short frame visibly clears them and does not
    // merely leave the defaults.
    store.commit('blue/setIsSleep', true)
    store.commit('setDeviceVersion', 1099)
    await run(status({}, 12))
    expect(store.state.blue.isSleep).toBe(false)
    expect(store.state.deviceVersion).toBe('')
    expect(store.state.flowrate_info).toEqual(emptyFlowrateInfo())
    expect(store.state.terminalInfo).toMatchObject({ cnr: '', signalLevel: '', gpsSource: '', type: 2 })
    // Without a level byte there is no text to show, so the signal becomes empty and not '无信号'.
    expect(store.state.deviceSignal).toBe('')
    const [row] = await SQLite.selectSql('select map from terminal_log')
    // With no user_location stored, the log row falls back to '0,0'.
    expect(row).toEqual({ map: '0,0' })
  })

  it('alert once when the signal goes and once when it comes back', async () => {
    // Alerts follow the change and not the value: 00 alerts, the second 00 is silent, 01 alerts,
    // its repeat is silent, then 00 and 02 alert again. The value 02 counts as a signal just like
    // 01, and the very first frame can already raise the alert.
    await run(...['00', '00', '01', '01', '00', '02'].map((s) => status({ [SIGNAL]: parseInt(s, 16) })))
    expect(sounds()).toEqual(['badsignal.mp3', 'goodsignal.mp3', 'badsignal.mp3', 'goodsignal.mp3'])
    expect(doubles.haptics.taps).toEqual(Array(4).fill('vibrateLong'))
  })

  // Signal 0 wins over a level of 2, and level 99 means no signal even with signal 1. An unknown
  // level such as 7 has no text, yet the terminal still counts as reachable, so the choice stays
  // "1" and not "-1".
  it.each<[number, number, 'zh' | 'en', string, string]>([
    [1, 2, 'zh', '强', '1'],
    [1, 2, 'en', 'Strong', '1'],
    [1, 1, 'en', 'Medium', '1'],
    [2, 0, 'zh', '弱', '1'],
    [1, 99, 'zh', '无信号', '-1'],
    [1, 99, 'en', 'NoSignal', '-1'],
    [0, 2, 'en', 'NoSignal', '-1'],
    [1, 7, 'zh', '', '1'],
  ])(
    'signal %i at level %i in %s shows "%s", and the choice gives "%s" offline',
    async (signal, level, lang, text, channel) => {
      setLang(lang)
      await run(status({ [SIGNAL]: signal, [LEVEL]: level }))
      expect(store.state.deviceSignal).toBe(text)
      expect(getUserStorageSync('use_channel')).toBe(channel)
    },
  )

  it('ask again for the status at most five times a link, a second apart, while no serial number comes', async () => {
    // The query is 01 followed by the user's number in four bytes. The text built here fits just
    // while that number takes two hex digits, that is from 16 to 255.
    const queries = () =>
      writtenFrames().filter((f) => f === `01 00 00 00 ${Number(USER).toString(16)}`).length
    // Sends a status, then lets 100 ms pass, so 800 ms means eight frames. It goes past run()
    // because the settling there does not move the clock.
    const every100ms = async (ms: number) => {
      for (let t = 0; t < ms; t += 100) {
        dispatchFrame(status())
        await vi.advanceTimersByTimeAsync(100)
      }
    }
    // The first frame, at 0 ms, asks at once.
    await every100ms(100)
    expect(queries()).toBe(1)
    await every100ms(800)
    expect(queries()).toBe(1)
    // These frames arrive at 900 and 1000 ms; the second is a full second after the first query
    // and triggers the next one.
    await every100ms(200)
    expect(queries()).toBe(2)
    await every100ms(20000)
    // Two hundred more frames over 20 seconds add just three queries, which is where the limit of
    // five takes hold.
    expect(queries()).toBe(5)

    // A new link asks afresh, until the serial number arrives.
    resetStatusExchange()
    await every100ms(1500)
    // Five from the old link plus two from the new one, asked at its start and one second later.
    expect(queries()).toBe(7)
    // The bytes after 06 are the serial number in ASCII: 4b 54 51 is KTQ. Once it is known the
    // queries stop, although this link has used just two of its five.
    await run('06 4b 54 51 32 30 32 34 30 30 30 30 30 31')
    expect(store.state.deviceSn).toBe('KTQ2024000001')
    await every100ms(5000)
    expect(queries()).toBe(7)
  })
})

describe('quota and delivery reports', () => {
  it('a delivery report updates the counters in place and settles every sending row of its package', async () => {
    // The flag is set beforehand because a delivery report does not carry it; the check below
    // wants it unchanged.
    store.commit('setFlowrateInfo', { ...emptyFlowrateInfo(), highNum: 20, activityFlag: 1 })
    // Holds on to the object itself, so that toBe can tell an update in place from a replacement
    // with equal content.
    const quota = store.state.flowrate_info
    await send('m1', '2025-01-01 10:00:00', { packageId: 1735689600 })
    // Same package id but a different phone and receiver: the report has to settle rows by
    // package, not by conversation.
    await send('m2', '2025-01-01 10:00:00', { packageId: 1735689600, phone: '1', receivingPhone: '1' })
    await send('m3', '2025-01-01 10:00:00', { packageId: 1735689601 })
    const seen = recordEvents('updateMessageStatus')
    // After 07 comes the result, a5 for delivered (status 0) and 01 for failed (status 1), then
    // the package id, 67 74 85 80 being 1735689600. The counters follow as 19, 10, 5 and 34, and
    // 41 is the package name A.
    await run(
      '07 a5 67 74 85 80 00 13 00 0a 00 05 00 22 00 41',
      '07 01 67 74 85 81 00 13 00 0a 00 05 00 22 00 41',
    )
    expect(store.state.flowrate_info).toBe(quota)
    expect(quota).toMatchObject({
      highNum: 19,
      secondaryNum: 10,
      lowerNum: 5,
      sumNum: 34,
      packageName: 'A',
      activityFlag: 1,
    })
    expect((await historyRows()).map((r) => [r.id, r.status])).toEqual([
      [`m1${USER}`, 0],
      [`m2${USER}`, 0],
      [`m3${USER}`, 1],
    ])
    // The event gives the package id as text and without the user suffix that the row ids have.
    // One event goes out per report, even where it settles two rows.
    expect(seen).toEqual([
      ['updateMessageStatus', { id: '1735689600', status: 0, type: 1 }],
      ['updateMessageStatus', { id: '1735689601', status: 1, type: 1 }],
    ])
  })

  it('a short delivery report settles its package and keeps the counters it does not carry', async () => {
    store.commit('setFlowrateInfo', { ...emptyFlowrateInfo(), highNum: 20, sumNum: 35, packageName: 'A' })
    await send('m1', '2025-01-01 10:00:00', { packageId: 1735689600 })
    // Ends after the first counter: 00 13 sets highNum to 19. The total stays at 35, because a
    // counter that is absent must not be read as zero.
    await run('07 a5 67 74 85 80 00 13')
    expect(store.state.flowrate_info).toMatchObject({ highNum: 19, sumNum: 35, packageName: 'A' })
    expect((await historyRows()).map((r) => r.status)).toEqual([0])
  })

  it('a quota report replaces the ten fields, the package name and the status', async () => {
    // Set to 1 so the result shows that a quota report keeps the activity flag, for which it has
    // no field.
    store.commit('setFlowrateInfo', { ...emptyFlowrateInfo(), activityFlag: 1 })
    await run(
      '0c 00 03 69 55 b9 00 6b 36 ec 80 00 00 00 00 00 00 00 00 00 00 00 02 69 55 b9 00 6b 36 ec 80 00 05 00 42 01',
    )
    // 42 is the name B and the closing 01 becomes the status text '01'. The zeros of the middle
    // group are real values here and overwrite the old ones.
    expect(store.state.flowrate_info).toEqual({
      ...emptyFlowrateInfo(),
      highNum: 3,
      highExpirationUTC: 0x6955b900,
      highMaxExpirationUTC: 0x6b36ec80,
      lowerNum: 2,
      lowerExpirationUTC: 0x6955b900,
      lowerMaxExpirationUTC: 0x6b36ec80,
      sumNum: 5,
      packageName: 'B',
      activityFlag: 1,
      status: '01',
    })
  })
})

describe('running track and track points', () => {
  // The frames carry the id as the number 00 12 d6 87 = 1234567, which is padded to eight digits
  // to match the stored text.
  const TRACK = '01234567'
  // Inserts a row directly. A gatherway of 0 marks a point that came from the terminal and 1 one
  // taken by the phone, and the replacement depends on that difference.
  const point = (trackid: string, gatherway: number, id: string) =>
    SQLite.insertTableData('trackdetail', [id, trackid, '1', '1', 't', 0, 't', gatherway, '86', '', ''])
  const points = async () =>
    (await SQLite.selectSql('select id from trackdetail order by id')).map((r) => r.id)
  // One record: length 19, 116.3971944 / 39.9086944, 1735689600, a byte, 86, 13800138000.
  const RECORD = '00 13 3f f0 5b 15 ec 29 67 74 85 80 00 00 56 00 03 36 8d 65 10'
  // Command 0e, the track id, four zero bytes, the record count in one byte, then the records.
  // Each record starts with its own length, 00 13 for the 19 bytes after it.
  const report = (count: number) =>
    `0e 00 12 d6 87 00 00 00 00 ${count.toString(16).padStart(2, '0')} ${Array(count).fill(RECORD).join(' ')}`

  it('marks a recording track, asks for its points, and replaces its terminal points only when they come', async () => {
    await point(TRACK, 0, 'old-terminal')
    await point(TRACK, 1, 'phone')
    await point('07654321', 0, 'other-track')
    // The closing a5 says the track is being recorded. The dispatch stores it as the running track
    // and asks for its points with 0e and the same id.
    await run('10 00 12 d6 87 a5')
    expect(store.state.onTrackId).toBe(TRACK)
    expect(writtenFrames()).toEqual(['0e 00 12 d6 87'])
    // Asking must not delete anything yet: if the answer were lost, the points already stored
    // would be gone.
    expect(await points()).toEqual(['old-terminal', 'other-track', 'phone'])
    expect(tracks.updateTrack).not.toHaveBeenCalled()

    await run(report(2))
    // Removed is the terminal point of this track alone; the phone's point and the other track
    // stay. The new points do not show up in the table because creatTrackDetail is mocked.
    expect(await points()).toEqual(['other-track', 'phone'])
    expect(tracks.creatTrackDetail).toHaveBeenCalledTimes(2)
    expect(tracks.creatTrackDetail).toHaveBeenCalledWith(
      expect.stringMatching(/^\d{19}$/),
      TRACK,
      116.3971944,
      39.9086944,
      // Track times are UTC texts.
      dateFormatUtc(1735689600_000),
      0,
      dateFormatUtc(NOW),
      0,
      86,
      '13800138000',
      1,
    )
    // A further report of the same answer adds points and removes none.
    await point(TRACK, 0, 'first-copy')
    // The deletion belongs to the first report after a request. Were it repeated, a long track
    // sent in several reports would keep just its last part.
    await run(report(1))
    expect(await points()).toContain('first-copy')
  })

  it('finishes a track the terminal no longer records, and clears the running track for the bare answer', async () => {
    store.commit('setonTrackId', TRACK)
    // 00 in place of a5: the track has ended, so the running id is cleared and the track is
    // updated, but its points are still fetched.
    await run('10 00 12 d6 87 00')
    expect(store.state.onTrackId).toBe('')
    expect(tracks.updateTrack).toHaveBeenCalledWith(TRACK, 0)
    expect(writtenFrames()).toEqual(['0e 00 12 d6 87'])
    store.commit('setonTrackId', TRACK)
    // A bare 10 names no track, so there is nothing to ask for and the number of written frames
    // stays at one.
    await run('10')
    expect(store.state.onTrackId).toBe('')
    expect(writtenFrames()).toHaveLength(1)
  })
})

describe('received messages', () => {
  // The sender is the area code 00 56 = 86 and a six-byte phone number. In CENTRE the number is
  // all ff, which reads as -1 and is stored as the sender '-1'.
  const FROM = '00 56 00 03 36 8d 65 10'
  const CENTRE = '00 56 ff ff ff ff ff ff'
  const POSITION = '3f f0 5b 15 ec 29'
  const HELLO = 'c4 e3 ba c3'

  // A text (81) has a byte before its content that says whether a position follows, 01 or 00. The
  // other kinds listed have the position straight after the sender, so 0,0 is their way of saying
  // there is none. Track kinds 87 and 88 are stored and announced as events but make no sound.
  it.each<[string, string, { message: string; sendPhone: string; map: string }, boolean]>([
    [
      'a text with a position',
      `81 ${FROM} 01 ${POSITION} ${HELLO}`,
      { message: '你好', sendPhone: '13800138000', map: '116.3971944,39.9086944' },
      true,
    ],
    [
      'a text without one',
      `81 ${FROM} 00 ${HELLO}`,
      { message: '你好', sendPhone: '13800138000', map: '' },
      true,
    ],
    [
      'an SOS of the command centre',
      `80 ${CENTRE} ${POSITION} ${HELLO}`,
      { message: '你好', sendPhone: '-1', map: '116.3971944,39.9086944' },
      true,
    ],
    [
      'a position',
      `82 ${FROM} ${POSITION}`,
      { message: '', sendPhone: '13800138000', map: '116.3971944,39.9086944' },
      true,
    ],
    [
      // 0,0 is the position block of an alert sent without a fix: no position.
      'a safety check-in without a fix',
      `84 ${FROM} 00 00 00 00 00 00 ${HELLO}`,
      { message: '你好', sendPhone: '13800138000', map: '' },
      true,
    ],
    [
      'a track message, silently',
      `87 ${FROM} ${POSITION} 7b 7d`,
      { message: '{}', sendPhone: '13800138000', map: '116.3971944,39.9086944' },
      false,
    ],
    [
      'a track point, silently',
      `88 ${CENTRE} ${POSITION}`,
      { message: '', sendPhone: '-1', map: '116.3971944,39.9086944' },
      false,
    ],
  ])('stores %s on channel 1, read, done, and announces it', async (_, hex, fields, alerted) => {
    const seen = recordEvents('addHistory')
    await run(hex)
    const [row] = await historyRows()
    // The stored type is the command byte as decimal text, so 81 becomes '129'.
    const type = String(parseInt(hex.slice(0, 2), 16))
    expect(row).toMatchObject({
      ...fields,
      type,
      channel: '1',
      read: 1,
      status: 0,
      areacode: '86',
      receivingPhone: ME,
    })
    // The row id is the package id with the user's number appended, whereas the event below
    // carries the bare package id. A listener comparing the two has to allow for that.
    expect(row?.id).toBe(`${String(row?.packageId)}${USER}`)
    expect(seen).toEqual([
      ['addHistory', expect.objectContaining({ id: row?.packageId, message: fields.message })],
    ])
    expect(sounds()).toEqual(alerted ? ['newmessage.mp3'] : [])
    expect(doubles.haptics.taps).toEqual(alerted ? ['vibrateLong'] : [])
  })

  it.each([
    ['an SOS', `80 ${FROM} ${POSITION}`, false],
    ['a position', `82 ${FROM} ${POSITION}`, false],
    ['a text', `81 ${FROM} 00 ${HELLO}`, true],
  ])('%s: the waiting mask stays shown: %s', async (_, hex, stays) => {
    // The 30-second limit cannot pass here, since the clock stands still; if the mask is gone, the
    // frame removed it.
    showLoading('发送中', 30000)
    await run(hex)
    expect(doubles.notices.loadingShown()).toBe(stays)
  })

  it('hands a voice message to the sub-window with its seconds split off, storing nothing', async () => {
    const seen = recordEvents('audioMessageReceive', 'audioPlay')
    // The content is the ASCII text QUJD05. Its last two characters are the seconds, 5, and what
    // remains, QUJD, is handed on as the code. The 00 before it says that no position follows,
    // hence the empty map.
    await run(`85 ${FROM} 00 51 55 4a 44 30 35`)
    // Order matters: a playing message is stopped before the new one is handed over.
    expect(seen).toEqual([
      ['audioPlay', 'stopAudio'],
      [
        'audioMessageReceive',
        {
          option: {
            id: expect.stringMatching(/^\d{19}$/),
            channel: 1,
            from: '',
            map: '',
            sendPhone: '13800138000',
            areacode: 86,
            creatime: NOW,
            time: 5,
          },
          code: 'QUJD',
        },
      ],
    ])
    expect(await historyRows()).toEqual([])
    expect(sounds()).toEqual(['newmessage.mp3'])
  })

  // The eleven fields with 东南风 (b6 ab c4 cf b7 e7) and 晴 (c7 e7) in GB2312.
  const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0).toString(16)).join(' ')
  // The fields are joined by commas, with the numbers in ASCII and the two Chinese words in
  // GB2312, so splitting and decoding have to cope with both in one frame.
  const weather = (time: string) =>
    `83 ${ascii(`${time},12,`)} b6 ab c4 cf b7 e7 ${ascii(',3,62,0.0,1012,100,')} c7 e7 ${ascii(',16,6')}`

  // '1735689600' and '2025-01-01' are both ten characters long, so length alone cannot tell
  // seconds from a date. Missing parts of a time are filled with zeros, and text that is no time
  // is kept as it is.
  it.each([
    ['Unix seconds', '1735689600', dateFormat(1735689600_000)],
    ['a date and time', '2025-01-01 08:00', '2025-01-01 08:00:00'],
    ['a date of ten characters', '2025-01-01', '2025-01-01 00:00:00'],
    ['text that is no time', 'soon', 'soon'],
  ])('keeps a weather report whose time is %s as the one record of weather_list', async (_, time, fxTime) => {
    const seen = recordEvents('weatherCallback')
    await run(weather(time))
    // time is the moment of receipt, fxTime the time stated in the report. The other values stay
    // text, so '0.0' keeps its decimal.
    const record = {
      time: NOW,
      fxTime,
      temp: '12',
      windDir: '东南风',
      windScale: '3',
      humidity: '62',
      precip: '0.0',
      pressure: '1012',
      icon: '100',
      text: '晴',
      maxTemp: '16',
      minTemp: '6',
    }
    expect(getUserStorageSync('weather_list')).toEqual([record])
    expect(seen).toEqual([['weatherCallback', [record]]])
    expect(doubles.notices.log).toEqual([expect.objectContaining({ kind: 'toast', text: '获取天气成功' })])
    expect(sounds()).toEqual(['newweather.mp3'])
  })
})

describe('terminal id, serial number, firmware answers and stray frames', () => {
  it('stores the terminal id, tells the server, and refreshes the quota only with the network up', async () => {
    // After 08 the fifteen ASCII digits of the id follow, 38 36 31 being 861.
    const ID = '08 38 36 31 32 33 34 35 36 37 38 39 30 31 32 33'
    await run(ID)
    expect(getUserStorageSync('connection_mobileId')).toBe('861234567890123')
    expect(posted('/memberorgrelation/saveRelation')).toEqual([{ mobileId: '861234567890123' }])
    // The relation was posted although the network status is down, but the quota query was held
    // back.
    expect(posted('/terminal/wallet/findByMobileId')).toEqual([])
    store.commit('setNetworkStatus', true)
    await run(ID)
    // The same id is reported again on its second arrival; there is no comparison with the stored
    // one.
    expect(posted('/memberorgrelation/saveRelation')).toHaveLength(2)
    expect(posted('/terminal/wallet/findByMobileId')).toEqual([{ mobileId: '861234567890123' }])
  })

  it('passes the firmware answers on as events, with a chunk id from 4 bytes on', async () => {
    const seen = recordEvents('sendFirstData', 'sendOTAData')
    // Two bytes after 55 are not enough for an id: 55 03 gives status 3 and a null id. In 55 00 07
    // 01 the id 00 07 stands before the status 01, so the status moves to the last byte.
    await run('05 02', '55 03', '55 00 07 01')
    expect(seen).toEqual([
      ['sendFirstData', { status: 2 }],
      ['sendOTAData', { status: 3, id: null }],
      ['sendOTAData', { status: 1, id: 7 }],
    ])
  })

  // Covers empty input, text that is not hex, unknown commands and known ones that end too early.
  // 07 a5, for instance, stops before the package id, so it could settle no row.
  it.each(['', 'zz', '02', 'ff 00', '81 00', '07 a5', '01 01', '08', '0e 00 12'])(
    'drops the frame "%s" without a change',
    async (hex) => {
      // Taken as JSON text because handlers change the state in place; a kept reference would
      // change along with it and compare equal.
      const before = JSON.stringify(useAppStore(pinia).$state)
      await run(hex)
      expect(JSON.stringify(useAppStore(pinia).$state)).toBe(before)
      expect(await historyRows()).toEqual([])
      expect(doubles.ble.writes).toEqual([])
    },
  )
})
