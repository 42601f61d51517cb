import { Haptics, ImpactStyle } from '@capacitor/haptics'
import { capability } from './capability'
import { isNative } from './runtime'

export interface HapticFeedback {
  /** The system's medium impact feedback (iOS). */
  impactMedium(): void
  /** A short vibration. */
  vibrateShort(): void
}

const SHORT_VIBRATION_MS = 15

function capacitorHaptics(): HapticFeedback {
  const quiet = (e: unknown) => console.warn('at platform/haptics: feedback failed', e)
  return {
    impactMedium: () => void Haptics.impact({ style: ImpactStyle.Medium }).catch(quiet),
    vibrateShort: () => void Haptics.vibrate({ duration: SHORT_VIBRATION_MS }).catch(quiet),
  }
}

function browserHaptics(): HapticFeedback {
  const vibrate = () => void globalThis.navigator?.vibrate?.(SHORT_VIBRATION_MS)
  return { impactMedium: vibrate, vibrateShort: vibrate }
}

export function fakeHaptics() {
  const taps: Array<'impactMedium' | 'vibrateShort'> = []
  return {
    taps,
    impactMedium: () => void taps.push('impactMedium'),
    vibrateShort: () => void taps.push('vibrateShort'),
  } satisfies HapticFeedback & Record<string, unknown>
}

export const haptics = capability<HapticFeedback>('haptics', () =>
  isNative() ? capacitorHaptics() : browserHaptics(),
)
