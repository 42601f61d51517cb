import { closeConnectionBlue } from '@/terminal/link'
import { nav } from './navigator'
import { showLoading } from './notices'
import { getStorageSync, getUserStorageSync, removeStorageSync, setStorageSync, userKey } from './storage'
import { resetDeviceState, store, type ResetPath } from './store'

export const LOGIN_PAGE_URL = '/pages/login/login'
/** A logout shows its loading mask this long before the login page opens. */
export const LOGOUT_DELAY_MS = 1000
export const LOGOUT_LOADING = '数据清理中...'

export interface EndLoginOptions {
  /** Which link fields the close resets; a refused login keeps `isSleep`. */
  reset?: ResetPath
  /**
   * The user logs out (or deleted the account): the terminal record goes before the
   * close, the link fields are reset at once, `lastTime` and the token are forgotten,
   * and the login page opens after the loading mask.
   */
  logout?: boolean
}

type Stop = () => void

// What belongs to the login beyond the store's timers: the tabs' own timers and listeners.
const sessionStops = new Set<Stop>()

/** Registers what must stop when the login ends; answers the function that unregisters it. */
export function onSessionEnd(stop: Stop): () => void {
  sessionStops.add(stop)
  return () => void sessionStops.delete(stop)
}

/** The timers of the store that belong to a login. */
const SESSION_TIMERS = [
  'pullMessageTimer',
  'delayPullTimer',
  'serachMsgeOverTImer',
  'trackTimer',
  'keepAliveTimer',
] as const

/** Stops every timer and listener of the login: the store's and the registered ones. */
export function stopSession(): void {
  const state = store.state
  for (const field of SESSION_TIMERS) {
    const handle = state[field]
    if (handle === null) continue
    clearInterval(handle)
    clearTimeout(handle)
    state[field] = null
  }
  state.isPullMessage = true
  for (const stop of [...sessionStops]) {
    sessionStops.delete(stop)
    try {
      stop()
    } catch (e) {
      console.error('at shell/session: a session stopper failed', e)
    }
  }
}

function deviceIdOf(info: unknown): string {
  return info && typeof info === 'object' ? String((info as Record<string, unknown>).deviceId ?? '') : ''
}

function deviceIdOfLink(): string {
  return store.state.blue.connectionId || deviceIdOf(getUserStorageSync('blue_info'))
}

function close(deviceId: string, afterClose: () => void): void {
  try {
    closeConnectionBlue(deviceId, afterClose)
  } catch (e) {
    console.error('at shell/session: closing the link failed', e)
    afterClose()
  }
}

function relaunchLogin(): void {
  nav
    .relaunch(LOGIN_PAGE_URL)
    .catch((e: unknown) => console.error('at shell/session: login page not opened', e))
}

/** The user record stays for the next login's form, without the token that would open the account. */
function forgetToken(): void {
  const key = userKey('p_user')
  const user = getStorageSync(key)
  if (!user || typeof user !== 'object' || Array.isArray(user)) return
  const { token: _token, ...rest } = user as Record<string, unknown>
  setStorageSync(key, rest)
}

function logout(): void {
  const blueInfoKey = userKey('blue_info')
  const deviceId = store.state.blue.connectionId || deviceIdOf(getStorageSync(blueInfoKey))
  // Gone before the close: a close that never answers must not leave it behind.
  removeStorageSync(blueInfoKey)
  if (deviceId) close(deviceId, () => undefined)
  stopSession()
  removeStorageSync(userKey('lastTime'))
  resetDeviceState('logout')
  forgetToken()
  removeStorageSync('my_phone')
  const hide = showLoading(LOGOUT_LOADING, LOGOUT_DELAY_MS)
  setTimeout(() => {
    hide()
    relaunchLogin()
  }, LOGOUT_DELAY_MS)
}

/**
 * Ends the login of the user in `my_phone`: closes the terminal link if one is
 * up (its fields are reset and that user's `blue_info` removed once the close
 * answers), stops every timer and listener of the login, forgets `my_phone` and
 * relaunches the login page. With `logout` it is the user's own logout.
 */
export function endLogin(options: EndLoginOptions = {}): void {
  if (options.logout) {
    logout()
    return
  }
  const reset = options.reset ?? 'invalidLogin'
  // The close answers after `my_phone` is gone: name the key while it still holds the number.
  const blueInfoKey = userKey('blue_info')
  if (store.state.blue.isConnection) {
    let settled = false
    close(deviceIdOfLink(), () => {
      if (settled) return
      settled = true
      resetDeviceState(reset)
      removeStorageSync(blueInfoKey)
    })
  }
  stopSession()
  removeStorageSync('my_phone')
  relaunchLogin()
}
