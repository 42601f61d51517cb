// The app's link, transport and frames against the simulated terminal.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ble } from '@/platform/ble'
import type { CallbackResult } from '@/shell/result'
import { setStorageSync, setUserStorageSync } from '@/shell/storage'
import { store } from '@/shell/store'
import { covertLong } from '@/terminal/convert'
import {
  decodeDeviceStatus,
  decodeFrame,
  decodeMessageStatusReport,
  encodeDeviceStatusQuery,
  encodeTextMessage,
} from '@/terminal/frames'
import {
  blueConnectionStateChange,
  closeConnectionBlue,
  openBlueNotify,
  openConnectionBlue,
} from '@/terminal/link'
import { resetTransportForTests, sendBlue, type BlueInfo, type SendResult } from '@/terminal/transport'
import { createSimulator, type Simulator } from '@dev/terminal'

let sim: Simulator
let frames: string[]

/**
 * Connects, stores the record as blue_info, then subscribes. The record has to be stored before
 * any send, because sendBlue gives no result without a paired terminal. Time is fake here, so each
 * step is started first and the clock is then moved by hand until its answer is in.
 */
async function link(): Promise<BlueInfo> {
  const answers: CallbackResult<BlueInfo>[] = []
  openConnectionBlue('KTQ-0001', 'SIM:KTQ:0001', (r) => answers.push(r))
  await vi.advanceTimersByTimeAsync(300 + 3000)
  const record = answers[0]?.data
  if (!record) throw new Error(`not connected: ${JSON.stringify(answers)}`)
  setStorageSync('my_phone', '13800000000')
  setUserStorageSync('blue_info', record)
  const notify: CallbackResult<unknown>[] = []
  openBlueNotify(record.deviceId, record.serviceId, record.notifyId, (r) => {
    // One callback carries two kinds of answer: code 0 brings a whole frame as hex text, while the
    // subscription itself is answered once with code 200. Only the frames go into the shared list
    // the tests read.
    if (r.code === 0) frames.push(String(r.data))
    else notify.push(r)
  })
  await vi.advanceTimersByTimeAsync(2000)
  expect(notify).toEqual([{ code: 200, data: {} }])
  return record
}

/**
 * Do not await this directly: the clock stands still until a test advances it. The tests keep the
 * promise, advance 50 ms and only then await it.
 */
function send(frame: Uint8Array, id: unknown = ''): Promise<SendResult> {
  return new Promise((resolve) => sendBlue(id, frame, resolve))
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(1735689600_000)
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  resetTransportForTests()
  sim = createSimulator()
  ble.set(sim.ble)
  frames = []
})

afterEach(() => {
  // Runs while the fake clock is still installed, the same one the simulator was created under.
  sim.stopTimers()
  vi.useRealTimers()
})

describe('with the simulated terminal', () => {
  it('answers a status query with the 64-byte status, and a text message with its delivery report', async () => {
    const record = await link()
    expect(record).toMatchObject({
      serviceId: '0000FEE7-0000-1000-8000-00805F9B34FB',
      writeId: expect.stringContaining('FF01'),
    })

    const queried = send(encodeDeviceStatusQuery(1001))
    await vi.advanceTimersByTimeAsync(50)
    // link() has moved the clock by 3300 and then 2000 ms, so the package id is the second
    // 1735689605, or 67748585 in hex. The extra 50 ms do not reach the next second.
    expect(await queried).toMatchObject({ code: 0, package: Math.floor(Date.now() / 1000).toString(16) })
    expect(frames[0]).toHaveLength(128)
    expect(decodeDeviceStatus(frames[0]!)).toMatchObject({
      signal: '01',
      power: 86,
      version: 1099,
      type: 2,
      quota: { sumNum: 35 },
    })
    expect(frames.slice(1).map((f) => decodeFrame(f))).toEqual([
      { type: 8, value: '861234567890123' },
      { type: 6, value: 'KTQ2024000001' },
    ])

    // The 120 characters take two bytes each. At 115 body bytes a chunk, those 240 bytes need at
    // least three chunks, so the simulator must join them before it can report delivery.
    const text = encodeTextMessage({
      userId: 1001,
      areaCode: 86,
      phone: '-1',
      sendStyle: '-1',
      text: '平安'.repeat(60),
    })
    const sent = await (async () => {
      const result = send(text, '1735689600000123456')
      await vi.advanceTimersByTimeAsync(50)
      return result
    })()
    expect(sent).toMatchObject({ code: 0, channel: 1, id: '1735689600000123456' })
    const report = decodeMessageStatusReport(frames.at(-1)!)
    expect(report).toMatchObject({ delivered: true, sumNum: 34 })
    // The report names the package it answers, and this id is what ties it to the send. sendBlue
    // gives the id as hex text, so covertLong brings it to the form the decoded report uses.
    expect(report?.packageId).toBe(covertLong((sent as { package: string }).package))
    expect(sim.terminal().received.at(-1)?.frame).toEqual(text)
  })

  it('gets every frame through malformed, shuffled, duplicated and 20-byte notifications', async () => {
    await link()
    const terminal = sim.terminal()
    terminal.malformed.short()
    terminal.malformed.countZero()
    terminal.malformed.indexOutOfRange()
    // The second chunk arrives twice before the first, so the text must come out once and in index
    // order.
    terminal.receiveMessage({ type: 129, phone: '-1', text: '收到'.repeat(50) }, { order: [2, 2, 1] })
    terminal.smallNotifications()
    terminal.sendStatus()
    terminal.receiveMessage({ type: 135, phone: '-1', text: 'T', longitude: -1.5, latitude: -2 })
    // No timer is advanced after the notifications, so frames have to be handed on within the
    // notification call itself. The three malformed ones add nothing to the list.
    expect(frames.map((f) => decodeFrame(f)?.type)).toEqual([129, 1, 135])
    expect(decodeFrame(frames[0]!)).toMatchObject({ value: { phone: '-1', text: '收到'.repeat(50) } })
    expect(decodeFrame(frames[2]!)).toMatchObject({ value: { phone: '-1', longitude: -1.5, latitude: -2 } })
    expect(sim.mtuRequests.length).toBeGreaterThan(7)
  })

  it('retries failed writes and still gets the delivery report', async () => {
    await link()
    // Two failures stay within the three retries a chunk is given, so the caller sees an ordinary
    // success.
    sim.terminal().failWrites(2)
    const sent = send(encodeTextMessage({ userId: 1, areaCode: 86, phone: 1, sendStyle: '0', text: 'x' }))
    await vi.advanceTimersByTimeAsync(50)
    expect(await sent).toMatchObject({ code: 0 })
    expect(decodeFrame(frames.at(-1)!)).toMatchObject({ type: 7, value: { delivered: true } })
  })

  it('reports the loss of the link from either side, once', async () => {
    const states: CallbackResult<boolean>[] = []
    // Registered before linking, otherwise the first true would be missed.
    blueConnectionStateChange((r) => states.push(r))
    await link()
    sim.terminal().dropLink()
    expect(states).toEqual([
      { code: 0, data: true },
      { code: 0, data: false },
    ])
    // A new link, closed by the app: the app closed it, so no loss is reported.
    await link()
    closeConnectionBlue('SIM:KTQ:0001')
    await vi.advanceTimersByTimeAsync(10)
    expect(states.map((s) => s.data)).toEqual([true, false, true])
    expect(store.state.isNotify).toBe(true)
  })
})
