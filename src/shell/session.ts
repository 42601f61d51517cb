import { nav } from './navigator'
import { showLoading } from './notices'
import { stopKeepAlive } from './services/keep-alive'
import { getStorageSync, removeStorageSync, setStorageSync, userKey } from './storage'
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

/**
 * What an area must undo when a login ends, run while `my_phone` still names the user.
 * The terminal link registers its close here when it loads: a link never loaded is not up.
 */
export type EndLoginHook = (options: Required<EndLoginOptions>) => void

const endLoginHooks = new Set<EndLoginHook>()

export function onEndLogin(hook: EndLoginHook): void {
  endLoginHooks.add(hook)
}

type Stop = () => void

// What belongs to one login beyond the store's timers: the tabs' own timers and listeners.
const sessionStops = new Set<Stop>()

/** Registers what must stop when the login ends; answers the function that unregisters it. */
export function onSessionEnd(stop: Stop): () => void {
  sessionStops.add(stop)
  return () => void sessionStops.delete(stop)
}

/** The timers of the store that belong to a login. */
const SESSION_TIMERS = ['pullMessageTimer', 'delayPullTimer', 'serachMsgeOverTImer', 'trackTimer'] as const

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
  try {
    stopKeepAlive()
  } catch (e) {
    console.error('at shell/session: the keep-alive did not stop', e)
  }
  for (const stop of [...sessionStops]) {
    sessionStops.delete(stop)
    try {
      stop()
    } catch (e) {
      console.error('at shell/session: a session stopper failed', e)
    }
  }
}

function runHooks(options: Required<EndLoginOptions>): void {
  for (const hook of endLoginHooks) {
    try {
      hook(options)
    } catch (e) {
      console.error('at shell/session: an end-of-login step failed', e)
    }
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

/**
 * Ends the login of the user in `my_phone`: runs the registered hooks (the terminal
 * link closes if one is up), stops every timer and listener of the login, forgets
 * `my_phone` and relaunches the login page. With `logout` it is the user's own logout.
 */
export function endLogin(options: EndLoginOptions = {}): void {
  const logout = options.logout ?? false
  const reset = options.reset ?? (logout ? 'logout' : 'invalidLogin')
  runHooks({ reset, logout })
  stopSession()
  if (!logout) {
    removeStorageSync('my_phone')
    relaunchLogin()
    return
  }
  removeStorageSync(userKey('lastTime'))
  resetDeviceState(reset)
  forgetToken()
  removeStorageSync('my_phone')
  const hide = showLoading(LOGOUT_LOADING, LOGOUT_DELAY_MS)
  setTimeout(() => {
    hide()
    relaunchLogin()
  }, LOGOUT_DELAY_MS)
}
