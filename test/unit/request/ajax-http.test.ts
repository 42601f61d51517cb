// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fetchHttp, http, type HttpClient } from '@/platform/http'
import { nav } from '@/shell/navigator'
import { ajax, type AjaxResponse } from '@/shell/request'
import { sendHttp, type SendHttpResult } from '@/shell/request/send-http'
import { uploadFile } from '@/shell/request/upload'
import { configureSettings } from '@/shell/settings'
import { getStorageSync, setStorageSync, setUserStorageSync } from '@/shell/storage'
import { store } from '@/shell/store'
import { startServer } from '@dev/server'
import { startStandIn, type StandInHarness } from '../../helpers/stand-in'

/**
 * Hoisted because the mock below is moved above the imports and needs this list. Each close is
 * kept with its answer, so a test decides when the link reports itself closed.
 */
const closes = vi.hoisted(() => [] as Array<{ id: string; answer: () => void }>)
import '@/terminal/link-session'
vi.mock('@/terminal/link', () => ({
  closeConnectionBlue: (id: string, cb?: (r: { code: 0; message: string }) => void) =>
    void closes.push({ id, answer: () => cb?.({ code: 0, message: '关闭成功' }) }),
}))

let s: StandInHarness
let sent: Array<{ url: string; headers: Record<string, string> }>
let pending: Promise<unknown>[]

// Follows every request to its end, so a test knows when the reply has been handled.
function trackingHttp(real: HttpClient): HttpClient {
  return {
    ...real,
    postJson(url, body, headers, timeoutMs) {
      sent.push({ url, headers })
      const reply = real.postJson(url, body, headers, timeoutMs)
      // The list gets a copy that cannot reject, so a failed request does not break the waiting in
      // settled. The caller still receives the original reply with its failure.
      pending.push(reply.catch(() => undefined))
      return reply
    },
  }
}

async function settled(): Promise<void> {
  // Handling one reply may start another request, so the list is taken and emptied again until
  // nothing new has been added.
  while (pending.length) await Promise.all(pending.splice(0))
  // One more turn of the event loop lets the callbacks that hang on the last replies finish.
  await new Promise((resolve) => setImmediate(resolve))
}

type Outcome = { response?: AjaxResponse<Record<string, unknown>>; failed?: Error & { kind: string } }

/**
 * Turns the callback style of ajax into a value. Both fields stay unset when neither callback ran,
 * which is how a test sees that a reply was swallowed.
 */
async function call(path: string, params: Record<string, unknown> = {}): Promise<Outcome> {
  const outcome: Outcome = {}
  ajax<Record<string, unknown>>(
    path,
    params,
    (response) => void (outcome.response = response),
    (e) => void (outcome.failed = e),
  )
  await settled()
  return outcome
}

/**
 * Without a response this gives an empty object, so a check of the code fails as a plain mismatch
 * instead of throwing.
 */
const dataOf = (o: Outcome) => (o.response?.data as { code: unknown; data?: Record<string, unknown> }) ?? {}

async function logIn(mobile: string) {
  const login = await s.account(mobile)
  // The phone goes in first because user storage is filed under it, as the key
  // "blue_info-13811110001" shows further down. In the other order the user would be stored under
  // whatever phone was there before.
  setStorageSync('my_phone', mobile)
  setUserStorageSync('p_user', { ...login, name: 'n', headimg: '', email: '', code: '' })
  return login
}

beforeEach(async () => {
  s = await startStandIn()
  configureSettings(s.settings)
  sent = []
  pending = []
  closes.length = 0
  http.set(trackingHttp(fetchHttp()))
  // Any page can be opened and renders nothing, so a test can look at the navigator's top path
  // without loading the real login page.
  nav.configure({ page: async () => ({ render: () => null }) })
  // The store outlives a single test and one of them sets the network to off, so it is put back
  // here.
  store.commit('setNetworkStatus', true)
})

afterEach(async () => {
  vi.restoreAllMocks()
  await s.stop()
})

describe('ajax over HTTP', () => {
  it('registers and logs in, and sends the token of the stored user with later calls', async () => {
    expect(dataOf(await call('/sms/sendVerify', { mobile: '13812345678', areaCode: 86 })).code).toBe(0)
    const code = (await s.test('GET /test/verifyCode?mobile=13812345678')).body.data as { verifyCode: string }
    const params = { name: '李四', password: 'pass1234', mobile: '13812345678', areaCode: 86 }
    expect(dataOf(await call('/member/register', { ...params, verifyCode: code.verifyCode })).code).toBe(0)
    const login = dataOf(await call('/member/accountLogin', params))
    expect(login.code).toBe(0)
    // No user is stored until after the login, so the three requests so far must carry no
    // Authorization header.
    expect(sent.every((r) => !('Authorization' in r.headers))).toBe(true)

    setStorageSync('my_phone', '13812345678')
    setUserStorageSync('p_user', login.data)
    const member = await call('/member/getMember')
    expect(dataOf(member)).toMatchObject({ code: 0, data: { name: '李四' } })
    // Two different tokens travel together: the user's own under Authorization and the app's under
    // token.
    expect(sent.at(-1)?.headers).toMatchObject({
      Authorization: login.data?.token,
      token: s.settings.appToken,
    })
    expect(sent.at(-1)?.url).toBe(`${s.server.url}/api/member/getMember`)
  })

  it('ends the login on -1: closes the link, forgets that user, stops the timers, opens the login page', async () => {
    await logIn('13811110001')
    setUserStorageSync('blue_info', { deviceId: 'AA:BB', name: 'KTQ-1' })
    store.commit('blue/setIsConnection', true)
    store.commit('blue/setBlueId', 'AA:BB')
    store.commit('blue/setIsSleep', true)
    store.commit('setDeviceSn', 'SN1')
    // With an hour's interval they cannot fire during the test; they only serve as real handles to
    // be cleared.
    const timers = [0, 1, 2].map(() => setInterval(() => {}, 3_600_000))
    store.state.pullMessageTimer = timers[0]!
    store.state.delayPullTimer = timers[1]!
    store.state.serachMsgeOverTImer = timers[2]!
    const cleared = vi.spyOn(globalThis, 'clearInterval')
    // Ends the session on the server alone. The app still holds its old token and learns of this
    // from the -1 that answers its next call.
    await s.test('POST /test/expireSessions', { mobile: '13811110001' })

    const outcome = await call('/member/getMember')
    // Neither callback runs on a -1, so the outcome is empty.
    expect(outcome).toEqual({})
    expect(getStorageSync('my_phone')).toBe('')
    expect(nav.top()?.path).toBe('pages/login/login')
    expect([
      store.state.pullMessageTimer,
      store.state.delayPullTimer,
      store.state.serachMsgeOverTImer,
    ]).toEqual([null, null, null])
    // Empty fields in the store would not prove that the timers were stopped, so the clearing of
    // each handle is checked as well.
    for (const t of timers) expect(cleared).toHaveBeenCalledWith(t)

    // The link fields and the record go when the close answers, after my_phone is gone.
    expect(closes.map((c) => c.id)).toEqual(['AA:BB'])
    // The link has not answered yet, so the record is still there although the phone is already
    // forgotten. The clean-up that follows therefore cannot look the phone up in storage at that
    // time.
    expect(getStorageSync('blue_info-13811110001')).not.toBe('')
    closes[0]!.answer()
    expect(getStorageSync('blue_info-13811110001')).toBe('')
    // The connection and its id are reset, while isSleep keeps the value set at the start.
    expect(store.state.blue).toMatchObject({ isConnection: false, connectionId: '', isSleep: true })
    expect(store.state.deviceSn).toBe('')
  })

  it('ignores a -1 that answers a call made under an earlier login', async () => {
    await logIn('13811110002')
    await s.test('POST /test/expireSessions', { mobile: '13811110002' })
    // This account is made after the expiry and has a valid session of its own, which the last
    // check of the test relies on.
    const other = await s.account('13811110003')

    const callback = vi.fn()
    // Called directly and not through the helper, which would wait for the reply. The change of
    // login below runs without a pause, so no reply can be handled before it is complete.
    ajax('/member/getMember', {}, callback)
    // Logged out and in as someone else before the reply arrives.
    setStorageSync('my_phone', '13811110003')
    setUserStorageSync('p_user', { ...other })
    await settled()

    expect(callback).not.toHaveBeenCalled()
    expect(getStorageSync('my_phone')).toBe('13811110003')
    expect(nav.top()).toBeUndefined()
    expect(dataOf(await call('/member/getMember')).code).toBe(0)
  })

  it('sendHttp: offline answers at once and sends nothing; online a refusal keeps its code', async () => {
    await logIn('13811110004')
    store.commit('setNetworkStatus', false)
    const answers: SendHttpResult[] = []
    sendHttp('/member/getMember', {}, (r) => void answers.push(r))
    // The answer is there without any waiting, so it was given during the call itself.
    expect(answers).toEqual([{ code: 1, message: '发送失败，没有地面网' }])
    expect(sent).toEqual([])

    store.commit('setNetworkStatus', true)
    sendHttp('/emergency/findById', { id: 999 }, (r) => void answers.push(r))
    await settled()
    // The two refusals look different: offline gives code 1, while a refusal by the server gives
    // code 0 with the server's own code in serverCode. A caller that checks code alone would take
    // the second for a success.
    expect(answers[1]).toEqual({ code: 0, data: null, serverCode: 1, serverMessage: '联系人不存在' })
  })

  it('calls onFail, never the callback, when nothing listens at the address', async () => {
    // A data folder of its own: one stand-in at a time owns a folder.
    const dataDir = mkdtempSync(join(tmpdir(), 'ossivar-gone-'))
    // Starting a server on a free port and closing it again yields a well-formed address at which
    // nothing answers any more.
    const gone = await startServer({ settings: s.settings, dataDir, port: 0, log: () => {} })
    const base = gone.url
    await gone.close()
    rmSync(dataDir, { recursive: true, force: true })
    configureSettings({ ...s.settings, serverBase: base })
    const outcome = await call('/member/getMember')
    expect(outcome.response).toBeUndefined()
    expect(outcome.failed?.kind).toBe('network')
  })

  it('uploads a picture with both tokens and answers its address', async () => {
    await logIn('13811110005')
    const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 9, 9])
    // The two callbacks settle the promise, so a failed upload fails the test with its error
    // instead of leaving it to time out.
    const response = await new Promise<AjaxResponse<{ url?: string }>>((resolve, reject) =>
      uploadFile(new Blob([png], { type: 'image/png' }), 'head.png', resolve, reject),
    )
    const url = (response.data as { data: { url: string } }).data.url
    expect(url.startsWith(`${s.server.url}/files/`)).toBe(true)
    expect(new Uint8Array(await (await fetch(url)).arrayBuffer())).toEqual(png)
  })
})
