import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import MUpApp from '@/components/m-up-app/m-up-app.vue'
import { fakeAppUpdate, appUpdate } from '@/platform/app-update'
import { http } from '@/platform/http'
import { i18n } from '@/shell/locale'
import { configureSettings } from '@/shell/settings'
import { getStorageSync, setStorageSync } from '@/shell/storage'
import { pinia } from '@/shell/store'
import { doubles } from '../../helpers/platform'
import { settle } from '../../helpers/mount'
import { trackedHttp } from '../../helpers/real-http'
import { startStandIn, type StandInHarness } from '../../helpers/stand-in'

let s: StandInHarness
let net: ReturnType<typeof trackedHttp>
let wrapper: VueWrapper | undefined

beforeAll(async () => {
  s = await startStandIn()
})
afterAll(() => s.stop())
beforeEach(() => {
  configureSettings(s.settings)
  // A fresh tracker for each test keeps net.urls free of requests made by earlier ones.
  net = trackedHttp()
  http.set(net)
  setStorageSync('my_phone', '13800000000')
})
afterEach(async () => {
  wrapper?.unmount()
  wrapper = undefined
  // Real timers return before the request below, which might otherwise wait on a clock that nobody
  // advances.
  vi.useRealTimers()
  // The server outlives the test, so an empty record replaces the offer before the next one mounts
  // the popup.
  await s.test('POST /test/appVersion', {})
})

async function offer(record: Record<string, unknown>) {
  await s.test('POST /test/appVersion', record)
}

async function mountPopup() {
  // The component is attached to the document because the helpers below search document.body and
  // the taps need live elements.
  wrapper = mount(MUpApp, { global: { plugins: [pinia, i18n] }, attachTo: document.body })
  // The version reply has to arrive before the rendering it causes can be waited for, hence this
  // order.
  await net.settled()
  await settle()
}

const popup = () => document.body.querySelector('[data-popup="up-app"]') as HTMLElement | null
/**
 * A closed popup may stay in the document with display none, so finding the element is not enough.
 * One that was never rendered counts as not shown as well.
 */
const shown = () => !!popup() && (popup()?.closest('.van-popup') as HTMLElement).style.display !== 'none'
const button = (action: string) => popup()?.querySelector(`[data-action="${action}"]`) as HTMLElement | null
const notices = () => doubles.notices.log.map((n) => `${n.kind}:${n.text}`)

describe('m-up-app', () => {
  it('stores the installed version and offers a newer one, which postpone hides', async () => {
    // Part by part 10 is greater than 3, so 1.4.10 is newer than the installed 1.4.3, although a
    // plain text comparison would put it first.
    await offer({ version: '1.4.10', forceUpdate: 0, title: '<p>notes</p>' })
    await mountPopup()
    // The key ends in the phone number set in beforeEach, so the installed version is kept per
    // account.
    expect(getStorageSync('app_version-13800000000')).toBe('1.4.3')
    expect(shown()).toBe(true)
    expect(popup()?.textContent).toContain('发现新版本 1.4.10')
    button('postpone')?.click()
    await settle()
    expect(shown()).toBe(false)
  })

  // The flag arrives as text or as a number and both forms must work. In the last row 1.4 is older
  // than 1.4.3, so even a forced offer stays hidden.
  it.each([
    ['forced by "1" has no postpone', { version: '1.5', forceUpdate: '1' }, true, false],
    ['not forced by "0" may be postponed', { version: '1.5', forceUpdate: '0' }, true, true],
    ['not newer shows nothing', { version: '1.4', forceUpdate: 1 }, false, false],
  ])('an offer %s', async (_, record, popupShown, postpone) => {
    await offer({ title: '', ...record })
    await mountPopup()
    expect(shown()).toBe(popupShown)
    expect(!!button('postpone')).toBe(postpone)
  })

  it('asks nothing while nobody is logged in', async () => {
    // This overrides the number from beforeEach and must precede the mount. With no phone no
    // request goes out, and nothing is stored under the key with an empty ending.
    setStorageSync('my_phone', '')
    await mountPopup()
    expect(net.urls).toEqual([])
    expect(getStorageSync('app_version-')).toBe('')
  })

  it('downloads from the file host with progress, installs 200 ms later and restarts for a resource package', async () => {
    await offer({ version: '1.5', forceUpdate: 1, fileName: 'ossivar-1.5.wgt' })
    await mountPopup()
    // The clock is faked only after mounting, since the real HTTP exchange in mountPopup needs
    // real time. It must still be faked before the tap, so that timers started by the download can
    // be advanced by hand.
    vi.useFakeTimers()
    const updater = doubles.appUpdate
    button('update')?.click()
    button('update')?.click() // a second tap while it runs does nothing
    expect(updater.calls).toEqual([{ op: 'download', arg: `${s.server.url}/static/app/ossivar-1.5.wgt` }])
    updater.progress(40)
    await settle()
    expect(popup()?.querySelector('[data-state="downloading"]')?.textContent).toContain('正在下载40%')
    updater.progress(100)
    updater.finish(200)
    await settle()
    // The install button appears as soon as the download ends, before the 200 ms delay has run.
    expect(button('install')).not.toBeNull()
    vi.advanceTimersByTime(200)
    await settle()
    expect(updater.calls.at(-1)).toEqual({ op: 'install', arg: 'file:///data/updates/package' })
    expect(notices()).toContain('toast:更新成功')
    // Together with the next advance this pins the restart to 1000 ms after the install: not yet
    // at 999, done at 1000.
    vi.advanceTimersByTime(999)
    expect(updater.calls.some((c) => c.op === 'restart')).toBe(false)
    vi.advanceTimersByTime(1)
    expect(updater.calls.at(-1)).toEqual({ op: 'restart' })
  })

  it('leaves an installer package to the system: no restart', async () => {
    await offer({ version: '1.5', forceUpdate: 0, fileName: 'ossivar-1.5.apk' })
    await mountPopup()
    vi.useFakeTimers()
    button('update')?.click()
    doubles.appUpdate.finish(200) // a server that sends no length reports no percent
    await settle()
    // 5000 ms is well past the 200 ms install delay and the 1000 ms restart delay, so a restart
    // would have shown up by now.
    vi.advanceTimersByTime(5000)
    await settle()
    expect(doubles.appUpdate.calls.map((c) => c.op)).toEqual(['download', 'install'])
    expect(notices()).toEqual([])
  })

  it('shows the installer error and keeps the install button', async () => {
    await offer({ version: '1.5', fileName: 'ossivar-1.5.apk' })
    await mountPopup()
    // The failure is set before the download starts, so whichever install attempt comes first
    // meets it.
    doubles.appUpdate.failInstallWith('签名不一致')
    button('update')?.click()
    doubles.appUpdate.finish(200)
    await settle()
    // The install is started by a tap here instead of by advancing the delay. The button must
    // survive the error so that the user can try again.
    button('install')?.click()
    await settle()
    expect(notices()).toContain('toast:签名不一致')
    expect(button('install')).not.toBeNull()
  })

  it.each([
    ['answers 404', () => doubles.appUpdate.finish(404)],
    ['gets no reply', () => doubles.appUpdate.fail()],
  ])('when the download %s: clears the progress, says so and may be tried again', async (_, end) => {
    // The failure is logged on purpose, so the spy keeps it out of the test output and lets the
    // last line check that it was logged.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    await offer({ version: '1.5', fileName: 'ossivar-1.5.apk' })
    await mountPopup()
    button('update')?.click()
    doubles.appUpdate.progress(30)
    await settle()
    end()
    await settle()
    expect(notices()).toEqual(['toast:下载失败'])
    expect(button('update')).not.toBeNull()
    // A second download call proves that the failed one released the guard against double taps.
    button('update')?.click()
    expect(doubles.appUpdate.calls.filter((c) => c.op === 'download')).toHaveLength(2)
    expect(error).toHaveBeenCalled()
  })

  it.each([
    ['http://downloads.example/ossivar-1.5.apk', false],
    ['https://downloads.example/r/ossivar-1.5.apk', true],
  ])('takes a package from any HTTPS address, never plain HTTP off this machine: %s', async (url, taken) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    // The version reply names an address of another host.
    http.set({
      ...net,
      // Only the version reply is changed, and other requests pass through as they are. Since url
      // is spread last, it replaces any address the server put into the record.
      async postJson(u, body, headers, ms) {
        const reply = await net.postJson(u, body, headers, ms)
        if (!u.endsWith('/app/version/findLastVersion')) return reply
        const parsed = JSON.parse(reply.text) as { data: Record<string, unknown> }
        return { ...reply, text: JSON.stringify({ ...parsed, data: { ...parsed.data, url } }) }
      },
    })
    await offer({ version: '1.5', fileName: 'ossivar-1.5.apk' })
    await mountPopup()
    button('update')?.click()
    await settle()
    if (taken) {
      expect(doubles.appUpdate.calls).toEqual([{ op: 'download', arg: url }])
      expect(notices()).toEqual([])
    } else {
      // A refused address must never reach the updater, yet the user sees the same notice as for a
      // failed download.
      expect(doubles.appUpdate.calls).toEqual([])
      expect(notices()).toEqual(['toast:下载失败'])
      expect(error).toHaveBeenCalledWith(expect.stringContaining('refused'))
    }
  })

  it('opens the store page on iOS and never downloads', async () => {
    // The replacement goes in before the mount, so the component meets an updater that has a store
    // page.
    const ios = fakeAppUpdate({ storePage: true })
    appUpdate.set(ios)
    await offer({ version: '1.5', forceUpdate: 1 })
    await mountPopup()
    button('update')?.click()
    // Unlike a download, opening the store page does not block the next tap, so two taps give two
    // calls.
    button('update')?.click()
    await settle()
    expect(ios.calls).toEqual([
      { op: 'openStorePage', arg: s.settings.iosStoreUrl },
      { op: 'openStorePage', arg: s.settings.iosStoreUrl },
    ])
    expect(shown()).toBe(true)
  })

  it('drops its timers when the home tab goes', async () => {
    await offer({ version: '1.5', fileName: 'ossivar-1.5.wgt' })
    await mountPopup()
    vi.useFakeTimers()
    button('update')?.click()
    doubles.appUpdate.finish(200)
    await settle()
    // The download has finished but the 200 ms delay has not run, so an install timer is still
    // pending. Unmounting must cancel it, or the install would appear among the calls after 5000
    // ms.
    wrapper?.unmount()
    wrapper = undefined
    vi.advanceTimersByTime(5000)
    await settle()
    expect(doubles.appUpdate.calls.map((c) => c.op)).toEqual(['download'])
  })
})
