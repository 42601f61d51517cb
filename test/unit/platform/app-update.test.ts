import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWriteStream, mkdirSync, mkdtempSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type * as AppUpdateModule from '@/platform/app-update'
import type { NativeFiles } from '@/platform/app-update'
import { startStandIn, type StandInHarness } from '../../helpers/stand-in'

// The shells' plugins stood in for: the installer records its calls, the file transfer
// streams the real download into a file of a temporary folder and reports progress.
const native = vi.hoisted(() => ({ calls: [] as Array<[string, unknown]> }))
const installer = {
  install: async (o: { path: string }) => void native.calls.push(['install', o]),
  restart: async () => void native.calls.push(['restart', null]),
  openUrl: async (o: { url: string }) => void native.calls.push(['openUrl', o]),
}

type Progress = { url: string; bytes: number; contentLength: number; lengthComputable: boolean }

/**
 * `gaps` holds waits in ms, used up one per chunk from the front; `options` keeps what each
 * downloadFile call was given, for the test to read afterwards.
 */
function nodeFiles(root: string, gaps: number[] = []): NativeFiles & { options: unknown[] } {
  const listeners = new Set<(p: Progress) => void>()
  const options: unknown[] = []
  return {
    options,
    files: {
      getUri: async (o) => ({ uri: `file://${join(root, o.path)}` }),
      mkdir: async (o) => void mkdirSync(join(root, o.path), { recursive: o.recursive }),
    },
    transfer: {
      // The event name is ignored: a listener hears the progress of any download until its handle
      // is removed.
      async addListener(_event, listener) {
        listeners.add(listener)
        return { remove: async () => void listeners.delete(listener) }
      },
      async downloadFile(o) {
        options.push(o)
        const res = await fetch(o.url)
        // The status travels on the error's `data.httpStatus`, the one place where the updater can
        // find the 404 it reports below.
        if (res.status !== 200)
          throw Object.assign(new Error('HTTP error'), { data: { httpStatus: res.status } })
        const total = Number(res.headers.get('content-length'))
        const out = createWriteStream(new URL(o.path))
        let bytes = 0
        for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
          const gap = gaps.shift()
          if (gap) await new Promise((r) => setTimeout(r, gap))
          out.write(chunk)
          bytes += chunk.byteLength
          listeners.forEach((l) =>
            l({ url: o.url, bytes, contentLength: total, lengthComputable: total > 0 }),
          )
        }
        // The callback of end() runs once the data is flushed, so the file has its full size
        // before its path is returned.
        await new Promise((r) => out.end(r))
        return { path: o.path }
      },
    },
  }
}

let s: StandInHarness
let root: string
let nativeUpdater: typeof AppUpdateModule.nativeUpdater
let browserUpdater: typeof AppUpdateModule.browserUpdater
let http: typeof import('@/platform/http').http
let fetchHttp: typeof import('@/platform/http').fetchHttp
beforeAll(async () => {
  s = await startStandIn()
  ;({ nativeUpdater, browserUpdater } = await import('@/platform/app-update'))
  ;({ http, fetchHttp } = await import('@/platform/http'))
})
afterAll(() => s.stop())
beforeEach(() => {
  // Emptied in place, because the installer closures push to this very array.
  native.calls.length = 0
  root = mkdtempSync(join(tmpdir(), 'ossivar-files-'))
  http.set(fetchHttp())
})

describe('app update in the native shells', () => {
  it('streams the package into a file of the app folder and installs it from there', async () => {
    const percents: number[] = []
    const files = nodeFiles(root)
    const updater = nativeUpdater(installer, files)
    const url = `${s.server.url}/static/app/ossivar-1.4.3.apk`
    const done = await updater.download(url, 5000, (p) => percents.push(p))
    // The file name is the last segment of the URL, placed in an `updates` folder below the root.
    const path = join(root, 'updates', 'ossivar-1.4.3.apk')
    expect(done).toEqual({ status: 200, path: `file://${path}` })
    expect(percents.at(-1)).toBe(100)
    expect(statSync(path).size).toBe(256 * 1024)
    expect(files.options[0]).toMatchObject({ url, progress: true, readTimeout: 5000 })

    await updater.install(done.path)
    updater.restart()
    await updater.openStorePage('https://apps.example/app/id1')
    expect(native.calls).toEqual([
      ['install', { path: done.path }],
      ['restart', null],
      ['openUrl', { url: 'https://apps.example/app/id1' }],
    ])
  })

  it('keeps nothing of an answer other than 200', async () => {
    const done = await nativeUpdater(installer, nodeFiles(root)).download(
      `${s.server.url}/static/app/other.apk`,
      5000,
      () => {},
    )
    // An error status resolves with an empty path instead of rejecting, so a caller has to look at
    // the status before installing.
    expect(done).toEqual({ status: 404, path: '' })
  })

  it('fails only after a time without progress, however long the whole transfer takes', async () => {
    vi.useFakeTimers()
    // A transfer that reports 10 % at each gap and then finishes.
    const paced = (gaps: number[]): NativeFiles => {
      let listener: ((p: Progress) => void) | undefined
      return {
        files: nodeFiles(root).files,
        transfer: {
          addListener: async (_e, l) => ((listener = l), { remove: async () => void (listener = undefined) }),
          async downloadFile(o) {
            let bytes = 0
            for (const gap of gaps) {
              await new Promise((r) => setTimeout(r, gap))
              bytes += 10
              // With a contentLength of 100 the byte count is also the percentage.
              listener?.({ url: o.url, bytes, contentLength: 100, lengthComputable: true })
            }
            return { path: o.path }
          },
        },
      }
    }
    try {
      const url = 'https://downloads.example/a.apk'
      const percents: number[] = []
      const slow = nativeUpdater(installer, paced(Array(10).fill(4000))).download(url, 5000, (p) =>
        percents.push(p),
      )
      // Ten gaps of 4000 ms take 40000 ms, eight times the limit, yet no single silence reaches
      // 5000 ms.
      await vi.advanceTimersByTimeAsync(40000)
      expect((await slow).status).toBe(200)
      expect(percents).toEqual([10, 20, 30, 40, 50, 60, 70, 80, 90, 100])

      // Progress comes at 1000 ms and would next come at 7000, so the limit strikes at 6000.
      const stalled = nativeUpdater(installer, paced([1000, 6000])).download(url, 5000, () => {})
      // The expectation is attached before the clock moves; otherwise the promise would reject
      // with no handler and be reported as unhandled.
      const seen = expect(stalled).rejects.toThrow('no progress within 5000 ms')
      await vi.advanceTimersByTimeAsync(7000)
      await seen
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('app update in the browser', () => {
  it('installs a web bundle (the reload follows) and refuses any other package', async () => {
    const updater = browserUpdater()
    expect(updater.usesStorePage()).toBe(false)
    await expect(updater.install('https://files.example/ossivar-1.5.wgt')).resolves.toBeUndefined()
    // The message says that this package can only be installed on a phone; the file extension is
    // all that differs from the accepted call.
    await expect(updater.install('https://files.example/ossivar-1.5.apk')).rejects.toThrow(
      '此安装包只能在手机上安装',
    )
  })
})
