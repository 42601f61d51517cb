import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type * as AppUpdateModule from '@/platform/app-update'
import { startStandIn, type StandInHarness } from '../../helpers/stand-in'

// The shells' plugin and the file system stubbed at their clients.
const native = vi.hoisted(() => ({
  calls: [] as Array<[string, unknown]>,
  written: [] as Array<{ path: string; data: string; directory: string }>,
}))
vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  registerPlugin: () => ({
    install: async (o: unknown) => void native.calls.push(['install', o]),
    restart: async () => void native.calls.push(['restart', null]),
    openUrl: async (o: unknown) => void native.calls.push(['openUrl', o]),
  }),
}))
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA' },
  Filesystem: {
    writeFile: async (o: { path: string; data: string; directory: string }) => void native.written.push(o),
    getUri: async (o: { path: string }) => ({ uri: `file:///data/user/0/app/files/${o.path}` }),
  },
}))

let s: StandInHarness
let nativeUpdater: typeof AppUpdateModule.nativeUpdater
let browserUpdater: typeof AppUpdateModule.browserUpdater
let http: typeof import('@/platform/http').http
let fetchHttp: typeof import('@/platform/http').fetchHttp
beforeAll(async () => {
  s = await startStandIn()
  // The test setup loaded these before the stubs were in place.
  vi.resetModules()
  ;({ nativeUpdater, browserUpdater } = await import('@/platform/app-update'))
  ;({ http, fetchHttp } = await import('@/platform/http'))
})
afterAll(() => s.stop())
beforeEach(() => {
  native.calls.length = 0
  native.written.length = 0
  http.set(fetchHttp())
})

describe('app update in the native shells', () => {
  it('keeps a downloaded package in the app folder and installs it from there', async () => {
    const percents: number[] = []
    const updater = nativeUpdater()
    const done = await updater.download(`${s.server.url}/static/app/ossivar-1.4.3.apk`, 5000, (p) =>
      percents.push(p),
    )
    expect(done).toEqual({ status: 200, path: 'file:///data/user/0/app/files/updates/ossivar-1.4.3.apk' })
    expect(percents.at(-1)).toBe(100)
    expect(native.written).toHaveLength(1)
    expect(native.written[0]).toMatchObject({ path: 'updates/ossivar-1.4.3.apk', directory: 'DATA' })
    expect(Buffer.from(native.written[0]?.data ?? '', 'base64')).toHaveLength(256 * 1024)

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
    const done = await nativeUpdater().download(`${s.server.url}/static/app/other.apk`, 5000, () => {})
    expect(done).toEqual({ status: 404, path: '' })
    expect(native.written).toEqual([])
  })
})

describe('app update in the browser', () => {
  it('installs a web bundle (the reload follows) and refuses any other package', async () => {
    const updater = browserUpdater()
    expect(updater.usesStorePage()).toBe(false)
    await expect(updater.install('https://files.example/ossivar-1.5.wgt')).resolves.toBeUndefined()
    await expect(updater.install('https://files.example/ossivar-1.5.apk')).rejects.toThrow(
      '此安装包只能在手机上安装',
    )
  })
})
