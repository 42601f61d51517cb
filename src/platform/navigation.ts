import { App } from '@capacitor/app'
import { capability } from './capability'
import { isNative } from './runtime'

/** What the page stack needs of its host: the address it shows, the back key and leaving the app. */
export interface NavigationHost {
  /** The page address the host opened with ("/pages/x/y?a=1"), or "" for the entry page. */
  initialAddress(): string
  /** Shows the top page's address, so that a reload reopens it. */
  showAddress(address: string): void
  /** Calls back on the system back key; answers a function that stops listening. */
  onBackKey(listener: () => void): () => void
  exitApp(): void
  /** The system tab bar of the shells is never shown: the entry page draws its own. */
  hideSystemTabBar(): void
}

const GUARD = 'ossivarBackGuard'

/**
 * The browser: the address shows the top page, and one guard entry lies over it
 * in the history. The Back button leaves the guard: that is our back key, and the
 * guard is laid again, so Back goes back one page in the app and never leaves it.
 */
export function browserHost(
  win: Pick<
    Window,
    'location' | 'history' | 'addEventListener' | 'removeEventListener'
  > = globalThis as never,
): NavigationHost {
  const loc = win.location
  const guarded = () => (win.history.state as Record<string, unknown> | null)?.[GUARD] === true
  return {
    initialAddress: () => decodeURI(loc.hash.replace(/^#/, '')),
    showAddress(address) {
      const url = `${loc.pathname}${loc.search}#${encodeURI(address)}`
      win.history.replaceState(win.history.state, '', url)
    },
    onBackKey(listener) {
      if (isNative()) {
        const h = App.addListener('backButton', () => listener())
        return () => void h.then((x) => x.remove())
      }
      if (!guarded()) win.history.pushState({ [GUARD]: true }, '', loc.href)
      const onPop = () => {
        if (guarded()) return
        win.history.pushState({ [GUARD]: true }, '', loc.href)
        listener()
      }
      win.addEventListener('popstate', onPop)
      return () => win.removeEventListener('popstate', onPop)
    },
    exitApp() {
      if (isNative()) void App.exitApp()
    },
    hideSystemTabBar() {},
  }
}

export function fakeNavigationHost(initial = '') {
  const backs = new Set<() => void>()
  const shown: string[] = []
  let exited = 0
  return {
    shown,
    exits: () => exited,
    pressBack: () => backs.forEach((l) => l()),
    initialAddress: () => initial,
    showAddress: (a: string) => void shown.push(a),
    onBackKey(l: () => void) {
      backs.add(l)
      return () => void backs.delete(l)
    },
    exitApp() {
      exited++
    },
    hideSystemTabBar() {},
  } satisfies NavigationHost & Record<string, unknown>
}

export const navigationHost = capability<NavigationHost>('navigationHost', () => browserHost())
