import { Badge } from '@capawesome/capacitor-badge'
import { capability } from './capability'
import { isNative } from './runtime'

/** The number on the app's icon. */
export interface AppBadge {
  set(count: number): void
}

/** The part of the badge plugin used; tests hand in a stand-in. */
export interface BadgePlugin {
  set(options: { count: number }): Promise<void>
}

/** The shells: @capawesome/capacitor-badge (the launcher's badge on Android, the icon's on iOS). */
export function capacitorBadge(plugin: BadgePlugin = Badge): AppBadge {
  return {
    set(count) {
      void plugin
        .set({ count })
        .catch((e: unknown) => console.warn('at platform/badge: the badge was not set', e))
    },
  }
}

type BadgingNavigator = Navigator & {
  setAppBadge?: (count?: number) => Promise<void>
  clearAppBadge?: () => Promise<void>
}

/** An installed web app's icon badge, where the browser has the Badging API; nothing elsewhere. */
function browserBadge(): AppBadge {
  return {
    set(count) {
      const nav = globalThis.navigator as BadgingNavigator | undefined
      const done = count === 0 ? nav?.clearAppBadge?.() : nav?.setAppBadge?.(count)
      void done?.catch(() => undefined)
    },
  }
}

/** Test double: the numbers set, in order. */
export function fakeBadge() {
  const counts: number[] = []
  return { counts, set: (count: number) => void counts.push(count) } satisfies AppBadge &
    Record<string, unknown>
}

export const badge = capability<AppBadge>('badge', () => (isNative() ? capacitorBadge() : browserBadge()))
