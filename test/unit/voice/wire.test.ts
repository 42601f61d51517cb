/*
 * Checks the text that carries a voice message: the Base64 stream followed by its duration as two
 * digits. voiceText writes it and parseVoiceText takes it apart again, working the duration out
 * from the stream size when the digits can't be relied on.
 */
import { describe, expect, it, vi } from 'vitest'
import { parseVoiceText, voiceText } from '@/messaging/voice/wire'

// 100 bytes of stream = 25 frames of 40 ms = 1 s; 400 bytes = 4 s.
const b64 = (bytes: number) => 'A'.repeat(Math.ceil(bytes / 3) * 4).slice(0, (bytes / 3) * 4)
const s300 = 'QUFB'.repeat(100) // 300 bytes: 3 s

describe('voice text on the wire', () => {
  it.each([
    [7, '07'],
    [10, '10'],
    [0, '00'],
  ])('writes %i seconds as "%s"', (seconds, digits) => {
    expect(voiceText('QUFB', seconds)).toBe(`QUFB${digits}`)
  })

  it('reads the last two digits as the duration and the rest as the stream', () => {
    expect(parseVoiceText(`${s300}05`)).toEqual({ code: s300, time: 5 })
    expect(parseVoiceText('QUE=12')).toEqual({ code: 'QUE=', time: 12 })
  })

  // Digits count only if whole Base64 remains without them. In the last case, 404 characters less
  // "05" leave 402, not a multiple of four, so the text stays whole.
  it.each([
    ['no digits', s300, s300, 3],
    ['one digit', `${s300}5`, `${s300}5`, 3],
    ['a stream of broken length', `${s300}QU05`, `${s300}QU05`, 3],
  ])('logs a text with %s and takes its duration from the stream size', (_, text, code, time) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const read = parseVoiceText(text)
    expect(read.time).toBe(time)
    expect(read.code).toBe(code)
    expect(log).toHaveBeenCalledWith(expect.stringContaining('duration from its size'))
  })

  it('gives a short non-empty stream at least one second', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    // Twelve bytes are three frames, 0.12 seconds, which plain rounding would turn into 0.
    expect(parseVoiceText(b64(12)).time).toBe(1)
  })
})
