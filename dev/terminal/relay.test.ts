import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  createSimulator,
  NOTIFY_UUID,
  readOutgoingMessage,
  SERVICE_UUID,
  standInDownlink,
  WRITE_UUID,
  type DownlinkMessage,
  type OutgoingMessage,
} from './index'

// Frames written out by hand: user id 100001 (00 01 86 a1), area code 86, phone
// 13800000002 (00 03 36 8b 4a 02), position 3f f0 5b / 15 ec 29, text "-1/你好".
const bytes = (text: string) => Uint8Array.from(text.split(/\s+/).filter(Boolean), (h) => parseInt(h, 16))
const WHO = '00 01 86 a1 00 56 00 03 36 8b 4a 02'
const POSITION = '3f f0 5b 15 ec 29'
/**
 * 81 is type 129 and 01 the flag for a position. After the sender block come the send style "-1"
 * (2d 31), a slash (2f) and the text in GB2312, two bytes a character.
 */
const TEXT = `81 01 ${POSITION} ${WHO} 2d 31 2f c4 e3 ba c3`

const base = { userId: 100001, areaCode: 86, phone: '13800000002' }
/**
 * An alert frame carries only the user id and perhaps a position, so the other fields come back as
 * 0 or empty.
 */
const alert = { userId: 100001, areaCode: 0, phone: '', sendStyle: '', text: '' }
/**
 * The three bytes count 1/36000 of a degree: 3f f0 5b is 4190299, and 4190299 / 36000 =
 * 116.3971944. The quotient is not a round decimal, hence `closeTo`.
 */
const at = { longitude: expect.closeTo(116.3971944, 6), latitude: expect.closeTo(39.9086944, 6) }

describe('reading what the app sends', () => {
  it.each([
    ['text with a position', TEXT, { ...base, type: 129, sendStyle: '-1', text: '你好', ...at }],
    [
      'text without one',
      `81 00 ${WHO} 30 2c 32 2f 68 69`,
      { ...base, type: 129, sendStyle: '0,2', text: 'hi' },
    ],
    ['a position', `82 ${POSITION} ${WHO} 2d 31`, { ...base, type: 130, sendStyle: '-1', text: '', ...at }],
    ['a position with no fix', `82 ${WHO} 30`, { ...base, type: 130, sendStyle: '0', text: '' }],
    ['voice', `85 00 ${WHO} 2d 31 2f 41 41 30 37`, { ...base, type: 133, sendStyle: '-1', text: 'AA07' }],
    ['an SOS alert', `80 ${POSITION} 00 01 86 a1`, { ...alert, type: 128, ...at }],
    ['a check-in without a fix', '84 00 01 86 a1', { ...alert, type: 132 }],
  ])('%s', (_, frame, expected) => {
    // `toEqual` passes over undefined properties, so the rows without a position hold whether the
    // coordinates are missing or undefined.
    expect(readOutgoingMessage(bytes(frame))).toEqual(expected)
  })

  // Null means there is nothing to relay. The last alert has 10 bytes, which fits neither the form
  // with a position (1 + 6 + 4 = 11) nor the one without (1 + 4 = 5).
  it.each([
    ['a status query', '01 00 01 86 a1'],
    ['a cut text', '81 01 3f f0'],
    ['an alert of the wrong length', `80 ${POSITION} 00 01 86`],
  ])('leaves %s alone', (_, frame) => {
    expect(readOutgoingMessage(bytes(frame))).toBeNull()
  })
})

describe('relaying', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Nothing subscribes to notifications here: relaying hangs on the write alone.
  async function linkedWith(relay: (m: OutgoingMessage) => void) {
    const sim = createSimulator({ terminals: [{ deviceId: 'SIM:1', name: 'KTQ-1' }], relay })
    const connecting = sim.ble.connect('SIM:1', 10000)
    await vi.advanceTimersByTimeAsync(300)
    await connecting
    // One package of one chunk: id 1, count 1, the chunk's length, index 1.
    const send = (frame: string) => {
      const body = bytes(frame)
      // The length goes into one byte, 1b for the 27 bytes of `TEXT`, so this helper suits frames
      // that fit one package.
      const header = bytes(`00 00 00 01 00 01 00 ${body.length.toString(16).padStart(2, '0')} 00 01`)
      return sim.ble.write('SIM:1', SERVICE_UUID, WRITE_UUID, Uint8Array.of(...header, ...body))
    }
    return { sim, send }
  }

  it('carries a delivered message on, and one the terminal failed to send not at all', async () => {
    const relayed: OutgoingMessage[] = []
    const { sim, send } = await linkedWith((m) => relayed.push(m))
    await send(TEXT)
    // The clock has not moved since the write, so the relay must run without waiting for the
    // terminal's answer delay.
    expect(relayed).toEqual([{ ...base, type: 129, sendStyle: '-1', text: '你好', ...at }])
    // The state is read at delivery, so changing it on a live link affects the next message; the
    // same frame now leaves the count at 1.
    sim.terminal('SIM:1').state.deliveryResult = 0x01
    await send(TEXT)
    expect(relayed).toHaveLength(1)
  })
})

describe('the downlink', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  const WAITING: DownlinkMessage[] = [
    { id: '1', type: 129, phone: '13800000002', areaCode: 86, text: '你好' },
    {
      id: '2',
      type: 130,
      phone: '13800000002',
      areaCode: 86,
      text: '',
      longitude: 116.3972222,
      latitude: 39.9087222,
    },
  ]

  it('hands what waits to the app through the linked terminal, and reports which reached it', async () => {
    const sim = createSimulator({ terminals: [{ deviceId: 'SIM:1', name: 'KTQ-1' }] })
    const posts: Array<[string, unknown]> = []
    const post = async (url: string, body: unknown) => {
      posts.push([url.replace('http://stand-in', ''), body])
      // `endsWith` keeps the two addresses apart, since '/test/downlinkDone' does not end in
      // '/test/downlink'.
      return url.endsWith('/test/downlink') ? { code: 0, data: WAITING } : { code: 0 }
    }
    // This also starts the 2000 ms interval. The test moves the clock by only 300 ms, so just the
    // manual ticks run, and `stop` clears the interval at the end.
    const downlink = standInDownlink('http://stand-in', sim, () => '13800000001', { post })
    // Not linked yet: nothing is asked for.
    expect(await downlink.tick()).toBe(0)
    const connecting = sim.ble.connect('SIM:1', 10000)
    await vi.advanceTimersByTimeAsync(300)
    await connecting
    // Connected but not subscribed is still not enough: the terminal does not count as notifying,
    // and no request goes out.
    expect(await downlink.tick()).toBe(0)
    const frames: string[] = []
    sim.ble.onValue((r) =>
      frames.push(Array.from(r.value.subarray(10), (b) => b.toString(16).padStart(2, '0')).join(' ')),
    )
    await sim.ble.startNotifications('SIM:1', SERVICE_UUID, NOTIFY_UUID)
    expect(await downlink.tick()).toBe(2)
    // Area code and phone come first, then flag 00 and the text, or the bare position for type
    // 130. The coordinates are cut, not rounded: 116.3972222 * 36000 is just under 4190300 and is
    // sent as 4190299, the same bytes as `POSITION`.
    expect(frames).toEqual([
      `81 00 56 00 03 36 8b 4a 02 00 c4 e3 ba c3`,
      `82 00 56 00 03 36 8b 4a 02 ${POSITION}`,
    ])
    // Only two requests in all, which proves that the two earlier ticks asked for nothing.
    expect(posts).toEqual([
      ['/test/downlink', { mobile: '13800000001', mobileId: '861234567890123' }],
      ['/test/downlinkDone', { mobile: '13800000001', handed: ['1', '2'], failed: [] }],
    ])
    downlink.stop()
  })

  it('gives back what the link could not take', async () => {
    const sim = createSimulator({ terminals: [{ deviceId: 'SIM:1', name: 'KTQ-1' }] })
    const connecting = sim.ble.connect('SIM:1', 10000)
    await vi.advanceTimersByTimeAsync(300)
    await connecting
    await sim.ble.startNotifications('SIM:1', SERVICE_UUID, NOTIFY_UUID)
    const posts: unknown[] = []
    const post = async (url: string, body: unknown) => {
      posts.push(body)
      // The link drops while the stand-in answers.
      if (url.endsWith('/test/downlink')) sim.terminal('SIM:1').dropLink()
      return url.endsWith('/test/downlink') ? { code: 0, data: WAITING } : { code: 0 }
    }
    const downlink = standInDownlink('http://stand-in', sim, () => '13800000001', { post })
    // The tick had picked its terminal before the link dropped, so it goes on with the list;
    // `handToApp` looks at the link again for each message and refuses both.
    expect(await downlink.tick()).toBe(0)
    expect(posts[1]).toEqual({ mobile: '13800000001', handed: [], failed: ['1', '2'] })
    downlink.stop()
  })
})
