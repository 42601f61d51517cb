// The voice sub-window: received voice decoded in the codec worker and stored, own
// recordings encoded and handed back, each answer kept with its own request.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { base64 } from '@scure/base'
import { packFrame } from '@/messaging/voice/codec2/frame'
import { voiceContentOf } from '@/messaging/voice/content'
import { VoiceWindow } from '@/messaging/voice/window'
import type { VoiceOption } from '@/messaging/pull-items'
import SubWindow from '@/pages/index/subnvue.vue'
import { events } from '@/shell/events'
import { nav } from '@/shell/navigator'
import { doubles } from '../../helpers/platform'
import { historyRows, ME, openStore, PARTNER, USER } from '../../helpers/messages'
import { mountStack, settle } from '../../helpers/mount'

/** A stream of `frames` 700C frames with varied fields. */
function stream(frames: number, seed = 1): string {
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

/** Waits for the codec's answers, a task at a time, until `done` holds. */
async function until(done: () => boolean | Promise<boolean>, rounds = 200): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    if (await done()) return
    await new Promise((r) => setTimeout(r, 0))
  }
  throw new Error('timed out waiting')
}

const voiceRows = async () => (await historyRows()).filter((r) => String(r.type) === '133')
const wavBytesOf = (path: string) => doubles.voiceFiles.files.get(path)?.length ?? -1

let voice: VoiceWindow
beforeEach(async () => {
  await openStore()
})
afterEach(() => voice?.close())

describe('receiving voice', () => {
  it('decodes a received stream and stores it with its WAV, as the terminal hands it over', async () => {
    voice = new VoiceWindow()
    voice.listen()
    events.emit('audioMessageReceive', { option: option(), code: stream(50) })
    await until(async () => (await voiceRows()).length === 1)
    const [row] = await voiceRows()
    const content = voiceContentOf(String(row!.message))
    expect(content.time).toBe(2)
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
    doubles.codecHost.hold()
    voice = new VoiceWindow()
    voice.listen()
    events.emit('audioMessageReceive', { option: option({ id: '1001' }), code: stream(10) })
    events.emit('audioMessageReceive', { option: option({ id: '1002' }), code: stream(20) })
    await settle()
    expect(doubles.codecHost.links[0]!.dropped).toEqual([])
    doubles.codecHost.release()
    await until(async () => (await voiceRows()).length === 2)
  })

  it('keeps each decode with its own message when several overlap', async () => {
    voice = new VoiceWindow()
    voice.listen()
    const lengths: Record<string, number> = { '2001': 60, '2002': 5, '2003': 30 }
    for (const [id, frames] of Object.entries(lengths))
      events.emit('audioMessageReceive', { option: option({ id }), code: stream(frames, Number(id)) })
    await until(async () => (await voiceRows()).length === 3)
    for (const row of await voiceRows()) {
      const id = String(row.packageId)
      expect(wavBytesOf(voiceContentOf(String(row.message)).filePath)).toBe(44 + lengths[id]! * 640)
    }
  })

  it.each([
    ['not Base64', '@@@@'],
    ['not whole frames', base64.encode(new Uint8Array(6))],
    ['empty', ''],
  ])('stores a stream that cannot be decoded (%s) as failed, with no file', async (_, code) => {
    voice = new VoiceWindow()
    voice.listen()
    events.emit('audioMessageReceive', { option: option({ id: '3001', time: 4 }), code })
    await until(async () => (await voiceRows()).length === 1)
    const [row] = await voiceRows()
    expect(row!.status).toBe(1)
    expect(voiceContentOf(String(row!.message))).toEqual({ filePath: '', time: 4, failed: true })
    expect(doubles.voiceFiles.files.size).toBe(0)
  })
})

describe('the sub-window on the entry page', () => {
  it('listens from the entry page load to its unload', async () => {
    const Entry = defineComponent({ name: 'Entry', render: () => h('div') })
    const mounted = mountStack({ 'pages/home/index': Entry, 'pages/index/subnvue': SubWindow })
    await nav.relaunch('/pages/home/index')
    await settle()
    expect(events.count('audioMessageReceive')).toBe(1)
    events.emit('audioMessageReceive', { option: option({ id: '4001' }), code: stream(8) })
    await until(async () => (await voiceRows()).length === 1)
    mounted.unmount()
    expect(events.count('audioMessageReceive')).toBe(0)
  })
})
