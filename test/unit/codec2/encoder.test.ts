// @vitest-environment node
// Our 700C encoder against Debian's c2enc: both streams are decoded by c2dec and
// compared with the speech they were made from.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { decode, encode } from '@/messaging/voice/codec2'
import { unpackFrame } from '@/messaging/voice/codec2/frame'
import { logSpectralDistance, missingTools, rms, voicedFrames, Workspace } from '../../helpers/codec2'

const missing = missingTools()
if (missing.length > 0) {
  throw new Error(
    `codec2 tests need ${missing.join(', ')}: apt-get install codec2 sox espeak-ng (npm test's setup does)`,
  )
}

const ws = new Workspace()
afterAll(() => ws.remove())

const passages = {
  en: 'Hello, this is a test of the voice channel. Please confirm your position and the weather at the landing site. We will call again in ten minutes.',
  de: 'Guten Tag, hier spricht die Bergwacht. Bitte bestätigen Sie Ihre Position und das Wetter am Landeplatz.',
  fr: "Bonjour, ici la station de montagne. Veuillez confirmer votre position et la météo au lieu d'atterrissage.",
}
// Two voices in two languages each way: a male and a female voice.
const cases = [
  { name: 'English, male', voice: 'en', text: passages.en },
  { name: 'English, female', voice: 'en-us+f3', text: passages.en },
  { name: 'German, male', voice: 'de', text: passages.de },
  { name: 'French, female', voice: 'fr+f2', text: passages.fr },
]

interface Case {
  name: string
  speech: Int16Array
  theirs: Uint8Array
  ours: Uint8Array
}
let streams: Case[] = []
beforeAll(() => {
  streams = cases.map(({ name, voice, text }) => {
    const speech = ws.speech(text, voice)
    return { name, speech, theirs: ws.encode(speech), ours: encode(speech) }
  })
})

const SILENCE_FLOOR = 32768 * 10 ** (-50 / 20)

/** c2enc's voiced frames that hold speech (its voicing of espeak-ng's dithered pauses is a coin toss). */
function voicedSpeech({ speech, theirs }: Case): number[] {
  return voicedFrames(theirs).filter((f) => rms(speech.subarray(f * 320, f * 320 + 320)) > SILENCE_FLOOR)
}

describe('700C encoder against c2enc', () => {
  it('makes as many frames as c2enc, a trailing part frame dropped', () => {
    for (const { theirs, ours } of streams) expect(ours.length).toBe(theirs.length)
    expect(encode(new Int16Array(639)).length).toBe(ws.encode(new Int16Array(639)).length)
  })

  // Measured: our LSD is at most 0.07 dB above c2enc's (French), 0.02 to 0.06 dB for the others.
  it('is as close to the speech as c2enc once c2dec decodes it, within 0.5 dB', () => {
    for (const c of streams) {
      const frames = voicedSpeech(c)
      expect(frames.length, c.name).toBeGreaterThan(50)
      const theirs = logSpectralDistance(c.speech, ws.c2dec(c.theirs), frames, 50)
      const ours = logSpectralDistance(c.speech, ws.c2dec(c.ours), frames, 50)
      expect(ours, c.name).toBeLessThan(theirs + 0.5)
    }
  })

  // One step of the quantiser is 3.3 %. Measured: 96.3 % to 100 %.
  it("agrees with c2enc's pitch within one step on 95 % of voiced frames", () => {
    for (const c of streams) {
      const frames = voicedSpeech(c)
      const agree = frames.filter((f) => {
        const theirs = unpackFrame(c.theirs, f * 4).pitch
        const ours = unpackFrame(c.ours, f * 4).pitch
        return ours > 0 && Math.abs(ours - theirs) <= 1
      })
      expect(agree.length / frames.length, c.name).toBeGreaterThanOrEqual(0.95)
    }
  })

  it('keeps silence quiet and survives full-scale noise and clipping', () => {
    const quiet = decode(encode(ws.silence(1)))
    expect(rms(quiet)).toBeLessThan(32768 * 10 ** (-45 / 20))
    let s = 7
    const noise = Int16Array.from({ length: 8000 }, () => {
      s = (Math.imul(s, 1103515245) + 12345) >>> 0
      return (s >>> 16) - 32768
    })
    const square = Int16Array.from({ length: 8000 }, (_, i) => (i % 40 < 20 ? 32767 : -32768))
    for (const pcm of [noise, square]) {
      const bits = encode(pcm)
      expect(bits.length).toBe(100)
      expect(ws.c2dec(bits).length).toBe(8000)
    }
  })
})
