// @vitest-environment node
// Voice pulled from the stand-in server over real HTTP: a c2enc stream of espeak-ng
// speech sent by another account is decoded and stored; one sent by this account from
// another phone is stored as its own.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { base64 } from '@scure/base'
import { pullGroundMessage } from '@/messaging/pull'
import { voiceContentOf } from '@/messaging/voice/content'
import { VoiceWindow } from '@/messaging/voice/window'
import { fetchHttp, http } from '@/platform/http'
import { configureSettings } from '@/shell/settings'
import { setStorageSync, setUserStorageSync } from '@/shell/storage'
import { store } from '@/shell/store'
import { Workspace } from '../../helpers/codec2'
import { historyRows, openStore } from '../../helpers/messages'
import { doubles } from '../../helpers/platform'
import { startStandIn, type StandInHarness } from '../../helpers/stand-in'

const A = '13800000111'
const B = '13800000122'
const ws = new Workspace()
let stream: Uint8Array
// The speech is synthesised and encoded once for the file, and the tests only read the resulting
// bytes.
beforeAll(() => {
  stream = ws.encode(ws.speech('Guten Tag, wir sind am Gipfel.', 'de'))
})
afterAll(() => ws.remove())

let s: StandInHarness
let voice: VoiceWindow
beforeEach(async () => {
  s = await startStandIn()
  configureSettings(s.settings)
  http.set(fetchHttp())
  store.commit('setNetworkStatus', true)
  voice = new VoiceWindow()
  // Listening starts before any message is pulled, so the window is in place when the voice rows
  // arrive.
  voice.listen()
})
afterEach(async () => {
  // The window closes before the server stops, so it is no longer listening while the server goes
  // down.
  voice.close()
  await s.stop()
})

/**
 * Checks first and then gives way to the event loop, up to 500 times, so that pending I/O can
 * finish. The limit counts turns, not time, and running out throws instead of hanging.
 */
async function until(done: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 500; i++) {
    if (await done()) return
    await new Promise((r) => setImmediate(r))
  }
  throw new Error('timed out waiting')
}
/**
 * The type is compared as text, so a number 133 and a text '133' both match.
 */
const voiceRows = async () => (await historyRows()).filter((r) => String(r.type) === '133')

describe('pulled voice', () => {
  it("stores A's voice and B's own voice from elsewhere, each with a WAV of its stream", async () => {
    const a = await s.account(A)
    const b = await s.account(B)
    // The message is the base64 stream followed by two digits for the length in seconds. The 03
    // here comes back as the time of 3 checked below.
    const wire = base64.encode(stream) + '03'
    await s.call(
      '/im/sendHttpMessage',
      { type: 133, mobile: B, message: wire, id: '11', areaCode: 86 },
      a.token,
    )
    await s.call(
      '/im/sendHttpMessage',
      { type: 133, mobile: A, message: wire, id: '12', areaCode: 86 },
      b.token,
    )

    // The local store belongs to B, and B's session must be stored before pulling. That makes the
    // message from A a received one and the message sent with B's token an own one.
    await openStore('0')
    setStorageSync('my_phone', B)
    setUserStorageSync('p_user', b)
    await pullGroundMessage()
    // Decoding and storing may go on after the pull returns, so the test waits for both rows.
    await until(async () => (await voiceRows()).length === 2)

    const rows = await voiceRows()
    const fromA = rows.find((r) => r.sendPhone === A)
    const own = rows.find((r) => r.sendPhone === B)
    // The received row carries read 1 and B's own row carries read 0, which is how the two
    // directions differ here.
    expect(fromA).toMatchObject({ receivingPhone: B, read: 1, status: 0 })
    expect(own).toMatchObject({ receivingPhone: A, read: 0 })
    for (const row of [fromA!, own!]) {
      const content = voiceContentOf(String(row.message))
      expect(content.time).toBe(3)
      // A WAV header takes 44 bytes and every 4 bytes of stream decode to 640 bytes of sound. A
      // stream of 400 bytes would give 44 + 100 * 640 = 64044.
      expect(doubles.voiceFiles.files.get(content.filePath)?.length).toBe(44 + (stream.length / 4) * 640)
    }
  })
})
