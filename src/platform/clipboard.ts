import { Clipboard } from '@capacitor/clipboard'
import { capability } from './capability'
import { isNative } from './runtime'

export interface ClipboardAccess {
  /** Puts a text on the system clipboard; rejects when the system refuses. */
  writeText(text: string): Promise<void>
}

function capacitorClipboard(): ClipboardAccess {
  return { writeText: (text) => Clipboard.write({ string: text }) }
}

function browserClipboard(): ClipboardAccess {
  return {
    async writeText(text) {
      const api = globalThis.navigator?.clipboard
      if (!api) throw new Error('no clipboard in this browser')
      await api.writeText(text)
    },
  }
}

export function fakeClipboard() {
  const written: string[] = []
  let refuse = false
  return {
    written,
    /** Makes the next writes fail, as a system that refuses would. */
    refuse(next = true) {
      refuse = next
    },
    async writeText(text: string) {
      if (refuse) throw new Error('clipboard refused')
      written.push(text)
    },
  } satisfies ClipboardAccess & Record<string, unknown>
}

export const clipboard = capability<ClipboardAccess>('clipboard', () =>
  isNative() ? capacitorClipboard() : browserClipboard(),
)
