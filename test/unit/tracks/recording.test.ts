// Recording control frames and the figures of the track pages.
import '@/terminal/track-link'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setStorageSync, setUserStorageSync } from '@/shell/storage'
import { store } from '@/shell/store'
import { durationParts, elapsedText, speedText } from '@/tracks/figures'
import { satelliteCollect, setupBody, startBody, stopBody, stopCollect } from '@/tracks/recording'
import { doubles } from '../../helpers/platform'
import { pairTerminal, writtenFrames } from '../../helpers/terminal'
import { describeInZones } from '../../helpers/time-zones'
import { resetTransportForTests } from '@/terminal/transport'

const TRACK = {
  id: '12345678',
  gathertime: 2,
  gatherinterval: 5,
  areacode: '86',
  phone: '13800138000',
  sendway: '0,2',
}

describe('set-up, start and stop bodies', () => {
  // The first body splits into 00001c20 (7200 s for 2 h), 012c (300 s for 5 min), 00bc614e (the
  // id), 01 (a contact follows), 0056 (area code 86), 0003368d6510 (the phone number) and a0,
  // whose bits 0 and 2 from the top stand for ways '0,2'. Without a phone the body ends at 00. An
  // interval of 60 min is 3600 s, or 0e10.
  it.each([
    ['a contact', TRACK, '00001c20012c00bc614e0100560003368d6510a0'],
    ['no contact', { ...TRACK, phone: '', sendway: '-1' }, '00001c20012c00bc614e0000'],
    [
      'the longest interval',
      { ...TRACK, gatherinterval: 60, phone: '', sendway: '' },
      '00001c200e1000bc614e0000',
    ],
  ])('set-up with %s', (_, t, hex) => {
    expect(`0d${setupBody(t)}`).toBe(`0d${hex}`)
  })

  it('start carries true Unix seconds, stop the stop byte', () => {
    // Milliseconds are cut off, not rounded: 1700000000.999 s gives 6553f100, and rounding up
    // would end in 01. The leading zero of '01234567' is dropped by reading the id as decimal,
    // giving 0012d687.
    expect(startBody('12345678', 1700000000_999)).toBe('00bc614ea56553f100')
    expect(stopBody('01234567')).toBe('0012d6875a')
  })
})

describeInZones('the terminal sequence', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
    vi.setSystemTime(1700000000_000)
    resetTransportForTests()
    setStorageSync('my_phone', '13800000000')
    setUserStorageSync('p_user', { id: 1001 })
    setUserStorageSync('use_channel', '0')
    store.commit('setMTU', 128)
  })
  afterEach(() => vi.useRealTimers())

  // Moves the clock in steps of 100 ms until the condition holds, for at most 5 seconds. It does
  // not throw when time runs out; the check after it then fails.
  const until = async (done: () => boolean) => {
    for (let i = 0; i < 50 && !done(); i++) {
      await vi.advanceTimersByTimeAsync(100)
    }
  }

  it('sends the set-up, and the start a second after its answer, on any channel', async () => {
    pairTerminal()
    let started: boolean | undefined
    // Awaiting this here would hang, since the sequence waits on the fake clock that until moves
    // further down.
    void satelliteCollect(TRACK).then((ok) => (started = ok))
    await until(() => writtenFrames().length === 1)
    expect(writtenFrames()).toEqual(['0d 00 00 1c 20 01 2c 00 bc 61 4e 01 00 56 00 03 36 8d 65 10 a0'])
    await until(() => started !== undefined)
    // The time field ends in f1 01, one second past the fake clock's 6553f100, so it is read when
    // the start is sent and not when the sequence begins.
    expect(writtenFrames()[1]).toBe('0f 00 bc 61 4e a5 65 53 f1 01')
    expect(started).toBe(true)
  })

  it('sends no start after a failed set-up', async () => {
    pairTerminal()
    doubles.ble.fail('write', 10)
    let started: boolean | undefined
    void satelliteCollect(TRACK).then((ok) => (started = ok))
    await until(() => started !== undefined)
    expect(started).toBe(false)
    expect(writtenFrames().filter((f) => f.startsWith('0f'))).toEqual([])
  })

  it('answers false without a paired terminal', async () => {
    let stopped: boolean | undefined
    void stopCollect('12345678').then((ok) => (stopped = ok))
    await until(() => stopped !== undefined)
    expect(stopped).toBe(false)
  })
})

describe('figures', () => {
  // 1500 m in half an hour is 3.0 km/h. A time of 0 s must not reach the division, so it shows the
  // same text as no distance, which has a space before the unit.
  it.each([
    [1500, 1800, '3.0Km/h'],
    [0, 1800, '0.0 Km/h'],
    [1500, 0, '0.0 Km/h'],
    [1234.5, 3600, '1.2Km/h'],
  ])('speed of %s m in %s s is %s', (m, s, text) => {
    expect(speedText(m, s)).toBe(text)
  })

  // Hours are not wrapped into days: 360000 s is 100 hours and takes three digits.
  it.each([
    [0, '00:00:00'],
    [3725, '01:02:05'],
    [360000, '100:00:00'],
  ])('elapsed %s s shows %s', (s, text) => {
    expect(elapsedText(s)).toBe(text)
  })

  it('splits a duration into days and hours from 24 hours on', () => {
    expect(durationParts(30)).toEqual({ days: 1, hours: 6 })
    expect(durationParts(12)).toEqual({ days: 0, hours: 12 })
    expect(durationParts(48)).toEqual({ days: 2, hours: 0 })
  })
})
