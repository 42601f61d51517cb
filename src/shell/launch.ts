import { lifecycle } from '@/platform/app-state'
import { badge } from '@/platform/badge'
import { navigationHost } from '@/platform/navigation'
import { network } from '@/platform/network'
import { push, type PushMessage } from '@/platform/push'
import { system } from '@/platform/system'
import { awaitFirstTableCheck } from './database/tables-ready'
import { nav } from './navigator'
import { ajax } from './request'
import { sendAppLog } from './services/app-log'
import { getStorageSync } from './storage'
import { store } from './store'

export const PUSH_NOTICE = '您收到一条新消息，打开Ossivar立即回复'
const TAP_DELAY_MS = 500
// The time an Android notification names: the moment of receipt plus 10 s.
const NOTIFY_AHEAD_MS = 10000

/** Where a tapped notification leads: the weather page for type 131, else the conversation. */
export function routeForPushTap(message: PushMessage, os: string): string | null {
  let payload = message.payload
  // iOS notifications carry their payload as JSON text (see onPushReceived), whether or not
  // the tapped message names a type.
  if (os === 'ios' && typeof payload === 'string') {
    try {
      payload = JSON.parse(payload)
    } catch {
      console.warn('at App: push payload is not JSON, tap ignored')
      return null
    }
  }
  const record = payload && typeof payload === 'object' ? (payload as Record<string, unknown>) : {}
  if (Number(record.type) === 131) return '/pages/weather/weather'
  const mobile = String(record.mobile ?? '')
  // Only a phone number (or the command centre's "-1") may reach the route.
  const phone = mobile === '-1' || /^\d+$/.test(mobile) ? mobile : ''
  return `/pages/message/sendMessage?sendPhone=${encodeURIComponent(phone)}`
}

function onPushReceived(message: PushMessage, os: string): void {
  const title = message.title ?? ''
  if (os === 'ios') {
    if (!message.aps && message.type === 'receive') return
    push.get().notify({ title, content: PUSH_NOTICE, payload: JSON.stringify(message.payload ?? {}) })
  } else {
    push
      .get()
      .notify({ title, content: PUSH_NOTICE, payload: message.payload, when: Date.now() + NOTIFY_AHEAD_MS })
  }
}

/**
 * What follows a known or changed network state: the app installs the terminal's channel
 * choice here, so the shell needs no link of its own.
 */
let networkStateHook: () => void = () => {}

export function onNetworkState(hook: () => void): void {
  networkStateHook = hook
}

function networkStateKnown(): void {
  try {
    networkStateHook()
  } catch (e) {
    console.error('at App: channel check failed', e)
  }
}

/** The launch steps, in order; each asynchronous answer is handled when it arrives. */
export function onLaunch(): void {
  const os = system.get().os()
  awaitFirstTableCheck()
  push.get().disableSystemDisplay()
  navigationHost.get().hideSystemTabBar()
  // Step 3, the app-wide functions, is done when the application object is built.
  void system
    .get()
    .info()
    .then((info) => store.commit('setPageHeight', info.windowHeight))
  void network
    .get()
    .status()
    .then((s) => {
      store.commit('setNetworkStatus', s.type !== 'none')
      networkStateKnown()
    })
  network.get().onChange((s) => {
    store.commit('setNetworkStatus', s.connected)
    networkStateKnown()
  })
  void push
    .get()
    .clientId()
    .then((cid) => {
      if (!cid) return
      ajax('/member/saveMember', { cid }, (res) => console.log('at App: saveMember', res.data))
    })
  push.get().onReceive((m) => onPushReceived(m, os))
  push.get().onClick((m) => {
    const route = routeForPushTap(m, os)
    if (route) setTimeout(() => void nav.open(route), TAP_DELAY_MS)
  })
}

export function onShow(): void {
  badge.get().set(0)
}

export function onHide(): void {
  console.log('App Hide')
}

// An error in the reporter must not report itself, and a burst is cut short.
const ERROR_WINDOW_MS = 60000
const ERRORS_PER_WINDOW = 5
let reporting = false
let windowStart = 0
let reportedInWindow = 0

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message
  if (typeof error === 'string') return error
  try {
    return JSON.stringify(error)
  } catch {
    return String(error)
  }
}

export function onError(error: unknown, now = Date.now()): void {
  if (reporting) return
  if (now - windowStart >= ERROR_WINDOW_MS) {
    windowStart = now
    reportedInWindow = 0
  }
  if (reportedInWindow >= ERRORS_PER_WINDOW) return
  reportedInWindow++
  reporting = true
  try {
    const top = nav.top()
    const route = top?.path ?? ''
    const params = top ? JSON.stringify(top.query) : ''
    const phone = String(getStorageSync('my_phone') ?? '')
    sendAppLog(
      'app错误',
      `当前页面: ${route}, 页面参数: ${params}, 错误信息: ${errorText(error)} ,登录手机号: ${phone}`,
    )
  } catch (e) {
    console.error('at App: error report failed', e)
  } finally {
    reporting = false
  }
}

/** Installs the app hooks on the host's lifecycle; the foreground hook also runs at launch. */
export function installAppHooks(): void {
  onLaunch()
  onShow()
  lifecycle.get().onForeground(onShow)
  lifecycle.get().onBackground(onHide)
  // The top page follows the app: the entry page's show runs again when the app returns to it.
  lifecycle.get().onForeground(() => nav.appShown())
  lifecycle.get().onBackground(() => nav.appHidden())
  lifecycle.get().onUncaughtError(onError)
}

export function resetErrorReportingForTests(): void {
  reporting = false
  windowStart = 0
  reportedInWindow = 0
}
