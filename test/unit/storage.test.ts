/*
 * Covers the key-value storage, which keeps values as JSON text, and its per-user variant, which
 * appends "-" and the current my_phone to the key. A missing or unreadable value reads as "".
 * Without a phone number, user writes are refused, though reads still look under the bare "-" key.
 * The tests seed the storage double directly where they need content the setters would not write.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  getStorageSync,
  getUserStorageSync,
  removeUserKeysOf,
  removeUserStorageSync,
  setStorageSync,
  setUserStorageSync,
} from '@/shell/storage'
import { doubles } from '../helpers/platform'

describe('storage', () => {
  it('reads back every kind of value as written, and "" for a missing key', () => {
    // false and 0 are in the list because a truthiness test on reading would turn them into "".
    const values = ['text', 42, true, false, 0, [1, 'a'], { a: { b: [null] } }]
    values.forEach((v, i) => setStorageSync(`k${i}`, v))
    expect(values.map((_, i) => getStorageSync(`k${i}`))).toEqual(values)
    expect(getStorageSync('never')).toBe('')
  })

  it('reads a value that is not JSON as "" instead of throwing', () => {
    doubles.storage.setItem('broken', '{not json')
    expect(getStorageSync('broken')).toBe('')
  })

  it('suffixes user keys with the current my_phone, read anew at every call', () => {
    // Seeded past the setter, which refuses an empty suffix; it proves below that a blank my_phone
    // reads "emergency-" and not the key of the previous user.
    doubles.storage.setItem('emergency-', JSON.stringify(['a']))
    setStorageSync('my_phone', '13800000000')
    setUserStorageSync('emergency', ['b'])
    expect(JSON.parse(doubles.storage.dump()['emergency-13800000000'] ?? '')).toEqual(['b'])
    expect(getUserStorageSync('emergency')).toEqual(['b'])
    setStorageSync('my_phone', '')
    expect(getUserStorageSync('emergency')).toEqual(['a'])
    setStorageSync('my_phone', '13800000000')
    removeUserStorageSync('emergency')
    expect(getUserStorageSync('emergency')).toBe('')
  })
})

describe('user keys while nobody is logged in', () => {
  it('refuses the write with a warning instead of storing under an empty suffix', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    setUserStorageSync('use_channel', '0')
    expect(doubles.storage.keys()).toEqual([])
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('use_channel not stored'))
  })

  it('removes every key of one user and keeps the plain keys and the other users', () => {
    for (const k of [
      'p_user-138',
      'blue_package_00ab-138',
      'emergency-138',
      'emergency-139',
      'lang',
      'debugFlag',
    ])
      doubles.storage.setItem(k, '1')
    // Three keys end in "-138"; the return value is the number removed. An empty number removes
    // nothing and gives 0.
    expect(removeUserKeysOf('138')).toBe(3)
    expect(doubles.storage.keys().sort()).toEqual(['debugFlag', 'emergency-139', 'lang'])
    expect(removeUserKeysOf('')).toBe(0)
  })
})
