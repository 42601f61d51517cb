import { closeConnectionBlue } from '@/terminal/link'
import { nav } from './navigator'
import { getUserStorageSync, removeStorageSync, userKey } from './storage'
import { resetDeviceState, store, type ResetPath } from './store'

export const LOGIN_PAGE_URL = '/pages/login/login'

export interface EndLoginOptions {
  /** Which link fields the close resets; a refused login keeps `isSleep`. */
  reset?: ResetPath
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

function deviceIdOfLink(): string {
  const id = store.state.blue.connectionId
  if (id) return id
  const info = getUserStorageSync('blue_info')
  return info && typeof info === 'object' ? String((info as Record<string, unknown>).deviceId ?? '') : ''
}

/**
 * Ends the login of the user in `my_phone`: closes the terminal link if one is
 * up (its fields are reset and that user's `blue_info` removed once the close
 * answers), stops the shared timers, forgets `my_phone` and relaunches the
 * login page.
 */
export function endLogin(options: EndLoginOptions = {}): void {
  const reset = options.reset ?? 'invalidLogin'
  // The close answers after `my_phone` is gone: name the key while it still holds the number.
  const blueInfoKey = userKey('blue_info')
  if (store.state.blue.isConnection) {
    let settled = false
    const afterClose = () => {
      if (settled) return
      settled = true
      resetDeviceState(reset)
      removeStorageSync(blueInfoKey)
    }
    try {
      closeConnectionBlue(deviceIdOfLink(), afterClose)
    } catch (e) {
      console.error('at shell/session: closing the link failed', e)
      afterClose()
    }
  }
  stopUserTimers()
  removeStorageSync('my_phone')
  nav
    .relaunch(LOGIN_PAGE_URL)
    .catch((e: unknown) => console.error('at shell/session: login page not opened', e))
}
