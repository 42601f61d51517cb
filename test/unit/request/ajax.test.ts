/*
 * Drives ajax() against a doubled HTTP port and checks both halves of a call: what goes out
 * (address, headers, sealed body, time limit) and what comes back (callback, end of the login,
 * onFail). Replies are set with respondWith before the call, and since they arrive asynchronously
 * a test awaits flush() before it looks at callbacks, storage or navigation. Login state is shared
 * through storage: my_phone decides whether a -1 reply ends the login or goes to the callback. The
 * last group drops the loaded envelope to see how calls wait for the cipher.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fetchHttp, http } from '@/platform/http'
import { nav } from '@/shell/navigator'
import { ajax, forgetEnvelopeForTests, loadEnvelope } from '@/shell/request'
import { openRequest } from '@/shell/request/envelope'
import { configureSettings, settings } from '@/shell/settings'
import { getStorageSync, setStorageSync, setUserStorageSync } from '@/shell/storage'
import { store } from '@/shell/store'
import { settle as flush } from '../../helpers/flush'
import { doubles } from '../../helpers/platform'
import { testSettings } from '../../helpers/settings'

/**
 * vi.mock is lifted above the imports, so its factory can run before an ordinary const has a
 * value; vi.hoisted creates the function early enough.
 */
const closeConnectionBlue = vi.hoisted(() => vi.fn())
import '@/terminal/link-session'
vi.mock('@/terminal/link', () => ({ closeConnectionBlue }))

// mockReset also removes an implementation, such as the throwing one below. The empty page lets
// the navigator open the login page without loading a real one.
beforeEach(() => {
  closeConnectionBlue.mockReset()
  nav.configure({ page: async () => ({ render: () => null }) })
})

afterEach(() => {
  vi.useRealTimers()
})

describe('ajax request', () => {
  it('posts the sealed parameters and the moment of the call to base + "/api" + path', () => {
    vi.useFakeTimers({ now: 1718000000123 })
    ajax('/member/accountLogin', { mobile: '138', password: 'x' })
    // Read without an await: once the envelope is loaded, ajax hands the request over within the
    // call itself.
    const [req] = doubles.http.requests
    const s = settings()
    expect(req?.url).toBe(`${s.serverBase}/api/member/accountLogin`)
    expect(req?.headers).toEqual({ 'content-type': 'application/json', token: s.appToken })
    expect(openRequest(req?.body, { key: s.envelopeKey, iv: s.envelopeIv })).toEqual({
      params: { mobile: '138', password: 'x' },
      reqtime: 1718000000123,
    })
    expect(req?.timeoutMs).toBe(60000)
  })

  it.each([
    ['a stored user with a token', { id: 1, token: 'tok' }, 'tok'],
    ['a stored user without one', { id: 1, token: '' }, undefined],
    ['no stored user', '', undefined],
  ])('sends Authorization only for %s', (_, user, expected) => {
    // The number has to be stored first, because per-user records are kept under a key that ends
    // in it, as blue_info-13800000000 shows further down.
    setStorageSync('my_phone', '13800000000')
    setUserStorageSync('p_user', user)
    ajax('/member/getMember', {})
    expect(doubles.http.requests[0]?.headers.Authorization).toBe(expected)
  })

  it.each([
    ['plain HTTP to another machine', 'http://example.com'],
    ['no address at all', ''],
  ])('sends nothing and calls onFail when the settings hold %s', (_, serverBase) => {
    expect(() => configureSettings({ ...testSettings(), serverBase })).toThrow()
    const onFail = vi.fn()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // A build whose values are refused fails at the first call, never silently.
    configureSettings(null)
    // With the settings cleared, the call has to take them from the environment, where this
    // address is refused. The refusal must reach onFail instead of being thrown as in
    // configureSettings above.
    vi.stubEnv('VITE_SERVER_BASE', serverBase)
    ajax('/member/getMember', {}, vi.fn(), onFail)
    vi.unstubAllEnvs()
    expect(onFail).toHaveBeenCalledWith(expect.objectContaining({ kind: 'settings' }))
    expect(doubles.http.requests).toEqual([])
  })
})

describe('ajax reply', () => {
  const answer = (status: number, text: string) => doubles.http.respondWith(() => ({ status, text }))

  // The HTTP status does not pick the path: a 500 or 502 still reaches the callback with its body.
  // Only a JSON object is handed over parsed, so "42" stays text although it is valid JSON.
  it.each([
    ['code 0', 200, '{"code":0,"data":{"a":1}}', { code: 0, data: { a: 1 } }],
    ['code "0" as text', 200, '{"code":"0"}', { code: '0' }],
    ['a failure code with HTTP 500', 500, '{"code":500,"message":"m"}', { code: 500, message: 'm' }],
    ['a body that is not JSON, as it came', 502, '<html>bad gateway</html>', '<html>bad gateway</html>'],
    ['JSON that is not an object, as text', 200, '42', '42'],
  ])('hands over %s', async (_, status, text, data) => {
    answer(status, text)
    const callback = vi.fn()
    ajax('/x', {}, callback)
    await flush()
    expect(callback).toHaveBeenCalledWith({ statusCode: status, data })
  })

  it.each([
    ['the number -1', -1],
    ['the text "-1"', '-1'],
  ])('ends the login on %s while a user is logged in', async (_, code) => {
    setStorageSync('my_phone', '13800000000')
    setUserStorageSync('blue_info', { deviceId: 'X' })
    answer(200, JSON.stringify({ code }))
    const callback = vi.fn()
    ajax('/x', {}, callback)
    await flush()
    expect(callback).not.toHaveBeenCalled()
    // A removed key reads as an empty string, not undefined.
    expect(getStorageSync('my_phone')).toBe('')
    expect(nav.top()?.path).toBe('pages/login/login')
    // No terminal connected: nothing closed, the record stays.
    expect(closeConnectionBlue).not.toHaveBeenCalled()
    expect(getStorageSync('blue_info-13800000000')).toEqual({ deviceId: 'X' })
  })

  it('hands a -1 to the callback while nobody is logged in', async () => {
    answer(200, '{"code":-1}')
    const callback = vi.fn()
    ajax('/member/accountLogin', {}, callback)
    await flush()
    expect(callback).toHaveBeenCalledWith({ statusCode: 200, data: { code: -1 } })
    expect(nav.top()).toBeUndefined()
  })

  it('resets the link even when closing it throws', async () => {
    setStorageSync('my_phone', '13800000000')
    store.commit('blue/setIsConnection', true)
    store.commit('blue/setBlueId', 'AA')
    // isConnection is true here, so the logout does try to close the link; the flag and the login
    // must be cleared although that throws.
    closeConnectionBlue.mockImplementation(() => {
      throw new Error('adapter gone')
    })
    vi.spyOn(console, 'error').mockImplementation(() => {})
    answer(200, '{"code":-1}')
    ajax('/x', {})
    await flush()
    expect(store.state.blue.isConnection).toBe(false)
    expect(getStorageSync('my_phone')).toBe('')
  })

  it('calls onFail at the 60 s time-out and not before', async () => {
    vi.useFakeTimers()
    // Settles only through the abort signal, so the call ends only if the time-out really aborts
    // the fetch.
    const neverAnswers: typeof fetch = (_, init) =>
      new Promise((_, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))))
    http.set(fetchHttp(neverAnswers))
    const callback = vi.fn()
    const onFail = vi.fn()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    ajax('/x', {}, callback, onFail)
    // 59999 ms plus 1 ms makes exactly the 60000 ms limit. The async form also lets pending
    // promises run between timers.
    await vi.advanceTimersByTimeAsync(59999)
    expect(onFail).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(onFail).toHaveBeenCalledWith(expect.objectContaining({ kind: 'timeout' }))
    expect(callback).not.toHaveBeenCalled()
  })
})

describe('the envelope on demand', () => {
  it('holds the requests made before its cipher has loaded and sends them in call order, sealed at the call', async () => {
    // Only the clock: the module loader runs on real timers.
    vi.useFakeTimers({ now: 1718000000123, toFake: ['Date'] })
    forgetEnvelopeForTests()
    ajax('/a', { n: 1 })
    // Moving the clock between the calls gives each its own reqtime. Had sealing taken the time of
    // sending, /a would carry a later moment than ...123.
    vi.setSystemTime(1718000000500)
    ajax('/b', { n: 2 })
    expect(doubles.http.requests).toHaveLength(0)
    await loadEnvelope()
    await flush()
    const s = settings()
    expect(
      doubles.http.requests.map((r) => [
        r.url.slice(`${s.serverBase}/api`.length),
        openRequest(r.body, { key: s.envelopeKey, iv: s.envelopeIv }),
      ]),
    ).toEqual([
      ['/a', { params: { n: 1 }, reqtime: 1718000000123 }],
      ['/b', { params: { n: 2 }, reqtime: 1718000000500 }],
    ])
  })
})
