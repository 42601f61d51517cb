// Voice with the simulated terminal, end to end: a c2enc stream of espeak-ng speech
// received from the terminal is decoded and stored by the voice sub-window; a failed
// own voice message is resent from its bubble and reaches the terminal again under
// the same message id.
import { mount } from '@vue/test-utils'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { base64 } from '@scure/base'
import { voiceContentOf } from '@/messaging/voice/content'
import { VoiceWindow } from '@/messaging/voice/window'
import { writeWav } from '@/messaging/voice/wav'
import { receiveBlue } from '@/pages/index/receive-blue'
import MessageHead from '@/pages/message/messageHead.vue'
import SendMessage from '@/pages/message/sendMessage.vue'
import { ble } from '@/platform/ble'
import type { CallbackResult } from '@/shell/result'
import { nav } from '@/shell/navigator'
import { setUserStorageSync } from '@/shell/storage'
import { resetDispatchState } from '@/terminal/dispatch'
import { openConnectionBlue } from '@/terminal/link'
import { createLogTables } from '@/terminal/log-tables'
import { resetTransportForTests, type BlueInfo } from '@/terminal/transport'
import { createSimulator, type Simulator } from '@dev/terminal'
import { Workspace } from '../../helpers/codec2'
import { historyRows, ME, openStore, send, USER } from '../../helpers/messages'
import { mountStack, settle } from '../../helpers/mount'
import { doubles } from '../../helpers/platform'

const DEVICE = 'SIM:KTQ:0001'
const PARTNER = '13900000002'
/**
 * Renders nothing and carries only the receiveBlue mixin, so connect() can call openBlueNotify
 * without mounting a real page.
 */
const HomeTab = defineComponent({ name: 'homeTabUnderTest', mixins: [receiveBlue], render: () => null })

/**
 * One workspace serves the whole file: the speech and its encoded stream are made once, since the
 * tests only read them, and its files go after the last test.
 */
const ws = new Workspace()
let speech: Int16Array
let stream: Uint8Array
beforeAll(() => {
  speech = ws.speech('Position report: all well at the ridge, moving east.', 'en-us+f3')
  stream = ws.encode(speech)
})
afterAll(() => ws.remove())

let sim: Simulator
let voice: VoiceWindow
/**
 * Takes the link through the app's own steps, in an order that matters: open the connection, store
 * its record as blue_info, then mount the tab and start notifications. Under fake timers nothing
 * moves by itself, so each stage gets its stretch of clock time.
 */
async function connect(): Promise<void> {
  const answers: CallbackResult<BlueInfo>[] = []
  openConnectionBlue('KTQ-0001', DEVICE, (r) => answers.push(r))
  await vi.advanceTimersByTimeAsync(300 + 3000)
  const record = answers[0]?.data
  // An empty or refused answer stops the test here with the collected answers in the message,
  // rather than as a vague timeout later.
  if (!record) throw new Error(`not connected: ${JSON.stringify(answers)}`)
  setUserStorageSync('blue_info', record)
  await mount(HomeTab).vm.openBlueNotify()
  await vi.advanceTimersByTimeAsync(3500)
}
/**
 * Runs two kinds of time in each round: 10 ms of the fake clock for timers, then one turn of the
 * real event loop, because setImmediate is not faked and work outside the timers needs it to
 * finish. After 500 rounds, 5 seconds of fake time, it gives up.
 */
async function until(done: () => boolean | Promise<boolean>): Promise<void> {
  for (let i = 0; i < 500; i++) {
    if (await done()) return
    await vi.advanceTimersByTimeAsync(10)
    await new Promise((r) => setImmediate(r))
  }
  throw new Error('timed out waiting')
}
const voiceRows = async () => (await historyRows()).filter((r) => String(r.type) === '133')

beforeEach(async () => {
  vi.useFakeTimers({
    now: 1735689600_000,
    toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'],
  })
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  // Transport and dispatch hold state at module level, so both are reset before the new simulator
  // is plugged in; otherwise a test would start with the previous one's connection.
  resetTransportForTests()
  resetDispatchState()
  sim = createSimulator()
  ble.set(sim.ble)
  await openStore('1')
  await createLogTables()
  voice = new VoiceWindow()
  voice.listen()
})
afterEach(() => {
  voice.close()
  sim.stopTimers()
  vi.useRealTimers()
})

describe('voice with the simulated terminal', () => {
  it('stores a voice message from the terminal with its duration and a WAV of the stream length', async () => {
    await connect()
    const receivedAt = Date.now()
    sim.terminal().receiveVoice({ phone: PARTNER, stream, seconds: 4, areaCode: 852 })
    await until(async () => (await voiceRows()).length === 1)
    const [row] = await voiceRows()
    const content = voiceContentOf(String(row!.message))
    expect(row).toMatchObject({
      channel: '1',
      read: 1,
      status: 0,
      sendPhone: PARTNER,
      receivingPhone: ME,
      areacode: '852',
    })
    expect(content.time).toBe(4)
    // 320 samples of 16 bits for every 4 bytes of stream, behind the 44-byte header.
    expect(doubles.voiceFiles.files.get(content.filePath)?.length).toBe(44 + (stream.length / 4) * 640)
    // The stored time is text with a space between date and time. With a "T" in its place it
    // parses as local time, which can be compared with the clock; a minute of difference is
    // allowed.
    expect(Math.abs(new Date(String(row!.time).replace(' ', 'T')).getTime() - receivedAt)).toBeLessThan(60000)
  })

  it('resends a failed own voice message to the terminal under the same message id', async () => {
    await connect()
    const id = '1735689500000123456'
    // The file has to exist before the message row that names it, because the resend reads the
    // audio back from this path.
    const file = await doubles.voiceFiles.create(`1_${id}.wav`, writeWav(speech))
    const seconds = Math.round(speech.length / 8000)
    await send(id, '2025-01-01 07:58:20', {
      type: 133,
      status: 1,
      receivingPhone: PARTNER,
      phone: PARTNER,
      message: JSON.stringify({ filePath: file, time: seconds }),
    })
    mountStack({ 'pages/message/sendMessage': SendMessage, 'pages/message/messageHead': MessageHead })
    await nav.open(`/pages/message/sendMessage?sendPhone=${PARTNER}`)
    await vi.advanceTimersByTimeAsync(600)
    await settle()
    const mark = document.querySelector('[data-bubble="audio"] [data-mark="failed"]') as HTMLElement | null
    expect(mark).not.toBeNull()
    mark!.click()
    // The first byte of a frame tells its kind, and voice frames carry 133, the same number as the
    // message type in the store.
    const voiceFrames = () => sim.terminal().received.filter((r) => r.frame[0] === 133)
    await until(() => voiceFrames().length === 1)
    // The frame ends in the stream of the kept file, encoded anew, and its two digits.
    const streamBytes = Math.floor(speech.length / 320) * 4
    const frame = voiceFrames()[0]!.frame
    const tail = String.fromCharCode(...frame.subarray(frame.length - (Math.ceil(streamBytes / 3) * 4 + 2)))
    expect(tail.slice(-2)).toBe(String(seconds).padStart(2, '0'))
    expect(base64.decode(tail.slice(0, -2)).length).toBe(streamBytes)
    // The frame reaching the terminal does not yet mean the row is updated, so the change from
    // failed (1) to sent (0) is awaited separately.
    await until(async () => (await voiceRows())[0]?.status === 0)
    const rows = await voiceRows()
    // Exactly one row may remain: a resend that stored a second message, or changed the id, would
    // fail here. Stored ids are the message id followed by the user.
    expect(rows.map((r) => r.id)).toEqual([`${id}${USER}`])
  })
})
