import { Capacitor, registerPlugin } from '@capacitor/core'
import { h, ref } from 'vue'
import { showConfirmDialog } from 'vant'
import { capability } from './capability'
import { isNative } from './runtime'

/** What a scan gives: the code's text, nothing (the user cancelled), or no scanner at all. */
export type ScanResult =
  { kind: 'scanned'; text: string } | { kind: 'cancelled' } | { kind: 'unavailable'; reason: string }

export interface ScanOptions {
  /** Only the camera: no picture from the album. */
  cameraOnly: boolean
}

/** A QR-code scanner. `scan` always settles; a failure is a result, never a rejection. */
export interface QrScanner {
  scan(options: ScanOptions): Promise<ScanResult>
}

/** What the native shells' plugin "BarcodeScanner" must offer. */
export interface BarcodeScannerPlugin {
  scan(options: { cameraOnly: boolean; formats: string[] }): Promise<{ cancelled?: boolean; text?: string }>
}

const PLUGIN = 'BarcodeScanner'

export function nativeScanner(): QrScanner {
  const plugin = registerPlugin<BarcodeScannerPlugin>(PLUGIN)
  return {
    async scan({ cameraOnly }) {
      if (!Capacitor.isPluginAvailable(PLUGIN))
        return { kind: 'unavailable', reason: 'this build has no barcode scanner' }
      try {
        const answer = await plugin.scan({ cameraOnly, formats: ['QR_CODE'] })
        if (answer.cancelled || typeof answer.text !== 'string') return { kind: 'cancelled' }
        return { kind: 'scanned', text: answer.text }
      } catch (e) {
        return { kind: 'unavailable', reason: e instanceof Error ? e.message : String(e) }
      }
    },
  }
}

/** The browser has no camera scanner of its own: the user pastes the code's text. */
export function pasteScanner(): QrScanner {
  return {
    async scan() {
      const text = ref('')
      const input = () =>
        h('textarea', {
          class: 'm-scanner-paste',
          rows: 3,
          value: text.value,
          placeholder: 'QR',
          style: 'width:100%;box-sizing:border-box;font:inherit;padding:6px',
          onInput: (e: Event) => (text.value = (e.target as HTMLTextAreaElement).value),
        })
      try {
        await showConfirmDialog({ title: 'QR', message: input, className: 'm-scanner-dialog' })
      } catch {
        return { kind: 'cancelled' }
      }
      return text.value.trim() ? { kind: 'scanned', text: text.value.trim() } : { kind: 'cancelled' }
    },
  }
}

/** Test double: answers from a queue (cancelled when it is empty) and records each call. */
export function fakeScanner() {
  const queue: ScanResult[] = []
  const calls: ScanOptions[] = []
  return {
    calls,
    give: (result: ScanResult) => void queue.push(result),
    async scan(options: ScanOptions): Promise<ScanResult> {
      calls.push(options)
      return queue.shift() ?? { kind: 'cancelled' }
    },
  } satisfies QrScanner & Record<string, unknown>
}

export const scanner = capability<QrScanner>('scanner', () => (isNative() ? nativeScanner() : pasteScanner()))
