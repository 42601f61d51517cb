// Encodes 60 s of speech with our 700C encoder and with Debian's c2enc in the
// same run, rounds interleaved, and prints the time per second of audio of each
// and their ratio. c2enc runs as a process on files, so its start-up (timed on a
// one-frame input) is also shown and taken off for the second ratio.
// Run: npm run bench:codec2-encode
import { spawnSync } from 'node:child_process'
import { writeFileSync } from 'node:fs'
import { encode } from '../src/messaging/voice/codec2'
import { missingTools, Workspace } from '../test/helpers/codec2'
import { sized } from './common'

const SECONDS = sized(60, 2)
const RUNS = sized(9, 1)

const missing = missingTools()
if (missing.length > 0) {
  console.error(`bench needs ${missing.join(', ')}: apt-get install codec2 sox espeak-ng`)
  process.exit(1)
}

const ws = new Workspace()
try {
  const passage = [
    'Position report: we are two kilometres north of the ridge, moving east along the river.',
    'Weather is clearing, wind from the west at fifteen knots, visibility good.',
    'Please confirm the landing site and send the next check-in time.',
  ].join(' ')
  const voices = ['en', 'en-us+f3', 'de', 'fr+f2']
  const speech = new Int16Array(SECONDS * 8000)
  for (let i = 0, at = 0; at < speech.length; i++) {
    const chunk = ws.speech(passage, voices[i % voices.length]!)
    speech.set(chunk.subarray(0, speech.length - at), at)
    at += Math.min(chunk.length, speech.length - at)
  }

  const input = ws.path('bench.raw')
  const oneFrame = ws.path('one.raw')
  const output = ws.path('bench.bit')
  writeFileSync(input, new Uint8Array(speech.buffer))
  writeFileSync(oneFrame, new Uint8Array(speech.buffer, 0, 640))
  const c2enc = (file: string) => () => {
    const result = spawnSync('c2enc', ['700C', file, output])
    if (result.status !== 0) throw new Error(`c2enc failed: ${result.stderr.toString()}`)
  }
  const time = (fn: () => void): number => {
    const start = performance.now()
    fn()
    return performance.now() - start
  }
  const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[xs.length >> 1]!

  encode(speech) // warm up the JIT
  const ours: number[] = []
  const native: number[] = []
  const startup: number[] = []
  for (let r = 0; r < RUNS; r++) {
    ours.push(time(() => encode(speech)))
    native.push(time(c2enc(input)))
    startup.push(time(c2enc(oneFrame)))
  }
  const o = median(ours)
  const n = median(native)
  const s = median(startup)
  const perSecond = (ms: number): string => `${(ms / SECONDS).toFixed(3)} ms`
  console.log(`700C encode of ${SECONDS} s of speech, median of ${RUNS} interleaved runs`)
  console.log(`  ours (TypeScript):        ${perSecond(o)} per second of audio`)
  console.log(`  c2enc (process, files):   ${perSecond(n)} per second of audio`)
  console.log(`  c2enc start-up alone:     ${s.toFixed(2)} ms`)
  console.log(`  ratio ours / c2enc:                 ${(o / n).toFixed(2)}`)
  console.log(`  ratio ours / c2enc less start-up:   ${(o / Math.max(n - s, 1e-3)).toFixed(2)}`)
} finally {
  ws.remove()
}
