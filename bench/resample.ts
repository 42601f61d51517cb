// Rate conversion of recordings to 8000 Hz: our resampler against libsamplerate
// (best quality, the converter the app used before) with SoX's `rate` as the
// reference, all in the same run, on espeak-ng speech at 44.1 and 48 kHz.
// Quality: whole-band SNR against SoX's `rate`, and the share of 700C frames (our
// encoder and c2enc) identical to those of its output. The reference is taken
// without SoX's dither (-D), which adds random noise of one step to quiet passages
// and so changes their frames whoever converts; the frames against the dithered
// output are shown beside. Speed: conversion time per
// second of audio, rounds interleaved, medians and ranges, and the ratio of the two.
// Run: npm run bench:resample (BENCH_SMOKE=1: one round on two seconds, quickly)
import { execFileSync } from 'node:child_process'
import { readFileSync, writeFileSync } from 'node:fs'
import { encode, FRAME_BYTES } from '../src/messaging/voice/codec2'
import { resampleTo8000 } from '../src/messaging/voice/resample'
import { readWav, toInt16, toMono } from '../src/messaging/voice/wav'
import { missingTools, snrDb, SPEECH_PASSAGE, SPEECH_VOICES, Workspace } from '../test/helpers/codec2'
import { median, range, sized, SMOKE } from './common'

const SECONDS = sized(60, 2)
const ROUNDS = sized(9, 1)
const RATES = [44100, 48000]
const GOALS = { snrDb: 45, sameFrames: 0.95, timeRatio: 0.5 }

const missing = missingTools()
if (missing.length > 0) {
  console.error(`bench needs ${missing.join(', ')}: apt-get install codec2 sox espeak-ng`)
  process.exit(1)
}

// The library's load (script and WebAssembly) and its first converter, as the app paid it once per worker.
const loading = performance.now()
const { create, ConverterType } = await import('@alexanderolsen/libsamplerate-js')
;(await create(1, 48000, 8000, { converterType: ConverterType.SRC_SINC_BEST_QUALITY })).destroy()
const libraryLoadMs = performance.now() - loading

const RAW8K = ['-t', 'raw', '-r', '8000', '-e', 'signed-integer', '-b', '16', '-c', '1']
const ws = new Workspace()

/** `SECONDS` of speech in several voices, as a 16-bit mono WAV at `rate` made by SoX from espeak-ng. */
function speechWav(rate: number): Uint8Array {
  const parts: string[] = []
  let length = 0
  for (let i = 0; length < SECONDS; i++) {
    const part = ws.path('part.wav')
    execFileSync('espeak-ng', ['-v', SPEECH_VOICES[i % SPEECH_VOICES.length]!, '-w', part, SPEECH_PASSAGE])
    length += Number(execFileSync('soxi', ['-D', part]).toString())
    parts.push(part)
  }
  const out = ws.path(`speech-${rate}.wav`)
  // -R: the same dither at every run.
  execFileSync('sox', ['-R', ...parts, '-r', String(rate), '-b', '16', out, 'trim', '0', String(SECONDS)])
  return new Uint8Array(readFileSync(out))
}

/** SoX's conversion of the file, with the codec page's arguments; `dither` false adds -D. */
function soxTo8000(wav: Uint8Array, dither: boolean): Int16Array {
  const input = ws.path('in.wav')
  const output = ws.path('out.raw')
  writeFileSync(input, wav)
  execFileSync('sox', ['-R', ...(dither ? [] : ['-D']), input, ...RAW8K, output])
  const bytes = readFileSync(output)
  return new Int16Array(bytes.buffer, bytes.byteOffset, bytes.length >> 1).slice()
}

async function libsamplerate(mono: Float32Array, rate: number): Promise<Float32Array> {
  const src = await create(1, rate, 8000, { converterType: ConverterType.SRC_SINC_BEST_QUALITY })
  try {
    const out = src.simple(mono)
    const whole = new Float32Array(Math.round((mono.length * 8000) / rate))
    whole.set(out.subarray(0, whole.length))
    return whole
  } finally {
    src.destroy()
  }
}

function c2enc(pcm: Int16Array): Uint8Array {
  const raw = ws.path('enc.raw')
  const bits = ws.path('enc.bit')
  writeFileSync(raw, new Uint8Array(pcm.buffer, pcm.byteOffset, pcm.byteLength))
  execFileSync('c2enc', ['700C', raw, bits])
  return new Uint8Array(readFileSync(bits))
}

function sameFrames(a: Uint8Array, b: Uint8Array): number {
  const frames = Math.min(a.length, b.length) / FRAME_BYTES
  let same = 0
  for (let f = 0; f < frames; f++) {
    let equal = true
    for (let i = f * FRAME_BYTES; i < (f + 1) * FRAME_BYTES; i++) equal &&= a[i] === b[i]
    if (equal) same++
  }
  return same / Math.max(frames, 1)
}

const scaled = (xs: number[], scale: number, digits: number): string =>
  range(xs, (x) => (x * scale).toFixed(digits))
const percent = (x: number): string => `${(100 * x).toFixed(1)} %`
const goal = (met: boolean): string => (met ? 'goal met' : 'GOAL MISSED')

try {
  let broken = false
  console.log(`Conversion of ${SECONDS} s of speech to 8000 Hz, ${ROUNDS} interleaved round(s)`)
  console.log(`libsamplerate's load and first converter: ${libraryLoadMs.toFixed(1)} ms`)
  for (const rate of RATES) {
    const wav = speechWav(rate)
    const mono = toMono(readWav(wav))
    const reference = soxTo8000(wav, false)
    const dithered = soxTo8000(wav, true)
    // The first call at a rate makes its tables: timed on a tenth of a second.
    const started = performance.now()
    resampleTo8000(mono.subarray(0, rate / 10), rate)
    const firstCall = performance.now() - started
    const ours = toInt16(resampleTo8000(mono, rate))
    const theirs = toInt16(await libsamplerate(mono, rate))
    if (ours.length !== reference.length) broken = true

    const oursMs: number[] = []
    const theirsMs: number[] = []
    const ratios: number[] = []
    for (let r = 0; r < ROUNDS; r++) {
      let t = performance.now()
      resampleTo8000(mono, rate)
      const o = performance.now() - t
      t = performance.now()
      await libsamplerate(mono, rate)
      const l = performance.now() - t
      oursMs.push(o)
      theirsMs.push(l)
      ratios.push(o / l)
    }

    const snrOurs = snrDb(reference, ours)
    const snrTheirs = snrDb(reference, theirs)
    const refFrames = { ours: encode(reference), c2enc: c2enc(reference) }
    const framesOurs = sameFrames(encode(ours), refFrames.ours)
    const framesTheirs = sameFrames(encode(theirs), refFrames.ours)
    const framesOursC2 = sameFrames(c2enc(ours), refFrames.c2enc)
    const framesTheirsC2 = sameFrames(c2enc(theirs), refFrames.c2enc)
    const ditheredFrames = encode(dithered)
    const framesOursDithered = sameFrames(encode(ours), ditheredFrames)
    const framesTheirsDithered = sameFrames(encode(theirs), ditheredFrames)
    const ratio = median(ratios)
    const perSecond = 1 / SECONDS
    console.log(`\n${rate} Hz (${ours.length} samples out, SoX ${reference.length})`)
    console.log(
      `  SNR against SoX          ours ${snrOurs.toFixed(1)} dB, libsamplerate ${snrTheirs.toFixed(1)} dB`,
    )
    console.log(
      `  700C frames as SoX's     ours ${percent(framesOurs)}, libsamplerate ${percent(framesTheirs)} (our encoder)`,
    )
    console.log(
      `                           ours ${percent(framesOursC2)}, libsamplerate ${percent(framesTheirsC2)} (c2enc)`,
    )
    console.log(
      `  ... as SoX's dithered    ours ${percent(framesOursDithered)}, libsamplerate ${percent(framesTheirsDithered)} (our encoder)`,
    )
    console.log(
      `  ms per second of audio   ours ${(median(oursMs) * perSecond).toFixed(3)} (${scaled(oursMs, perSecond, 3)}),` +
        ` libsamplerate ${(median(theirsMs) * perSecond).toFixed(3)} (${scaled(theirsMs, perSecond, 3)})`,
    )
    console.log(`  our first call at the rate, on 0.1 s, tables made: ${firstCall.toFixed(1)} ms`)
    console.log(`  ratio ours / libsamplerate: ${ratio.toFixed(3)} (${scaled(ratios, 1, 3)})`)
    // Two seconds say too little of the frames: goals are judged on the full run.
    if (!SMOKE)
      console.log(
        `  ${goal(snrOurs >= GOALS.snrDb)} (SNR), ${goal(Math.min(framesOurs, framesOursC2) >= GOALS.sameFrames)}` +
          ` (frames), ${goal(ratio <= GOALS.timeRatio)} (time)`,
      )
    // A tiny smoke input still has to come out at SoX's length and close to it.
    if (!(snrOurs > 30)) broken = true
  }
  if (broken) {
    console.error('resample bench: output length or quality broken')
    process.exitCode = 1
  }
} finally {
  ws.remove()
}
