/*
 * Gives validateSettings one object at a time and checks that it returns normalised addresses or
 * throws a settings error. The cases lay their change over one set of acceptable secrets, so a
 * refusal comes from the changed field.
 */
import { describe, expect, it } from 'vitest'
import { validateSettings } from '@/shell/settings'

/**
 * Leaves out serverBase, which every case must add.
 */
const good = { envelopeKey: 'a'.repeat(16), envelopeIv: 'b'.repeat(16), appToken: 'c'.repeat(29) }

describe('settings', () => {
  it.each([
    ['https://api.example.com/', 'https://api.example.com'],
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['http://localhost:8787', 'http://localhost:8787'],
    ['http://[::1]:8787', 'http://[::1]:8787'],
  ])('accepts the base address %s', (serverBase, expected) => {
    const s = validateSettings({ ...good, serverBase })
    // The closing slash is dropped, so a path can be appended directly. Without a fileHost of its
    // own, the server base serves as one.
    expect(s.serverBase).toBe(expected)
    expect(s.fileHost).toBe(expected)
  })

  it.each([
    ['plain HTTP elsewhere', { serverBase: 'http://api.example.com' }],
    ['plain HTTP to a private address', { serverBase: 'http://192.168.1.2' }],
    ['a loopback-looking name', { serverBase: 'http://127.0.0.1.example.com' }],
    ['another scheme', { serverBase: 'ftp://127.0.0.1' }],
    ['a query in the base', { serverBase: 'https://a.example?x=1' }],
    ['a plain-HTTP file host', { serverBase: 'https://a.example', fileHost: 'http://files.example' }],
    ['a short key', { serverBase: 'https://a.example', envelopeKey: 'short' }],
    ['a non-ASCII IV', { serverBase: 'https://a.example', envelopeIv: '一二三四五六七八九十一二三四五六' }],
    ['a token with a line break', { serverBase: 'https://a.example', appToken: 'abc\r\nX-Evil: 1' }],
    [
      'a plain-HTTP App Store page',
      { serverBase: 'https://a.example', iosStoreUrl: 'http://apps.example/id1' },
    ],
  ])('refuses %s, naming no value', (_, change) => {
    expect(() => validateSettings({ ...good, ...change })).toThrow(
      expect.objectContaining({ settingsError: true, message: expect.not.stringContaining('example') }),
    )
  })

  it('takes the App Store page as given, and none when the build names none', () => {
    const base = { ...good, serverBase: 'https://a.example' }
    expect(validateSettings({ ...base, iosStoreUrl: 'https://apps.apple.com/app/id1' }).iosStoreUrl).toBe(
      'https://apps.apple.com/app/id1',
    )
    // Absent means an empty string, not undefined.
    expect(validateSettings(base).iosStoreUrl).toBe('')
  })
})
