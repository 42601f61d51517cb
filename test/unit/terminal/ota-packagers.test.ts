// Firmware chunks: the CRC, both packagers' answers and chunk bodies, and the
// chunk send through the routing with the real packagers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setStorageSync, setUserStorageSync } from '@/shell/storage'
import { crc, crc16 } from '@/terminal/ota/crc'
import {
  otaIdStickyPackagePackage,
  otaStickyPackagePackage,
  type PackagerResult,
} from '@/terminal/ota/packagers'
import { removeOtaQueue } from '@/terminal/ota/queue'
import { OTA_EMPTY_MESSAGE, sendMessage, type SendResult } from '@/terminal/send'
import { resetTransportForTests } from '@/terminal/transport'
import { utils } from '@/utils'
import { settle } from '../../helpers/flush'
import { doubles } from '../../helpers/platform'
import { pairTerminal } from '../../helpers/terminal'

const ascii = (s: string) => new TextEncoder().encode(s)
const hexOf = (b: Uint8Array) => [...b].map((x) => x.toString(16).padStart(2, '0')).join('')
/** A file whose bytes tell their place, so a wrong cut shows. */
const file = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 7 + (i >> 8)) & 0xff)

describe('crc', () => {
  it.each<[string, string, number]>([
    ['the check value', hexOf(ascii('123456789')), 0xfee8],
    ['no bytes', '', 0x0000],
    ['one zero byte', '00', 0x0000],
    ['one byte 01', '01', 0x8005],
    ['upper-case hex', 'FF', 0x0202],
    ['"A"', '41', 0x0186],
  ])('%s', (_, hex, expected) => {
    expect(crc(hex)).toBe(expected)
    expect(utils.crc(hex)).toBe(expected)
  })

  it('agrees with a bit-by-bit reckoning on a long run', () => {
    const data = file(5000)
    let c = 0
    for (const byte of data) {
      c ^= byte << 8
      for (let k = 0; k < 8; k++) c = c & 0x8000 ? ((c << 1) ^ 0x8005) & 0xffff : (c << 1) & 0xffff
    }
    expect(crc16(data)).toBe(c)
  })

  it('refuses text that is not whole hex pairs', () => {
    expect(() => crc('abc')).toThrow()
    expect(() => crc('zz')).toThrow()
  })
})

/** Calls a packager and keeps its answers and returned body. */
function pack(call: (cb: (r: PackagerResult) => void) => Uint8Array | undefined) {
  const answers: PackagerResult[] = []
  const body = call((r) => answers.push(r))
  return { answers, body }
}

/** Checks a body: [id] + the file's bytes from `from`, `length` long, + their CRC. */
function expectBody(body: Uint8Array | undefined, f: Uint8Array, from: number, length: number, id?: number) {
  expect(body).toBeDefined()
  const head = id === undefined ? 0 : 2
  const chunk = f.subarray(from, from + length)
  expect(body!.length).toBe(head + length + 2)
  if (id !== undefined) expect((body![0]! << 8) | body![1]!).toBe(id)
  expect([...body!.subarray(head, head + length)]).toEqual([...chunk])
  expect((body![head + length]! << 8) | body![head + length + 1]!).toBe(crc16(chunk))
}

describe('second generation: chunks asked for by id', () => {
  it.each<[number, number, number]>([
    [1024, 1, 0],
    [1025, 2, 1],
    [1536, 2, 1],
  ])('a file of %i bytes gives %i chunks', (length, sum, residue) => {
    const f = file(length)
    const first = pack((cb) => otaIdStickyPackagePackage(0, f, cb))
    expect(first.answers).toEqual([
      { code: 200, message: '拼包成功', sumLength: sum, residueLength: residue },
    ])
    expectBody(first.body, f, 0, Math.min(1024, length), 0)
    if (sum === 1) {
      // One chunk keeps no queue: a later request finds none.
      expect(pack((cb) => otaIdStickyPackagePackage(0, undefined, cb)).answers).toEqual([
        { code: 1, message: '发送失败，任务队列为空' },
      ])
      return
    }
    const second = pack((cb) => otaIdStickyPackagePackage(1, undefined, cb))
    expect(second.answers).toEqual([{ code: 200, message: '发送 id 为 1 的包成功', residueLength: 0 }])
    expectBody(second.body, f, 1024, length - 1024, 1)
    // The queue is read, never shortened: chunk 0 can be asked for again, with id 0.
    const again = pack((cb) => otaIdStickyPackagePackage(0, undefined, cb))
    expect(again.answers).toEqual([{ code: 200, message: '发送 id 为 0 的包成功', residueLength: 1 }])
    expectBody(again.body, f, 0, 1024, 0)
    const missing = pack((cb) => otaIdStickyPackagePackage(2, undefined, cb))
    expect(missing).toEqual({
      answers: [{ code: 1, message: '发送失败，未找到 id 为 2 的包' }],
      body: undefined,
    })
  })

  it('answers an empty queue before any file, and after the queue is removed', () => {
    expect(pack((cb) => otaIdStickyPackagePackage(3, undefined, cb)).answers).toEqual([
      { code: 1, message: '发送失败，任务队列为空' },
    ])
    pack((cb) => otaIdStickyPackagePackage(0, file(3000), cb))
    removeOtaQueue()
    expect(pack((cb) => otaIdStickyPackagePackage(1, undefined, cb)).answers).toEqual([
      { code: 1, message: '发送失败，任务队列为空' },
    ])
  })

  it('a one-chunk file does not leave an earlier update queue behind', () => {
    pack((cb) => otaIdStickyPackagePackage(0, file(3000), cb))
    pack((cb) => otaIdStickyPackagePackage(0, file(100), cb))
    expect(pack((cb) => otaIdStickyPackagePackage(1, undefined, cb)).answers[0]?.code).toBe(1)
  })
})

describe('first generation: chunks in order', () => {
  it.each<[number, number]>([
    [1024, 2],
    [1025, 3],
    [1536, 3],
  ])('a file of %i bytes gives %i chunks, then "发送完成"', (length, sum) => {
    const f = file(length)
    const first = pack((cb) => otaStickyPackagePackage(f, cb))
    expect(first.answers).toEqual([
      { code: 200, message: '拼包成功', sumLength: sum, residueLength: sum - 1 },
    ])
    expectBody(first.body, f, 0, 512)
    for (let k = 1; k < sum; k++) {
      const next = pack((cb) => otaStickyPackagePackage(undefined, cb))
      expect(next.answers).toEqual([{ code: 200, message: '拼包成功', residueLength: sum - 1 - k }])
      expectBody(next.body, f, k * 512, Math.min(512, length - k * 512))
    }
    expect(pack((cb) => otaStickyPackagePackage(undefined, cb))).toEqual({
      answers: [{ code: 1, message: '发送完成' }],
      body: undefined,
    })
  })

  it('a file of one chunk stores nothing; no queue answers the empty-queue text', () => {
    const first = pack((cb) => otaStickyPackagePackage(file(512), cb))
    expect(first.answers).toEqual([{ code: 200, message: '拼包成功', sumLength: 1, residueLength: 0 }])
    expect(pack((cb) => otaStickyPackagePackage(undefined, cb)).answers).toEqual([
      { code: 1, message: '发送失败，任务队列为空' },
    ])
  })
})

describe('chunk sends through the routing', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 1735689600_000, toFake: ['Date'] })
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    resetTransportForTests()
    setStorageSync('my_phone', '13900000001')
    setUserStorageSync('p_user', { id: 1001, token: 'tok' })
    setUserStorageSync('use_channel', '1')
    pairTerminal()
  })
  afterEach(() => vi.useRealTimers())

  async function send(id: number | string, payload?: Uint8Array): Promise<Array<SendResult | undefined>> {
    const results: Array<SendResult | undefined> = []
    sendMessage(id, 85, '', undefined, undefined, payload, '', '', undefined, undefined, (r) =>
      results.push(r),
    )
    await settle()
    await settle()
    return results
  }

  it('a 1536-byte file in order: three chunks, then "发送完成" followed by "发送失败，OTA数据为空"', async () => {
    const f = file(1536)
    expect((await send('', f)).map((r) => r?.code)).toEqual([200, 0])
    expect((await send('')).map((r) => r?.code)).toEqual([200, 0])
    expect((await send('')).map((r) => r?.code)).toEqual([200, 0])
    const writes = doubles.ble.writes.length
    expect(await send('')).toEqual([
      { code: 1, message: '发送完成' },
      { code: 1, message: OTA_EMPTY_MESSAGE },
    ])
    expect(doubles.ble.writes.length).toBe(writes)
  })

  it('a chunk by id 0 is written with its id and CRC', async () => {
    const f = file(1025)
    const results = await send(0, f)
    expect(results[0]).toEqual({ code: 200, message: '拼包成功', sumLength: 2, residueLength: 1 })
    expect(results[1]).toMatchObject({ code: 0, channel: 1, id: '0' })
    const written = doubles.ble.writes.map((w) => w.value.subarray(10))
    const whole = new Uint8Array(written.reduce((n, w) => n + w.length, 0))
    written.reduce((at, w) => (whole.set(w, at), at + w.length), 0)
    expect(whole.length).toBe(1 + 2 + 1024 + 2)
    expect([...whole.subarray(0, 3)]).toEqual([0x55, 0, 0])
    expect((whole[1027]! << 8) | whole[1028]!).toBe(crc16(f.subarray(0, 1024)))
  })
})
