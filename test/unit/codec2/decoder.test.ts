// @vitest-environment node
// Our decoder against Debian's c2dec on the same 700C streams.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { decode } from '@/messaging/voice/codec2'
import { packFrame } from '@/messaging/voice/codec2/frame'
import {
  logSpectralDistance,
  missingTools,
  rms,
  snrDb,
  strongestLineHz,
  voicedFrames,
  Workspace,
} from '../../helpers/codec2'

const missing = missingTools()
if (missing.length > 0) {
  throw new Error(
    `codec2 tests need ${missing.join(', ')}: apt-get install codec2 sox espeak-ng (npm test's setup does)`,
  )
}

const ws = new Workspace()
afterAll(() => ws.remove())

interface Stream {
  name: string
  bits: Uint8Array
}
let speech: Stream[] = []

beforeAll(() => {
  const text =
    'Hello, this is a test of the voice channel. Please confirm your position and the weather at the landing site. ' +
    'We will call again in ten minutes.'
  speech = [
    { name: 'male speech', bits: ws.encode(ws.speech(text, 'en')) },
    { name: 'female speech', bits: ws.encode(ws.speech(text, 'en-us+f3')) },
  ]
})

describe('700C decoder against c2dec', () => {
  it('gives the same number of samples', () => {
    const streams = [
      ...speech.map((s) => s.bits),
      ws.encode(ws.tone(300, 1)),
      ws.encode(ws.silence(0.5)),
      speech[0]!.bits.subarray(0, 4 * 20 + 3),
    ]
    for (const bits of streams) expect(decode(bits).length).toBe(ws.c2dec(bits).length)
  })

  // Measured with Debian's codec2 1.0.5: LSD 0.22 to 0.26 dB and SNR 40 to 41 dB
  // on speech, post filter on or off. The two agree sample for sample, noise
  // phases included, so a drift in any stage shows here long before 1 dB.
  // On about one stream in seventy a harmonic lands within float rounding of the
  // background floor (c2dec computes in single precision, we in double): from there
  // the noise draws run out of step, and a few such streams reach 1-4 dB, though
  // both outputs remain the same kind of noise. The streams here are fixed.
  it('matches c2dec on voiced speech, with and without the post filter', () => {
    for (const { name, bits } of speech) {
      const frames = voicedFrames(bits)
      expect(frames.length, name).toBeGreaterThan(50)
      for (const postFilter of [true, false]) {
        const theirs = ws.c2dec(bits, postFilter ? [] : ['--nopf'])
        const ours = decode(bits, { postFilter })
        expect(
          logSpectralDistance(theirs, ours, frames, 50),
          `${name}, post filter ${postFilter}`,
        ).toBeLessThan(1)
        expect(snrDb(theirs, ours), `${name}, post filter ${postFilter}`).toBeGreaterThan(30)
      }
    }
  })

  // Fields the encoder seldom sends: the pitch and energy extremes, unvoiced
  // runs that raise the background level, and sub-frames loud enough for the
  // limiter (its overshoots past the limit both upwards and downwards).
  it('matches c2dec on chosen frames', () => {
    const frames: Parameters<typeof packFrame>[0][] = []
    let s = 11
    const next = (n: number): number => {
      s = (Math.imul(s, 1103515245) + 12345) >>> 0
      return (s >>> 8) % n
    }
    for (let i = 0; i < 240; i++) {
      const quiet = i % 40 < 12
      frames.push({
        stage1: next(512),
        stage2: next(512),
        energy: quiet ? next(4) : 8 + next(8),
        pitch: quiet || next(4) === 0 ? 0 : ([1, 63][i % 7] ?? 1 + next(63)),
      })
    }
    const bits = new Uint8Array(frames.flatMap((f) => [...packFrame(f)]))
    const theirs = ws.c2dec(bits)
    const ours = decode(bits)
    expect(
      theirs.reduce((a, b) => Math.max(a, Math.abs(b)), 0),
      'loud enough for the limiter',
    ).toBeGreaterThan(25000)
    expect(snrDb(theirs, ours)).toBeGreaterThan(30)
  })

  it('keeps silence silent', () => {
    const bits = ws.encode(ws.silence(2))
    const theirs = rms(ws.c2dec(bits))
    const ours = rms(decode(bits))
    // c2dec itself hums faintly (about -59 dBFS) on digital silence.
    expect(ours).toBeLessThan(32768 * 10 ** (-50 / 20))
    expect(Math.abs(20 * Math.log10(ours / theirs))).toBeLessThan(1)
  })

  // The pitch quantiser steps by 3.3 % (50 Hz * 8^(i/64)); c2enc puts a 300 Hz
  // tone on 308.4 Hz, and no decoder can give back more than the step it was
  // sent. So: within 2 Hz of c2dec, and within one step of 300 Hz.
  it('keeps the pitch of a 300 Hz tone', () => {
    const bits = ws.encode(ws.tone(300, 3))
    const theirs = strongestLineHz(ws.c2dec(bits).subarray(1600), 250, 350)
    const ours = strongestLineHz(decode(bits).subarray(1600), 250, 350)
    expect(Math.abs(ours - theirs)).toBeLessThan(2)
    expect(Math.abs(ours - 300)).toBeLessThan(300 * (8 ** (1 / 64) - 1))
  })
})
