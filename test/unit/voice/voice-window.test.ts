// The voice sub-window: received voice decoded in the codec worker and stored, own
// recordings encoded and handed back, each answer kept with its own request.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { base64 } from '@scure/base'
import { packFrame } from '@/messaging/voice/codec2/frame'
import { writeWav } from '@/messaging/voice/wav'
import type { MessageItem } from '@/messaging/msg'
import { recordEvents } from '../../helpers/messages'
import { voiceContentOf } from '@/messaging/voice/content'
import { VoiceWindow } from '@/messaging/voice/window'
import type { VoiceOption } from '@/messaging/pull-items'
import SubWindow from '@/pages/index/subnvue.vue'
import { events } from '@/shell/events'
import { nav } from '@/shell/navigator'
import { doubles } from '../../helpers/platform'
import { historyRows, ME, openStore, PARTNER, USER } from '../../helpers/messages'
import { mountStack, settle } from '../../helpers/mount'
import { describeInZones } from '../../helpers/time-zones'

/** A stream of `frames` 700C frames with varied fields. */
function stream(frames: number, seed = 1): string {
  // Each field is wrapped to stay in its range: both stages below 512, pitch below 64, energy from
  // 6 to 11. For frame 14 with seed 1, stage1 is (518 + 1) % 512 = 7. The seed shifts the fields,
  // so streams of equal length can still differ.
  const bytes = new Uint8Array(frames * 4)
  for (let f = 0; f < frames; f++)
    bytes.set(
      packFrame({
        stage1: (f * 37 + seed) % 512,
        stage2: (f * 11 + seed) % 512,
        energy: 6 + (f % 6),
        pitch: (f * 5 + seed) % 64,
      }),
      f * 4,
    )
  return base64.encode(bytes)
}

/**
 * A message from the partner by default; a test overrides just the fields it is about. The
 * creation time equals the clock set in beforeEach, so a test that must tell the two apart passes
 * its own.
 */
const option = (over: Partial<VoiceOption> = {}): VoiceOption => ({
  id: '1735689600000123456',
  channel: 1,
  from: '',
  sendPhone: PARTNER,
  areacode: '86',
  creatime: Date.UTC(2025, 0, 1, 4, 0, 0),
  map: '116.4,39.9',
  time: 2,
  ...over,
})

/** Lets the clock and the codec's answers run, 10 ms at a time, until `done` holds. */
async function until(done: () => boolean | Promise<boolean>, rounds = 400): Promise<void> {
  // The condition is checked before the clock moves, so something already true costs no time. The
  // default 400 rounds allow 4 seconds of fake time.
  for (let i = 0; i < rounds; i++) {
    if (await done()) return
    await vi.advanceTimersByTimeAsync(10)
  }
  throw new Error('timed out waiting')
}

const voiceRows = async () => (await historyRows()).filter((r) => String(r.type) === '133')
/**
 * A missing file gives -1, which can't equal any expected length, so a lost file fails the
 * comparison instead of throwing.
 */
const wavBytesOf = (path: string) => doubles.voiceFiles.files.get(path)?.length ?? -1

let voice: VoiceWindow
beforeEach(async () => {
  // Just the timeouts and the date are faked; intervals and setImmediate stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  vi.setSystemTime(Date.UTC(2025, 0, 1, 4, 0, 0))
  await openStore()
})
afterEach(() => {
  // The sub-window test creates no VoiceWindow of its own. Run alone, it leaves this undefined;
  // run after others, it closes the previous test's instance a second time, so close() has to bear
  // being repeated.
  voice?.close()
  vi.useRealTimers()
})

describe('receiving voice', () => {
  it('decodes a received stream and stores it with its WAV, as the terminal hands it over', async () => {
    voice = new VoiceWindow()
    voice.listen()
    events.emit('audioMessageReceive', { option: option(), code: stream(50) })
    await until(async () => (await voiceRows()).length === 1)
    const [row] = await voiceRows()
    const content = voiceContentOf(String(row!.message))
    expect(content.time).toBe(2)
    // The file name joins a 13-digit number and the message id, which keeps files of different
    // messages apart.
    expect(content.filePath).toMatch(/^mem:voice\/\d{13}_1735689600000123456\.wav$/)
    // 50 frames of 320 samples, 16 bits, behind a 44-byte header.
    expect(wavBytesOf(content.filePath)).toBe(44 + 50 * 320 * 2)
    expect(row).toMatchObject({
      id: `1735689600000123456${USER}`,
      channel: '1',
      sendPhone: PARTNER,
      receivingPhone: ME,
      read: 1,
      status: 0,
      map: '116.4,39.9',
      packageId: '1735689600000123456',
    })
  })

  it('stores pulled own voice, sent from another phone, with the user as sender and unread 0', async () => {
    voice = new VoiceWindow()
    voice.listen()
    // With `from` set to the user, the roles turn round: sendPhone of the option names the
    // partner, yet the row must have the user as sender and the partner as receiver.
    events.emit('audioMessageReceive', {
      option: option({ id: '9001', from: USER, channel: 0 }),
      code: stream(25),
    })
    await until(async () => (await voiceRows()).length === 1)
    expect((await voiceRows())[0]).toMatchObject({
      sendPhone: ME,
      receivingPhone: PARTNER,
      read: 0,
      channel: '0',
    })
  })

  it('queues what arrives before the worker is ready, and loses none of it', async () => {
    // The hold comes before the window is created, so its worker can't become ready until
    // release(). Both messages therefore arrive too early by design.
    doubles.codecHost.hold()
    voice = new VoiceWindow()
    voice.listen()
    events.emit('audioMessageReceive', { option: option({ id: '1001' }), code: stream(10) })
    events.emit('audioMessageReceive', { option: option({ id: '1002' }), code: stream(20) })
    await settle()
    // An empty `dropped` list shows that the window kept the requests back itself and posted
    // nothing to a worker that could not take it yet.
    expect(doubles.codecHost.links[0]!.dropped).toEqual([])
    doubles.codecHost.release()
    await until(async () => (await voiceRows()).length === 2)
  })

  it('keeps each decode with its own message when several overlap', async () => {
    voice = new VoiceWindow()
    voice.listen()
    // The three lengths differ so that the size of a WAV tells which stream it came from: 60
    // frames give 38444 bytes, 5 give 3244 and 30 give 19244. The short one in the middle would
    // expose answers matched by order of finishing.
    const lengths: Record<string, number> = { '2001': 60, '2002': 5, '2003': 30 }
    for (const [id, frames] of Object.entries(lengths))
      events.emit('audioMessageReceive', { option: option({ id }), code: stream(frames, Number(id)) })
    await until(async () => (await voiceRows()).length === 3)
    for (const row of await voiceRows()) {
      const id = String(row.packageId)
      expect(wavBytesOf(voiceContentOf(String(row.message)).filePath)).toBe(44 + lengths[id]! * 640)
    }
  })

  it('stores what a crashed worker held as failed, and decodes the next message in a new worker', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    // Holding the worker keeps the first decode pending, so the crash is certain to hit a request
    // that has no answer yet.
    doubles.codecHost.hold()
    voice = new VoiceWindow()
    voice.listen()
    events.emit('audioMessageReceive', { option: option({ id: '5001' }), code: stream(10) })
    await settle()
    doubles.codecHost.links[0]!.crash()
    await until(async () => (await voiceRows()).length === 1)
    expect((await voiceRows())[0]).toMatchObject({ packageId: '5001', status: 1 })
    // Released before the second message, so that the worker started in place of the crashed one
    // can answer.
    doubles.codecHost.release()
    events.emit('audioMessageReceive', { option: option({ id: '5002' }), code: stream(10) })
    await until(async () => (await voiceRows()).length === 2)
    // One link for the crashed worker and one for its successor: a new worker is started once, not
    // for every message.
    expect(doubles.codecHost.links).toHaveLength(2)
    expect((await voiceRows()).find((r) => r.packageId === '5002')).toMatchObject({ status: 0 })
  })

  it.each([
    ['not Base64', '@@@@'],
    ['not whole frames', base64.encode(new Uint8Array(6))],
    ['empty', ''],
  ])('stores a stream that cannot be decoded (%s) as failed, with no file', async (_, code) => {
    // The codes fail for different reasons; six bytes, for instance, are one and a half frames.
    // The outcome must be the same: a row is still stored, so the user sees that a message came,
    // and it keeps the duration of 4 seconds announced with it.
    voice = new VoiceWindow()
    voice.listen()
    events.emit('audioMessageReceive', { option: option({ id: '3001', time: 4 }), code })
    await until(async () => (await voiceRows()).length === 1)
    const [row] = await voiceRows()
    expect(row!.status).toBe(1)
    expect(voiceContentOf(String(row!.message))).toEqual({ filePath: '', time: 4, failed: true })
    // A failed decode must not leave a file behind that no message refers to.
    expect(doubles.voiceFiles.files.size).toBe(0)
  })
})

describeInZones('the time of a received voice message', (zone) => {
  it('is the local time text of its moment of receipt, not of its decoding', async () => {
    voice = new VoiceWindow()
    voice.listen()
    // Received at 20:15:30 UTC on the last day of 2024, decoded hours later.
    events.emit('audioMessageReceive', {
      option: option({ id: '6001', creatime: Date.UTC(2024, 11, 31, 20, 15, 30) }),
      code: stream(5),
    })
    await until(async () => (await voiceRows()).length === 1)
    // In the zone eight hours ahead of UTC, 20:15:30 becomes 04:15:30 on the next day, here in the
    // next year, so a conversion of the hour alone would show up. The clock stands at 04:00 UTC on
    // 1 January, so a time taken at decoding would differ in both zones.
    const local = zone === 'UTC' ? '2024-12-31 20:15:30' : '2025-01-01 04:15:30'
    expect((await voiceRows())[0]!.time).toBe(local)
  })
})

describe('the sub-window on the entry page', () => {
  it('listens from the entry page load to its unload', async () => {
    const Entry = defineComponent({ name: 'Entry', render: () => h('div') })
    const mounted = mountStack({ 'pages/home/index': Entry, 'pages/index/subnvue': SubWindow })
    await nav.relaunch('/pages/home/index')
    await settle()
    // Exactly one listener: a second would store each message twice. After the unmount the count
    // must return to 0, or every later load of the page would add another.
    expect(events.count('audioMessageReceive')).toBe(1)
    events.emit('audioMessageReceive', { option: option({ id: '4001' }), code: stream(8) })
    await until(async () => (await voiceRows()).length === 1)
    mounted.unmount()
    expect(events.count('audioMessageReceive')).toBe(0)
  })
})

/** A WAV of `seconds` of a gliding tone at `rate`, as a recorder might answer. */
function recording(seconds: number, rate = 8000): Uint8Array {
  // The phase (140 + 20t)t makes the pitch rise by 40 Hz a second from 140 Hz, reaching 540 Hz
  // after 10 seconds. The loudness factor moves between 0.2 and 1, so no sample exceeds 9000 and
  // nothing clips at 16 bits.
  const pcm = Int16Array.from({ length: seconds * rate }, (_, i) => {
    const t = i / rate
    return Math.round(9000 * Math.sin(2 * Math.PI * (140 + 20 * t) * t) * (0.6 + 0.4 * Math.sin(7 * t)))
  })
  const wav = writeWav(pcm, rate)
  return wav
}

/** Base64 length of a 700C stream of `seconds`: 25 frames of 4 bytes a second. */
const streamChars = (seconds: number) => Math.ceil((seconds * 100) / 3) * 4

describe('own recordings', () => {
  it('records on audioShow after stopping every playback, and drops the take on audioStop', async () => {
    voice = new VoiceWindow()
    voice.listen()
    const seen = recordEvents('audioPlay', 'sendAudioMsg')
    events.emit('audioShow')
    // Recording doesn't start within the emit itself, so the tests wait for it before sending the
    // event that ends the take.
    await until(() => doubles.recorder.recording)
    expect(seen).toEqual([['audioPlay', 'stopAudio']])
    events.emit('audioStop')
    // Checked with no wait in between: audioStop must cancel the recorder before emit returns.
    expect(doubles.recorder.recording).toBe(false)
    expect(doubles.recorder.cancels).toBe(1)
    // Two more seconds give a wrongly kept take time to be encoded and announced; the one event
    // seen remains the stop of playback.
    await vi.advanceTimersByTimeAsync(2000)
    expect(seen).toHaveLength(1)
  })

  it.each([
    [7, '07', 8000],
    [10, '10', 44100],
  ])(
    'hands back a %i s recording with a voice text ending in "%s" (%i Hz)',
    async (seconds, digits, rate) => {
      voice = new VoiceWindow()
      voice.listen()
      const seen = recordEvents('sendAudioMsg')
      // Set before audioShow, so the recorder double has its answer ready when the take ends.
      doubles.recorder.next = recording(seconds, rate)
      events.emit('audioShow')
      await until(() => doubles.recorder.recording)
      events.emit('audioHide', { isCancel: false, time: seconds, id: '1735689600000000777' })
      await until(() => seen.length === 1)
      const sent = seen[0]![1] as { filePath: string; time: number; id: string; zipBase64: string }
      expect(sent.id).toBe('1735689600000000777')
      expect(sent.time).toBe(seconds)
      expect(sent.zipBase64.endsWith(digits)).toBe(true)
      // The length depends on the seconds alone, not on the rate of the recording: 44100 Hz input
      // has to be brought to 8000 Hz before encoding. The 10 second case gives 1336 characters and
      // two digits.
      expect(sent.zipBase64.length).toBe(streamChars(seconds) + 2)
      // The file kept is the decoded form of what is sent: 8000 Hz mono, whole frames.
      expect(sent.filePath).toMatch(/_1735689600000000777\.wav$/)
      expect(wavBytesOf(sent.filePath)).toBe(44 + seconds * 8000 * 2)
    },
  )

  it('keeps a resend and a recording that overlap apart', async () => {
    voice = new VoiceWindow()
    voice.listen()
    const seen = recordEvents('sendAudioMsg')
    const old = await doubles.voiceFiles.create('1_1735689600000000111.wav', recording(5))
    const item = {
      id: '1735689600000000111',
      message: JSON.stringify({ filePath: old, time: 5 }),
    } as MessageItem
    doubles.recorder.next = recording(2)
    events.emit('audioShow')
    await until(() => doubles.recorder.recording)
    events.emit('audioHide', { isCancel: false, time: 2, id: '1735689600000000222' })
    // Sent straight after audioHide with no wait, so both encodes are under way together.
    events.emit('audioRetry', item)
    await until(() => seen.length === 2)
    // Looked up by id because the order in which the two answers come back is not part of the
    // contract.
    const byId = Object.fromEntries(
      seen.map(([, p]) => [(p as { id: string }).id, p as { time: number; zipBase64: string }]),
    )
    expect(byId['1735689600000000111']).toMatchObject({ time: 5 })
    // The durations differ so that swapped streams show in the length: 670 characters for 5
    // seconds against 270 for 2.
    expect(byId['1735689600000000111']!.zipBase64.length).toBe(streamChars(5) + 2)
    expect(byId['1735689600000000222']).toMatchObject({ time: 2 })
    expect(byId['1735689600000000222']!.zipBase64.length).toBe(streamChars(2) + 2)
  })

  it('answers nothing for a resend whose file is gone', async () => {
    voice = new VoiceWindow()
    voice.listen()
    const seen = recordEvents('sendAudioMsg')
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    events.emit('audioRetry', {
      id: '5',
      message: JSON.stringify({ filePath: 'mem:voice/gone.wav', time: 3 }),
    } as MessageItem)
    // Silence can only be shown by letting time pass: 3 seconds in which no sendAudioMsg may
    // appear, not even one with an empty stream.
    await vi.advanceTimersByTimeAsync(3000)
    expect(seen).toEqual([])
  })
})
