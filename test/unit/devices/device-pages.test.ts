// The device page and the scan page over the simulated terminals (and the Bluetooth
// double where a test needs sightings of its own), with the real page stack.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import DevicePage from '@/pages/blue/equipment.vue'
import SearchPage from '@/pages/blue/searchBlue.vue'
import { ble } from '@/platform/ble'
import { events } from '@/shell/events'
import { nav } from '@/shell/navigator'
import { getUserStorageSync, setStorageSync, setUserStorageSync } from '@/shell/storage'
import { store } from '@/shell/store'
import { checkChannel } from '@/terminal/channel'
import { resetTransportForTests } from '@/terminal/transport'
import { createSimulator, type Simulator } from '@dev/terminal'
import { mountStack, settle } from '../../helpers/mount'
import { doubles } from '../../helpers/platform'

/**
 * Both ids belong to terminals the simulator already has, which is why the tests can look them up
 * without adding them first.
 */
const KTQ = { deviceId: 'SIM:KTQ:0001', name: 'KTQ-0001' }
const ZQ = { deviceId: 'SIM:ZQ:0002', name: 'Trail ZQ2' }
/**
 * Builds a history entry. Only connectionTime matters to the ordering tests: the higher value is
 * the more recent connection, so 9 comes before 5.
 */
const record = (d: { deviceId: string; name: string }, connectionTime: number) => ({
  ...d,
  serviceId: 'S',
  notifyId: 'N',
  writeId: 'W',
  connectionTime,
})

/**
 * Some tests call these page methods directly, because they need ids for which the page shows no
 * control, such as an unknown terminal.
 */
type PageVm = { closeBlue(id: string): void; relationDevice(id: string, name: string): void }

let sim: Simulator
let stack: ReturnType<typeof mountStack>
const root = () => stack.root
const q = (selector: string) => root().querySelector<HTMLElement>(selector)
const qa = (selector: string) => [...root().querySelectorAll<HTMLElement>(selector)]
const texts = () => doubles.notices.log.filter((n) => n.kind === 'toast').map((n) => n.text)
async function tap(selector: string): Promise<void> {
  const el = q(selector)
  // A missing control fails here by name. Without this a tap on nothing would pass silently and
  // tests that expect no effect would prove nothing.
  if (!el) throw new Error(`nothing at ${selector}`)
  el.click()
  await settle()
}
/**
 * Counts the announcements from the moment it is called, so it has to run before the connection
 * under test. The returned function reads the current count.
 */
const resets = () => {
  let n = 0
  events.on('resetWatchBlueMessage', () => n++)
  return () => n
}

beforeEach(async () => {
  // The clock is faked before the simulator is created, so the simulator's own timers and
  // intervals run on the same clock as the page's and move only when a test advances it.
  vi.useFakeTimers({
    now: 1735689600_000,
    toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'],
  })
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  resetTransportForTests()
  sim = createSimulator()
  ble.set(sim.ble)
  setStorageSync('my_phone', '13800000051')
  setUserStorageSync('p_user', { id: 42, token: 't' })
  stack = mountStack({ 'pages/blue/equipment': DevicePage, 'pages/blue/searchBlue': SearchPage })
})
// The simulator's timers belong to the fake clock, so they are stopped before the real one
// returns; the real clear functions would not know their ids.
afterEach(() => {
  stack.unmount()
  sim.stopTimers()
  vi.useRealTimers()
})

async function openDevicePage(): Promise<void> {
  await nav.relaunch('/pages/blue/equipment')
  await settle()
}

/** Connects a terminal from the device page's control and lets the link answer. */
async function connectFromDevicePage(): Promise<void> {
  await tap('[data-action="connect"]')
  // A connection takes 300 ms and then 3000 ms more before it is recorded, so a shorter advance
  // would leave it half made.
  await vi.advanceTimersByTimeAsync(300 + 3000)
  await settle()
}

describe('the device page', () => {
  it('without history says so, offers no connect, and refuses commands without a terminal', async () => {
    await openDevicePage()
    expect(q('[data-text="no-history"]')?.textContent).toBe('暂无连接记录')
    expect(q('[data-action="connect"]')).toBeNull()
    expect(qa('[data-item]').map((e) => e.dataset.item)).toEqual(['pairing', 'sleep', 'shutdown', 'firmware'])
    await tap('[data-item="sleep"]')
    await tap('[data-item="shutdown"]')
    expect(texts()).toEqual(['请先连接蓝牙设备', '请先连接蓝牙设备'])
    // No dialog was opened, so the shutdown was refused before the user was asked to confirm it.
    expect(doubles.notices.log.filter((n) => n.kind === 'modal')).toEqual([])
  })

  it('shows the terminal connected last and connects it, announcing the connection once', async () => {
    // Both terminals are known, but ZQ has the higher connectionTime, 9 against 5, and must be the
    // one on the card.
    setUserStorageSync('historyBlueList', { [KTQ.deviceId]: record(KTQ, 5), [ZQ.deviceId]: record(ZQ, 9) })
    const announced = resets()
    await openDevicePage()
    expect(q('[data-card="terminal"]')?.textContent).toContain('Trail ZQ2')
    expect(q('[data-card="terminal"]')?.textContent).not.toContain('KTQ-0001')
    // Unlike the scan list, the card has no badge while the terminal is not linked.
    expect(q('[data-card="terminal"] [data-badge]')).toBeNull()

    await connectFromDevicePage()
    expect(doubles.notices.log.filter((n) => n.kind === 'loading').map((n) => n.text)).toEqual(['连接中...'])
    expect(doubles.notices.loadingShown()).toBe(false)
    expect(store.state.blue).toMatchObject({ isConnection: true, connectionId: ZQ.deviceId })
    // The time stored is that of the finished connection, not of the tap: the start of the clock
    // plus 300 plus 3000 ms.
    expect(getUserStorageSync('blue_info')).toMatchObject({
      deviceId: ZQ.deviceId,
      connectionTime: 1735689600_300 + 3000,
    })
    // The history entry moves from 9 to the new time as well. If it kept the old value, another
    // terminal could later be taken for the one connected last.
    expect(
      (getUserStorageSync('historyBlueList') as Record<string, { connectionTime: number }>)[ZQ.deviceId]
        ?.connectionTime,
    ).toBe(1735689603_300)
    expect(q('[data-badge="connected"]')?.textContent?.trim()).toBe('已连接')
    expect(q('[data-action="disconnect"]')?.textContent?.trim()).toBe('断开连接')
    expect(announced()).toBe(1)
  })

  it('switching to another terminal closes the connected one first, then connects the other', async () => {
    setUserStorageSync('historyBlueList', { [KTQ.deviceId]: record(KTQ, 5) })
    const announced = resets()
    await openDevicePage()
    await connectFromDevicePage()
    // Version and serial number are set by hand, as if the terminal had reported them, to see
    // which of the two survives the switch.
    store.commit('setDeviceVersion', 1099)
    store.commit('setDeviceSn', 'KTQ2024000001')

    // The card offers only the terminal connected last, here KTQ, so the switch to ZQ is started
    // through the page's own method.
    const vm = nav.stack.at(-1)?.instance as unknown as { relationDevice(id: string, name: string): void }
    vm.relationDevice(ZQ.deviceId, ZQ.name)
    // One millisecond is enough for the close and the clean-up but far from the 3300 ms of a
    // connection, so the state between the two links can be examined.
    await vi.advanceTimersByTimeAsync(1)
    expect(sim.terminal(KTQ.deviceId).connected).toBe(false)
    expect(getUserStorageSync('blue_info')).toBe('')
    // A switch made from this page drops the version but keeps the serial number. The scan page
    // drops the serial number too, as its own switching test shows.
    expect(store.state).toMatchObject({ deviceVersion: '', deviceSn: 'KTQ2024000001' })
    await vi.advanceTimersByTimeAsync(300 + 3000)
    expect(store.state.blue.connectionId).toBe(ZQ.deviceId)
    expect(getUserStorageSync('blue_info')).toMatchObject({ deviceId: ZQ.deviceId })
    // One announcement for each of the two connections; closing the first link adds none.
    expect(announced()).toBe(2)
  })

  // The second row closes an id the simulator does not know. The page must still end up unlinked,
  // or a failed close would leave it showing a terminal as connected.
  it.each([
    ['the close succeeds', KTQ.deviceId],
    ['the close fails', 'SIM:UNKNOWN'],
  ])('disconnecting resets the whole link and forgets blue_info when %s', async (_, deviceId) => {
    setUserStorageSync('historyBlueList', { [KTQ.deviceId]: record(KTQ, 5) })
    await openDevicePage()
    await connectFromDevicePage()
    store.state.blue.isSleep = true
    const vm = nav.stack.at(-1)?.instance as unknown as { closeBlue(id: string): void }
    vm.closeBlue(deviceId)
    await vi.advanceTimersByTimeAsync(10)
    expect(getUserStorageSync('blue_info')).toBe('')
    // isSleep was switched on by hand before the close, so this comparison shows that power saving
    // is reset together with the link.
    expect(store.state.blue).toEqual({ isConnection: false, connectionId: '', isSleep: false })
    expect(store.state).toMatchObject({
      deviceSignal: '无信号',
      deviceBattery: '未知',
      deviceSn: '',
      deviceVersion: '',
    })
    // The history stays: the terminal can be connected again from here.
    expect(q('[data-action="connect"]')).not.toBeNull()
  })

  it.each([
    ['disconnecting', (vm: PageVm) => vm.closeBlue(KTQ.deviceId)],
    ['switching to a terminal that does not connect', (vm: PageVm) => vm.relationDevice('SIM:FAIL', 'KTQ-F')],
  ])('after %s, messages take the ground network again', async (_, act) => {
    // The failing terminal has to exist before the switch. It gives the second row a link that
    // closes and is not replaced.
    sim.addTerminal({ deviceId: 'SIM:FAIL', name: 'KTQ-F', connect: 'fail' })
    setUserStorageSync('historyBlueList', { [KTQ.deviceId]: record(KTQ, 5) })
    setUserStorageSync('priority_channel', '1')
    store.commit('setNetworkStatus', true)
    await openDevicePage()
    await connectFromDevicePage()
    checkChannel() // as the home tab's link-up does
    // With priority_channel at '1' and the link up, messages go over channel '1'. This check makes
    // sure the return to '0' below is a real change.
    expect(getUserStorageSync('use_channel')).toBe('1')

    act(nav.stack.at(-1)?.instance as unknown as PageVm)
    // The wait covers the close and the failed attempt, yet is far below the 3300 ms that a
    // successful connection needs.
    await vi.advanceTimersByTimeAsync(400)
    expect(store.state.blue.connectionId).toBe('')
    expect(getUserStorageSync('use_channel')).toBe('0')
  })

  it('turns power saving on and off, changing the flag only when the command is taken', async () => {
    setUserStorageSync('historyBlueList', { [KTQ.deviceId]: record(KTQ, 5) })
    await openDevicePage()
    await connectFromDevicePage()
    // Picks the frames whose first byte is 3 and turns them into plain arrays for comparison. The
    // second byte is 5 for on and 0 for off.
    const sleeps = () =>
      sim
        .terminal()
        .received.filter((r) => r.frame[0] === 3)
        .map((r) => [...r.frame])

    await tap('[data-item="sleep"]')
    await vi.advanceTimersByTimeAsync(10)
    expect(store.state.blue.isSleep).toBe(true)
    expect(q('[data-item="sleep"]')?.classList.contains('is-on')).toBe(true)
    await tap('[data-item="sleep"]')
    await vi.advanceTimersByTimeAsync(10)
    expect(store.state.blue.isSleep).toBe(false)
    expect(sleeps()).toEqual([
      [3, 5],
      [3, 0],
    ])

    // Every write fails: the command is abandoned and the flag stays.
    sim.terminal().failWrites(10)
    await tap('[data-item="sleep"]')
    // A second leaves time for the repeated writes to be given up. The flag was off before the
    // tap, so it must still be off.
    await vi.advanceTimersByTimeAsync(1000)
    expect(store.state.blue.isSleep).toBe(false)
  })

  it('shuts the terminal down only after confirming, closing the link 2000 ms after the command', async () => {
    setUserStorageSync('historyBlueList', { [KTQ.deviceId]: record(KTQ, 5) })
    await openDevicePage()
    await connectFromDevicePage()
    doubles.notices.answerNextModal(false)
    await tap('[data-item="shutdown"]')
    // The wait is well past the 2000 ms delay of a confirmed shutdown, so a command that was
    // merely late would be caught.
    await vi.advanceTimersByTimeAsync(5000)
    expect(sim.terminal().received.filter((r) => r.frame[0] === 2)).toHaveLength(0)

    await tap('[data-item="shutdown"]')
    expect(doubles.notices.log.filter((n) => n.kind === 'modal').map((n) => n.text)).toEqual([
      '是否确认关机',
      '是否确认关机',
    ])
    await vi.advanceTimersByTimeAsync(10)
    expect(sim.terminal().received.filter((r) => r.frame[0] === 2)).toHaveLength(1)
    // With the 10 ms above this makes 1990 ms, just short of the delay, and the link must still be
    // there. The next 20 ms bring it to 2010, past the 2000 at which it closes.
    await vi.advanceTimersByTimeAsync(1980)
    expect(getUserStorageSync('blue_info')).not.toBe('')
    await vi.advanceTimersByTimeAsync(20)
    expect(getUserStorageSync('blue_info')).toBe('')
    expect(store.state.blue.isConnection).toBe(false)
  })
})

describe('the scan page', () => {
  // Opens the scan page through the pairing entry, so the device page lies beneath it and there is
  // a page to go back to.
  async function openScanPage(): Promise<void> {
    await openDevicePage()
    await tap('[data-item="pairing"]')
    expect(nav.stack.map((e) => e.path)).toEqual(['pages/blue/equipment', 'pages/blue/searchBlue'])
  }
  const listed = () => qa('[data-device]').map((e) => e.dataset.device)

  it('lists the marked terminals, the one used last first, connects one and goes back to the device page', async () => {
    setUserStorageSync('historyBlueList', { [ZQ.deviceId]: record(ZQ, 5) })
    const announced = resets()
    await openScanPage()
    expect(q('[data-action="stop"]')).not.toBeNull()
    // The scan begins 500 ms after the page opens, and the extra 250 ms let the simulated
    // terminals be sighted.
    await vi.advanceTimersByTimeAsync(500 + 250)
    await settle()
    // ZQ is first only because of its history entry; KTQ has none here.
    expect(listed()).toEqual([ZQ.deviceId, KTQ.deviceId])
    expect(q(`[data-device="${KTQ.deviceId}"]`)?.textContent).toContain('-58dBm')
    expect(q(`[data-device="${KTQ.deviceId}"]`)?.textContent).toContain('设备ID：SIM:KTQ:0001')
    expect(q(`[data-device="${KTQ.deviceId}"] [data-badge]`)?.textContent?.trim()).toBe('未连接')

    q(`[data-device="${KTQ.deviceId}"] [data-action="connect"]`)?.click()
    await settle()
    // The control has changed from stop to search, so choosing a terminal ends the scan before the
    // connection is made.
    expect(q('[data-action="search"]')).not.toBeNull()
    await vi.advanceTimersByTimeAsync(300 + 3000)
    await settle()
    // Nobody pressed back: the scan page closes itself once the link is up.
    expect(nav.stack.map((e) => e.path)).toEqual(['pages/blue/equipment'])
    expect(store.state.blue.connectionId).toBe(KTQ.deviceId)
    expect(announced()).toBe(1)
    // Shown again, the device page shows the terminal just connected.
    expect(q('[data-card="terminal"]')?.textContent).toContain('KTQ-0001')
  })

  it('left while connecting, it takes no other page with it when the connection comes', async () => {
    // A third page is put at the bottom so that one step back too many would show. With the scan
    // page already left, a late connection that still went back would remove the device page.
    await nav.relaunch('/pages/home/index')
    await nav.open('/pages/blue/equipment')
    await tap('[data-item="pairing"]')
    await vi.advanceTimersByTimeAsync(500 + 250)
    await settle()
    q(`[data-device="${KTQ.deviceId}"] [data-action="connect"]`)?.click()
    // Leaves right after the tap, long before the 3300 ms a connection takes.
    await nav.back(1)
    await settle()
    await vi.advanceTimersByTimeAsync(300 + 3000)
    await settle()
    expect(store.state.blue.connectionId).toBe(KTQ.deviceId)
    expect(nav.stack.map((e) => e.path)).toEqual(['pages/home/index', 'pages/blue/equipment'])
  })

  it('switching from here also forgets the serial number', async () => {
    await openScanPage()
    await vi.advanceTimersByTimeAsync(500 + 250)
    await settle()
    q(`[data-device="${KTQ.deviceId}"] [data-action="connect"]`)?.click()
    await vi.advanceTimersByTimeAsync(3300)
    store.commit('setDeviceSn', 'KTQ2024000001')
    // The finished connection went back to the device page, so the scan page has to be opened
    // again for the switch.
    await tap('[data-item="pairing"]')
    await vi.advanceTimersByTimeAsync(750)
    await settle()
    expect(q(`[data-device="${KTQ.deviceId}"] [data-action="close"]`)?.textContent?.trim()).toBe('未连接')
    q(`[data-device="${ZQ.deviceId}"] [data-action="connect"]`)?.click()
    await vi.advanceTimersByTimeAsync(1)
    // The serial number is gone within a millisecond, before the new terminal is linked, so the
    // old one can't be shown for the new link.
    expect(store.state.deviceSn).toBe('')
    await vi.advanceTimersByTimeAsync(3300)
    expect(store.state.blue.connectionId).toBe(ZQ.deviceId)
  })

  it('lists a terminal reported three times once, with its first signal strength', async () => {
    const fake = doubles.ble
    // The simulator is replaced before the page opens, because this test needs to decide the order
    // and strength of the sightings itself.
    ble.set(fake)
    setUserStorageSync('historyBlueList', { B: record({ deviceId: 'B', name: 'ZQ-B' }, 7) })
    await openScanPage()
    // Sightings are reported only after the scan's 500 ms start delay has passed.
    await vi.advanceTimersByTimeAsync(500)
    // A is reported with -50, -40 and -30. Later reports must neither add a row nor change the -50
    // first shown.
    for (const [deviceId, name, RSSI] of [
      ['A', 'KTQ-A', -50],
      ['C', 'KTQ-C', -60],
      ['A', 'KTQ-A', -40],
      ['B', 'ZQ-B', -70],
      ['A', 'KTQ-A', -30],
    ] as const)
      fake.found({ deviceId, name, RSSI })
    await settle()
    // History first; the rest in the order they were found.
    expect(listed()).toEqual(['B', 'A', 'C'])
    expect(q('[data-device="A"]')?.textContent).toContain('-50dBm')
  })

  it('stops scanning when it goes away, even before the scan has started', async () => {
    const fake = doubles.ble
    ble.set(fake)
    await openScanPage()
    // At 200 ms the start is still pending. Leaving now must cancel it, and the 1000 ms below run
    // well past the 500 ms mark to prove that it does not fire later.
    await vi.advanceTimersByTimeAsync(200)
    await nav.back(1)
    await settle()
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.calls.filter((c) => c.startsWith('startDiscovery'))).toEqual([])

    await tap('[data-item="pairing"]')
    await vi.advanceTimersByTimeAsync(600)
    // Exactly one start counts both visits, so the scan cancelled on the first visit did not come
    // back on the second.
    expect(fake.calls.filter((c) => c.startsWith('startDiscovery'))).toHaveLength(1)
    await nav.back(1)
    await settle()
    expect(fake.calls.at(-1)).toBe('stopDiscovery')
  })

  it('tells why a scan failed and leaves it stopped', async () => {
    // The check says denied and the request that follows is turned down as well. Both must be set
    // before the page opens, since the scan starts by itself.
    doubles.permissions.setCheck('ACCESS_FINE_LOCATION', 'denied')
    doubles.permissions.setRequest('ACCESS_FINE_LOCATION', false)
    await openScanPage()
    await vi.advanceTimersByTimeAsync(600)
    await settle()
    // What to do, shown long enough to read.
    const notice = doubles.notices.log.filter((n) => n.kind === 'toast').at(-1)
    expect(notice?.text).toBe('请在设置中开启位置访问权限')
    expect(notice?.options).toMatchObject({ duration: 6000 })
    // The search control is back, so the page does not go on looking as if it were scanning.
    expect(q('[data-action="search"]')).not.toBeNull()
  })
})
