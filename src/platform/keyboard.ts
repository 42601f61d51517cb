import { Keyboard, KeyboardResize } from '@capacitor/keyboard'
import { capability } from './capability'
import { isNative, osName, type OsName } from './runtime'

/** How the page on top wants the soft keyboard. */
export interface KeyboardPageMode {
  /** The keyboard pans the page instead of resizing it. */
  pans: boolean
  /** The bar above the keyboard (iOS: arrows and "Done") is shown. */
  accessoryBar: boolean
}

export interface SoftKeyboard {
  /** Calls back with the keyboard's height in CSS pixels as it shows (and 0 as it hides); answers a stop function. */
  onHeightChange(listener: (height: number) => void): () => void
  hide(): void
  setPageMode(mode: KeyboardPageMode): void
}

/** The part of the keyboard plugin used; tests hand in a stand-in. */
export type KeyboardPlugin = Pick<
  typeof Keyboard,
  'addListener' | 'hide' | 'setResizeMode' | 'setAccessoryBarVisible'
>

/**
 * A Chromium web view or browser resizes the page for the keyboard, or only pans it, as the
 * viewport's "interactive-widget" says; others ignore the key.
 */
function viewportMode(pans: boolean): void {
  const meta = globalThis.document?.querySelector('meta[name="viewport"]')
  if (!meta) return
  const rest = (meta.getAttribute('content') ?? '')
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part && !part.startsWith('interactive-widget'))
  rest.push(`interactive-widget=${pans ? 'resizes-visual' : 'resizes-content'}`)
  meta.setAttribute('content', rest.join(', '))
}

const logged = (what: string) => (e: unknown) => console.warn(`at platform/keyboard: ${what} failed`, e)

/**
 * The shells: on iOS the plugin sets the resize mode and the accessory bar (which it hides
 * everywhere unless told); its Android side has neither, where the web view follows the viewport.
 */
export function capacitorKeyboard(plugin: KeyboardPlugin = Keyboard, os: OsName = osName()): SoftKeyboard {
  let last = ''
  return {
    setPageMode(mode) {
      const key = `${mode.pans}/${mode.accessoryBar}`
      if (key === last) return
      last = key
      if (os !== 'ios') return viewportMode(mode.pans)
      void plugin
        .setResizeMode({ mode: mode.pans ? KeyboardResize.None : KeyboardResize.Native })
        .catch(logged('resize mode'))
      void plugin.setAccessoryBarVisible({ isVisible: mode.accessoryBar }).catch(logged('accessory bar'))
    },
    onHeightChange(listener) {
      const shown = plugin.addListener('keyboardWillShow', (info) => listener(info.keyboardHeight))
      const hidden = plugin.addListener('keyboardWillHide', () => listener(0))
      return () => {
        void shown.then((h) => h.remove())
        void hidden.then((h) => h.remove())
      }
    },
    hide: () =>
      void plugin.hide().catch((e: unknown) => console.warn('at platform/keyboard: hide failed', e)),
  }
}

// A browser reports no keyboard height; the page keeps its full height there. It has no
// accessory bar to hide.
function browserKeyboard(): SoftKeyboard {
  return {
    setPageMode: (mode) => viewportMode(mode.pans),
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
    /** Every mode the pages asked for, in order. */
    modes: [] as KeyboardPageMode[],
    setPageMode(mode: KeyboardPageMode) {
      fake.modes.push(mode)
    },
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
