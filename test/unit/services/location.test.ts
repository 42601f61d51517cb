/*
 * Tests how a position is found and how mobile numbers are taken from the address book. The
 * position double supplies a fix or an error, and user storage holds what getUserLocation falls
 * back to. Both services answer through a callback, which the tests wrap in a promise.
 */
import { describe, expect, it } from 'vitest'
import { mobileOf, getAddressBook, ADDRESS_BOOK_REFUSED } from '@/shell/services/address-book'
import { getUserLocation } from '@/shell/services/location'
import type { CallbackResult } from '@/shell/result'
import { getUserStorageSync, setStorageSync, setUserStorageSync } from '@/shell/storage'
import { doubles } from '../../helpers/platform'

const locate = () => new Promise<CallbackResult>((resolve) => getUserLocation(resolve))

describe('getUserLocation', () => {
  // Coordinates are padded to seven decimals, so 116.39747 becomes "116.3974700". The stored form
  // joins them with a comma, longitude first.
  it('answers a fresh fix as 7-decimal texts and stores it', async () => {
    setStorageSync('my_phone', '13800000000')
    doubles.position.give({ longitude: 116.39747, latitude: 39.9088 })
    expect(await locate()).toEqual({
      code: 0,
      message: '获取成功',
      data: { longitude: '116.3974700', latitude: '39.9088000' },
    })
    expect(getUserStorageSync('user_location')).toBe('116.3974700,39.9088000')
    expect(doubles.position.asked).toEqual([{ highAccuracy: true, timeoutMs: 10000 }])
  })

  const terminal = (lng: unknown, lat: unknown) => ({ lng, lat, battery: 80 })
  // With no fix to be had, the stored one wins over the terminal's, and an unreadable text such as
  // "nowhere" counts as none. Terminal values are passed on as they are, number or text. A
  // position of 0,0 means no position, also when written "0.0000000".
  it.each([
    [
      'the stored fix first',
      '116.1000000,39.2000000',
      terminal(1, 2),
      { longitude: '116.1000000', latitude: '39.2000000' },
    ],
    [
      'the terminal position without a stored fix',
      '',
      terminal(120.5, 30.25),
      { longitude: 120.5, latitude: 30.25 },
    ],
    [
      'the terminal position when the stored fix is unreadable',
      'nowhere',
      terminal('121', '31'),
      { longitude: '121', latitude: '31' },
    ],
    ['nothing when the terminal reports 0,0', '', terminal(0, 0), null],
    ['nothing when the terminal says "0.0000000"', '', terminal('0.0000000', '0'), null],
    ['nothing when the terminal fields are missing', '', { battery: 1 }, null],
    ['nothing with nothing stored', '', '', null],
  ])('falls back to %s', async (_, stored, terminalInfo, data) => {
    setStorageSync('my_phone', '13800000000')
    setUserStorageSync('user_location', stored)
    setUserStorageSync('terminal_info', terminalInfo)
    // An error from the position double is what sends every row down the fallback path.
    doubles.position.give(new Error('timeout'))
    expect(await locate()).toEqual(
      data ? { code: 0, message: '获取成功', data } : { code: 1, message: '获取失败' },
    )
  })

  it('takes an impossible fix for a failure and keeps the stored one', async () => {
    setStorageSync('my_phone', '13800000000')
    setUserStorageSync('user_location', '1.0000000,2.0000000')
    // Neither value is usable: one is not a number and the other lies beyond 90 degrees. Storing
    // them would overwrite the good fix that the fallback needs.
    doubles.position.give({ longitude: Number.NaN, latitude: 200 })
    expect((await locate()).data).toEqual({ longitude: '1.0000000', latitude: '2.0000000' })
    expect(getUserStorageSync('user_location')).toBe('1.0000000,2.0000000')
  })
})

describe('address book', () => {
  // Blanks are removed before the check, so "138 0013 8000" passes. What remains must be eleven
  // digits, starting with 1 and then 3 or more. A country prefix is not stripped but makes the
  // number fail, and the first number that fits wins.
  it.each([
    ['a landline, then a mobile written with blanks', ['010-62345678', '138 0013 8000'], '13800138000'],
    ['the first of two mobiles', ['13900000000', '13800000000'], '13900000000'],
    ['a number with a comma in second place', ['1,3800138000'], null],
    ['a second digit below 3', ['12800138000'], null],
    ['twelve digits', ['138001380001'], null],
    ['a country prefix', ['+8613800138000'], null],
    ['no numbers', [], null],
  ])('takes from %s', (_, numbers, expected) => {
    expect(mobileOf(numbers)).toBe(expected)
  })

  it('lists the contacts with a mobile number in book order, with their e-mail list or ""', async () => {
    // The second entry has only a landline and is left out. The third has no e-mail field, so its
    // email is an empty text while the first keeps its list.
    doubles.addressBook.set([
      { name: '甲', phones: ['13800000001'], emails: ['a@example.com'] },
      { name: '乙', phones: ['010-1234567'] },
      { name: '丙', phones: ['139 0000 0002'] },
    ])
    const result = await new Promise<CallbackResult>((resolve) => getAddressBook(resolve))
    expect(result).toEqual({
      code: 0,
      data: [
        { name: '甲', mobile: '13800000001', email: ['a@example.com'] },
        { name: '丙', mobile: '13900000002', email: '' },
      ],
    })
  })

  it('answers the settings hint when the book cannot be opened', async () => {
    doubles.addressBook.set(new Error('denied'))
    const result = await new Promise<CallbackResult>((resolve) => getAddressBook(resolve))
    expect(result).toEqual({ code: 1, message: ADDRESS_BOOK_REFUSED })
  })
})
