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

function browserHost(): NavigationHost {
  const loc = globalThis.location
  return {
    initialAddress: () => decodeURI(loc.hash.replace(/^#/, '')),
    showAddress(address) {
      const url = `${loc.pathname}${loc.search}#${encodeURI(address)}`
      globalThis.history.replaceState(null, '', url)
    },
    onBackKey(listener) {
      if (!isNative()) return () => {}
      const h = App.addListener('backButton', () => listener())
      return () => void h.then((x) => x.remove())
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

export const navigationHost = capability<NavigationHost>('navigationHost', browserHost)
