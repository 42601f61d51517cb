// The QR scanner's realisations: the native plugin (stubbed at its client), a shell
// built without it, and the browser's paste dialog.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type * as ScannerModule from '@/platform/scanner'

const native = vi.hoisted(() => ({
  available: true,
  answers: [] as Array<{ cancelled?: boolean; text?: string } | Error>,
  calls: [] as unknown[],
}))
vi.mock('@capacitor/core', async (original) => {
  const core = await original<typeof import('@capacitor/core')>()
  return {
    ...core,
    Capacitor: { ...core.Capacitor, isPluginAvailable: () => native.available },
    registerPlugin: () => ({
      scan: async (options: unknown) => {
        native.calls.push(options)
        const next = native.answers.shift()
        if (next instanceof Error) throw next
        return next ?? { cancelled: true }
      },
    }),
  }
})

let scanner: typeof ScannerModule
beforeAll(async () => {
  vi.resetModules()
  scanner = await import('@/platform/scanner')
})
afterEach(() => {
  native.available = true
  native.calls.length = 0
})

describe('the native scanner', () => {
  it('answers the scanned text, a cancel, or a failure as results', async () => {
    native.answers.push({ text: 'QR-TEXT' }, { cancelled: true }, new Error('camera in use'))
    const s = scanner.nativeScanner()
    expect(await s.scan({ cameraOnly: true })).toEqual({ kind: 'scanned', text: 'QR-TEXT' })
    expect(await s.scan({ cameraOnly: true })).toEqual({ kind: 'cancelled' })
    expect(await s.scan({ cameraOnly: true })).toEqual({ kind: 'unavailable', reason: 'camera in use' })
    expect(native.calls[0]).toEqual({ cameraOnly: true, formats: ['QR_CODE'] })
  })

  it('refuses without calling anything in a shell built without the plugin', async () => {
    native.available = false
    expect(await scanner.nativeScanner().scan({ cameraOnly: true })).toMatchObject({ kind: 'unavailable' })
    expect(native.calls).toEqual([])
  })
})

describe('the browser scanner', () => {
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

  it.each([
    ['pasted text', '  PASTED  ', '.van-dialog__confirm', { kind: 'scanned', text: 'PASTED' }],
    ['nothing pasted', '', '.van-dialog__confirm', { kind: 'cancelled' }],
    ['a cancelled dialog', 'PASTED', '.van-dialog__cancel', { kind: 'cancelled' }],
  ])('answers %s', async (_, text, button, result) => {
    const answer = scanner.pasteScanner().scan({ cameraOnly: true })
    await settle()
    // Vant keeps one dialog and shows it again for each scan.
    const input = document.querySelector<HTMLTextAreaElement>('.m-scanner-paste')
    expect(input).not.toBeNull()
    input!.value = text
    input!.dispatchEvent(new Event('input'))
    document.querySelector<HTMLElement>(button)?.click()
    expect(await answer).toEqual(result)
  })
})
