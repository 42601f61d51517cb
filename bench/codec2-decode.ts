// Decodes 60 s of 700C speech with our decoder and with Debian's c2dec in the
// same run and prints the time per second of audio of each and their ratio.
// c2dec runs as a process on files, so its start-up (timed on a one-frame
// stream) is also shown and taken off for the second ratio.
// Run: npm run bench:codec2
import { spawnSync } from 'node:child_process'
import { writeFileSync } from 'node:fs'
import { decode, FRAME_SAMPLES } from '../src/messaging/voice/codec2'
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
    'Battery at sixty percent, all members well, water and food for three days.',
  ].join(' ')
  const voices = ['en', 'en-us+f3', 'en-gb-x-rp', 'de']
  const chunks: Int16Array[] = []
  let total = 0
  for (let i = 0; total < SECONDS * 8000; i++) {
    const chunk = ws.speech(passage, voices[i % voices.length]!)
    chunks.push(chunk)
    total += chunk.length
  }
  const speech = new Int16Array(SECONDS * 8000)
  let at = 0
  for (const chunk of chunks) {
    speech.set(chunk.subarray(0, speech.length - at), at)
    at += Math.min(chunk.length, speech.length - at)
  }
  const bits = ws.encode(speech)
  const audioSeconds = ((bits.length / 4) * FRAME_SAMPLES) / 8000

  const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[xs.length >> 1]!
  const time = (fn: () => void): number => {
    const start = performance.now()
    fn()
    return performance.now() - start
  }

  const input = ws.path('bench.bit')
  const oneFrame = ws.path('one.bit')
  const output = ws.path('bench.raw')
  writeFileSync(input, bits)
  writeFileSync(oneFrame, bits.subarray(0, 4))
  const c2dec = (file: string) => () => {
    const result = spawnSync('c2dec', ['700C', file, output])
    if (result.status !== 0) throw new Error(`c2dec failed: ${result.stderr.toString()}`)
  }

  decode(bits) // warm up the JIT
  const ours = median(Array.from({ length: RUNS }, () => time(() => decode(bits))))
  const native = median(Array.from({ length: RUNS }, () => time(c2dec(input))))
  const startup = median(Array.from({ length: RUNS }, () => time(c2dec(oneFrame))))
  const perSecond = (ms: number): string => `${(ms / audioSeconds).toFixed(3)} ms`

  console.log(`700C decode of ${audioSeconds.toFixed(1)} s of speech, median of ${RUNS} runs`)
  console.log(`  ours (TypeScript):        ${perSecond(ours)} per second of audio`)
  console.log(`  c2dec (process, files):   ${perSecond(native)} per second of audio`)
  console.log(`  c2dec start-up alone:     ${startup.toFixed(2)} ms`)
  console.log(`  ratio ours / c2dec:                 ${(ours / native).toFixed(2)}`)
  console.log(`  ratio ours / c2dec less start-up:   ${(ours / Math.max(native - startup, 1e-3)).toFixed(2)}`)
} finally {
  ws.remove()
}
