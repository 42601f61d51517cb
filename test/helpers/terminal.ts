// Fixtures for the terminal link's routing and dispatch: a paired terminal on the
// Bluetooth double, the frames written to it, and the server calls made.
import { vi } from 'vitest'
import { ble } from '@/platform/ble'
import { ab2hex } from '@/shell/bytes'
import { openRequest } from '@/shell/request/envelope'
import { settings } from '@/shell/settings'
import { setUserStorageSync } from '@/shell/storage'
import { resetDispatchState } from '@/terminal/dispatch'
import { resetTransportForTests } from '@/terminal/transport'
import { createSimulator, type Simulator } from '@dev/terminal'
import { doubles } from './platform'

export const DEVICE = 'dev-1'
export const SERVICE = '0000FEE7-0000-1000-8000-00805F9B34FB'

/** Pairs the Bluetooth double's terminal as `blue_info`. */
export function pairTerminal(): void {
  setUserStorageSync('blue_info', {
    name: 'KTQ-1',
    deviceId: DEVICE,
    serviceId: SERVICE,
    notifyId: '0000FF02',
    writeId: '0000FF01',
    connectionTime: 0,
  })
}

/** The whole frames written to the double, as spaced hex, chunks put back together by package id. */
export function writtenFrames(): string[] {
  const packages = new Map<number, Uint8Array[]>()
  for (const { value } of doubles.ble.writes) {
    const id = new DataView(value.buffer, value.byteOffset).getUint32(0)
    const list = packages.get(id) ?? []
    list.push(value.subarray(10))
    packages.set(id, list)
  }
  return [...packages.values()].map((chunks) =>
    chunks
      .map((c) => ab2hex(c))
      .join('')
      .replace(/(..)(?!$)/g, '$1 '),
  )
}

/** Hex text of spaced hex pairs, as the link hands frames to the dispatch. */
export const frame = (spaced: string) => spaced.replace(/\s+/g, '').toLowerCase()

/** The opened parameters of every call made to a server path, in order. */
export function posted(path: string): unknown[] {
  const s = settings()
  return doubles.http.requests
    .filter((r) => r.url === `${s.serverBase}/api${path}`)
    .map((r) => openRequest(r.body, { key: s.envelopeKey, iv: s.envelopeIv }).params)
}

/** Answers every call by path: a reply object, or no answer for paths not named. */
export function answerPaths(replies: Record<string, unknown>): void {
  const base = `${settings().serverBase}/api`
  doubles.http.respondWith((request) => {
    const path = request.url.slice(base.length)
    if (!(path in replies)) return new Promise(() => {})
    return { status: 200, text: JSON.stringify(replies[path]) }
  })
}

/**
 * Fake timers from `now`, a quiet console, a fresh transport and dispatch, and the
 * simulated terminals as the Bluetooth capability: what a test of the link starts from.
 */
export function simulatedLink(now = 1735689600_000): Simulator {
  vi.useFakeTimers({ now, toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  resetTransportForTests()
  resetDispatchState()
  const sim = createSimulator()
  ble.set(sim.ble)
  return sim
}
