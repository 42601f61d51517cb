// @vitest-environment node
// The stand-in's spoken voice: espeak-ng and c2enc make real 700C streams for the
// tests and the demo, in both directions.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { base64 } from '@scure/base'
import { decode } from '@/messaging/voice/codec2'
import { rms } from '../../helpers/codec2'
import { startStandIn, type StandInHarness } from '../../helpers/stand-in'

/**
 * Both tests use this one server, started once before them, so whatever the first stores is still
 * there when the second runs.
 */
let s: StandInHarness
beforeAll(async () => {
  s = await startStandIn()
})
afterAll(() => s.stop())

describe('spoken voice on the stand-in', () => {
  it("puts a spoken 700C message in the addressee's pull, Base64 and two digits", async () => {
    const b = await s.account('13700000021')
    const sent = await s.test('POST /test/voice', {
      from: '-1',
      to: '13700000021',
      text: 'Check in at noon.',
      voice: 'de',
    })
    expect(sent.body.code).toBe(0)
    // lastTime 0 asks for the whole inbox. Only the spoken message was sent to this new account,
    // so the first item is that message.
    const [item] = (await s.call('/im/getNewMessage', { lastTime: 0, type: 0 }, b.token)).body.data as Array<
      Record<string, unknown>
    >
    expect(item).toMatchObject({ textType: 133, mobile: '-1' })
    const text = String(item!.text)
    // The last two characters are the duration, not Base64, and must come off before decoding.
    const stream = base64.decode(text.slice(0, -2))
    expect(stream.length % 4).toBe(0)
    // A 700C frame lasts 40 ms and takes 4 bytes here, so 100 bytes make one second: 240 bytes
    // give 2, and 40 bytes would round to 0 but are raised to 1.
    expect(Number(text.slice(-2))).toBe(Math.max(1, Math.round(stream.length / 100)))
    // Real speech: loud enough once decoded.
    expect(rms(decode(stream))).toBeGreaterThan(300)
  })

  it('answers a stream for the simulated terminal, and takes the text as words only', async () => {
    const made = await s.test('POST /test/voiceStream', { text: '"; rm -rf / #$(reboot)', voice: 'en' })
    expect(made.body.code).toBe(0)
    expect((made.body.data as { stream: string }).stream.length).toBeGreaterThan(0)
    // Unlike the text, the voice name is checked, and extra words after a name get code 1.
    const refused = await s.test('POST /test/voiceStream', { text: 'hi', voice: 'en; reboot' })
    expect(refused.body.code).toBe(1)
  })
})
