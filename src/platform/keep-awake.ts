import { KeepAwake } from '@capacitor-community/keep-awake'
import { capability } from './capability'
import { isNative } from './runtime'

/** Keeps the screen on while a long operation (a firmware update) runs. */
export interface ScreenKeeper {
  keepOn(): Promise<void>
  allowOff(): Promise<void>
}

const log = (text: string, e: unknown) => console.log(`at platform/keep-awake: ${text}`, e)

function nativeKeeper(): ScreenKeeper {
  return {
    keepOn: () => KeepAwake.keepAwake().catch((e: unknown) => log('keep awake refused', e)),
    allowOff: () => KeepAwake.allowSleep().catch((e: unknown) => log('allow sleep refused', e)),
  }
}

interface WakeLockSentinelLike {
  released: boolean
  release(): Promise<void>
}

/** The Screen Wake Lock API; where it is missing or refused the screen simply follows its settings. */
export function browserKeeper(): ScreenKeeper {
  let sentinel: WakeLockSentinelLike | null = null
  let wanted = false
  const api = () =>
    (navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> } })
      .wakeLock
  return {
    async keepOn() {
      wanted = true
      if (sentinel && !sentinel.released) return
      const wakeLock = api()
      if (!wakeLock) return
      try {
        const next = await wakeLock.request('screen')
        if (wanted) sentinel = next
        else await next.release()
      } catch (e) {
        log('wake lock refused', e)
      }
    },
    async allowOff() {
      wanted = false
      const held = sentinel
      sentinel = null
      await held?.release().catch((e: unknown) => log('wake lock release failed', e))
    },
  }
}

/** Test double: whether the screen is kept on, and every call. */
export function fakeKeepAwake() {
  const calls: Array<'keepOn' | 'allowOff'> = []
  const fake = {
    calls,
    on: false,
    async keepOn() {
      calls.push('keepOn')
      fake.on = true
    },
    async allowOff() {
      calls.push('allowOff')
      fake.on = false
    },
  }
  return fake satisfies ScreenKeeper & Record<string, unknown>
}

export const keepAwake = capability<ScreenKeeper>('keepAwake', () =>
  isNative() ? nativeKeeper() : browserKeeper(),
)
