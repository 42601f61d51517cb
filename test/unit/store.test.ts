/*
 * Checks the device state in the store: its initial values, what each way of dropping a terminal
 * resets, and how the quota record is replaced. For the resets, a connected state is committed,
 * resetDeviceState runs with one path, and seven link fields are compared with an expectation
 * built from the connected and the reset values.
 */
import { describe, expect, it } from 'vitest'
import { resetDeviceState, store, type ResetPath } from '@/shell/store'

/**
 * Gives the seven compared fields values that differ from their reset values, so a reset that is
 * missing or one too many shows up.
 */
function connectSleepingTerminal() {
  store.commit('blue/setIsConnection', true)
  // setBlueId is what fills blue.connectionId, the name under which linkFields reads it.
  store.commit('blue/setBlueId', 'AA:BB')
  store.commit('blue/setIsSleep', true)
  store.commit('setDeviceSignal', '强')
  store.commit('setDeviceBattery', 80)
  store.commit('setDeviceSn', 'SN1')
  store.commit('setDeviceVersion', 1100)
}

const linkFields = () => {
  const s = store.state
  return {
    isConnection: s.blue.isConnection,
    connectionId: s.blue.connectionId,
    isSleep: s.blue.isSleep,
    deviceSignal: s.deviceSignal,
    deviceBattery: s.deviceBattery,
    deviceSn: s.deviceSn,
    deviceVersion: s.deviceVersion,
  }
}

describe('store', () => {
  it('starts with the initial values', () => {
    const s = store.state
    // Signal starts as '未知', whereas a reset writes '无信号'; the two must not be mixed up.
    expect([s.deviceSignal, s.deviceBattery, s.deviceSn, s.deviceVersion, s.mtu, s.packageShow]).toEqual([
      '未知',
      '未知',
      '',
      '',
      128,
      false,
    ])
    expect(s.flowrate_info).toMatchObject({
      highNum: 0,
      sumNum: 0,
      packageName: '',
      activityFlag: '',
      status: '',
    })
  })

  const connected = {
    isConnection: true,
    connectionId: 'AA:BB',
    isSleep: true,
    deviceSignal: '强',
    deviceBattery: 80,
    deviceSn: 'SN1',
    deviceVersion: 1100,
  }
  const reset = {
    isConnection: false,
    connectionId: '',
    isSleep: false,
    deviceSignal: '无信号',
    deviceBattery: '未知',
    deviceSn: '',
    deviceVersion: '',
  }
  // Takes the connected values and overwrites the named keys with their reset values, so unnamed
  // keys are expected to survive.
  const pick = (keys: Array<keyof typeof reset>) => ({
    ...connected,
    ...Object.fromEntries(keys.map((k) => [k, reset[k]])),
  })

  it.each<[ResetPath, Array<keyof typeof reset>]>([
    [
      'close',
      [
        'isConnection',
        'connectionId',
        'isSleep',
        'deviceSignal',
        'deviceBattery',
        'deviceSn',
        'deviceVersion',
      ],
    ],
    [
      'invalidLogin',
      ['isConnection', 'connectionId', 'deviceSignal', 'deviceBattery', 'deviceSn', 'deviceVersion'],
    ],
    ['linkLost', ['isConnection', 'connectionId', 'deviceSignal', 'deviceBattery']],
    ['logout', ['isConnection', 'connectionId', 'deviceSignal', 'deviceBattery']],
    ['switchFromDevicePage', ['isConnection', 'connectionId', 'deviceVersion']],
    ['switchFromSearchPage', ['isConnection', 'connectionId', 'deviceVersion', 'deviceSn']],
  ])('resets the %s subset only', (path, keys) => {
    connectSleepingTerminal()
    resetDeviceState(path)
    // Compares the seven fields together. After 'linkLost', for example, deviceSn must still be
    // 'SN1' and isSleep still true.
    expect(linkFields()).toEqual(pick(keys))
  })

  it('replaces the quota record whole', () => {
    store.commit('setFlowrateInfo', { highNum: 3, activityFlag: '1' })
    // No merge takes place: the activityFlag of the first commit is gone, so a caller has to pass
    // the fields it wants to keep.
    store.commit('setFlowrateInfo', { highNum: 2 })
    expect(store.state.flowrate_info).toEqual({ highNum: 2 })
  })
})
