// The firmware update end to end: the device page, the real stand-in over HTTP for the
// offer and the file, and the simulated terminal speaking both update protocols.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import DevicePage from '@/pages/blue/equipment.vue'
import { http } from '@/platform/http'
import type { CallbackResult } from '@/shell/result'
import { configureSettings } from '@/shell/settings'
import { getStorageSync, getUserStorageSync, setStorageSync, setUserStorageSync } from '@/shell/storage'
import { store } from '@/shell/store'
import { ab2hex } from '@/shell/bytes'
import { events } from '@/shell/events'
import * as devices from '@/terminal/devices'
import { dispatchFrame } from '@/terminal/dispatch'
import { linkUp } from '@/terminal/dispatch/link-up'
import { checkBlueConnection } from '@/terminal/home'
import { openConnectionBlue } from '@/terminal/link'
import { createLogTables } from '@/terminal/log-tables'
import { firmwareFilePath, readFirmwareReply, startBody, terminalIdOf } from '@/terminal/ota/firmware'
import { otaQueue } from '@/terminal/ota/queue'
import { type BlueInfo } from '@/terminal/transport'
import { firmwareBytes } from '@dev/server/catalogue'
import { type Simulator } from '@dev/terminal'
import { openStore } from '../../helpers/messages'
import { mountStack, settle } from '../../helpers/mount'
import { doubles } from '../../helpers/platform'
import { simulatedLink } from '../../helpers/terminal'
import { trackedHttp } from '../../helpers/real-http'
import { startStandIn, type StandInHarness } from '../../helpers/stand-in'

/**
 * The two terminals sit on either side of a protocol change. Version 1099 is sent 512-byte chunks
 * without an id, version 1100 takes 1024-byte chunks that carry one, so picking a terminal also
 * picks the protocol a test runs.
 */
const KTQ = { deviceId: 'SIM:KTQ:0001', name: 'KTQ-0001', mobileId: '861234567890123', version: 1099 }
const ZQ = { deviceId: 'SIM:ZQ:0002', name: 'Trail ZQ2', mobileId: '861234567890456', version: 1100 }
type Terminal = typeof KTQ

let s: StandInHarness
let token = ''
let net: ReturnType<typeof trackedHttp>
let sim: Simulator
let stack: ReturnType<typeof mountStack>

const q = (selector: string) => stack.root.querySelector<HTMLElement>(selector)
const text = (selector: string) => q(selector)?.textContent?.trim() ?? null
const toasts = () => doubles.notices.log.filter((n) => n.kind === 'toast').map((n) => n.text)
type PageVm = {
  sumLength: number
  percent: number
  otaTitle: string
  downloadText: string
  otaUpStatus: boolean
  updateIng: boolean
}
/** The device page's instance, read through its root element. */
function page(): PageVm | undefined {
  // Vue's development builds keep the owning component on each element as __vueParentComponent.
  // The lookup is repeated on each call, since a relaunch mounts a new page, and gives undefined
  // while no device page is shown.
  const el = stack.root.querySelector('.device-page') as
    (HTMLElement & { __vueParentComponent?: { proxy: PageVm } }) | null
  return el?.__vueParentComponent?.proxy
}

/**
 * Throws when the control is missing, so a test stops at the tap that could not happen. After the
 * click it waits first for the page, then for the requests the click sent.
 */
async function tap(selector: string): Promise<void> {
  const el = q(selector)
  if (!el) throw new Error(`nothing at ${selector}`)
  el.click()
  await settle()
  await net.settled()
}

/** Runs the clock in small steps, letting HTTP replies in between, until `done` holds. */
async function runUntil(done: () => boolean, limitMs = 60000, stepMs = 50): Promise<void> {
  // The condition is checked before the clock moves, so one that already holds costs no time. With
  // the defaults it is checked at 0, 50, 100 and so on up to 60000 ms, at most 1201 times, before
  // the error is thrown.
  for (let t = 0; t <= limitMs; t += stepMs) {
    if (done()) return
    await vi.advanceTimersByTimeAsync(stepMs)
    // Replies arrive in real time, which the fake clock does not drive. Without this wait the
    // clock could run through the whole limit before a single reply was in.
    await net.settled()
  }
  throw new Error(`not reached within ${limitMs} ms: ${JSON.stringify(state())}`)
}

/**
 * A plain copy of what the page shows, for comparing in one go and for printing when runUntil
 * gives up. It is null while the page is not mounted.
 */
function state() {
  const vm = page()
  return vm
    ? { percent: vm.percent, title: vm.otaTitle, text: vm.downloadText, running: vm.otaUpStatus }
    : null
}

async function offer(t: Terminal, record: Record<string, unknown> = {}): Promise<void> {
  await s.test('POST /test/firmware', { mobileId: t.mobileId, versionNumber: '1.1.0.5', ...record })
}

/** Connects the terminal as the device pages do, and lets the status exchange run. */
async function connect(t: Terminal, version: number | '' = t.version): Promise<void> {
  // The connection answers through a callback that can only fire while the clock is moved below.
  // The answers are gathered in a list so that a failed connection can be printed whole.
  const answers: CallbackResult<BlueInfo>[] = []
  openConnectionBlue(t.name, t.deviceId, (r) => answers.push(r))
  await vi.advanceTimersByTimeAsync(300 + 3000)
  const info = answers[0]?.data
  if (!info) throw new Error(`not connected: ${JSON.stringify(answers)}`)
  setUserStorageSync('blue_info', info)
  checkBlueConnection()
  linkUp()
  await vi.advanceTimersByTimeAsync(2000 + 1500)
  await net.settled()
  // Checked here so that a test which connects starts from a known version and stored id. The
  // version is '' for a terminal whose status frame is too short to report one.
  expect(store.state.deviceVersion).toBe(version)
  expect(getUserStorageSync('connection_mobileId')).toBe(t.mobileId)
}

/**
 * May be called again within a test: the relaunch opens the page afresh, and it then looks at the
 * offer that is in force by that time.
 */
async function openPage(query = ''): Promise<void> {
  const { nav } = await import('@/shell/navigator')
  await nav.relaunch(`/pages/blue/equipment${query}`)
  await settle()
  await net.settled()
}

/** From the firmware item through the confirmation to a running update. */
async function startFromItem(): Promise<void> {
  await tap('[data-item="firmware"]')
  expect(q('[data-panel="version"]')).not.toBeNull()
  await tap('[data-action="version-update"]')
  expect(q('[data-panel="update"]')).not.toBeNull()
}

/**
 * Compared with false and not merely negated, because a missing page gives undefined and must not
 * count as finished. It also holds after a failed update, so callers check the title or text as
 * well.
 */
const finished = () => page()?.otaUpStatus === false

beforeAll(async () => {
  s = await startStandIn()
  token = (await s.account('13800000181')).token
})
afterAll(() => s.stop())

beforeEach(async () => {
  configureSettings(s.settings)
  net = trackedHttp()
  http.set(net)
  sim = simulatedLink()
  await openStore('1')
  setStorageSync('my_phone', '13800000181')
  setUserStorageSync('p_user', { id: 42, token })
  setUserStorageSync('use_channel', '1')
  await createLogTables()
  // Only registers the page. Nothing is mounted at that path until openPage, which lets a test
  // connect the terminal either before or after the page opens.
  stack = mountStack({ 'pages/blue/equipment': DevicePage })
})
afterEach(async () => {
  stack.unmount()
  sim.stopTimers()
  vi.useRealTimers()
  for (const t of [KTQ, ZQ]) await s.test('POST /test/firmware', { mobileId: t.mobileId })
})

describe('a full update', () => {
  // The lengths test both edges of the chunking: 1536 bytes fill three chunks of 512 exactly,
  // while 2049 bytes leave a single byte for the third chunk of 1024.
  it.each<[string, Terminal, number, boolean]>([
    ['a 1099 terminal, 512-byte chunks in order', KTQ, 1536, false],
    ['a 1100 terminal, 1024-byte chunks by id', ZQ, 2049, true],
  ])('of %s reaches success and 100 %%', async (_, t, length, byId) => {
    await connect(t)
    await offer(t, { length })
    await openPage()
    await startFromItem()
    expect(doubles.keepAwake.on).toBe(true)
    // Noted while it runs, so that a reload can be told apart from an update that ended.
    expect(getStorageSync('ota_running')).toMatchObject({ mobileId: t.mobileId, versionNum: 1105 })
    await runUntil(finished)
    expect(getStorageSync('ota_running')).toBe('')
    expect(state()).toEqual({ percent: 100, title: '升级成功', text: '设备正在重启', running: false })
    expect(text('[data-text="percent"]')).toBe('100.00%')

    const fw = sim.terminal(t.deviceId).firmware.session!
    expect(fw.byId).toBe(byId)
    // The typeLayer byte is part of the start frame only in the protocol with chunk ids, so the
    // simulator holds null for the 1099 terminal.
    expect(fw.typeLayer === null).toBe(!byId)
    expect(fw.version).toBe(1105)
    expect([...fw.received]).toEqual([...firmwareBytes(length)])
    // Both rows come to three chunks: 1536 / 512 is 3, and 2049 / 1024 is just over 2 and rounds
    // up to 3.
    const chunks = Math.ceil(length / (byId ? 1024 : 512))
    // The last chunk is answered with 3 instead of 1, hence chunks - 1 plain answers, and 4
    // reports the final success. The 1099 row expects start 1, 1, 1, 3, 4; the 1100 row start 1,
    // 1@1, 1@2, 3, 4.
    expect(fw.answers).toEqual([
      'start 1',
      ...Array.from({ length: chunks - 1 }, (_, i) => (byId ? `1@${i + 1}` : '1')),
      '3',
      '4',
    ])
    expect(otaQueue()).toBeNull()
    // The terminal reboots and drops the link; a loss after success changes nothing.
    await vi.advanceTimersByTimeAsync(2000)
    expect(store.state.blue.isConnection).toBe(false)
    expect(state()?.text).toBe('设备正在重启')
    await tap('[data-action="close-update"]')
    expect(q('[data-panel="update"]')).toBeNull()
  })

  it('a resend request sends the named chunk again and still succeeds', async () => {
    await connect(ZQ)
    await offer(ZQ, { length: 3000 })
    // 3000 bytes make three chunks, which would give five answers in a plain run. The scripted
    // request, status 6 with the chunk's id, adds a sixth.
    sim.terminal(ZQ.deviceId).firmware.script.resendChunk = 1
    await openPage()
    await startFromItem()
    await runUntil(finished)
    expect(state()?.title).toBe('升级成功')
    expect(sim.terminal(ZQ.deviceId).firmware.session?.answers).toEqual([
      'start 1',
      '1@1',
      '6@1',
      '1@2',
      '3',
      '4',
    ])
  })
})

describe('progress', () => {
  it('validating ramps by 0.2 every 500 ms to 99.9, where a lost link changes nothing', async () => {
    await connect(ZQ)
    await offer(ZQ, { length: 3000 })
    // Validation has to outlast the ramp. From 60 to 99.9 at 0.2 per 500 ms takes 200 steps, which
    // is 100 s, so the terminal must not answer before that.
    sim.terminal(ZQ.deviceId).firmware.script.validateMs = 120_000
    await openPage()
    await startFromItem()
    await runUntil(() => page()?.downloadText === '设备正在校验数据')
    // The ramp to 50 may still be finishing: the next one starts within 500 ms.
    await vi.advanceTimersByTimeAsync(1000)
    const at = page()!.percent
    expect(at).toBeGreaterThan(60)
    await vi.advanceTimersByTimeAsync(500)
    expect(page()!.percent).toBeCloseTo(at + 0.2, 5)
    await vi.advanceTimersByTimeAsync(1000)
    // Counted from the first reading: one step in the first 500 ms and two more in the following
    // 1000 ms make 3 × 0.2. The comparison is approximate because repeated sums of 0.2 are not
    // exact.
    expect(page()!.percent).toBeCloseTo(at + 0.6, 5)
    await runUntil(() => page()!.percent >= 99.9, 100_000, 500)
    await vi.advanceTimersByTimeAsync(2000)
    // Another 2000 ms, time for four more steps, leave the value at exactly 99.9. The ramp is held
    // at its ceiling, and only the terminal's final answer can take the ring to 100.
    expect(page()!.percent).toBe(99.9)
    // The same loss during the transfer ends the update with a failure, as the table of faults
    // shows. Once the terminal is validating, the page goes on waiting.
    sim.terminal(ZQ.deviceId).dropLink()
    await vi.advanceTimersByTimeAsync(100)
    expect(state()).toMatchObject({ text: '设备正在校验数据', running: true })
  })

  it('a second ramp waits for the running one, and the close control stops both', async () => {
    await connect(KTQ)
    await offer(KTQ)
    // A refused start ends the update early. The panel stays open with its close control, and the
    // test can then drive the ramp by hand.
    sim.terminal(KTQ.deviceId).firmware.script.startStatus = 9
    await openPage()
    await startFromItem()
    await runUntil(finished)
    const vm = page() as unknown as PageVm & { processTiming(t: number, i: number, s: number): void }
    vm.percent = 10
    // From 10 to 12 in steps of 1 every 100 ms takes 200 ms.
    vm.processTiming(12, 100, 1)
    // If this ramp ran beside the first instead of after it, the ring would already be past 12 at
    // the 200 ms check below.
    vm.processTiming(14, 100, 1)
    await vi.advanceTimersByTimeAsync(200)
    expect(vm.percent).toBe(12)
    await vi.advanceTimersByTimeAsync(800)
    expect(vm.percent).toBe(14)
    vm.processTiming(30, 100, 1)
    await tap('[data-action="close-update"]')
    // Counted after the close, so a ramp that survived it would show in two ways: the ring would
    // climb from 0 during the next 5 s, or new timers would push the count up. Other timers may
    // run out meanwhile, so fewer is accepted.
    const count = vi.getTimerCount()
    await vi.advanceTimersByTimeAsync(5000)
    expect(vm.percent).toBe(0)
    expect(vi.getTimerCount()).toBeLessThanOrEqual(count)
  })
})

describe('answers of the terminal', () => {
  /** An update that failed at its start: the file is read, the panel open with its close control. */
  async function failedAtStart(): Promise<PageVm> {
    await connect(ZQ)
    await offer(ZQ, { length: 3000 })
    sim.terminal(ZQ.deviceId).firmware.script.startStatus = 9
    await openPage()
    await startFromItem()
    await runUntil(finished)
    return page()!
  }

  it('are ignored once the update panel is closed', async () => {
    await failedAtStart()
    // Until the failure has been seen and closed, a reload would say the update was cut off.
    expect(getStorageSync('ota_running')).not.toBe('')
    await tap('[data-action="close-update"]')
    expect(getStorageSync('ota_running')).toBe('')
    const written = sim.terminal(ZQ.deviceId).received.length
    // These events stand for answers that arrive late. They go straight onto the event bus, past
    // the link, and even status 4, which normally means success, must leave the title at the
    // failure.
    events.emit('sendFirstData', { status: 1 })
    events.emit('sendOTAData', { status: 1, id: 1 })
    events.emit('sendOTAData', { status: 4, id: null })
    await vi.advanceTimersByTimeAsync(3000)
    await net.settled()
    // No further frame was written, so the late answers did not set the sending of chunks going
    // again.
    expect(sim.terminal(ZQ.deviceId).received.length).toBe(written)
    expect(state()).toMatchObject({ percent: 0, title: '升级失败' })
    expect(q('[data-panel="update"]')).toBeNull()
  })

  it('raise the ring by 30 / chunks per chunk taken only while it is below 80 %', async () => {
    const vm = await failedAtStart()
    // With three chunks each one is worth 30 / 3 = 10. The first lifts the ring from 70 to 80; the
    // other two find it no longer below 80 and add nothing.
    vm.sumLength = 3
    vm.percent = 70
    for (let i = 0; i < 3; i++) events.emit('sendOTAData', { status: 1, id: i + 1 })
    await settle()
    expect(vm.percent).toBe(80)
    expect(text('[data-text="percent"]')).toBe('80.00%')
    // A resend asks for a chunk again and moves nothing.
    vm.percent = 70
    events.emit('sendOTAData', { status: 6, id: 1 })
    expect(vm.percent).toBe(70)
  })
})

describe('the firmware record and the start frame', () => {
  // The text rows matter most: '0' is a non-empty string and so truthy in JavaScript, and a plain
  // truth test would turn it into a forced update. A missing field means not forced.
  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    ['1', true],
    ['true', true],
    [0, false],
    ['0', false],
    [false, false],
    [undefined, false],
  ])('forceUpdate %j forces the update: %s', (forceUpdate, forced) => {
    expect(readFirmwareReply({ versionNumber: '1.1.0.5', forceUpdate })?.forceUpdate).toBe(forced)
  })

  it('reads numbers sent as text and a version sent as a number; the start frame carries them all', () => {
    // The version may come as the number 1105 or as dotted text, and both give 1105. The terminal
    // number loses its dot in the same way, '1.2' becoming 12.
    const record = readFirmwareReply({
      versionNumber: 1105,
      terminalNumber: '1.2',
      type: '3',
      typeLayer: '4',
      crc: '4660',
      dataLength: '6000',
      file: 'http://h/fw.bin',
    })
    expect(record).toEqual({
      versionNum: 1105,
      terminalNumber: 12,
      type: 3,
      typeLayer: 4,
      crc: 4660,
      dataLength: 6000,
      file: 'http://h/fw.bin',
      forceUpdate: false,
    })
    // Big-endian fields behind the type bytes: terminal number 12 in two bytes, version 1105 as 04
    // 51, CRC 4660 as 12 34, and the length 6000 in four bytes as 00 00 17 70.
    const tail = [0x00, 12, 0x04, 0x51, 0x12, 0x34, 0x00, 0x00, 0x17, 0x70]
    // The second argument is the version the terminal runs now, not the one offered. It decides
    // whether typeLayer follows type, so the 1099 body is one byte shorter.
    expect([...startBody(record!, 1100)]).toEqual([3, 4, ...tail])
    expect([...startBody(record!, 1099)]).toEqual([3, ...tail])
  })

  it.each<[unknown, string | null]>([
    ['', null],
    ['   ', null],
    ['000000000', null],
    [' 000000000 ', null],
    [undefined, null],
    [{}, null],
    ['861234567890123', '861234567890123'],
    [861234567, '861234567'],
  ])('the terminal id %j names %j', (id, named) => {
    expect(terminalIdOf(id)).toBe(named)
  })
})

describe('faults show their texts', () => {
  // Each row sets one entry of the simulator's script and names the texts the page must end with.
  // The rows with start status 9 and final status 5 show the general failure text, while the CRC
  // and hardware rows have texts of their own.
  it.each<[string, Terminal, (sim: Simulator, t: Terminal) => void, { title: string; text: string }]>([
    [
      'hardware mismatch',
      KTQ,
      (m, t) => void (m.terminal(t.deviceId).firmware.script.startStatus = 2),
      { title: '升级失败', text: '硬件版本不匹配' },
    ],
    [
      'another start answer',
      ZQ,
      (m, t) => void (m.terminal(t.deviceId).firmware.script.startStatus = 9),
      { title: '升级失败', text: '升级失败' },
    ],
    [
      'a chunk CRC failure',
      ZQ,
      (m, t) => void (m.terminal(t.deviceId).firmware.script.crcFailChunk = 1),
      { title: '升级失败', text: '数据校验失败' },
    ],
    [
      'a final failure',
      KTQ,
      (m, t) => void (m.terminal(t.deviceId).firmware.script.finalStatus = 5),
      { title: '升级失败', text: '升级失败' },
    ],
    [
      'a final CRC failure',
      ZQ,
      (m, t) => void (m.terminal(t.deviceId).firmware.script.finalStatus = 2),
      { title: '升级失败', text: '数据校验失败' },
    ],
    [
      'a link drop at 50 %',
      KTQ,
      (m, t) => void (m.terminal(t.deviceId).firmware.script.dropAtPercent = 50),
      { title: '升级失败', text: '蓝牙连接已断开，升级中断' },
    ],
  ])('%s', async (_, t, script, shown) => {
    await connect(t)
    await offer(t, { length: 4096 })
    // Set after connecting and before the update starts, so the connection itself runs normally
    // and the fault meets only the update.
    script(sim, t)
    await openPage()
    await startFromItem()
    await runUntil(finished)
    // The texts are read 1500 ms after the end, so that a later event which replaced them, such as
    // the loss of the link, would be noticed.
    await vi.advanceTimersByTimeAsync(1500)
    expect(state()).toMatchObject(shown)
    expect(q('[data-action="close-update"]')).not.toBeNull()
    expect(otaQueue()).toBeNull()
  })

  it('a file shorter than the record says is not offered to the terminal', async () => {
    await connect(ZQ)
    // The file really has 2000 bytes while the record claims 2048. The mismatch has to be found
    // after the download and before anything is sent.
    await offer(ZQ, { length: 2000, dataLength: 2048 })
    await openPage()
    await startFromItem()
    await runUntil(finished)
    expect(state()).toMatchObject({ text: '下载失败', running: false })
    // A frame whose first byte is 5 would show that an update had been started on the terminal.
    expect(sim.terminal(ZQ.deviceId).received.some((r) => r.frame[0] === 5)).toBe(false)
  })

  it.each([
    ['no file address', { noFile: true }, ['error:下载失败']],
    ['an address without an extension', { fileName: 'kestrane-fw' }, ['error:下载失败']],
  ])('%s shows the download failure with a close control', async (_, record, warned) => {
    await connect(KTQ)
    await offer(KTQ, record)
    await openPage()
    await startFromItem()
    await runUntil(finished)
    expect(state()).toMatchObject({ text: '下载失败', running: false })
    // The whole list of error toasts is compared, so the failure must be reported once and not a
    // second time by another layer.
    expect(
      doubles.notices.log
        .filter((n) => (n.options as { icon?: string })?.icon === 'error')
        .map((n) => `error:${n.text}`),
    ).toEqual(warned)
  })
})

describe('the downloaded file', () => {
  // The last part of the path is percent-decoded, loses its query and extension, and gets .bin.
  // Decoded slashes become underscores and leading dots are dropped, so the name stays a single
  // segment below _downloads. Two Chinese characters become two underscores. An address with no
  // name or no extension gives null.
  it.each<[string, string | null]>([
    ['http://h/static/firmware/kestrane-1.1.0.5.bin', '_downloads/kestrane-1.1.0.5.bin'],
    ['http://h/a/fw.hex?x=1', '_downloads/fw.bin'],
    ['http://h/a/..%2F..%2Fetc%2Fpasswd.bin', '_downloads/_.._etc_passwd.bin'],
    ['http://h/a/%E5%9B%BA%E4%BB%B6.bin', '_downloads/__.bin'],
    ['http://h/a/firmware', null],
    ['http://h/a/.bin', null],
    ['http://h/a/', null],
  ])('%s is kept as %s', (url, path) => {
    expect(firmwareFilePath(url)).toBe(path)
  })

  it('an unreadable file shows the download failure with a close control', async () => {
    await connect(ZQ)
    await offer(ZQ, { fileName: 'kestrane-x.bin' })
    // Has to be the path firmwareFilePath derives from the offered file name. The download then
    // succeeds and only the reading of the stored file fails.
    doubles.downloads.unreadable.add('_downloads/kestrane-x.bin')
    await openPage()
    await startFromItem()
    await runUntil(finished)
    expect(state()).toMatchObject({ text: '下载失败', running: false })
    expect(q('[data-action="close-update"]')).not.toBeNull()
    expect(sim.terminal(ZQ.deviceId).received.some((r) => r.frame[0] === 5)).toBe(false)
  })
})

describe('checks and the version panel', () => {
  it('a terminal of unknown version is offered no update, not even with updateNow=1', async () => {
    // A status this short carries no version, which is why connect is told to expect ''.
    sim.terminal(KTQ.deviceId).state.statusLength = 12
    await connect(KTQ, '')
    await offer(KTQ)
    await openPage('?updateNow=1')
    expect(q('[data-panel="update"]')).toBeNull()
    await tap('[data-item="firmware"]')
    expect(text('[data-text="current-version"]')).toBe('暂无版本信息')
    expect(q('[data-action="version-update"]')).toBeNull()
  })

  it('refuses without a terminal, and with a low battery', async () => {
    // Opened before any terminal is connected, so the first tap meets the missing connection and
    // the second, after connecting, the low battery. The toasts are compared in that order.
    await openPage()
    await tap('[data-item="firmware"]')
    await connect(KTQ)
    sim.terminal(KTQ.deviceId).setBattery(20)
    await vi.advanceTimersByTimeAsync(100)
    await tap('[data-item="firmware"]')
    expect(toasts()).toEqual(['请先连接蓝牙设备', '设备电量低'])
    expect(q('[data-panel="version"]')).toBeNull()
  })

  it('an equal version is the latest, with no update control; a refusal says the same', async () => {
    await connect(ZQ)
    await offer(ZQ, { versionNumber: '1.1.0.0' })
    await openPage()
    await tap('[data-item="firmware"]')
    expect(text('[data-text="current-version"]')).toBe('当前版本 1100')
    expect(text('[data-text="latest"]')).toBe('已是最新版本')
    expect(q('[data-action="version-update"]')).toBeNull()
    // Withdraws the offer, so the next lookup is refused. The panel is closed and opened again to
    // make the page ask once more.
    await s.test('POST /test/firmware', { mobileId: ZQ.mobileId })
    await tap('[data-action="close-version"]')
    await tap('[data-item="firmware"]')
    expect(text('[data-text="latest"]')).toBe('已是最新版本')
  })

  it('opened with updateNow=1 starts at once for another version, and opens nothing for the same', async () => {
    await connect(KTQ)
    await offer(KTQ, { versionNumber: '1.0.9.9' })
    await openPage('?updateNow=1')
    expect(q('[data-panel="update"]')).toBeNull()
    await offer(KTQ, { versionNumber: '1.0.9.8', length: 600 })
    await openPage('?updateNow=1')
    expect(q('[data-panel="update"]')).not.toBeNull()
    expect(doubles.notices.log.filter((n) => n.kind === 'modal')).toEqual([])
    await runUntil(finished)
    expect(state()?.title).toBe('升级成功')
  })

  it("the page's own prompt, shown when the terminal reports its version, starts the update at once", async () => {
    await offer(ZQ, { length: 1500 })
    // The page is opened before the terminal connects, the reverse of the other tests, so that it
    // is there to hear the version being reported.
    await openPage()
    await connect(ZQ)
    // Three waits in this order: the page reacts to the version and sends its lookup, the reply
    // comes in, and the prompt is drawn.
    await settle()
    await net.settled()
    await settle()
    expect(q('[data-popup="up-ota"]')).not.toBeNull()
    await tap('[data-popup="up-ota"] [data-action="update"]')
    expect(q('[data-popup="up-ota"]')).toBeNull()
    expect(q('[data-panel="update"]')).not.toBeNull()
    expect(doubles.notices.log.filter((n) => n.kind === 'modal')).toEqual([])
    await runUntil(finished)
    expect(state()?.title).toBe('升级成功')
  })

  it('after a switch of terminals nothing is offered until the one on the link says who it is, then only its own', async () => {
    await connect(KTQ)
    await offer(KTQ, { versionNumber: '1.0.9.8', length: 600 })
    await offer(ZQ, { versionNumber: '1.1.0.0' })
    sim.terminal(ZQ.deviceId).state.reportsIdentity = false
    // The connect helper cannot be used here, since it expects the stored id to be that of the
    // terminal just connected.
    devices.connectTerminal(ZQ.name, ZQ.deviceId, 'devicePage', {}, () => undefined)
    await vi.advanceTimersByTimeAsync(4000)
    linkUp()
    await vi.advanceTimersByTimeAsync(3500)
    await net.settled()
    // The dangerous moment: the version is already that of the second terminal while the stored id
    // names the first. A lookup by that id would find 1098, differ from 1100, and start an update
    // with firmware meant for the other terminal.
    expect(store.state.deviceVersion).toBe(1100)
    // The stored id still names the first terminal.
    expect(getUserStorageSync('connection_mobileId')).toBe(KTQ.mobileId)
    await openPage('?updateNow=1')
    expect(q('[data-panel="update"]')).toBeNull()
    expect(net.urls.filter((u) => u.endsWith('/findLastVersionByMobileId'))).toHaveLength(0)
    await tap('[data-item="firmware"]')
    expect(doubles.notices.log.at(-1)?.text).toBe('设备ID无效')
    // Plays the identity frame the simulator was told to hold back: 08 followed by the id as hex
    // text bytes. The lookup can then use the right id and finds 1100, the version already
    // running.
    dispatchFrame(`08${ab2hex(new TextEncoder().encode(ZQ.mobileId))}`)
    await tap('[data-item="firmware"]')
    expect(text('[data-text="latest"]')).toBe('已是最新版本')
    expect(sim.terminal(ZQ.deviceId).received.some((r) => r.frame[0] === 5)).toBe(false)
  })

  it('leaving the page stops the ramp and lets the screen sleep', async () => {
    await connect(KTQ)
    await offer(KTQ)
    await openPage()
    await startFromItem()
    await vi.advanceTimersByTimeAsync(500)
    const { nav } = await import('@/shell/navigator')
    await nav.relaunch('/pages/blue/searchBlue')
    await settle()
    expect(doubles.keepAwake.on).toBe(false)
    // A loose bound, since timers that do not belong to the page may still be pending.
    expect(vi.getTimerCount()).toBeLessThan(10)
  })
})
