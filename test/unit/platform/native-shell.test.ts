// @vitest-environment node
// The shells' realisations, driven through stand-ins of the Capacitor plugin objects:
// the calls they make are what a device would receive.
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { badge, capacitorBadge } from '@/platform/badge'
import { http } from '@/platform/http'
import { capacitorKeyboard, type KeyboardPlugin } from '@/platform/keyboard'
import { capacitorHttp, cordovaReady, DEVICE_READY_WAIT_MS } from '@/platform/http-native'
import { capacitorPush, type PushPlugins } from '@/platform/push'
import { capacitorSplash } from '@/platform/splash'
import {
  memoryStorage,
  preferencesStorage,
  prepareStorage,
  storage,
  type PreferencesPlugin,
} from '@/platform/storage'
import { onShow } from '@/shell/launch'
import { ajax, type AjaxResponse } from '@/shell/request'
import { configureSettings } from '@/shell/settings'
import { getUserStorageSync, setStorageSync, setUserStorageSync } from '@/shell/storage'
import { advancedHttpDouble, capacitorHttpDouble } from '../../helpers/native-http'
import { startStandIn, type StandInHarness } from '../../helpers/stand-in'

let s: StandInHarness
// One server is shared by all the tests below; those that need a particular body start their own
// fixedServer.
beforeAll(async () => {
  s = await startStandIn()
})
afterAll(() => s.stop())
// Several tests switch to fake timers without switching back, which is done here even when one of
// them fails.
afterEach(() => vi.useRealTimers())

/** A server answering one fixed body, typed as a real server types its JSON. */
async function fixedServer(body: string, status = 200): Promise<{ url: string; close(): Promise<void> }> {
  const server: Server = createServer((req, res) => {
    // The request body has to be drained: unless it is read, 'end' does not fire and the reply is
    // never sent.
    req.resume()
    req.on('end', () => res.writeHead(status, { 'content-type': 'application/json;charset=UTF-8' }).end(body))
  })
  // Port 0 lets the system pick a free port, which is then read back from address().
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

/**
 * Turns the success and failure callbacks of ajax into one promise, so that the tests can await a
 * call.
 */
const call = <T>(path: string) =>
  new Promise<AjaxResponse<T>>((resolve, reject) => ajax<T>(path, {}, resolve, reject))

describe('native HTTP in the shells', () => {
  it('carries an enveloped call to the server and hands back the reply as text', async () => {
    configureSettings(s.settings)
    const raw = advancedHttpDouble()
    // The text plugin is passed as a function, so that it can be looked up late; the tests below
    // use this to make it appear after the client was built.
    http.set(capacitorHttp(capacitorHttpDouble().plugin, () => raw.plugin))
    const login = await s.account('13855500001')
    // The phone number comes first, because user-bound keys end in it: the next line stores p_user
    // under a key carrying this number.
    setStorageSync('my_phone', '13855500001')
    setUserStorageSync('p_user', { ...login, name: 'n' })

    const res = await call<{ code: number; data: { name: string } }>('/member/getMember')
    expect(res.data).toMatchObject({ code: 0, data: { mobile: '13855500001' } })
    expect(raw.calls[0]).toMatchObject({
      url: `${s.server.url}/api/member/getMember`,
      options: {
        method: 'post',
        serializer: 'utf8',
        headers: {
          'content-type': 'application/json',
          token: s.settings.appToken,
          Authorization: login.token,
        },
        timeout: 60,
        responseType: 'text',
      },
    })
    // Checks the shape of the envelope: exactly the two string fields params and reqtime. Their
    // content is left open.
    expect(JSON.parse(raw.calls[0]!.options.data!)).toEqual({
      params: expect.any(String),
      reqtime: expect.any(String),
    })
  })

  it('keeps every digit of a 19-digit id in a JSON reply, where CapacitorHttp would have parsed it first', async () => {
    // Both ids lie far above 2^53, where neighbouring doubles near this size are 256 apart, so two
    // ids that differ by one collapse into the same number once parsed.
    const ids = ['1234567890123456789', '1234567890123456790']
    // The ids are written without quotes, as JSON numbers; quoted ones would survive any parser
    // and the test would show nothing.
    const server = await fixedServer(`{"code":0,"message":"","data":[{"id":${ids[0]}},{"id":${ids[1]}}]}`)
    try {
      configureSettings({ ...s.settings, serverBase: server.url })
      http.set(capacitorHttp(capacitorHttpDouble().plugin, () => advancedHttpDouble().plugin))
      const res = await call<Array<{ id: unknown }>>('/im/getNewMessage')
      // The ids arrive as strings, so their digits survive the app's own parse too.
      expect((res.data as { data: Array<{ id: unknown }> }).data.map((m) => m.id)).toEqual(ids)

      // The road it replaced: the bridge's parse has made the two ids one number.
      const bridged = await capacitorHttp(capacitorHttpDouble().plugin, () => undefined).get(server.url, 5000)
      // Without the text plugin the call goes through CapacitorHttp, whose double parses the JSON
      // as the bridge does. Written back as text, both ids end in 800.
      expect(bridged.text).toContain('"id":1234567890123456800},{"id":1234567890123456800}')
    } finally {
      // In a finally block, so that a failed expectation does not leave the server listening.
      await server.close()
    }
  })

  it('hands over a reply whatever its status, and its body as it came', async () => {
    const server = await fixedServer('{"code":500,"message":"服务器内部错误","data":null}', 500)
    try {
      const reply = await capacitorHttp(
        capacitorHttpDouble().plugin,
        () => advancedHttpDouble().plugin,
      ).postJson(`${server.url}/api/x`, {}, {}, 5000)
      // Status 500 resolves like any other, with the body as the untouched string; what it means
      // is for the caller to decide.
      expect(reply).toEqual({ status: 500, text: '{"code":500,"message":"服务器内部错误","data":null}' })
    } finally {
      await server.close()
    }
  })

  it.each([
    ['the plugin says it timed out', -4, 'timeout'],
    ['the plugin fails otherwise', -3, 'network'],
  ])('rejects when %s', async (_, status, kind) => {
    const client = capacitorHttp(capacitorHttpDouble().plugin, () => ({
      // Calls the failure callback at once, so the kind has to come from the plugin's status and
      // not from the client's own clock.
      sendRequest: (_url, _o, _ok, fail) => fail({ status, error: 'no reply' }),
    }))
    await expect(client.postJson('https://x.example/a', {}, {}, 1000)).rejects.toMatchObject({ kind })
  })

  it('still carries the call, and says why once, in a shell built without the text plugin', async () => {
    configureSettings(s.settings)
    // Keeps the expected message out of the test output and lets it be counted.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const client = capacitorHttp(capacitorHttpDouble().plugin, () => undefined)
    await client.get(`${s.server.url}/static/source/countryAreaCode.json`, 5000)
    const reply = await client.get(`${s.server.url}/static/source/countryAreaCode.json`, 5000)
    expect(JSON.parse(reply.text)).toHaveProperty('hot')
    // Two requests but one message: the missing plugin is reported once for this client, not per
    // call.
    expect(errors).toHaveBeenCalledTimes(1)
  })

  it('holds a call made before deviceready until the plugin scripts are there, then takes the text plugin', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    // A bare EventTarget takes the place of the document on which Cordova fires deviceready.
    const cordova = new EventTarget()
    const raw = advancedHttpDouble()
    const bridge = capacitorHttpDouble()
    // While this is false the lookup finds nothing, like a shell whose plugin scripts have not run
    // yet.
    let scriptsRun = false
    const client = capacitorHttp(
      bridge.plugin,
      () => (scriptsRun ? raw.plugin : undefined),
      () => cordovaReady(cordova),
    )
    // A call of the launch, before Cordova is ready.
    const early = client.get(`${s.server.url}/static/source/countryAreaCode.json`, 5000)
    // Set before the event fires, so a lookup made after the wait finds the plugin. One made when
    // get() was called would have found none and sent the request over the bridge.
    scriptsRun = true
    cordova.dispatchEvent(new Event('deviceready'))
    expect(JSON.parse((await early).text)).toHaveProperty('hot')
    // One call through the text plugin and none through CapacitorHttp: the early request was held
    // back, not sent by the other road or sent twice.
    expect([raw.calls.length, bridge.calls.length]).toEqual([1, 0])
    expect(errors).not.toHaveBeenCalled()
  })

  it('takes CapacitorHttp when deviceready never comes, after one wait, and says so once', async () => {
    vi.useFakeTimers()
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const urls: string[] = []
    const client = capacitorHttp(
      { request: async (o) => (urls.push(o.url), { status: 200, data: 'ok', headers: {}, url: o.url }) },
      () => undefined,
      () => cordovaReady(new EventTarget()),
    )
    const first = client.get('https://x.example/a', 60000)
    // Stops one millisecond short of the wait, when no request may have left yet; the next step of
    // 1 ms releases it.
    await vi.advanceTimersByTimeAsync(DEVICE_READY_WAIT_MS - 1)
    expect(urls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(await first).toEqual({ status: 200, text: 'ok' })
    // Later calls do not wait again.
    expect(await client.postJson('https://x.example/b', {}, {}, 60000)).toEqual({ status: 200, text: 'ok' })
    // The second URL was reached without moving the clock again, so the wait is spent once per
    // client.
    expect(urls).toEqual(['https://x.example/a', 'https://x.example/b'])
    // Two calls, yet one warning and one error in all.
    expect([warnings.mock.calls.length, errors.mock.calls.length]).toEqual([1, 1])
  })

  it('waits for no deviceready in a shell without Cordova scripts at all', async () => {
    vi.useFakeTimers()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // A web view's document, as the shells have, but no Cordova in it.
    vi.stubGlobal('document', new EventTarget())
    // Guards the set-up: with a cordova global present, this would no longer be the case the test
    // is named for.
    expect('cordova' in globalThis).toBe(false)
    const client = capacitorHttp(
      { request: async (o) => ({ status: 200, data: 'ok', headers: {}, url: o.url }) },
      () => undefined,
    )
    try {
      // No timer is run: a wait would never end.
      expect(await client.get('https://x.example/a', 60000)).toEqual({ status: 200, text: 'ok' })
    } finally {
      // Takes the document away again, since this file runs in the Node environment, which has
      // none.
      vi.unstubAllGlobals()
    }
  })

  it('uploads the file as the bridge form-data entry and reads the JSON answer', async () => {
    const { plugin, calls } = capacitorHttpDouble()
    const login = await s.account('13855500002')
    // The text plugin is available here, yet the upload is found in the calls of the CapacitorHttp
    // double: files take the bridge.
    const client = capacitorHttp(plugin, () => advancedHttpDouble().plugin)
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
    // The bridge carries text, so the file travels as base64: its 11 bytes become 16 characters,
    // the last one padding.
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
    ['CapacitorHttp says it timed out', 'The request timed out.', 'timeout'],
    ['CapacitorHttp fails otherwise', 'Unable to resolve host', 'network'],
  ])('rejects an upload when %s', async (_, message, kind) => {
    // The two rows differ in nothing but the message of the error, so that text decides between
    // 'timeout' and 'network'.
    const client = capacitorHttp({ request: async () => Promise.reject(new Error(message)) }, () => undefined)
    const part = { field: 'file', fileName: 'a.png', data: new Blob([]) }
    await expect(client.upload('https://x.example/a', part, {}, 1000)).rejects.toMatchObject({ kind })
  })

  it('rejects as a time-out on its own clock when the plugin never answers', async () => {
    vi.useFakeTimers()
    // Neither plugin ever answers: one promise stays pending and the other drops its callbacks.
    // Only a timer of the client itself can end these calls.
    const client = capacitorHttp({ request: () => new Promise(() => {}) }, () => ({ sendRequest: () => {} }))
    // Both expectations are attached before the clock moves, so neither rejection is without a
    // handler when it happens.
    const seen = Promise.all([
      expect(client.postJson('https://x.example/a', {}, {}, 60000)).rejects.toMatchObject({
        kind: 'timeout',
      }),
      expect(client.download('https://x.example/b', 60000)).rejects.toMatchObject({ kind: 'timeout' }),
    ])
    await vi.advanceTimersByTimeAsync(60000)
    await seen
  })
})

describe('durable storage in the shells', () => {
  // An in-memory preferences plugin. `saved` outlives the storage built on it, so a second
  // preferencesStorage over the same plugin acts as the next start of the app; `ops` lists the
  // writes and removals in the order they arrived.
  function fakePreferences(initial: Record<string, string> = {}) {
    const saved = new Map(Object.entries(initial))
    const ops: string[] = []
    const plugin: PreferencesPlugin = {
      // Answers null for a missing key, so that it can be told from a stored empty string.
      get: async ({ key }) => ({ value: saved.get(key) ?? null }),
      set: async ({ key, value }) => void (ops.push(`set ${key}`), saved.set(key, value)),
      remove: async ({ key }) => void (ops.push(`remove ${key}`), saved.delete(key)),
      keys: async () => ({ keys: [...saved.keys()] }),
    }
    return { plugin, saved, ops }
  }

  it('reads what the preferences held before the app mounts, and writes through in call order', async () => {
    // Values are stored as JSON, hence the inner quotes around the phone number.
    const prefs = fakePreferences({ my_phone: '"13800000001"', 'p_user-13800000001': '{"token":"t"}' })
    // The second argument supplies the web view's old storage; null means that there is none to
    // carry over.
    const durable = preferencesStorage(prefs.plugin, () => null)
    await prepareStorage(true, () => durable)
    expect(storage.get()).toBe(durable)
    // Finding p_user needs both entries: my_phone gives the suffix and the suffixed key gives the
    // value.
    expect(getUserStorageSync('p_user')).toEqual({ token: 't' })

    // Has to come before my_phone is emptied, because the key takes its suffix from the number at
    // the time of the call.
    setUserStorageSync('lang', 'en')
    setStorageSync('my_phone', '')
    storage.get().removeItem('p_user-13800000001')
    // The calls above return at once while their writes go out in the background, so the log is
    // complete only after flushed().
    await durable.flushed()
    // The first write is the carried mark, set during loading although there was nothing to carry.
    // The three others follow in call order.
    expect(prefs.ops).toEqual([
      'set __web_storage_carried',
      'set lang-13800000001',
      'set my_phone',
      'remove p_user-13800000001',
    ])
    // A later start (the web view's storage gone) finds the same values.
    const again = preferencesStorage(prefs.plugin, () => null)
    await again.load()
    // The emptied number is kept as the JSON text of an empty string, two quote characters, while
    // the removed key reads as null.
    expect(again.getItem('my_phone')).toBe('""')
    expect(again.getItem('p_user-13800000001')).toBeNull()
  })

  it('carries over the web view storage once, on the first start with empty preferences', async () => {
    const prefs = fakePreferences()
    const old = memoryStorage({ my_phone: '"13800000002"', 'lang-13800000002': '"zh"' })
    const durable = preferencesStorage(prefs.plugin, () => old)
    await durable.load()
    await durable.flushed()
    // Both old entries are there and the carried mark is not, so keys() leaves out the storage's
    // own bookkeeping.
    expect(durable.keys().sort()).toEqual(['lang-13800000002', 'my_phone'])
    expect(durable.getItem('my_phone')).toBe('"13800000002"')
    // Logged out and everything removed: the stale web view copy never returns.
    for (const key of durable.keys()) durable.removeItem(key)
    // Waits until the removals have reached the preferences, since the later start below reads
    // them from there.
    await durable.flushed()
    const later = preferencesStorage(prefs.plugin, () => old)
    await later.load()
    // The old storage still holds both entries and the preferences hold no user data, so it is the
    // mark that stops a second carry-over.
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
    // Resolves in spite of the failure; a rejection here would keep the app from mounting.
    await prepareStorage(true, () => failing)
    expect(storage.get()).not.toBe(failing)
    expect(errors).toHaveBeenCalled()
    // In the browser nothing changes.
    storage.set(before)
    // With false as first argument the durable storage is not put in place, and the current one
    // stays.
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
          // Refuses the first write alone, so that the one after it shows whether the queue goes
          // on.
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
    // load() is not called here, so this is the first write the plugin sees, and `saved` ends up
    // without a carried mark.
    durable.setItem('a', '1')
    durable.setItem('b', '2')
    await durable.flushed()
    expect(errors).toHaveBeenCalledWith('at platform/storage: a not saved', expect.any(Error))
    expect(Object.fromEntries(prefs.saved)).toEqual({ b: '2' })
    // The value stays readable in memory although it was not saved; it would be missing after the
    // next start.
    expect(durable.getItem('a')).toBe('1')
  })
})

describe('push in the shells', () => {
  function fakePlugins() {
    const listeners = new Map<string, (event: never) => void>()
    const scheduled: unknown[] = []
    // An async function runs at once up to its first await, so the listener is in the map as soon
    // as addListener is called. That lets a test fire an event right after onClick. The push and
    // the local plugin share the map, which works because their event names differ.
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
    // Does nothing when no listener is registered under the name.
    const fire = (name: string, event: unknown) => listeners.get(name)?.(event as never)
    return { plugins, scheduled, listeners, fire }
  }

  it('shows a notification at once, with no schedule', async () => {
    const p = fakePlugins()
    // The message has a `when`, but it must not become a schedule: the comparison below is exact
    // and allows no such field.
    capacitorPush(p.plugins).notify({ title: 'T', content: 'C', payload: { type: 129 }, when: 1_010_000 })
    // Gives promise callbacks a turn before the recorded notifications are read.
    await Promise.resolve()
    expect(p.scheduled).toEqual([{ id: 1, title: 'T', body: 'C', extra: { type: 129 } }])
  })

  it('routes a tap on a push the system showed like a tap on a local notification', async () => {
    const p = fakePlugins()
    const taps: unknown[] = []
    const stop = capacitorPush(p.plugins).onClick((m) => taps.push(m))
    // A system push carries its payload under data.payload, a local notification directly in
    // extra. Both have to come out in the same form, so that the app needs one tap handler.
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
    // stop() returns at once, while the handles it removes come from promises, so the removals
    // need a turn of the event loop.
    await new Promise((r) => setTimeout(r, 0))
    // Zero means that both listeners are gone, not just one of them.
    expect(p.listeners.size).toBe(0)
  })
})

describe('launch screen', () => {
  it('asks the plugin to hide and logs a refusal instead of throwing', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const hides: number[] = []
    capacitorSplash({ hide: async () => void hides.push(1) }).hide()
    // hide() is not awaited, so a rejection has to be caught inside; otherwise it would surface as
    // an unhandled rejection and fail the run.
    capacitorSplash({ hide: () => Promise.reject(new Error('no splash')) }).hide()
    // Lets the rejected promise reach its handler before the warning is checked.
    await new Promise((r) => setTimeout(r, 0))
    expect(hides).toEqual([1])
    expect(warn).toHaveBeenCalled()
  })
})

describe('the icon badge in the shells', () => {
  it('is reset through the badge plugin when the app comes to the front, and a refusal is only logged', async () => {
    const sets: unknown[] = []
    badge.set(capacitorBadge({ set: async (o) => void sets.push(o) }))
    // Coming to the front is what triggers the reset: the test never touches the badge itself, it
    // only swaps the realisation that onShow will use.
    onShow()
    expect(sets).toEqual([{ count: 0 }])

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    badge.set(capacitorBadge({ set: () => Promise.reject(new Error('not allowed')) }))
    onShow()
    // onShow gives no promise to wait for, so the warning is polled until the rejection has been
    // handled.
    await vi.waitFor(() =>
      expect(warn).toHaveBeenCalledWith('at platform/badge: the badge was not set', expect.any(Error)),
    )
  })
})

describe('the soft keyboard in the shells', () => {
  /** The keyboard plugin as its native sides answer: iOS sets both; Android has neither ("not implemented"). */
  function keyboardPlugin(os: 'ios' | 'android') {
    const calls: string[] = []
    // Builds a plugin method that logs its name and argument on iOS and rejects on Android.
    const only = (name: string) => async (o: unknown) => {
      if (os === 'android') throw new Error('not implemented')
      calls.push(`${name} ${JSON.stringify(o)}`)
    }
    const plugin = {
      addListener: async () => ({ remove: async () => {} }),
      hide: async () => {},
      setResizeMode: only('setResizeMode'),
      setAccessoryBarVisible: only('setAccessoryBarVisible'),
    } as unknown as KeyboardPlugin
    return { plugin, calls }
  }

  it('on iOS sets the resize mode and the accessory bar of the page on top, once for each change', () => {
    const { plugin, calls } = keyboardPlugin('ios')
    const kb = capacitorKeyboard(plugin, 'ios')
    kb.setPageMode({ pans: false, accessoryBar: false })
    // Repeats the mode already set, so it must add no plugin call: three settings give the calls
    // of two changes.
    kb.setPageMode({ pans: false, accessoryBar: false })
    kb.setPageMode({ pans: true, accessoryBar: true })
    // A page that does not pan gets the mode 'native' and a panning one 'none'. The calls are
    // logged synchronously, so nothing has to be awaited.
    expect(calls).toEqual([
      'setResizeMode {"mode":"native"}',
      'setAccessoryBarVisible {"isVisible":false}',
      'setResizeMode {"mode":"none"}',
      'setAccessoryBarVisible {"isVisible":true}',
    ])
  })

  it('on Android leaves the plugin alone and tells the web view through the viewport', () => {
    const { plugin, calls } = keyboardPlugin('android')
    // Acts as the viewport meta tag: whatever attribute is written lands in `content`, and reading
    // gives it back, so successive changes build on each other.
    const meta = {
      content: 'width=device-width, initial-scale=1',
      setAttribute(_: string, v: string) {
        meta.content = v
      },
      getAttribute: () => meta.content,
    }
    // Returns the tag for any selector, so the test does not depend on how it is looked up.
    const doc = { querySelector: () => meta }
    vi.stubGlobal('document', doc)
    try {
      const kb = capacitorKeyboard(plugin, 'android')
      kb.setPageMode({ pans: true, accessoryBar: true })
      // The setting is appended and what the page declared before stays in front of it.
      expect(meta.content).toBe('width=device-width, initial-scale=1, interactive-widget=resizes-visual')
      kb.setPageMode({ pans: false, accessoryBar: false })
      // The second change replaces the earlier interactive-widget value instead of adding another
      // one after it.
      expect(meta.content).toBe('width=device-width, initial-scale=1, interactive-widget=resizes-content')
      // Both plugin methods would reject on this system, so they must not be called at all.
      expect(calls).toEqual([])
    } finally {
      vi.unstubAllGlobals()
    }
  })
})
