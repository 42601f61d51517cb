// Fragments of incomplete packages: held across a restart, discarded by age while the
// link runs, bounded in storage and in memory apart, written once per chunk a moment after
// it came, and never lost to a full storage.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryStorage, storage } from '@/platform/storage'
import { setStorageSync, setUserStorageSync } from '@/shell/storage'
import {
  FRAGMENT_MAX_AGE_MS,
  FRAGMENT_MEMORY_LIMIT,
  FRAGMENT_STORE_LIMIT,
  heldFragmentCost,
  storedFragmentCharacters,
  WRITE_DELAY_MS,
  writeHeldFragments,
} from '@/terminal/fragments'
import { discardStaleFragments, resetTransportForTests, stickyPackage } from '@/terminal/transport'
import { doubles } from '../../helpers/platform'

/**
 * Milliseconds. The faked `Date` stands still at this moment, so a package ages only when a test
 * moves the clock.
 */
const T0 = 1735689600_000
/**
 * The logged-in phone number, which also ends the storage key of each record: `blue_package_33_1-`
 * and then this number.
 */
const ME = '13800000001'

/**
 * Builds one notification: a 10-byte big-endian header with package id (4 bytes), chunk count (2),
 * body length (2) and chunk index (2, counted from 1), followed by the body. `chunk(11, 2, 1,
 * [0xa1])` gives 00 00 00 0b 00 02 00 01 00 01 a1.
 */
function chunk(id: number, count: number, index: number, body: number[]): Uint8Array {
  const out = new Uint8Array(10 + body.length)
  const view = new DataView(out.buffer)
  view.setUint32(0, id)
  view.setUint16(4, count)
  view.setUint16(6, body.length)
  view.setUint16(8, index)
  out.set(body, 10)
  return out
}

/**
 * `stickyPackage` returns the joined frame only from the call that completes a package and
 * undefined before that, so an empty list here means "still incomplete".
 */
const frameOf = (n: Uint8Array) => Array.from(stickyPackage(n) ?? [])
/**
 * Asks for the storage anew on each call, because some tests put another one in place with
 * `storage.set`.
 */
const fragmentKeys = () =>
  storage
    .get()
    .keys()
    .filter((k) => k.startsWith('blue_package_'))
/** An app restart some time after the chunks came: what was held in memory is forgotten, storage stays. */
const restart = () => {
  // Records are written with a delay, so pending ones must be flushed first; otherwise the reset
  // would forget chunks that storage has not seen yet.
  writeHeldFragments()
  resetTransportForTests()
}

beforeEach(() => {
  resetTransportForTests()
  // Only `Date` is faked, so the write delay runs on real timers and the tests call
  // `writeHeldFragments` where they need the records at once.
  vi.useFakeTimers({ now: T0, toFake: ['Date'] })
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  setStorageSync('my_phone', ME)
})

describe('packages arriving together', () => {
  it('keeps two interleaved packages apart: A1, B1, A2 complete A, then B2 completes B', () => {
    expect(stickyPackage(chunk(11, 2, 1, [0xa1]))).toBeUndefined()
    expect(stickyPackage(chunk(12, 2, 1, [0xb1]))).toBeUndefined()
    expect(frameOf(chunk(11, 2, 2, [0xa2]))).toEqual([0xa1, 0xa2])
    expect(frameOf(chunk(12, 2, 2, [0xb2]))).toEqual([0xb1, 0xb2])
    expect(fragmentKeys()).toEqual([])
  })
})

/**
 * Measures a record as its key length plus its value length, the same measure that
 * `storedFragmentCharacters` has to arrive at by its own counting.
 */
const storedCharacters = () =>
  fragmentKeys().reduce((n, k) => n + k.length + (storage.get().getItem(k)?.length ?? 0), 0)

describe('fragments across a restart', () => {
  it('reads back the held chunks at start, and the package completes with its last chunk', () => {
    stickyPackage(chunk(21, 3, 1, [1]))
    // Chunk 3 comes before chunk 2 and on the other side of the restart, so the frame has to be
    // joined by index and not by order of arrival.
    stickyPackage(chunk(21, 3, 3, [3]))
    restart()
    discardStaleFragments()
    expect(frameOf(chunk(21, 3, 2, [2]))).toEqual([1, 2, 3])
    expect(fragmentKeys()).toEqual([])
  })

  it('counts after a restart exactly the characters its records take in storage', () => {
    stickyPackage(chunk(23, 3, 1, [1, 2, 3]))
    stickyPackage(chunk(24, 2, 2, [-1 & 0xff]))
    // A record in the list shape, without a chunk index in its key, has to be counted as well.
    setUserStorageSync('blue_package_25', [{ index: 1, array: [5, -5], time: T0 }])
    restart()
    discardStaleFragments()
    // Keeps the comparison below from passing with 0 on both sides.
    expect(storedCharacters()).toBeGreaterThan(0)
    expect(storedFragmentCharacters()).toBe(storedCharacters())
  })

  it('reads a package held as one list, as older versions stored it', () => {
    setUserStorageSync('blue_package_22', [
      { index: 2, array: [-1], time: T0 },
      { index: 3, array: [3], time: T0 },
    ])
    restart()
    // There is no `discardStaleFragments` call here: the next chunk alone brings the stored ones
    // back. Bytes are stored signed, so -1 returns as 0xff.
    expect(frameOf(chunk(22, 3, 1, [1]))).toEqual([1, 0xff, 3])
    expect(fragmentKeys()).toEqual([])
  })
})

describe('the age limit', () => {
  it('keeps a package for 10 minutes', () => {
    stickyPackage(chunk(31, 2, 1, [1]))
    vi.setSystemTime(T0 + FRAGMENT_MAX_AGE_MS - 1000)
    expect(frameOf(chunk(31, 2, 2, [2]))).toEqual([1, 2])
  })

  // The times are written out and not derived from `FRAGMENT_MAX_AGE_MS`, so a changed limit makes
  // these rows fail.
  it.each([
    ['9 minutes', 9 * 60_000, [1, 2]],
    ['10 minutes and 1 s', 10 * 60_000 + 1000, []],
  ])('chunk 2 coming %s after chunk 1', (_, later, frame) => {
    stickyPackage(chunk(35, 2, 1, [1]))
    vi.setSystemTime(T0 + later)
    expect(frameOf(chunk(35, 2, 2, [2]))).toEqual(frame)
  })

  it('discards a package past its age on a later chunk of any package, while the link runs', () => {
    stickyPackage(chunk(32, 2, 1, [1]))
    vi.setSystemTime(T0 + FRAGMENT_MAX_AGE_MS + 1)
    // Package 33 has nothing to do with 32; its arrival is what sets off the discarding.
    stickyPackage(chunk(33, 2, 1, [1]))
    writeHeldFragments()
    expect(fragmentKeys()).toEqual([`blue_package_33_1-${ME}`])
    // Its old first chunk is gone: a new chunk 2 does not complete it.
    expect(stickyPackage(chunk(32, 2, 2, [2]))).toBeUndefined()
  })

  it('at start, finds an old package under a larger key than a young one, and keeps only the young', () => {
    stickyPackage(chunk(900, 2, 1, [9]))
    vi.setSystemTime(T0 + 5 * 60_000)
    stickyPackage(chunk(100, 2, 1, [1]))
    writeHeldFragments()
    // A storage that lists its keys in order, as the native preferences may.
    const sorted = Object.fromEntries(
      doubles.storage
        .keys()
        .sort()
        .map((k) => [k, doubles.storage.getItem(k) ?? '']),
    )
    storage.set(memoryStorage(sorted))
    restart()
    // By then package 900 is 601 s old and package 100 only 301 s. In sorted order the young
    // record comes first, so a scan that stopped at the first young one would leave the old one
    // behind.
    discardStaleFragments(T0 + 10 * 60_000 + 1000)
    expect(fragmentKeys()).toEqual([`blue_package_100_1-${ME}`])
    expect(frameOf(chunk(100, 2, 2, [2]))).toEqual([1, 2])
  })

  it('discards stale records at start', () => {
    stickyPackage(chunk(34, 2, 1, [1]))
    restart()
    discardStaleFragments(T0 + FRAGMENT_MAX_AGE_MS + 1)
    expect(fragmentKeys()).toEqual([])
  })
})

describe('the storage they take', () => {
  it('caps the records as a whole, oldest package first, and the newest still completes', () => {
    const body = Array.from({ length: 115 }, (_, i) => i)
    // Each package gets only the first of its two chunks, so none completes and all 2000 compete
    // for the room.
    for (let id = 1; id <= 2000; id++) stickyPackage(chunk(id, 2, 1, body))
    writeHeldFragments()
    const stored = fragmentKeys().reduce(
      (n, k) => n + k.length + (doubles.storage.getItem(k)?.length ?? 0),
      0,
    )
    expect(stored).toBeLessThanOrEqual(FRAGMENT_STORE_LIMIT)
    expect(storedFragmentCharacters()).toBe(stored)
    expect(doubles.storage.getItem(`blue_package_1_1-${ME}`)).toBeNull()
    expect(frameOf(chunk(2000, 2, 2, [7]))).toEqual([...body, 7])
  })

  it('a flood of first chunks between two chunks of a message drops stored records, never the message', () => {
    // This package is the oldest of all when the flood comes, so its stored record is among the
    // first to be dropped. It can still complete because memory has a limit of its own.
    stickyPackage(chunk(7, 2, 1, [0x4d]))
    const junk = Array.from({ length: 115 }, (_, i) => i)
    for (let id = 1000; id < 3000; id++) {
      stickyPackage(chunk(id, 2, 1, junk))
      if (id % 100 === 0) writeHeldFragments()
    }
    expect(storedCharacters()).toBeLessThanOrEqual(FRAGMENT_STORE_LIMIT)
    expect(frameOf(chunk(7, 2, 2, [0x53]))).toEqual([0x4d, 0x53])
  })

  it('bounds memory on its own: past it the packages heard from least recently go', () => {
    const junk = Array.from({ length: 115 }, (_, i) => i)
    stickyPackage(chunk(1, 2, 1, [1]))
    // 20,000 unfinished packages arrive after package 1, which makes it the one heard from least
    // recently.
    for (let id = 1000; id < 21000; id++) stickyPackage(chunk(id, 2, 1, junk))
    expect(heldFragmentCost()).toBeLessThanOrEqual(FRAGMENT_MEMORY_LIMIT)
    expect(stickyPackage(chunk(1, 2, 2, [2]))).toBeUndefined()
    expect(frameOf(chunk(20999, 2, 2, [7]))).toEqual([...junk, 7])
  })

  it('writes a record a moment after its chunk, and at once when the app goes to the background', () => {
    // Fakes the timers too, so that the write delay can be stepped through to the millisecond.
    vi.useFakeTimers({ now: T0, toFake: ['Date', 'setTimeout', 'clearTimeout'] })
    // Completed within the delay: storage never sees it.
    stickyPackage(chunk(61, 2, 1, [1]))
    expect(frameOf(chunk(61, 2, 2, [2]))).toEqual([1, 2])
    vi.advanceTimersByTime(WRITE_DELAY_MS)
    expect(fragmentKeys()).toEqual([])

    stickyPackage(chunk(62, 2, 1, [1]))
    vi.advanceTimersByTime(WRITE_DELAY_MS - 1)
    expect(fragmentKeys()).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fragmentKeys()).toEqual([`blue_package_62_1-${ME}`])

    stickyPackage(chunk(63, 2, 1, [1]))
    // No time passes between the chunk and this call, so the record can only come from the switch
    // to the background.
    doubles.lifecycle.background()
    expect(fragmentKeys()).toContain(`blue_package_63_1-${ME}`)

    // Logged out before its record was written: nothing is written for anybody.
    stickyPackage(chunk(64, 2, 1, [1]))
    setStorageSync('my_phone', '')
    vi.advanceTimersByTime(WRITE_DELAY_MS)
    // Looks for package 64 alone, since 62 and 63 were written while the phone number was set.
    expect(fragmentKeys().filter((k) => k.includes('_64_'))).toEqual([])
  })

  it('writes each chunk of a 1024-chunk package about once', () => {
    const base = memoryStorage()
    let written = 0
    // Counts the characters of each value on its way into the real memory storage.
    storage.set({ ...base, setItem: (k, v) => ((written += v.length), base.setItem(k, v)) })
    const body = Array.from({ length: 115 }, (_, i) => (i * 7) & 0xff)
    // The size of one record with its bytes signed, as they are stored: `(b << 24) >> 24` turns
    // 200 into -56. The four-digit index makes it the widest case.
    const perChunk = JSON.stringify([
      { index: 1000, array: body.map((b) => (b << 24) >> 24), time: T0 },
    ]).length
    let frame: number[] = []
    for (let i = 1; i <= 1024; i++) {
      frame = frameOf(chunk(40, 1024, i, body))
      if (i % 100 === 0) writeHeldFragments()
    }
    expect(frame).toHaveLength(1024 * 115)
    // The ten flushes must write only what is new. If each rewrote all chunks held so far, that
    // would be 100 + 200 + … + 1000 = 5500 records, against a bound of about 1126.
    expect(written).toBeLessThan(1024 * perChunk * 1.1)
  })

  it('a storage that refuses writes leaves the package to complete from memory', () => {
    const base = memoryStorage()
    storage.set({
      ...base,
      setItem: () => {
        throw new DOMException('quota exceeded', 'QuotaExceededError')
      },
    })
    expect(stickyPackage(chunk(50, 3, 1, [1]))).toBeUndefined()
    expect(stickyPackage(chunk(50, 3, 2, [2]))).toBeUndefined()
    expect(frameOf(chunk(50, 3, 3, [3]))).toEqual([1, 2, 3])
  })
})

describe('the notification log beside the messages', () => {
  it('a flood of 3,000 notifications leaves the own message a few statements behind, and logs every one', async () => {
    const { sqlDriver } = await import('@/platform/sqlite')
    const { SQLite } = await import('@/shell/database/sqlite')
    const { createLogTables } = await import('@/terminal/log-tables')
    const { notificationLogWritten } = await import('@/terminal/transport')
    const { USER, openStore, send } = await import('../../helpers/messages')
    await openStore('1')
    await createLogTables()
    const inner = doubles.sqlDriver
    const order: string[] = []
    // Notes each statement before passing it on. The wrapper goes in after the tables are created,
    // so `order` starts with the flood.
    sqlDriver.set({ ...inner, exec: (sql, values) => (order.push(sql), inner.exec(sql, values)) })

    // Every id is different and every package stays incomplete, yet each notification still has to
    // be logged.
    for (let i = 0; i < 3000; i++) stickyPackage(chunk(0x10000 + i, 2, 1, [i & 0xff]))
    // Sent in the same synchronous run as the flood, without waiting for the log, so the two
    // really compete for the database.
    const saved = send('1735689600000000001', '2025-01-01 10:00:00')
    expect(await saved).toBe('插入成功')
    const insert = order.findIndex((sql) => sql.startsWith('insert into messagehistory'))
    // `findIndex` gives -1 when there is no such statement, and that would pass the upper bound
    // below.
    expect(insert).toBeGreaterThan(-1)
    expect(insert).toBeLessThan(10)
    // The log is written behind the message, so its rows can be counted only after this wait.
    await notificationLogWritten()
    // Fewer than 30 inserts for 3000 rows means more than 100 rows to a statement on average.
    expect(order.filter((sql) => sql.startsWith('insert into message_log')).length).toBeLessThan(30)
    expect(await SQLite.selectSql('select count(*) as n from message_log')).toEqual([{ n: 3000 }])
    expect(
      await SQLite.selectSql('select count(*) as n from messagehistory where userId = ?', [USER]),
    ).toEqual([{ n: 1 }])
  })
})
