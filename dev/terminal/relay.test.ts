import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createSimulator, readOutgoingMessage, SERVICE_UUID, WRITE_UUID, type OutgoingMessage } from './index'

// Frames written out by hand: user id 100001 (00 01 86 a1), area code 86, phone
// 13800000002 (00 03 36 8b 4a 02), position 3f f0 5b / 15 ec 29, text "-1/你好".
const bytes = (text: string) => Uint8Array.from(text.split(/\s+/).filter(Boolean), (h) => parseInt(h, 16))
const WHO = '00 01 86 a1 00 56 00 03 36 8b 4a 02'
const POSITION = '3f f0 5b 15 ec 29'
const TEXT = `81 01 ${POSITION} ${WHO} 2d 31 2f c4 e3 ba c3`

const base = { userId: 100001, areaCode: 86, phone: '13800000002' }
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
  ])('%s', (_, frame, expected) => {
    expect(readOutgoingMessage(bytes(frame))).toEqual(expected)
  })

  it.each([
    ['a status query', '01 00 01 86 a1'],
    ['a cut text', '81 01 3f f0'],
    ['an SOS alert', `80 ${POSITION} 00 01 86 a1`],
  ])('leaves %s alone', (_, frame) => {
    expect(readOutgoingMessage(bytes(frame))).toBeNull()
  })
})

describe('relaying', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  async function linkedWith(relay: (m: OutgoingMessage) => void) {
    const sim = createSimulator({ terminals: [{ deviceId: 'SIM:1', name: 'KTQ-1' }], relay })
    const connecting = sim.ble.connect('SIM:1', 10000)
    await vi.advanceTimersByTimeAsync(300)
    await connecting
    // One package of one chunk: id 1, count 1, the chunk's length, index 1.
    const send = (frame: string) => {
      const body = bytes(frame)
      const header = bytes(`00 00 00 01 00 01 00 ${body.length.toString(16).padStart(2, '0')} 00 01`)
      return sim.ble.write('SIM:1', SERVICE_UUID, WRITE_UUID, Uint8Array.of(...header, ...body))
    }
    return { sim, send }
  }

  it('carries a delivered message on, and one the terminal failed to send not at all', async () => {
    const relayed: OutgoingMessage[] = []
    const { sim, send } = await linkedWith((m) => relayed.push(m))
    await send(TEXT)
    expect(relayed).toEqual([{ ...base, type: 129, sendStyle: '-1', text: '你好', ...at }])
    sim.terminal('SIM:1').state.deliveryResult = 0x01
    await send(TEXT)
    expect(relayed).toHaveLength(1)
  })
})
