import { Keyboard } from '@capacitor/keyboard'
import { capability } from './capability'
import { isNative } from './runtime'

export interface SoftKeyboard {
  /** Calls back with the keyboard's height in CSS pixels as it shows (and 0 as it hides); answers a stop function. */
  onHeightChange(listener: (height: number) => void): () => void
  hide(): void
}

function capacitorKeyboard(): SoftKeyboard {
  return {
    onHeightChange(listener) {
      const shown = Keyboard.addListener('keyboardWillShow', (info) => listener(info.keyboardHeight))
      const hidden = Keyboard.addListener('keyboardWillHide', () => listener(0))
      return () => {
        void shown.then((h) => h.remove())
        void hidden.then((h) => h.remove())
      }
    },
    hide: () =>
      void Keyboard.hide().catch((e: unknown) => console.warn('at platform/keyboard: hide failed', e)),
  }
}

// A browser reports no keyboard height; the page keeps its full height there.
function browserKeyboard(): SoftKeyboard {
  return {
    onHeightChange: () => () => {},
    hide() {
      const focused = globalThis.document?.activeElement
      if (focused instanceof HTMLElement) focused.blur()
    },
  }
}

export function fakeKeyboard() {
  const listeners = new Set<(height: number) => void>()
  const fake = {
    hidden: 0,
    listeners,
    /** The keyboard shows at `height` (0: it hides). */
    show(height: number) {
      for (const l of listeners) l(height)
    },
    onHeightChange(listener: (height: number) => void) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    hide() {
      fake.hidden++
    },
  }
  return fake satisfies SoftKeyboard & Record<string, unknown>
}

export const keyboard = capability<SoftKeyboard>('keyboard', () =>
  isNative() ? capacitorKeyboard() : browserKeyboard(),
)
