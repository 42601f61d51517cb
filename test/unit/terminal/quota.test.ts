// The quota record: read from the server, converted for the terminal, pushed.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setStorageSync, setUserStorageSync } from '@/shell/storage'
import { emptyFlowrateInfo, store } from '@/shell/store'
import { findByMobileId, modifyObjectValues, sendDeviceTimes } from '@/terminal/quota'
import { resetTransportForTests } from '@/terminal/transport'
import { settle } from '../../helpers/flush'
import { doubles } from '../../helpers/platform'

/**
 * Array.from on a bare ArrayBuffer yields an empty array, so a buffer is wrapped in a Uint8Array
 * first. Each byte becomes two digits, so the character offsets in the push test below are twice
 * the byte offsets.
 */
const hexOf = (b: Uint8Array | ArrayBuffer | number[]) =>
  Array.from(b instanceof ArrayBuffer ? new Uint8Array(b) : b, (x) => x.toString(16).padStart(2, '0')).join(
    '',
  )
import { answerPaths, pairTerminal, posted } from '../../helpers/terminal'

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  resetTransportForTests()
  setStorageSync('my_phone', '13900000001')
  setUserStorageSync('p_user', { id: 1001, token: 'tok' })
  setUserStorageSync('connection_mobileId', '861234567890123')
  pairTerminal()
})

describe('modifyObjectValues', () => {
  it('turns counts into 4 hex digits and times into 8 hex digits of seconds, on a copy', () => {
    const record = {
      highNum: 20,
      sumNum: '35',
      highExpirationUTC: 1735689600000,
      lowerExpirationUTC: '1735689600',
      secondaryMaxExpirationUTC: 0,
      packageName: 'A',
      activityFlag: 1,
      mobileId: '861234567890123',
      lowerNum: 'many',
      secondaryNum: 70000,
    }
    // 20 is 0x14 and '35' is 0x23, each padded to four digits. One expiry comes in milliseconds
    // and the other in seconds as text; both reduce to 1735689600, which is 0x67748580. 70000 is
    // above 65535, so it does not fit four digits and stays a number.
    expect(modifyObjectValues(record)).toEqual({
      highNum: '0014',
      sumNum: '0023',
      highExpirationUTC: '67748580',
      lowerExpirationUTC: '67748580',
      secondaryMaxExpirationUTC: '00000000',
      packageName: 'A',
      activityFlag: 1,
      mobileId: '861234567890123',
      // Values that are no count of that size stay as they were.
      lowerNum: 'many',
      secondaryNum: 70000,
    })
    expect(record.highNum).toBe(20)
  })
})

describe('sendDeviceTimes', () => {
  it('pushes nothing for a count beyond two bytes', async () => {
    // 70000 does not fit the two bytes a count has in the frame, so the whole push is dropped
    // rather than sent with a cut-off count.
    store.commit('setFlowrateInfo', { ...emptyFlowrateInfo(), sumNum: 70000 })
    sendDeviceTimes()
    await settle()
    expect(doubles.ble.writes).toEqual([])
  })

  it.each<[string, Record<string, unknown>, string]>([
    // The name byte goes as 0; every count and expiry still reaches the terminal.
    ['a package name beyond one byte', { packageName: '基础套餐' }, '00'],
    ['null and empty fields', { highExpirationUTC: null, lowerNum: '', packageName: null }, '00'],
    ['a one-byte name', { packageName: 'B' }, '42'],
  ])('pushes the quota for %s', async (_, fields, nameByte) => {
    store.commit('setFlowrateInfo', { ...emptyFlowrateInfo(), highNum: 20, sumNum: 35, ...fields } as never)
    sendDeviceTimes()
    await settle()
    // The first 20 hex digits are the 10-byte chunk header. What remains starts with type 0c and
    // highNum 20 as 0014, holds sumNum 35 in bytes 31 and 32 counted from 0, and ends with the
    // name byte and 5a.
    const frames = doubles.ble.writes.map((w) => hexOf(w.value).slice(20))
    expect(frames).toHaveLength(1)
    expect(frames[0]?.slice(0, 6)).toBe('0c0014')
    expect(frames[0]?.slice(62, 66)).toBe('0023')
    expect(frames[0]?.slice(-4)).toBe(`${nameByte}5a`)
  })
})

describe('findByMobileId', () => {
  it.each<[string, unknown, boolean]>([
    ['code 0', { code: 0, data: { sumNum: 7, packageName: 'B' } }, true],
    ['code "0" as text', { code: '0', data: { sumNum: 7, packageName: 'B' } }, true],
    ['a refusal', { code: 1, message: 'no such terminal', data: { sumNum: 7 } }, false],
    ['code 0 without a record', { code: 0, data: null }, false],
    ['code 0 with a list', { code: 0, data: [1, 2] }, false],
  ])('stores the record and answers code 0 only for %s', async (_, reply, stored) => {
    answerPaths({ '/terminal/wallet/findByMobileId': reply })
    const answers: unknown[] = []
    findByMobileId((r) => answers.push(r))
    await settle()
    await settle()
    expect(posted('/terminal/wallet/findByMobileId')).toEqual([{ mobileId: '861234567890123' }])
    // The callback runs only for an accepted reply, and then gets a numeric code 0 even if the
    // server sent "0" as text. A refusal leaves it uncalled, so a caller cannot wait on it to
    // learn of a failure.
    expect(answers).toEqual(stored ? [{ code: 0 }] : [])
    expect(store.state.flowrate_info).toEqual(stored ? { sumNum: 7, packageName: 'B' } : emptyFlowrateInfo())
  })
})
