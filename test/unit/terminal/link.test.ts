import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TERMINAL_SERVICE } from '@/platform/ble'
import { fakeBle } from '@/platform/ble/fake'
import { ble } from '@/platform/ble'
import type { CallbackResult } from '@/shell/result'
import { sendAppLog } from '@/shell/services/app-log'
import { setStorageSync, setUserStorageSync } from '@/shell/storage'
import { store } from '@/shell/store'
import {
  blueConnectionStateChange,
  chooseTerminalService,
  closeConnectionBlue,
  closeSearch,
  getBlueService,
  openBlueNotify,
  openConnectionBlue,
  openSearch,
  setMTU,
} from '@/terminal/link'
import { doubles } from '../../helpers/platform'

const permission = vi.hoisted(() => ({ code: 0 as 0 | 1 }))
vi.mock('@/shell/services/permission', () => ({
  requestPermission: (_name: string, callback: (r: CallbackResult) => void) =>
    callback({ code: permission.code, message: '' }),
}))
vi.mock('@/shell/services/app-log', () => ({ sendAppLog: vi.fn() }))

const T0 = 1735689600_000
const FEE7 = '0000FEE7-0000-1000-8000-00805F9B34FB'

function recorder<T = unknown>() {
  const results: CallbackResult<T>[] = []
  return { results, callback: (r: CallbackResult<T>) => void results.push(r) }
}

/** One notification of a single-chunk package. */
const single = (body: number[]) => Uint8Array.from([0, 0, 0, 1, 0, 1, 0, body.length, 0, 1, ...body])

async function connected(deviceId = 'dev-1') {
  const answer = recorder()
  openConnectionBlue('KTQ-1', deviceId, answer.callback)
  await vi.advanceTimersByTimeAsync(3000)
  return answer.results
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(T0)
  permission.code = 0
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})

afterEach(() => {
  vi.useRealTimers()
  vi.mocked(sendAppLog).mockClear()
})

describe('scan', () => {
  it('offers only devices whose name holds KTQ or ZQ, case-sensitive, and never closes the adapter', async () => {
    const { results, callback } = recorder<{ name?: string }>()
    openSearch(callback)
    await vi.runAllTimersAsync()
    expect(doubles.ble.calls).toEqual(['openAdapter', `startDiscovery ${TERMINAL_SERVICE}`])
    for (const name of ['KTQ-0001', 'myKTQdevice', 'ZQ', 'ktq-lower', 'Headset', undefined, 'xZQ'])
      doubles.ble.found({ deviceId: String(name), name, RSSI: -60 })
    doubles.ble.found({ deviceId: 'again', name: 'KTQ-0001' })
    expect(results.map((r) => r.data?.name)).toEqual(['KTQ-0001', 'myKTQdevice', 'ZQ', 'xZQ', 'KTQ-0001'])
    expect(results.every((r) => r.code === 0)).toBe(true)
    expect(doubles.ble.calls).not.toContain('closeAdapter')
  })

  it.each([
    ['the location permission is refused', () => (permission.code = 1), '位置权限获取失败', 'permission'],
    ['Bluetooth is off', () => doubles.ble.fail('openAdapter'), '请开启蓝牙', undefined],
    ['discovery does not start', () => doubles.ble.fail('startDiscovery'), '蓝牙开启失败，请重试', undefined],
  ])('answers code 1 when %s', async (_, arrange, message, kind) => {
    arrange()
    const { results, callback } = recorder()
    openSearch(callback)
    await vi.runAllTimersAsync()
    expect(results).toEqual([kind ? { code: 1, message, kind } : { code: 1, message }])
  })

  it('starts no discovery once closed while the adapter was being readied', async () => {
    const { results, callback } = recorder()
    openSearch(callback)
    closeSearch()
    await vi.runAllTimersAsync()
    doubles.ble.found({ deviceId: 'late', name: 'KTQ-0001' })
    expect(doubles.ble.calls.filter((c) => c.startsWith('startDiscovery'))).toEqual([])
    expect(results).toEqual([])

    // The next scan runs as usual.
    openSearch(callback)
    await vi.runAllTimersAsync()
    doubles.ble.found({ deviceId: 'next', name: 'KTQ-0001' })
    expect(results).toMatchObject([{ code: 0, data: { deviceId: 'next' } }])
  })

  it('closes the discovery, telling a failure', async () => {
    const { results, callback } = recorder()
    closeSearch(callback)
    doubles.ble.fail('stopDiscovery')
    closeSearch(callback)
    await vi.runAllTimersAsync()
    expect(results).toEqual([
      { code: 0, message: '关闭成功' },
      { code: 1, message: '关闭失败' },
    ])
  })
})

describe('service choice', () => {
  it.each([
    [['A', 'B', FEE7], FEE7],
    [['X', FEE7], FEE7],
    [['A', 'B', 'C', FEE7], FEE7],
    [[FEE7], FEE7],
    [['0000fee7-0000-1000-8000-00805f9b34fb', 'B', 'C'], '0000fee7-0000-1000-8000-00805f9b34fb'],
    [['A', 'B', 'C'], undefined],
    [[], undefined],
  ])('chooses from %j', (services, chosen) => {
    expect(chooseTerminalService(services)).toBe(chosen)
  })
})

describe('connect', () => {
  it('connects with a 10000 ms time-out and answers the record 3000 ms later', async () => {
    const answer = recorder()
    openConnectionBlue('KTQ-1', 'dev-1', answer.callback)
    await vi.advanceTimersByTimeAsync(2999)
    expect(answer.results).toEqual([])
    expect(doubles.ble.calls).toContain('connect dev-1 10000')
    await vi.advanceTimersByTimeAsync(1)
    expect(answer.results).toEqual([
      {
        code: 0,
        message: '连接成功',
        data: {
          name: 'KTQ-1',
          deviceId: 'dev-1',
          serviceId: FEE7,
          writeId: '0000FF01',
          notifyId: '0000FF02',
          connectionTime: T0 + 3000,
        },
      },
    ])
  })

  it.each([
    ['the adapter cannot be opened', () => doubles.ble.fail('openAdapter'), '请开启蓝牙', false],
    ['the connection fails or times out', () => doubles.ble.fail('connect'), '连接失败，请重试', true],
    ['the services cannot be read', () => doubles.ble.fail('getServices'), '初始化失败，请重新连接', true],
    ['the device has no services', () => (doubles.ble.layout.services = []), '初始化失败，请重新连接', true],
    [
      'no service is FEE7',
      () => (doubles.ble.layout.services = ['A', 'B', 'C']),
      '初始化失败，未找到有效服务',
      true,
    ],
    [
      'the characteristics cannot be read',
      () => doubles.ble.fail('getCharacteristics'),
      '初始化失败，请重新连接',
      true,
    ],
    [
      'the service has one characteristic',
      () => (doubles.ble.layout.characteristics = ['W']),
      '初始化失败，请重新连接',
      true,
    ],
  ])('answers code 1 when %s, closing the connection', async (_, arrange, message, closes) => {
    arrange()
    const results = await connected()
    await vi.runAllTimersAsync()
    expect(results).toEqual([{ code: 1, message }])
    expect(doubles.ble.calls.includes('disconnect dev-1')).toBe(closes)
  })

  it('runs the service step on its own for a connected device', async () => {
    const { results, callback } = recorder()
    getBlueService('KTQ-1', 'dev-2', callback)
    await vi.runAllTimersAsync()
    expect(results[0]).toMatchObject({ code: 0, data: { deviceId: 'dev-2', serviceId: FEE7 } })
  })

  it('closes a connection and tells a failure', async () => {
    const { results, callback } = recorder()
    closeConnectionBlue('dev-1', callback)
    doubles.ble.fail('disconnect')
    closeConnectionBlue('dev-1', callback)
    await vi.runAllTimersAsync()
    expect(results.map((r) => r.message)).toEqual(['关闭成功', '关闭失败'])
  })
})

describe('MTU', () => {
  it('makes no request where the platform has none, and the store keeps 128', async () => {
    await connected()
    expect(doubles.ble.calls.some((c) => c.startsWith('requestMtu'))).toBe(false)
    expect(store.state.mtu).toBe(128)
  })

  it('asks for 128 whatever is asked, three times at most, and sets the store on success', async () => {
    const android = fakeBle({ mtu: true })
    ble.set(android)
    android.fail('requestMtu', 5)
    setMTU('dev-1', 23)
    await vi.runAllTimersAsync()
    expect(android.calls).toEqual(['requestMtu dev-1 128', 'requestMtu dev-1 128', 'requestMtu dev-1 128'])
    store.state.mtu = 100
    setMTU('dev-1', 100)
    await vi.runAllTimersAsync()
    expect(android.calls.at(-1)).toBe('requestMtu dev-1 128')
    expect(store.state.mtu).toBe(128)
  })
})

describe('notifications', () => {
  it('switches them on 2000 ms later and answers 200, or code 1 when they fail', async () => {
    const { results, callback } = recorder()
    openBlueNotify('dev-1', 'svc', 'n', callback)
    await vi.advanceTimersByTimeAsync(1999)
    expect(results).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(results).toEqual([{ code: 200, data: {} }])
    doubles.ble.fail('startNotifications')
    openBlueNotify('dev-1', 'svc', 'n', callback)
    await vi.advanceTimersByTimeAsync(2000)
    expect(results.at(-1)).toEqual({ code: 1, message: '监听失败，无法读取消息' })
  })

  it('installs one value listener per run; frames go to the first callback as hex, only from the connected terminal', async () => {
    await connected('dev-1')
    const first = recorder()
    const second = recorder()
    openBlueNotify('dev-1', 'svc', 'n', first.callback)
    await vi.advanceTimersByTimeAsync(2000)
    openBlueNotify('dev-1', 'svc', 'n', second.callback)
    await vi.advanceTimersByTimeAsync(2000)
    expect(second.results).toEqual([{ code: 200, data: {} }])
    expect(doubles.ble.listenerCounts().value).toBe(1)

    doubles.ble.notify('dev-1', single([0x06, 0x41, 0x0a]))
    doubles.ble.notify('other', single([0x06, 0x42]))
    expect(first.results.slice(1)).toEqual([{ code: 0, data: '06410a' }])
    expect(second.results).toHaveLength(1)
  })

  it('asks for the MTU on a 20-byte notification and reports frames to the server in developer mode', async () => {
    const android = fakeBle({ mtu: true })
    ble.set(android)
    setStorageSync('my_phone', '13800000000')
    setUserStorageSync('connection_mobileId', '8612')
    await connected('dev-1')
    const { results, callback } = recorder()
    openBlueNotify('dev-1', 'svc', 'n', callback)
    await vi.advanceTimersByTimeAsync(2000)
    const before = android.calls.filter((c) => c.startsWith('requestMtu')).length
    android.notify('dev-1', single([0x01, 2, 3, 4, 5, 6, 7, 8, 9, 10]))
    await vi.runAllTimersAsync()
    expect(android.calls.filter((c) => c.startsWith('requestMtu')).length).toBe(before + 1)
    expect(results.at(-1)).toEqual({ code: 0, data: '0102030405060708090a' })
    expect(sendAppLog).not.toHaveBeenCalled()

    store.state.isDebug = true
    store.commit('setLogReport', true)
    android.notify('dev-1', single([0x06, 0x41]))
    expect(sendAppLog).toHaveBeenCalledWith('接收蓝牙数据', '【8612】：0641')
  })

  it('keeps the listener alive when the callback throws on a frame', async () => {
    await connected('dev-1')
    const frames: string[] = []
    openBlueNotify('dev-1', 'svc', 'n', (r) => {
      if (r.code !== 0) return
      frames.push(String(r.data))
      throw new Error('handler fault')
    })
    await vi.advanceTimersByTimeAsync(2000)
    doubles.ble.notify('dev-1', single([0x06, 0x41]))
    doubles.ble.notify('dev-1', single([0x06, 0x42]))
    expect(frames).toEqual(['0641', '0642'])
  })
})

describe('connection state', () => {
  it('keeps one listener per run, the latest callback, and reports only the connected terminal', async () => {
    const first = recorder<boolean>()
    const latest = recorder<boolean>()
    blueConnectionStateChange(first.callback)
    blueConnectionStateChange(latest.callback)
    expect(doubles.ble.listenerCounts().state).toBe(1)
    await connected('dev-1')
    doubles.ble.state('old-terminal', false)
    doubles.ble.state('dev-1', false)
    expect(first.results).toEqual([])
    expect(latest.results).toEqual([{ code: 0, data: false }])
  })

  it('ignores the loss of a terminal the app closed itself, after switching to another', async () => {
    const { results, callback } = recorder<boolean>()
    blueConnectionStateChange(callback)
    await connected('dev-A')
    closeConnectionBlue('dev-A')
    await connected('dev-B')
    doubles.ble.state('dev-A', false)
    expect(results).toEqual([])
    doubles.ble.state('dev-B', false)
    expect(results).toEqual([{ code: 0, data: false }])
  })
})
