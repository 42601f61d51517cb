import { nav } from './navigator'
import { removeStorageSync } from './storage'
import { store, type ResetPath } from './store'

export const LOGIN_PAGE_URL = '/pages/login/login'

export interface EndLoginOptions {
  /** Which link fields the close resets; a refused login keeps `isSleep`. */
  reset?: ResetPath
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

/** The shared timers of a logged-in user that must not outlive the login. */
function stopUserTimers(): void {
  const state = store.state
  for (const field of ['pullMessageTimer', 'delayPullTimer', 'serachMsgeOverTImer'] as const) {
    const handle = state[field]
    if (handle === null) continue
    clearInterval(handle)
    clearTimeout(handle)
    state[field] = null
  }
}

/**
 * Ends the login of the user in `my_phone`: runs the registered hooks (the terminal
 * link closes if one is up), stops the shared timers, forgets `my_phone` and
 * relaunches the login page.
 */
export function endLogin(options: EndLoginOptions = {}): void {
  const reset = options.reset ?? 'invalidLogin'
  for (const hook of endLoginHooks) {
    try {
      hook({ reset })
    } catch (e) {
      console.error('at shell/session: an end-of-login step failed', e)
    }
  }
  stopUserTimers()
  removeStorageSync('my_phone')
  nav
    .relaunch(LOGIN_PAGE_URL)
    .catch((e: unknown) => console.error('at shell/session: login page not opened', e))
}
