// The voice text on the wire: the Base64 text of the 700C stream followed by the
// duration in seconds as two ASCII digits.

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/
/** One 700C frame of 4 bytes covers 40 ms. */
const MS_PER_BYTE = 10

export interface VoiceText {
  /** The Base64 stream without the duration digits. */
  code: string
  /** Duration in whole seconds. */
  time: number
}

/** Seconds of audio in a Base64 700C stream, rounded, at least 1 for a non-empty stream. */
export function secondsOfStream(code: string): number {
  const clean = code.replace(/[^A-Za-z0-9+/]/g, '')
  const bytes = Math.floor((clean.length * 3) / 4)
  if (bytes === 0) return 0
  return Math.max(1, Math.round((bytes * MS_PER_BYTE) / 1000))
}

/**
 * Splits a received voice text. A text whose end is not two digits after a whole
 * Base64 stream is logged and read as a stream alone; its duration then comes from
 * the stream's size.
 */
export function parseVoiceText(text: string, source = 'messaging/voice'): VoiceText {
  const digits = text.slice(-2)
  const code = text.slice(0, -2)
  if (text.length >= 2 && /^\d\d$/.test(digits) && BASE64.test(code)) return { code, time: Number(digits) }
  console.log(`at ${source}: voice text is not a Base64 stream and two digits; duration from its size`)
  const stream = BASE64.test(text) || !/^\d\d$/.test(digits) ? text : code
  return { code: stream, time: secondsOfStream(stream) }
}

/** The wire text of a stream of `seconds` (two digits, "07" under ten). */
export function voiceText(code: string, seconds: number): string {
  const s = Math.max(0, Math.min(99, Math.round(seconds)))
  return code + String(s).padStart(2, '0')
}
