// Routing of every frame and message: the road by channel and type, the frame built
// for each type, refusals, firmware chunks and the server road's answers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setStorageSync, setUserStorageSync } from '@/shell/storage'
import { store } from '@/shell/store'
import {
  BAD_REPLY_MESSAGE,
  FIELD_REFUSED_MESSAGE,
  isSent,
  NO_CHANNEL_MESSAGE,
  OTA_EMPTY_MESSAGE,
  sendMessage,
  type SendResult,
} from '@/terminal/send'
import { resetTransportForTests } from '@/terminal/transport'
import { settle } from '../../helpers/flush'
import { doubles } from '../../helpers/platform'
import { answerPaths, pairTerminal, posted, writtenFrames } from '../../helpers/terminal'

/**
 * vi.mock is hoisted above the imports, so its factory can only use values that vi.hoisted has
 * created by then. An ordinary constant would not be initialised yet.
 */
const packagers = vi.hoisted(() => ({
  otaIdStickyPackagePackage: vi.fn(),
  otaStickyPackagePackage: vi.fn(),
}))
vi.mock('@/terminal/ota/packagers', () => packagers)

const PARTNER = '13800138000'
const LNG = '116.3972222'
const LAT = '39.9087222'

type Args = {
  id?: string | number
  areaCode?: string | number
  phone?: string
  sendStyle?: string
  payload?: unknown
  lng?: string | number
  lat?: string | number
  trackId?: string
  time?: number
}

/**
 * Collects every call of the callback, including calls with undefined, so the tests can check how
 * many answers came and in which order. Omitted id, area code and position become empty strings,
 * while the other omitted arguments stay undefined.
 */
async function send(type: number, a: Args = {}): Promise<Array<SendResult | undefined>> {
  const results: Array<SendResult | undefined> = []
  sendMessage(
    a.id ?? '',
    type,
    a.areaCode ?? '',
    a.phone,
    a.sendStyle,
    a.payload,
    a.lng ?? '',
    a.lat ?? '',
    a.trackId,
    a.time,
    (r) => results.push(r),
  )
  await settle()
  await settle()
  return results
}

beforeEach(() => {
  // Only Date is faked. Package ids become predictable (1735689600 is 67748580 in hex), while real
  // timers keep running for settle and vi.waitFor.
  vi.useFakeTimers({ now: 1735689600_000, toFake: ['Date'] })
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  resetTransportForTests()
  setStorageSync('my_phone', '13900000001')
  setUserStorageSync('p_user', { id: 1001, token: 'tok' })
  setUserStorageSync('use_channel', '1')
  pairTerminal()
  // Resetting drops the implementation a previous test installed, not just its recorded calls, so
  // a chunk cannot leak into the next test.
  packagers.otaIdStickyPackagePackage.mockReset()
  packagers.otaStickyPackagePackage.mockReset()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('frames written to the terminal', () => {
  const addressed = { areaCode: 86, phone: PARTNER, sendStyle: '-1' }
  // Written out by hand: user 1001 is 00 00 03 e9, area code 86 is 00 56, the phone
  // 00 03 36 8d 65 10, the position 3f f0 5b | 15 ec 29, "-1/" 2d 31 2f, 你好 c4 e3 ba c3.
  it.each<[string, number, Args, string]>([
    ['status query: the user id', 1, {}, '01 00 00 03 e9'],
    ['shutdown: the bare type', 2, {}, '02'],
    ['power saving: the mode byte', 3, { payload: 5 }, '03 05'],
    ['firmware start: the body bytes', 5, { payload: Uint8Array.of(1, 2, 3) }, '05 01 02 03'],
    ['quota query: an empty payload is the bare type', 12, { payload: '' }, '0c'],
    ['track points query: the hex payload', 14, { payload: '0012d687' }, '0e 00 12 d6 87'],
    ['running-track query', 16, {}, '10'],
    ['a command without a layout: its type', 4, {}, '04'],
    ['SOS with a position', 128, { lng: LNG, lat: LAT }, '80 3f f0 5b 15 ec 29 00 00 03 e9'],
    ['weather request without one', 131, {}, '83 00 00 03 e9'],
    [
      'text with a flagged position, the area code as text',
      129,
      { ...addressed, areaCode: '86', payload: '你好', lng: Number(LNG), lat: Number(LAT) },
      '81 01 3f f0 5b 15 ec 29 00 00 03 e9 00 56 00 03 36 8d 65 10 2d 31 2f c4 e3 ba c3',
    ],
    [
      'text without a position (0, 0 is none)',
      129,
      { ...addressed, payload: '你好', lng: 0, lat: 0 },
      '81 00 00 00 03 e9 00 56 00 03 36 8d 65 10 2d 31 2f c4 e3 ba c3',
    ],
    [
      'position: the forward options alone',
      130,
      { ...addressed, payload: `${LNG},${LAT}`, lng: LNG, lat: LAT },
      '82 3f f0 5b 15 ec 29 00 00 03 e9 00 56 00 03 36 8d 65 10 2d 31',
    ],
    [
      'voice: stream and seconds',
      133,
      { ...addressed, payload: 'QUJD05' },
      '85 00 00 00 03 e9 00 56 00 03 36 8d 65 10 2d 31 2f 51 55 4a 44 30 35',
    ],
    ["track point: the caller's body as it is", 136, { ...addressed, payload: 'aabb01' }, '88 aa bb 01'],
  ])('%s', async (_, type, args, expected) => {
    // The id never enters the frame. It only comes back in the result, which lets the caller match
    // the answer to its own message.
    const [result] = await send(type, { ...args, id: 'local-1' })
    expect(writtenFrames()).toEqual([expected])
    expect(result).toEqual({ code: 0, channel: 1, id: 'local-1', package: '67748580' })
    expect(isSent(result)).toBe(true)
  })

  // 2 ** 48 is the first value that no longer fits the six phone bytes, and 70000 is above the
  // 65535 that two bytes hold. Type 135 is refused for want of a layout, whereas command 4 above
  // goes out as its bare type: the fallback does not extend to messages.
  it.each<[string, number, Args]>([
    ['a phone that is not a number', 129, { areaCode: 86, phone: 'abc', payload: 'x' }],
    ['a phone beyond 48 bits', 129, { areaCode: 86, phone: String(2 ** 48), payload: 'x' }],
    ['an area code beyond 16 bits', 130, { areaCode: 70000, phone: PARTNER, lng: LNG, lat: LAT }],
    ['a hex payload that is not hex', 12, { payload: '0g' }],
    ['a message type without a layout', 135, { areaCode: 86, phone: PARTNER, payload: 'x' }],
  ])('refuses %s with a failure and writes nothing', async (_, type, args) => {
    expect(await send(type, args)).toEqual([{ code: 1, message: FIELD_REFUSED_MESSAGE }])
    expect(doubles.ble.writes).toEqual([])
  })

  it('refuses a status query while nobody has a user id', async () => {
    setUserStorageSync('p_user', '')
    expect(await send(1)).toEqual([{ code: 1, message: FIELD_REFUSED_MESSAGE }])
  })

  it('answers no result without a paired terminal', async () => {
    // A missing terminal is answered with undefined, not with a failure object, so callers must
    // allow for an empty result before reading its code.
    setUserStorageSync('blue_info', '')
    expect(await send(129, { areaCode: 86, phone: PARTNER, payload: 'x' })).toEqual([undefined])
  })
})

describe('the road by channel', () => {
  // With channel '-1' a command still goes to the terminal, a text tells the user there is no
  // channel, and an SOS is dropped without a notice. The number 1 must work like the text '1',
  // since storage may hold either.
  it.each<[string, unknown, number, 'written' | 'toast' | 'nothing']>([
    ['a command with no channel', '-1', 1, 'written'],
    ['a text with no channel', '-1', 129, 'toast'],
    ['an SOS with no channel', '-1', 128, 'nothing'],
    ['a text on the terminal channel stored as a number', 1, 129, 'written'],
    ['a text on a channel of no known value', '2', 129, 'nothing'],
    ['a text before any channel was chosen', '', 129, 'nothing'],
  ])('%s', async (_, channel, type, outcome) => {
    setUserStorageSync('use_channel', channel)
    const results = await send(type, { areaCode: 86, phone: PARTNER, sendStyle: '-1', payload: 'x' })
    expect(writtenFrames()).toHaveLength(outcome === 'written' ? 1 : 0)
    // Even when nothing is sent the callback runs exactly once, so a waiting caller is released.
    if (outcome !== 'written') expect(results).toEqual([undefined])
    expect(doubles.notices.log).toEqual(
      outcome === 'toast'
        ? [
            {
              kind: 'toast',
              text: NO_CHANNEL_MESSAGE,
              options: { text: NO_CHANNEL_MESSAGE, duration: 2000, position: 'middle' },
            },
          ]
        : [],
    )
    expect(doubles.http.requests).toEqual([])
  })

  it('reports every frame written to the server log in developer mode, paired or not', async () => {
    store.commit('setNetworkStatus', true)
    store.commit('setLogReport', true)
    store.state.isDebug = true
    setUserStorageSync('connection_mobileId', '861234567890123')
    await send(16)
    setUserStorageSync('blue_info', '')
    await send(2)
    // The log post may finish later than settle waits for, hence the polling. The second send has
    // no paired terminal and is still logged, so an entry shows that a frame was built, not that
    // it was delivered.
    await vi.waitFor(() => expect(posted('/app/log/save')).toHaveLength(2))
    expect(posted('/app/log/save')).toMatchObject([
      { eventType: '发送蓝牙数据', eventContext: '【861234567890123】：10' },
      { eventType: '发送蓝牙数据', eventContext: '【861234567890123】：02' },
    ])
  })
})

describe('firmware chunks', () => {
  // 0 is falsy but is a real chunk id. Only the empty string means that no id was given, so the
  // choice of packager must not rest on truthiness.
  it.each<[string, string | number, 'byId' | 'sequential']>([
    ['chunk id 0 goes to the packager by id', 0, 'byId'],
    ['a text chunk id likewise', '3', 'byId'],
    ['no id goes to the sequential packager', '', 'sequential'],
  ])('%s, whose own answer comes before the write', async (_, id, packager) => {
    const file = Uint8Array.of(9, 9)
    // Stands in for both packagers, whose argument lists differ in length but both end with the
    // callback. It answers first and returns the chunk afterwards, which fixes the order checked
    // below.
    const chunk = (...args: unknown[]) => {
      const callback = args[args.length - 1] as (r: unknown) => void
      callback({ code: 200, message: '拼包成功', data: { sumLength: 2 } })
      return Uint8Array.of(0, 0, 0xab, 0x12, 0x34)
    }
    packagers.otaIdStickyPackagePackage.mockImplementation(chunk)
    packagers.otaStickyPackagePackage.mockImplementation(chunk)
    const results = await send(85, { id, payload: file })
    if (packager === 'byId')
      expect(packagers.otaIdStickyPackagePackage).toHaveBeenCalledWith(id, file, expect.any(Function))
    else expect(packagers.otaStickyPackagePackage).toHaveBeenCalledWith(file, expect.any(Function))
    expect(writtenFrames()).toEqual(['55 00 00 ab 12 34'])
    // One callback receives two answers: the packager's code 200, then the result of the write. A
    // caller that takes the first one as proof of sending would be too early. The chunk itself
    // goes out behind the type byte 85, which is 55 in hex.
    expect(results).toEqual([
      { code: 200, message: '拼包成功', data: { sumLength: 2 } },
      { code: 0, channel: 1, id: String(id), package: '67748580' },
    ])
  })

  it.each([
    ['no chunk', undefined],
    ['an empty chunk', new Uint8Array(0)],
  ])('answers the empty-data failure for %s and writes nothing', async (_, body) => {
    packagers.otaIdStickyPackagePackage.mockReturnValue(body)
    // A missing chunk and a zero-length one end alike, in a single failure, so a bare type byte is
    // not written for them.
    expect(await send(85, { id: 1 })).toEqual([{ code: 1, message: OTA_EMPTY_MESSAGE }])
    expect(doubles.ble.writes).toEqual([])
  })
})

describe('the server road', () => {
  // Runs after the outer beforeEach and replaces its channel '1'. The terminal stays paired, so
  // the empty write list below comes from the routing and not from a missing terminal.
  beforeEach(() => {
    setUserStorageSync('use_channel', '0')
    store.commit('setNetworkStatus', true)
  })

  it('posts only the fields that have a value; a track point carries its hex body, track id and time', async () => {
    answerPaths({ '/im/sendHttpMessage': { code: 0, message: 'ok', data: { id: 'a' } } })
    await send(129, { id: 'a', areaCode: 86, phone: PARTNER, sendStyle: '-1', payload: 'hi', lng: 0, lat: 0 })
    await send(136, {
      id: 'b',
      areaCode: 86,
      phone: PARTNER,
      sendStyle: '0',
      payload: 'aabb',
      lng: LNG,
      lat: LAT,
      trackId: '01234567',
      time: 1735689600000,
    })
    // The first message was given 0, 0 as its position and no track id or time, and none of these
    // appear in the post. The phone travels as mobile and the payload as message, and the
    // coordinates keep the text form they were given in.
    expect(posted('/im/sendHttpMessage')).toEqual([
      { type: 129, mobile: PARTNER, sendStyle: '-1', message: 'hi', id: 'a', areaCode: 86 },
      {
        type: 136,
        mobile: PARTNER,
        sendStyle: '0',
        message: 'aabb',
        id: 'b',
        trackId: '01234567',
        time: 1735689600000,
        areaCode: 86,
        longitude: LNG,
        latitude: LAT,
      },
    ])
    expect(doubles.ble.writes).toEqual([])
  })

  // Code 0 alone is no success on this road: the 502 reply also has code 0, and only serverCode
  // tells it apart. Callers should ask isSent, which turns down both results here.
  it.each<[string, (() => void) | null, SendResult]>([
    [
      'a reply that is not JSON',
      () => doubles.http.respondWith(() => ({ status: 502, text: 'Bad gateway' })),
      { code: 0, channel: 0, data: undefined, serverCode: 502, serverMessage: BAD_REPLY_MESSAGE },
    ],
    [
      'no reply at all',
      () =>
        doubles.http.respondWith(() => {
          throw Object.assign(new Error('down'), { kind: 'network' })
        }),
      // It may have arrived: a caller that repeats it can tell the server it is the same send.
      { code: 1, message: NO_CHANNEL_MESSAGE, unanswered: true },
    ],
  ])('answers %s with a result that is not a success', async (_, arrange, expected) => {
    arrange?.()
    const results = await send(129, { id: 'a', areaCode: 86, phone: PARTNER, sendStyle: '-1', payload: 'hi' })
    expect(results).toEqual([expected])
    expect(isSent(results[0])).toBe(false)
  })
})
