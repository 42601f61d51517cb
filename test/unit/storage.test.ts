import { describe, expect, it } from 'vitest'
import {
  getStorageSync,
  getUserStorageSync,
  removeUserStorageSync,
  setStorageSync,
  setUserStorageSync,
} from '@/shell/storage'
import { doubles } from '../helpers/platform'

describe('storage', () => {
  it('reads back every kind of value as written, and "" for a missing key', () => {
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
    setUserStorageSync('emergency', ['a'])
    expect(doubles.storage.dump()).toHaveProperty('emergency-')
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
