// @vitest-environment node
// The shells' realisations, driven through stand-ins of the Capacitor plugin objects:
// the calls they make are what a device would receive.
import type { HttpOptions, HttpResponse } from '@capacitor/core'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { http } from '@/platform/http'
import { capacitorHttp, type NativeHttpPlugin } from '@/platform/http-native'
import { capacitorPush, type PushPlugins } from '@/platform/push'
import { capacitorSplash } from '@/platform/splash'
import {
  memoryStorage,
  preferencesStorage,
  prepareStorage,
  storage,
  type PreferencesPlugin,
} from '@/platform/storage'
import { ajax, type AjaxResponse } from '@/shell/request'
import { configureSettings } from '@/shell/settings'
import { getUserStorageSync, setStorageSync, setUserStorageSync } from '@/shell/storage'
import { startStandIn, type StandInHarness } from '../../helpers/stand-in'

/**
 * The native HTTP plugin as the shells behave: the request leaves with the headers
 * given and nothing else (no Origin, so no preflight), a JSON reply comes back
 * already parsed, form data arrives as the bridge's Base64 entries.
 */
function nodeHttpPlugin() {
  const calls: HttpOptions[] = []
  const plugin: NativeHttpPlugin = {
    async request(o) {
      calls.push(o)
      let body: BodyInit | undefined
      const headers = { ...o.headers }
      if (o.dataType === 'formData') {
        const form = new FormData()
        for (const e of o.data as Array<{
          key: string
          value: string
          fileName: string
          contentType: string
        }>)
          form.append(e.key, new Blob([Buffer.from(e.value, 'base64')], { type: e.contentType }), e.fileName)
        body = form
        delete headers['Content-Type']
      } else if (o.data !== undefined) body = JSON.stringify(o.data)
      const res = await fetch(o.url, { method: o.method, headers, body })
      const type = res.headers.get('content-type') ?? ''
      let data: unknown
      if (o.responseType === 'arraybuffer') data = Buffer.from(await res.arrayBuffer()).toString('base64')
      else if (type.includes('json')) data = await res.json()
      else data = await res.text()
      return {
        status: res.status,
        data,
        headers: Object.fromEntries(res.headers),
        url: o.url,
      } as HttpResponse
    },
  }
  return { plugin, calls }
}

let s: StandInHarness
beforeAll(async () => {
  s = await startStandIn()
})
afterAll(() => s.stop())
afterEach(() => vi.useRealTimers())

describe('native HTTP in the shells', () => {
  it('carries an enveloped call to the server and hands back the reply as text', async () => {
    configureSettings(s.settings)
    const { plugin, calls } = nodeHttpPlugin()
    http.set(capacitorHttp(plugin))
    const login = await s.account('13855500001')
    setStorageSync('my_phone', '13855500001')
    setUserStorageSync('p_user', { ...login, name: 'n' })

    const res = await new Promise<AjaxResponse<{ code: number; data: { name: string } }>>((resolve, reject) =>
      ajax('/member/getMember', {}, resolve, reject),
    )
    expect(res.data).toMatchObject({ code: 0, data: { mobile: '13855500001' } })
    expect(calls[0]).toMatchObject({
      url: `${s.server.url}/api/member/getMember`,
      method: 'POST',
      headers: { token: s.settings.appToken, Authorization: login.token },
      connectTimeout: 60000,
      readTimeout: 60000,
    })
    expect(calls[0]?.data).toEqual({ params: expect.any(String), reqtime: expect.any(String) })
  })

  it('uploads the file as the bridge form-data entry and reads the JSON answer', async () => {
    const { plugin, calls } = nodeHttpPlugin()
    const login = await s.account('13855500002')
    const client = capacitorHttp(plugin)
    const png = new Blob([Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3)], {
      type: 'image/png',
    })
    const reply = await client.upload(
      `${s.server.url}/api/app/file/uploadFile`,
      { field: 'file', fileName: 'me.png', data: png },
      { token: s.settings.appToken, Authorization: login.token },
      5000,
    )
    expect(reply.status).toBe(200)
    expect(JSON.parse(reply.text)).toMatchObject({ code: 0, data: { url: expect.stringContaining('http') } })
    expect(calls[0]).toMatchObject({
      dataType: 'formData',
      headers: { 'Content-Type': 'multipart/form-data' },
    })
    expect(calls[0]?.data).toEqual([
      {
        key: 'file',
        value: 'iVBORw0KGgoBAgM=',
        type: 'base64File',
        contentType: 'image/png',
        fileName: 'me.png',
      },
    ])
  })

  it.each([
    ['the plugin says it timed out', 'The request timed out.', 'timeout'],
    ['the plugin fails otherwise', 'Unable to resolve host', 'network'],
  ])('rejects when %s', async (_, message, kind) => {
    const client = capacitorHttp({ request: async () => Promise.reject(new Error(message)) })
    await expect(client.get('https://x.example/a', 1000)).rejects.toMatchObject({ kind })
  })

  it('rejects as a time-out on its own clock when the plugin never answers', async () => {
    vi.useFakeTimers()
    const client = capacitorHttp({ request: () => new Promise(() => {}) })
    const call = client.postJson('https://x.example/a', {}, {}, 60000)
    const seen = expect(call).rejects.toMatchObject({ kind: 'timeout' })
    await vi.advanceTimersByTimeAsync(60000)
    await seen
  })
})

describe('durable storage in the shells', () => {
  function fakePreferences(initial: Record<string, string> = {}) {
    const saved = new Map(Object.entries(initial))
    const ops: string[] = []
    const plugin: PreferencesPlugin = {
      get: async ({ key }) => ({ value: saved.get(key) ?? null }),
      set: async ({ key, value }) => void (ops.push(`set ${key}`), saved.set(key, value)),
      remove: async ({ key }) => void (ops.push(`remove ${key}`), saved.delete(key)),
      keys: async () => ({ keys: [...saved.keys()] }),
    }
    return { plugin, saved, ops }
  }

  it('reads what the preferences held before the app mounts, and writes through in call order', async () => {
    const prefs = fakePreferences({ my_phone: '"13800000001"', 'p_user-13800000001': '{"token":"t"}' })
    const durable = preferencesStorage(prefs.plugin, () => null)
    await prepareStorage(true, () => durable)
    expect(storage.get()).toBe(durable)
    expect(getUserStorageSync('p_user')).toEqual({ token: 't' })

    setUserStorageSync('lang', 'en')
    setStorageSync('my_phone', '')
    storage.get().removeItem('p_user-13800000001')
    await durable.flushed()
    expect(prefs.ops).toEqual([
      'set __web_storage_carried',
      'set lang-13800000001',
      'set my_phone',
      'remove p_user-13800000001',
    ])
    // A later start (the web view's storage gone) finds the same values.
    const again = preferencesStorage(prefs.plugin, () => null)
    await again.load()
    expect(again.getItem('my_phone')).toBe('""')
    expect(again.getItem('p_user-13800000001')).toBeNull()
  })

  it('carries over the web view storage once, on the first start with empty preferences', async () => {
    const prefs = fakePreferences()
    const old = memoryStorage({ my_phone: '"13800000002"', 'lang-13800000002': '"zh"' })
    const durable = preferencesStorage(prefs.plugin, () => old)
    await durable.load()
    await durable.flushed()
    expect(durable.keys().sort()).toEqual(['lang-13800000002', 'my_phone'])
    expect(durable.getItem('my_phone')).toBe('"13800000002"')
    // Logged out and everything removed: the stale web view copy never returns.
    for (const key of durable.keys()) durable.removeItem(key)
    await durable.flushed()
    const later = preferencesStorage(prefs.plugin, () => old)
    await later.load()
    expect(later.keys()).toEqual([])
  })

  it('keeps the app starting on the web view storage when the preferences cannot be read', async () => {
    const before = memoryStorage()
    storage.set(before)
    const failing = preferencesStorage(
      { ...fakePreferences().plugin, keys: async () => Promise.reject(new Error('bridge down')) },
      () => null,
    )
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    await prepareStorage(true, () => failing)
    expect(storage.get()).not.toBe(failing)
    expect(errors).toHaveBeenCalled()
    // In the browser nothing changes.
    storage.set(before)
    await prepareStorage(false, () => failing)
    expect(storage.get()).toBe(before)
  })

  it('logs a write the plugin refused and goes on with the next', async () => {
    const prefs = fakePreferences()
    let refuse = true
    const durable = preferencesStorage(
      {
        ...prefs.plugin,
        set: async (o) => {
          if (refuse) {
            refuse = false
            throw new Error('disk full')
          }
          return prefs.plugin.set(o)
        },
      },
      () => null,
    )
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    durable.setItem('a', '1')
    durable.setItem('b', '2')
    await durable.flushed()
    expect(errors).toHaveBeenCalledWith('at platform/storage: a not saved', expect.any(Error))
    expect(Object.fromEntries(prefs.saved)).toEqual({ b: '2' })
    expect(durable.getItem('a')).toBe('1')
  })
})

describe('push in the shells', () => {
  function fakePlugins() {
    const listeners = new Map<string, (event: never) => void>()
    const scheduled: unknown[] = []
    const addListener = async (name: string, fn: (event: never) => void) => {
      listeners.set(name, fn)
      return { remove: async () => void listeners.delete(name) }
    }
    const plugins = {
      push: {
        requestPermissions: async () => ({ receive: 'granted' }),
        register: async () => {},
        addListener,
      },
      local: {
        addListener,
        schedule: async (o: { notifications: unknown[] }) => {
          scheduled.push(...o.notifications)
          return { notifications: [] }
        },
      },
    } as unknown as PushPlugins
    const fire = (name: string, event: unknown) => listeners.get(name)?.(event as never)
    return { plugins, scheduled, listeners, fire }
  }

  it('shows a notification at once, with no schedule', async () => {
    const p = fakePlugins()
    capacitorPush(p.plugins).notify({ title: 'T', content: 'C', payload: { type: 129 }, when: 1_010_000 })
    await Promise.resolve()
    expect(p.scheduled).toEqual([{ id: 1, title: 'T', body: 'C', extra: { type: 129 } }])
  })

  it('routes a tap on a push the system showed like a tap on a local notification', async () => {
    const p = fakePlugins()
    const taps: unknown[] = []
    const stop = capacitorPush(p.plugins).onClick((m) => taps.push(m))
    p.fire('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { title: 'A', data: { payload: { type: 129, mobile: '13800000003' } } },
    })
    p.fire('localNotificationActionPerformed', {
      actionId: 'tap',
      notification: { title: 'B', extra: { type: 131 } },
    })
    expect(taps).toEqual([
      { title: 'A', payload: { type: 129, mobile: '13800000003' }, type: 'click' },
      { title: 'B', payload: { type: 131 }, type: 'click' },
    ])
    stop()
    await new Promise((r) => setTimeout(r, 0))
    expect(p.listeners.size).toBe(0)
  })
})

describe('launch screen', () => {
  it('asks the plugin to hide and logs a refusal instead of throwing', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const hides: number[] = []
    capacitorSplash({ hide: async () => void hides.push(1) }).hide()
    capacitorSplash({ hide: () => Promise.reject(new Error('no splash')) }).hide()
    await new Promise((r) => setTimeout(r, 0))
    expect(hides).toEqual([1])
    expect(warn).toHaveBeenCalled()
  })
})
