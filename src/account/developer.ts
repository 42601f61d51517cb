// Developer mode: unlocked by a quick series of taps on the about page's version line,
// remembered as the plain key `debugFlag`, switched on for the run as the store's `isDebug`.
import { toast } from '@/shell/notices'
import { getStorageSync, setStorageSync } from '@/shell/storage'
import { store } from '@/shell/store'

/** Counted taps before the unlocking one. */
export const UNLOCK_TAPS = 5
/** The series must fall within this window from its first tap. */
export const UNLOCK_WINDOW_MS = 3000
export const DEVELOPER_ON = '已开启开发者模式'

export type TapOutcome = 'on' | 'unlocked' | 'counted'

/** One opening's tap counter; `stop` ends its reset timer. */
export function developerTaps() {
  let counter = 0
  let timer: ReturnType<typeof setTimeout> | null = null
  return {
    tap(): TapOutcome {
      if (getStorageSync('debugFlag') === true) {
        toast(DEVELOPER_ON)
        store.state.isDebug = true
        return 'on'
      }
      if (counter >= UNLOCK_TAPS) {
        toast(DEVELOPER_ON)
        store.state.isDebug = true
        setStorageSync('debugFlag', true)
        return 'unlocked'
      }
      if (counter === 0)
        timer = setTimeout(() => {
          counter = 0
          timer = null
        }, UNLOCK_WINDOW_MS)
      counter += 1
      return 'counted'
    },
    stop(): void {
      if (timer) clearTimeout(timer)
      timer = null
    },
  }
}
