// The quota record: read from the server, converted for the terminal, pushed.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setStorageSync, setUserStorageSync } from '@/shell/storage'
import { emptyFlowrateInfo, store } from '@/shell/store'
import { findByMobileId, modifyObjectValues, sendDeviceTimes } from '@/terminal/quota'
import { resetTransportForTests } from '@/terminal/transport'
import { settle } from '../../helpers/flush'
import { doubles } from '../../helpers/platform'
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
  it.each([
    ['a package name beyond one byte', { packageName: '基础套餐' }],
    ['a count beyond two bytes', { sumNum: 70000 }],
  ])('pushes nothing for %s', async (_, fields) => {
    store.commit('setFlowrateInfo', { ...emptyFlowrateInfo(), ...fields })
    sendDeviceTimes()
    await settle()
    expect(doubles.ble.writes).toEqual([])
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
    expect(answers).toEqual(stored ? [{ code: 0 }] : [])
    expect(store.state.flowrate_info).toEqual(stored ? { sumNum: 7, packageName: 'B' } : emptyFlowrateInfo())
  })
})
