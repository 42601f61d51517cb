/*
 * Runs the app's launch code against platform doubles: a push message is turned into a page route,
 * and onLaunch ties network, push and window size to the store, the server and the page stack. The
 * tests drive the doubles and then read the store, nav.stack or what the doubles recorded. Work
 * that onLaunch does asynchronously needs settle() before it can be checked. The error tests go
 * from onError to a spied sendAppLog and share a burst limit that has to be reset between them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import * as appLog from '@/shell/services/app-log'
import {
  installAppHooks,
  onError,
  onLaunch,
  PUSH_NOTICE,
  resetErrorReportingForTests,
  routeForPushTap,
} from '@/shell/launch'
import { nav } from '@/shell/navigator'
import * as request from '@/shell/request'
import { setStorageSync } from '@/shell/storage'
import { store } from '@/shell/store'
import { fakeSystem, system } from '@/platform/system'
import { doubles } from '../helpers/platform'
import { mountStack, settle } from '../helpers/mount'

describe('push taps', () => {
  // Each row gives the message, the system and the route expected. A type of 131, as number or
  // text, leads to the weather page; the other readable messages lead to a conversation, even
  // without a type. A mobile that is not numeric is dropped, so '1&x=<b>' becomes an empty
  // sendPhone and cannot add a parameter, while -1 passes. Text that is not JSON gives null, no
  // route.
  it.each([
    ['weather', { payload: { type: 131, mobile: '138' } }, 'android', '/pages/weather/weather'],
    ['weather as text "131"', { payload: { type: '131' } }, 'android', '/pages/weather/weather'],
    [
      'a conversation',
      { payload: { type: 129, mobile: '13800000000' } },
      'android',
      '/pages/message/sendMessage?sendPhone=13800000000',
    ],
    [
      'the command centre',
      { payload: { type: 129, mobile: '-1' } },
      'android',
      '/pages/message/sendMessage?sendPhone=-1',
    ],
    ['no mobile', { payload: {} }, 'android', '/pages/message/sendMessage?sendPhone='],
    [
      'a mobile that is not a number',
      { payload: { mobile: '1&x=<b>' } },
      'android',
      '/pages/message/sendMessage?sendPhone=',
    ],
    ['iOS JSON text without type', { payload: '{"type":131}' }, 'ios', '/pages/weather/weather'],
    [
      'iOS JSON text of a tapped local notification',
      { type: 'click', payload: '{"type":129,"mobile":"13800000000"}' },
      'ios',
      '/pages/message/sendMessage?sendPhone=13800000000',
    ],
    ['iOS text that is not JSON', { payload: '{oops' }, 'ios', null],
  ])('opens %s', (_, message, os, route) => {
    expect(routeForPushTap(message, os)).toBe(route)
  })
})

describe('launch', () => {
  let mounted: ReturnType<typeof mountStack>
  beforeEach(() => {
    vi.useFakeTimers()
    mounted = mountStack({})
  })
  afterEach(() => {
    mounted.unmount()
    vi.useRealTimers()
  })

  it('puts the window height and network state in the store, and follows changes', async () => {
    // Set before onLaunch to test the first reading; the later change reaches the store through
    // the listener, without a settle().
    doubles.network.set({ connected: false, type: 'none' })
    onLaunch()
    await settle()
    expect(store.state.pageHeight).toBe(800)
    expect(store.state.networkStatus).toBe(false)
    doubles.network.set({ connected: true, type: 'wifi' })
    expect(store.state.networkStatus).toBe(true)
  })

  it('posts the push client id, and nothing without one', async () => {
    const ajax = vi.spyOn(request, 'ajax').mockImplementation(() => {})
    onLaunch()
    await settle()
    expect(ajax).toHaveBeenCalledWith('/member/saveMember', { cid: 'test-client-id' }, expect.any(Function))
    // Drops the first launch's call, or the check after the second launch would still see it.
    ajax.mockClear()
    doubles.push.clientId = async () => null
    onLaunch()
    await settle()
    expect(ajax).not.toHaveBeenCalled()
  })

  it('turns received pushes into local notifications', () => {
    vi.setSystemTime(1_000_000)
    onLaunch()
    doubles.push.deliver({ title: 'T', payload: { type: 129, mobile: '1' } })
    // The notice is due 10 s after delivery: 1,000,000 + 10,000 ms.
    expect(doubles.push.notified).toEqual([
      { title: 'T', content: PUSH_NOTICE, payload: { type: 129, mobile: '1' }, when: 1_010_000 },
    ])
    expect(doubles.push.systemDisplayOn()).toBe(false)
  })

  it('on iOS ignores a bare receive and passes the payload as JSON text', () => {
    system.set(fakeSystem({ os: 'ios' }))
    onLaunch()
    // Without aps the delivery counts as a bare receive and is dropped; the next one differs by
    // its aps and yields the single notice expected.
    doubles.push.deliver({ title: 'T', type: 'receive', payload: { a: 1 } })
    doubles.push.deliver({ title: 'T', type: 'receive', aps: {}, payload: { a: 1 } })
    expect(doubles.push.notified).toEqual([{ title: 'T', content: PUSH_NOTICE, payload: '{"a":1}' }])
  })

  it('shows and hides the top page with the app, as the entry page needs on coming back', async () => {
    const seen: string[] = []
    const page = (name: string) =>
      defineComponent({
        onShow: () => void seen.push(`${name}.show`),
        onHide: () => void seen.push(`${name}.hide`),
        render: () => h('div'),
      })
    // Swaps the empty stack from beforeEach for one with real pages, reassigning mounted so that
    // afterEach unmounts the new one.
    mounted.unmount()
    mounted = mountStack({ 'pages/home/index': page('home'), 'pages/my/setting': page('setting') })
    installAppHooks()
    await nav.relaunch('/pages/home/index')
    await settle()
    // Emptied in place because the page hooks push to this same array; shows and hides caused by
    // the navigation itself are left out.
    seen.length = 0
    doubles.lifecycle.background()
    doubles.lifecycle.foreground()
    expect(seen).toEqual(['home.hide', 'home.show'])
    await nav.open('/pages/my/setting')
    await settle()
    seen.length = 0
    doubles.lifecycle.background()
    doubles.lifecycle.foreground()
    expect(seen).toEqual(['setting.hide', 'setting.show'])
    expect(doubles.badge.counts.at(-1)).toBe(0)
  })

  it('opens the tapped conversation 500 ms later, on top of the open pages', async () => {
    await nav.relaunch('/pages/home/index')
    onLaunch()
    doubles.push.tap({ payload: { type: 129, mobile: '13800000000' } })
    await vi.advanceTimersByTimeAsync(499)
    expect(nav.stack).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(nav.stack.map((e) => e.url)).toEqual([
      '/pages/home/index',
      '/pages/message/sendMessage?sendPhone=13800000000',
    ])
  })
})

describe('error reports', () => {
  // The burst limit counts across calls, so one test's errors could silence the next test's.
  beforeEach(() => resetErrorReportingForTests())

  it('names the page, its parameters, the error and the phone', async () => {
    const send = vi.spyOn(appLog, 'sendAppLog').mockImplementation(() => {})
    onError(new Error('no page'))
    expect(send).toHaveBeenLastCalledWith(
      'app错误',
      '当前页面: , 页面参数: , 错误信息: no page ,登录手机号: ',
    )
    const mounted = mountStack({})
    setStorageSync('my_phone', '13800000000')
    await nav.relaunch('/pages/my/setting?a=1')
    onError(new Error('boom'), 100_000)
    expect(send).toHaveBeenLastCalledWith(
      'app错误',
      '当前页面: pages/my/setting, 页面参数: {"a":"1"}, 错误信息: boom ,登录手机号: 13800000000',
    )
    mounted.unmount()
  })

  it('cannot loop through an error in the reporter, and cuts a burst short', () => {
    let inner = 0
    // The reporter here both raises a new error through onError and throws. The inner errors must
    // not reach sendAppLog, and the throw must not escape onError, or the loop below would break
    // off.
    const send = vi.spyOn(appLog, 'sendAppLog').mockImplementation(() => {
      inner++
      onError(new Error('inside the reporter'))
      throw new Error('reporter failed')
    })
    vi.spyOn(console, 'error').mockImplementation(() => {})
    for (let i = 0; i < 20; i++) onError(new Error(`e${i}`), 1000 + i)
    // 20 errors within 20 ms give 5 reports. An error 60 s after the first is reported again,
    // which brings the calls to 6.
    expect(inner).toBe(5)
    onError(new Error('later'), 1000 + 60_000)
    expect(send).toHaveBeenCalledTimes(6)
  })
})
