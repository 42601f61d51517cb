// The voice content of a row: only a `failed` of true marks a message that could not be read.
import { describe, expect, it } from 'vitest'
import { voiceContentOf } from '@/messaging/voice/content'

describe('voice content', () => {
  it.each([
    ['no failed', '{"filePath":"mem:voice/1_2.wav","time":3}', { filePath: 'mem:voice/1_2.wav', time: 3 }],
    ['failed false', '{"filePath":"","time":3,"failed":false}', { filePath: '', time: 3 }],
    ['failed as a text', '{"filePath":"","time":3,"failed":"true"}', { filePath: '', time: 3 }],
    ['failed true', '{"filePath":"","time":4,"failed":true}', { filePath: '', time: 4, failed: true }],
    ['not JSON', 'hello', { filePath: '', time: 0 }],
  ])('reads content with %s', (_, text, content) => {
    expect(voiceContentOf(text)).toStrictEqual(content)
  })
})
