// The firmware prompt over the real stand-in, and the progress ring's value text.
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import MCircleBar, { percentLabel } from '@/components/m-circle-bar/m-circle-bar.vue'
import MUpOta from '@/components/m-up-ota/m-up-ota.vue'
import { http, httpFailure } from '@/platform/http'
import { i18n } from '@/shell/locale'
import { configureSettings } from '@/shell/settings'
import { setStorageSync, setUserStorageSync } from '@/shell/storage'
import { pinia, store } from '@/shell/store'
import { forgetLinkTerminalId, setLinkTerminalId } from '@/terminal/link-terminal-id'
import { settle } from '../../helpers/mount'
import { doubles } from '../../helpers/platform'
import { trackedHttp } from '../../helpers/real-http'
import { startStandIn, type StandInHarness } from '../../helpers/stand-in'

const TERMINAL = '861234567890777'
const OTHER_TERMINAL = '861234567890778'
let s: StandInHarness
let token = ''
let net: ReturnType<typeof trackedHttp>
let wrapper: VueWrapper | undefined

// The server and the account are made once and shared, while client, storage and link id are set
// up anew for each test.
beforeAll(async () => {
  s = await startStandIn()
  token = (await s.account('13800000182')).token
})
afterAll(() => s.stop())
beforeEach(() => {
  configureSettings(s.settings)
  net = trackedHttp()
  http.set(net)
  setStorageSync('my_phone', '13800000182')
  setUserStorageSync('p_user', { id: 42, token })
  // The stored id and the id of the current link are two separate values. They agree at first, and
  // the switching test makes them differ.
  setUserStorageSync('connection_mobileId', TERMINAL)
  setLinkTerminalId(TERMINAL)
})
afterEach(async () => {
  wrapper?.unmount()
  wrapper = undefined
  forgetLinkTerminalId()
  // Posting firmware without a version withdraws the offer. The server outlives each test, so an
  // offer left behind would make the next prompt appear unasked.
  for (const mobileId of [TERMINAL, OTHER_TERMINAL]) await s.test('POST /test/firmware', { mobileId })
})

const shown = () => wrapper?.find('[data-popup="up-ota"]').exists() ?? false

/** A status on the current connection: its version and battery. */
async function status(version: number | '', power = 80): Promise<void> {
  store.commit('setTerminalInfo', { ...store.state.terminalInfo, power })
  store.commit('setDeviceBattery', power)
  // The version is committed last, so whatever reacts to it already finds the battery level of the
  // same status. The waits that follow let a query start, be answered and be drawn.
  store.commit('setDeviceVersion', version)
  await settle()
  await net.settled()
  await settle()
}

describe('m-up-ota', () => {
  it('shows for another server version, hides for an equal one and when the link closes', async () => {
    wrapper = mount(MUpOta, { global: { plugins: [pinia, i18n] } })
    await s.test('POST /test/firmware', { mobileId: TERMINAL, versionNumber: '1.1.0.5', forceUpdate: 1 })
    await status(1100)
    expect(shown()).toBe(true)
    expect(wrapper.find('[data-text="version"]').text()).toBe('发现新版本：1105')
    // A forced update has no cancel.
    expect(wrapper.find('[data-action="cancel"]').exists()).toBe(false)
    await status(1105)
    expect(shown()).toBe(false)
    // Here the server's 1090 is lower than the terminal's 1099 and is offered all the same: the
    // rule is different, not newer.
    await s.test('POST /test/firmware', { mobileId: TERMINAL, versionNumber: '1.0.9.0' })
    await status(1099)
    expect(shown()).toBe(true)
    await wrapper.find('[data-action="cancel"]').trigger('click')
    expect(shown()).toBe(false)
    // Cancelling does not silence the prompt for good; a status with another version asks again
    // and brings it back.
    await status(1098)
    expect(shown()).toBe(true)
    await status('')
    expect(shown()).toBe(false)
  })

  it('asks for the terminal on the link only: after a switch, once its terminal has said who it is', async () => {
    wrapper = mount(MUpOta, { global: { plugins: [pinia, i18n] } })
    await s.test('POST /test/firmware', { mobileId: TERMINAL, versionNumber: '1.1.0.5' })
    await s.test('POST /test/firmware', { mobileId: OTHER_TERMINAL, versionNumber: '1.1.0.7' })
    await status(1100)
    expect(wrapper.find('[data-text="version"]').text()).toBe('发现新版本：1105')
    // The link closes; the next one's first status comes while the stored id is still the first terminal's.
    await status('')
    forgetLinkTerminalId()
    // connection_mobileId in storage still names the first terminal. Using it here would offer the
    // new terminal an update meant for the old one.
    await status(1100)
    expect(shown()).toBe(false)
    // Still the one query from the first status, so the new link's status was not just hidden but
    // never asked about.
    expect(net.urls.filter((u) => u.endsWith('/findLastVersionByMobileId'))).toHaveLength(1)
    setLinkTerminalId(OTHER_TERMINAL)
    // The version is the same 1100 as before the id was known, so an unchanged version must not
    // keep the prompt from asking now.
    await status(1100)
    expect(wrapper.find('[data-text="version"]').text()).toBe('发现新版本：1107')
    // A newer link's terminal without an id of its own ("000000000") is offered nothing.
    setLinkTerminalId('000000000')
    await status(1100)
    expect(shown()).toBe(false)
  })

  it('a query without an answer ends with no offer', async () => {
    wrapper = mount(MUpOta, { global: { plugins: [pinia, i18n] } })
    await s.test('POST /test/firmware', { mobileId: TERMINAL, versionNumber: '1.1.0.5' })
    // Only postJson is replaced, after the firmware has been offered, so the prompt would appear
    // if the failure were ignored.
    http.set({ ...net, postJson: () => Promise.reject(httpFailure('network', 'no route')) })
    await status(1100)
    expect(shown()).toBe(false)
    // The status itself was taken in; only the offer is lacking.
    expect(wrapper.vm.$data).toMatchObject({ versionNum: 1100 })
  })

  it('after the app stopped during an update, the next screen says it was cut off, once', async () => {
    // The marker of a running update is written before mounting, because the prompt looks for it
    // as it starts.
    setStorageSync('ota_running', { mobileId: TERMINAL, versionNum: 1105, startedAt: 1 })
    wrapper = mount(MUpOta, { global: { plugins: [pinia, i18n] } })
    // A second prompt on the same storage finds nothing left to report, which is why the list
    // below has a single entry.
    const second = mount(MUpOta, { global: { plugins: [pinia, i18n] } })
    second.unmount()
    expect(doubles.notices.log.filter((n) => n.kind === 'modal').map((n) => n.text)).toEqual([
      '上次的固件升级没有完成就中断了，请重新升级',
    ])
  })

  it('a refusal leaves the prompt as it was', async () => {
    wrapper = mount(MUpOta, { global: { plugins: [pinia, i18n] } })
    await s.test('POST /test/firmware', { mobileId: TERMINAL, versionNumber: '1.1.0.5' })
    await status(1100)
    await s.test('POST /test/firmware', { mobileId: TERMINAL })
    // The offer was withdrawn just above, and a changed version forces a new query. The server's
    // refusal must not close a prompt that is already open.
    await status(1101)
    expect(shown()).toBe(true)
  })

  it('update now checks the battery of this connection, then hides and asks for the update', async () => {
    wrapper = mount(MUpOta, { global: { plugins: [pinia, i18n] } })
    await s.test('POST /test/firmware', { mobileId: TERMINAL, versionNumber: '1.1.0.5' })
    await status(1100, 25)
    await wrapper.find('[data-action="update"]').trigger('click')
    // The battery of a status that a closed link left behind does not count.
    store.commit('setDeviceBattery', '未知')
    await wrapper.find('[data-action="update"]').trigger('click')
    // A level of 25 is too low and an unknown one is no level at all, so each tap gets its own
    // message. The second is refused although terminalInfo still holds the old 25.
    expect(doubles.notices.log.map((n) => n.text)).toEqual(['设备电量低', '未获取到设备状态，请稍后重试'])
    expect(wrapper.emitted('toUpdate')).toBeUndefined()
    // Both places are filled, as a real status would do, and 60 is enough for the update to go
    // ahead.
    store.commit('setDeviceBattery', 60)
    store.commit('setTerminalInfo', { power: 60 })
    await wrapper.find('[data-action="update"]').trigger('click')
    expect(wrapper.emitted('toUpdate')).toHaveLength(1)
    expect(shown()).toBe(false)
  })
})

describe('m-circle-bar', () => {
  it.each<[unknown, string]>([
    [0, '0.00% '],
    [45.2, '45.20% '],
    [100, '100.00% '],
    [120, '0.00% '],
    [-1, '0.00% '],
    [Number.NaN, '0.00% '],
  ])('shows %s as "%s"', (value, label) => {
    // Values from 0 to 100 are shown with two decimals. Anything outside, and NaN, falls back to
    // zero instead of being cut to the nearest limit, so 120 gives 0.00 and not 100.00.
    expect(percentLabel(value)).toBe(label)
  })

  it('follows its value', async () => {
    wrapper = mount(MCircleBar, { props: { progressBar: 10, circleWidth: 320 } })
    // The label itself ends in a blank, but text() trims it, so the expected value here has none.
    expect(wrapper.find('[data-text="percent"]').text()).toBe('10.00%')
    await wrapper.setProps({ progressBar: 99.9 })
    expect(wrapper.find('[data-text="percent"]').text()).toBe('99.90%')
  })
})
