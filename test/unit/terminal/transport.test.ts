/*
 * Checks how frames are cut into numbered chunks for the terminal and how the terminal's chunks
 * are joined again. Sending reads the paired terminal from user storage, gives each package an id
 * based on the Unix second, and writes one package after another. Receiving logs each notification
 * that has a header, keeps incomplete packages in storage and returns the body once all chunks are
 * there. Both directions share a 10-byte header and module state, so each test resets the
 * transport and the clock first. Most results appear only after the fake timers have run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SQLite } from '@/shell/database/sqlite'
import {
  getUserStorageSync,
  removeUserStorageSync,
  setStorageSync,
  setUserStorageSync,
} from '@/shell/storage'
import { WRITE_DELAY_MS } from '@/terminal/fragments'
import { createLogTables } from '@/terminal/log-tables'
import {
  getHeaderBuffer,
  LAST_PACKAGE_KEY,
  notificationLogWritten,
  PACKAGE_ID_BLOCK,
  resetTransportForTests,
  sendBlue,
  stickyPackage,
  type SendResult,
} from '@/terminal/transport'
import { doubles } from '../../helpers/platform'

const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join(' ')
/**
 * In seconds this is 1735689600, or 67748580 in hex, the first package id in most of the sending
 * tests.
 */
const T0 = 1735689600_000
const paired = {
  name: 'KTQ-1',
  deviceId: 'dev-1',
  serviceId: 'svc',
  notifyId: 'n',
  writeId: 'w',
  connectionTime: 1,
}

/** A notification as the terminal sends it: header, then the body. */
function chunk(id: number, count: number, index: number, body: number[]): Uint8Array {
  const out = new Uint8Array(10 + body.length)
  // DataView writes big-endian by default, which is the header's byte order: id in bytes 0 to 3,
  // count in 4 and 5, body length in 6 and 7, index in 8 and 9.
  const view = new DataView(out.buffer)
  view.setUint32(0, id)
  view.setUint16(4, count)
  view.setUint16(6, body.length)
  view.setUint16(8, index)
  out.set(body, 10)
  return out
}

const header = (write: Uint8Array) => {
  // A written chunk may be a view into a larger buffer. Without byteOffset the header would be
  // read from the start of that buffer.
  const v = new DataView(write.buffer, write.byteOffset)
  return { id: v.getUint32(0), count: v.getUint16(4), length: v.getUint16(6), index: v.getUint16(8) }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(T0)
  resetTransportForTests()
  setStorageSync('my_phone', '13800000000')
  setUserStorageSync('blue_info', paired)
})

afterEach(() => {
  vi.useRealTimers()
})

/**
 * Returns the list before it is filled. Refusals are in it at once, but the result of a real write
 * shows up only after the timers have run.
 */
function send(frame: Uint8Array, id: unknown = '') {
  const results: SendResult[] = []
  sendBlue(id, frame, (r) => results.push(r))
  return results
}

describe('sending', () => {
  it('writes the status query for user 1001 as one 15-byte chunk with the Unix second as id', async () => {
    const results = send(Uint8Array.of(0x01, 0x00, 0x00, 0x03, 0xe9), 'm1')
    await vi.runAllTimersAsync()
    // Read as id 67748580, count 1, length 5, index 1 and then the five frame bytes.
    expect(doubles.ble.writes.map((w) => hex(w.value))).toEqual([
      '67 74 85 80 00 01 00 05 00 01 01 00 00 03 e9',
    ])
    expect(doubles.ble.writes[0]).toMatchObject({
      deviceId: 'dev-1',
      serviceId: 'svc',
      characteristicId: 'w',
    })
    expect(results).toEqual([{ code: 0, channel: 1, id: 'm1', package: '67748580' }])
  })

  // A chunk holds at most 115 body bytes, 125 with its header. 231 bytes are therefore 115 + 115 +
  // 1, and indexes start at 1, not 0.
  it.each([
    [115, [115]],
    [116, [115, 1]],
    [231, [115, 115, 1]],
  ])('cuts a %s-byte frame into chunks of %j', async (length, sizes) => {
    send(new Uint8Array(length).fill(7))
    await vi.runAllTimersAsync()
    const headers = doubles.ble.writes.map((w) => header(w.value))
    expect(headers.map((h) => h.length)).toEqual(sizes)
    expect(headers.map((h) => [h.count, h.index])).toEqual(sizes.map((_, i) => [sizes.length, i + 1]))
    expect(doubles.ble.writes.every((w) => w.value.length <= 125)).toBe(true)
  })

  it('refuses a frame of 6553500 bytes and accepts one a byte shorter', async () => {
    expect(send(new Uint8Array(6553500))).toEqual([{ code: 1, message: '发送数据不能大于6553500Byte' }])
    expect(doubles.ble.writes).toHaveLength(0)
    const accepted = send(new Uint8Array(6553499))
    await Promise.resolve()
    // 56986 full chunks cover 6553390 bytes and the last 109 need one more. The count still fits
    // its 16-bit header field.
    expect(header(doubles.ble.writes[0]!.value).count).toBe(56987)
    // Unpairing mid-package abandons it with no result.
    removeUserStorageSync('blue_info')
    await vi.runAllTimersAsync()
    expect(accepted).toEqual([undefined])
  })

  it('answers no result and writes nothing when no terminal is paired', async () => {
    removeUserStorageSync('blue_info')
    expect(send(Uint8Array.of(1))).toEqual([undefined])
    await vi.runAllTimersAsync()
    expect(doubles.ble.writes).toHaveLength(0)
  })

  it('sends packages one after another with distinct ids, even within one second', async () => {
    const a = send(new Uint8Array(300).fill(0xaa))
    const b = send(new Uint8Array(200).fill(0xbb))
    const c = send(Uint8Array.of(0xcc))
    await vi.runAllTimersAsync()
    const order = doubles.ble.writes.map((w) => [header(w.value).id - T0 / 1000, header(w.value).index])
    // 300 bytes make three chunks, 200 make two and a single byte one. Ids are counted up from the
    // clock second, and a package starts only after the last chunk of the one before, so chunks of
    // different packages do not mix.
    expect(order).toEqual([
      [0, 1],
      [0, 2],
      [0, 3],
      [1, 1],
      [1, 2],
      [2, 1],
    ])
    expect([a, b, c].map((r) => (r[0] as { package: string }).package)).toEqual([
      '67748580',
      '67748581',
      '67748582',
    ])
  })

  it('never repeats a package id after a restart, even when a fast run went past the clock', async () => {
    // A firmware update's hundreds of chunks in a few seconds run the ids ahead of the clock.
    const before = Array.from({ length: 300 }, () => send(Uint8Array.of(0x55)))
    await vi.runAllTimersAsync()
    const given = before.map((r) => (r[0] as { package: string }).package)
    vi.setSystemTime(T0 + 5000)
    // Acts as the restart: what the module holds in memory is dropped while storage remains. The
    // clock has moved 5 seconds, but the run used 300 ids, so starting from the clock alone would
    // hand out used ids again.
    resetTransportForTests()
    const after = send(Uint8Array.of(0x81))
    await vi.runAllTimersAsync()
    const next = (after[0] as { package: string }).package
    expect(given).not.toContain(next)
    expect(next).toMatch(/^[0-9a-f]{8}$/)
    // Past every id the run gave: the ids reserved ahead of them are skipped.
    expect(parseInt(next, 16)).toBeGreaterThan(T0 / 1000 + 299)
  })

  it('writes the package id ceiling once a block of ids, not at every send', async () => {
    const writes = vi.spyOn(doubles.storage, 'setItem')
    const ceilings = () => writes.mock.calls.filter(([key]) => key === LAST_PACKAGE_KEY).map(([, v]) => v)
    // Within one second: the ids run on one by one, three blocks of them.
    for (let i = 0; i < 3 * PACKAGE_ID_BLOCK; i++) send(Uint8Array.of(0x55))
    await vi.runAllTimersAsync()
    const first = T0 / 1000
    // With block size N, the first id f stores the ceiling f + N. Ids up to and including that
    // need no write, so the next one comes at f + N + 1 and the third at f + 2N + 2.
    expect(ceilings()).toEqual(
      [first, first + PACKAGE_ID_BLOCK + 1, first + 2 * PACKAGE_ID_BLOCK + 2].map((c) =>
        String(c + PACKAGE_ID_BLOCK),
      ),
    )
  })

  // 2 ** 33 does not fit the 32-bit id field, so it is treated like unreadable text instead of
  // pushing the ids out of range.
  it.each([
    ['unreadable', 'not a number'],
    ['out of range', 2 ** 33],
  ])('an %s last package id is ignored: the ids start at the clock', async (_, stored) => {
    setStorageSync('last_package_id', stored)
    resetTransportForTests()
    const sent = send(Uint8Array.of(0x81))
    await vi.runAllTimersAsync()
    expect((sent[0] as { package: string }).package).toBe('67748580')
  })

  it('retries a failed write three times before abandoning the package, then goes on', async () => {
    doubles.ble.fail('write', 3)
    const retried = send(new Uint8Array(116))
    await vi.runAllTimersAsync()
    expect(retried[0]).toMatchObject({ code: 0 })
    // 116 bytes are two chunks: three failed attempts plus two that succeed.
    expect(doubles.ble.calls.filter((c) => c === 'write')).toHaveLength(3 + 2)

    // Four failures use up the first attempt and all three retries. The package ends with
    // undefined, and the queue must still move on to the next one.
    doubles.ble.fail('write', 4)
    const abandoned = send(new Uint8Array(116))
    const next = send(Uint8Array.of(9))
    await vi.runAllTimersAsync()
    expect(abandoned).toEqual([undefined])
    expect(next[0]).toMatchObject({ code: 0 })
    expect(hex(doubles.ble.writes.at(-1)!.value.subarray(10))).toBe('09')
  })

  it('puts the header in front of a chunk, the package id given as hex text', () => {
    expect(hex(getHeaderBuffer(Uint8Array.of(1, 2), 3, 2, '0000abcd'))).toBe(
      '00 00 ab cd 00 03 00 02 00 02 01 02',
    )
  })
})

describe('reassembly', () => {
  const logRows = () => SQLite.selectSql('select * from message_log')

  beforeEach(async () => {
    await SQLite.openSqlite()
    await createLogTables()
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
  })

  it('answers a single-chunk notification at once and keeps nothing', async () => {
    // Index 9 of 1 is accepted here, although an index beyond the count is dropped for longer
    // packages: a single chunk is already complete, so nothing has to be ordered.
    expect(Array.from(stickyPackage(chunk(5, 1, 9, [1, 2, 3])) ?? [])).toEqual([1, 2, 3])
    expect(getUserStorageSync('blue_package_5')).toBe('')
    expect(await logRows()).toEqual([
      {
        packageId: '5',
        time: String(T0),
        packageIndex: '9',
        packageCount: '1',
        packageLength: '3',
        messageLength: '13',
      },
    ])
  })

  it('joins chunks arriving 2, 3, 1 in index order, signed bytes surviving storage', () => {
    expect(stickyPackage(chunk(7, 3, 2, [0x80, 0xff]))).toBeUndefined()
    expect(stickyPackage(chunk(7, 3, 3, [0x7f]))).toBeUndefined()
    // Held chunks reach storage only after this delay. They are kept as signed bytes, so 0x80 is
    // stored as -128 and 0xff as -1, and both must come back unsigned in the joined frame.
    vi.advanceTimersByTime(WRITE_DELAY_MS)
    // Each chunk is kept under its own key, in the list form a whole package was kept in.
    expect(getUserStorageSync('blue_package_7_2')).toEqual([{ index: 2, array: [-128, -1], time: T0 }])
    expect(getUserStorageSync('blue_package_7_3')).toEqual([{ index: 3, array: [127], time: T0 }])
    expect(Array.from(stickyPackage(chunk(7, 3, 1, [0x01])) ?? [])).toEqual([0x01, 0x80, 0xff, 0x7f])
    expect(doubles.storage.keys().filter((k) => k.startsWith('blue_package_'))).toEqual([])
  })

  it('does not count a duplicated chunk twice; the later copy replaces the held one', () => {
    stickyPackage(chunk(8, 3, 2, [0xa0]))
    expect(stickyPackage(chunk(8, 3, 2, [0xb0]))).toBeUndefined()
    // Three chunks have arrived for a count of three, but one was a repeat. Completion has to go
    // by distinct indexes, or the frame would be released without chunk 1.
    expect(stickyPackage(chunk(8, 3, 3, [0xc0]))).toBeUndefined()
    expect(Array.from(stickyPackage(chunk(8, 3, 1, [0x10])) ?? [])).toEqual([0x10, 0xb0, 0xc0])
  })

  it('logs every notification with a header once, then drops the malformed ones', async () => {
    const malformed = [
      chunk(9, 0, 1, [1]), // count 0
      chunk(9, 2, 3, [1]), // index beyond the count
      chunk(9, 2, 0, [1]), // index 0
      chunk(9, 1025, 1, [1]), // more chunks than a package may have
    ]
    for (const n of malformed) expect(stickyPackage(n)).toBeUndefined()
    expect(stickyPackage(Uint8Array.of(1, 2, 3))).toBeUndefined() // shorter than the header
    stickyPackage(chunk(10, 2, 1, [1]))
    // stickyPackage does not wait for its log row, so the table is read only after the pending
    // writes are done. The 3-byte notification has no header to log, which leaves the four
    // malformed rows plus the valid one.
    await notificationLogWritten()
    expect(await logRows()).toHaveLength(malformed.length + 1)
    expect(doubles.storage.keys().filter((k) => k.startsWith('blue_package_9'))).toEqual([])
  })

  it.each([
    ['not a list', { index: 1 }],
    ['a byte out of range', [{ index: 1, array: [300], time: T0 }]],
    ['a missing index', [{ array: [1], time: T0 }]],
    ['no JSON at all', '{"index": 1, "arr'],
  ])('discards a damaged fragment record (%s) and goes on with the package', (_, record) => {
    // Broken JSON is put straight into the storage double, so it lies there exactly as written.
    if (typeof record === 'string') doubles.storage.setItem('blue_package_11-', record)
    else setUserStorageSync('blue_package_11', record)
    expect(stickyPackage(chunk(11, 2, 2, [2]))).toBeUndefined()
    // The damaged record is removed at the first chunk, and the package is then completed from
    // newly arrived chunks alone.
    expect(getUserStorageSync('blue_package_11')).toBe('')
    expect(Array.from(stickyPackage(chunk(11, 2, 1, [1])) ?? [])).toEqual([1, 2])
  })

  it('survives a database that is not open: the frame still comes through', async () => {
    await doubles.sqlDriver.close()
    expect(Array.from(stickyPackage(chunk(14, 1, 1, [4])) ?? [])).toEqual([4])
    // Lets the failed log write finish inside this test, so a rejection nobody handles would
    // surface here.
    await vi.runAllTimersAsync()
  })
})
