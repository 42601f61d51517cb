import { Haptics, ImpactStyle } from '@capacitor/haptics'
import { capability } from './capability'
import { isNative } from './runtime'

export interface HapticFeedback {
  /** The system's medium impact feedback (iOS). */
  impactMedium(): void
  /** A short vibration. */
  vibrateShort(): void
  /** A long vibration (400 ms): the link's alerts. */
  vibrateLong(): void
}

const SHORT_VIBRATION_MS = 15
const LONG_VIBRATION_MS = 400

function capacitorHaptics(): HapticFeedback {
  const quiet = (e: unknown) => console.warn('at platform/haptics: feedback failed', e)
  return {
    impactMedium: () => void Haptics.impact({ style: ImpactStyle.Medium }).catch(quiet),
    vibrateShort: () => void Haptics.vibrate({ duration: SHORT_VIBRATION_MS }).catch(quiet),
    vibrateLong: () => void Haptics.vibrate({ duration: LONG_VIBRATION_MS }).catch(quiet),
  }
}

function browserHaptics(): HapticFeedback {
  const vibrate = (ms: number) => () => void globalThis.navigator?.vibrate?.(ms)
  return {
    impactMedium: vibrate(SHORT_VIBRATION_MS),
    vibrateShort: vibrate(SHORT_VIBRATION_MS),
    vibrateLong: vibrate(LONG_VIBRATION_MS),
  }
}

export function fakeHaptics() {
  const taps: Array<'impactMedium' | 'vibrateShort' | 'vibrateLong'> = []
  return {
    taps,
    impactMedium: () => void taps.push('impactMedium'),
    vibrateShort: () => void taps.push('vibrateShort'),
    vibrateLong: () => void taps.push('vibrateLong'),
  } satisfies HapticFeedback & Record<string, unknown>
}

export const haptics = capability<HapticFeedback>('haptics', () =>
  isNative() ? capacitorHaptics() : browserHaptics(),
)
