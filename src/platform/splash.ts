import { SplashScreen } from '@capacitor/splash-screen'
import { capability } from './capability'
import { isNative } from './runtime'

/** The shells' launch screen: kept up (launchAutoHide false) until the first page has rendered. */
export interface Splash {
  hide(): void
}

export function capacitorSplash(plugin: { hide(): Promise<void> } = SplashScreen): Splash {
  return {
    hide() {
      plugin.hide().catch((e: unknown) => console.warn('at platform/splash: hide failed', e))
    },
  }
}

export function fakeSplash() {
  let hides = 0
  return {
    hides: () => hides,
    hide() {
      hides++
    },
  } satisfies Splash & Record<string, unknown>
}

export const splash = capability<Splash>('splash', () => (isNative() ? capacitorSplash() : { hide() {} }))
