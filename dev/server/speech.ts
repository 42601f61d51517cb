// Spoken voice for the tests and the demo: espeak-ng says the text, SoX makes it
// 8000 Hz signed 16-bit mono, and Debian's c2enc encodes it as codec2 700C, the
// stream a real terminal or phone would send.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface SpokenVoice {
  /** The 700C stream in Base64. */
  stream: string
  /** Whole seconds, at least 1. */
  seconds: number
}

/** Voices of espeak-ng: a language code, optionally "+variant" (e.g. "en-us+f3"). */
const VOICE = /^[a-z]{2,3}(?:-[a-z0-9]{1,8})*(?:\+[a-z0-9]{1,8})?$/

export function speak(text: string, voice = 'en'): SpokenVoice {
  if (!VOICE.test(voice)) throw new Error(`unknown voice ${voice}`)
  const dir = mkdtempSync(join(tmpdir(), 'stand-in-voice-'))
  try {
    const wav = join(dir, 'speech.wav')
    const raw = join(dir, 'speech.raw')
    const bits = join(dir, 'speech.bit')
    // Arguments only, never a shell: the text is the caller's.
    execFileSync('espeak-ng', ['-v', voice, '-w', wav, '--', text], { stdio: 'ignore' })
    execFileSync('sox', [
      '-V1',
      '-R',
      wav,
      '-t',
      'raw',
      '-r',
      '8000',
      '-c',
      '1',
      '-b',
      '16',
      '-e',
      'signed-integer',
      raw,
    ])
    execFileSync('c2enc', ['700C', raw, bits])
    const stream = readFileSync(bits)
    return { stream: stream.toString('base64'), seconds: Math.max(1, Math.round((stream.length / 4) * 0.04)) }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}
