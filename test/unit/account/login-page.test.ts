import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import LoginPage from '@/pages/login/login.vue'
import { http, httpFailure } from '@/platform/http'
import { setLang } from '@/shell/locale'
import { nav } from '@/shell/navigator'
import { configureSettings } from '@/shell/settings'
import { getStorageSync, setStorageSync } from '@/shell/storage'
import { store } from '@/shell/store'
import { doubles } from '../../helpers/platform'
import { mountStack, settle } from '../../helpers/mount'
import { trackedHttp } from '../../helpers/real-http'
import { startStandIn, type StandInHarness } from '../../helpers/stand-in'

const Entry = defineComponent({ name: 'Entry', render: () => h('div', { class: 'entry' }) })

let s: StandInHarness
let net: ReturnType<typeof trackedHttp>
let mounted: ReturnType<typeof mountStack>
let serial = 0
/**
 * The server is kept for all tests, so those that need an account take a new number, and accounts
 * or counted failures do not mix. The first is 13700000000: seven fixed digits and the serial
 * padded to four.
 */
const freshNumber = () => `1370000${String(serial++).padStart(4, '0')}`

beforeAll(async () => {
  s = await startStandIn()
})
afterAll(() => s.stop())

beforeEach(async () => {
  configureSettings(s.settings)
  net = trackedHttp()
  http.set(net)
  // The store outlives a test, so the network is marked as up each time before the page mounts.
  store.commit('setNetworkStatus', true)
  mounted = mountStack({ 'pages/login/login': LoginPage, 'pages/home/index': Entry })
  await nav.relaunch('/pages/login/login')
  await settle()
})
afterEach(() => {
  mounted.unmount()
  vi.useRealTimers()
})

const page = () => mounted.root.querySelector('[data-page="pages/login/login"]') as HTMLElement
function fill(name: string, value: string) {
  const input = page().querySelector(`input[name="${name}"]`) as HTMLInputElement
  input.value = value
  input.dispatchEvent(new Event('input'))
}
/**
 * Returns right after the tap: the caller waits, on `net` where a request goes through it,
 * otherwise on `settle`.
 */
async function tapLogin(mobile: string, password: string, tick = true) {
  fill('mobile', mobile)
  fill('password', password)
  if (tick) (page().querySelector('.agreement__tick') as HTMLElement).click()
  // The typed text and the tick have to reach the page before the button acts on them.
  await settle()
  ;(page().querySelector('[data-action="login"]') as HTMLElement).click()
}
const notices = () => doubles.notices.log.map((n) => `${n.kind}:${n.text}`)

describe('login page', () => {
  it('stores the user under the typed number, fetches the contacts with the new token and starts the entry page', async () => {
    const mobile = freshNumber()
    const account = await s.account(mobile)
    // A contact saved on the server beforehand gives the fetch after login something to bring
    // back.
    await s.call(
      '/emergency/saveEmergency',
      { name: '家人', mobile: '13911112222', areaCode: 86 },
      account.token,
    )
    await tapLogin(mobile, 'abc12345')
    await net.settled()

    expect(getStorageSync('my_phone')).toBe(mobile)
    expect(getStorageSync(`p_user-${mobile}`)).toMatchObject({ id: account.id, name: expect.any(String) })
    expect(getStorageSync(`emergency-${mobile}`)).toEqual([
      expect.objectContaining({ mobile: '13911112222' }),
    ])
    expect(nav.stack.map((e) => e.path)).toEqual(['pages/home/index'])
    expect(notices()).toEqual(['loading:登录中...', 'hide:'])
    // The greeting follows 200 ms later; let it land here rather than in the next test.
    await vi.waitFor(() => expect(notices()).toContain('toast:登录成功'))
    // The login event went to the server's log under the new login.
    const logged = s.server.db
      .prepare('select event_type, event_context, account_id from app_logs')
      .all() as Array<{ event_type: string; event_context: string; account_id: number }>
    // The log table is shared by all tests on this server, so the entry is looked for among the
    // rows by its account.
    expect(logged).toContainEqual({ event_type: '登陆', event_context: '登陆成功', account_id: account.id })
  })

  it("shows the server's refusal in a modal and stores nothing", async () => {
    const mobile = freshNumber()
    await s.account(mobile)
    await tapLogin(mobile, 'wrong1234')
    await net.settled()
    expect(notices()).toEqual(['loading:登录中...', 'hide:', 'modal:手机号或密码错误'])
    expect(doubles.notices.log.at(-1)?.options).toMatchObject({ title: '提示' })
    expect(getStorageSync('my_phone')).toBe('')
    expect(nav.stack.map((e) => e.path)).toEqual(['pages/login/login'])
  })

  it.each([
    ['unticked, with both fields empty', '', '', false, '请先阅读并同意用户协议和隐私政策'],
    ['no password', '13800000000', '', true, '请输入密码'],
  ])('refuses %s with a toast and sends nothing', async (_, mobile, password, tick, text) => {
    await tapLogin(mobile, password, tick)
    await settle()
    expect(notices()).toEqual([`toast:${text}`])
    expect(net.urls).toEqual([])
  })

  it('ends the loading notice and says the request failed when no reply comes', async () => {
    // Nothing is expected to listen on this port, so the request fails without a reply.
    configureSettings({ ...s.settings, serverBase: 'http://127.0.0.1:9' })
    await tapLogin('13800000000', 'abc12345')
    await net.settled()
    expect(notices()).toEqual(['loading:登录中...', 'hide:', 'modal:请求失败，请稍后重试'])

    // The time-out of a server that never answers ends the same way.
    doubles.notices.log.length = 0
    // Only `postJson` is replaced; the fields and the tick are still there from the first try, so
    // tapping again is enough.
    http.set({ ...net, postJson: () => Promise.reject(httpFailure('timeout', 'no reply within 60000 ms')) })
    ;(page().querySelector('[data-action="login"]') as HTMLElement).click()
    await settle()
    expect(notices()).toEqual(['loading:登录中...', 'hide:', 'modal:请求失败，请稍后重试'])
  })

  it('takes an accepted login without a token as a failure and stores nothing', async () => {
    // Code 0 says success, but `data` has an id and no token, and the token is what the contacts
    // call has to carry.
    doubles.http.respondWith(() => ({ status: 200, text: '{"code":"0","message":"ok","data":{"id":5}}' }))
    http.set(doubles.http)
    await tapLogin('13800000000', 'abc12345')
    await settle()
    expect(notices()).toEqual(['loading:登录中...', 'hide:', 'modal:请求失败，请稍后重试'])
    expect(getStorageSync('my_phone')).toBe('')
  })

  it('reaches the entry page when the contacts fetch fails, keeping the contacts stored before, and greets 200 ms later', async () => {
    // Stored under the number used below, so a failed fetch that overwrote the contacts would
    // show.
    setStorageSync('emergency-13800000000', [{ name: 'kept' }])
    const user = { id: 100123, token: 't'.repeat(64), name: 'n', headimg: '', email: '', code: '' }
    // Only the login gets a good reply; any other request, the contacts one among them, gets a 502
    // page.
    doubles.http.respondWith((req) =>
      req.url.endsWith('/member/accountLogin')
        ? { status: 200, text: JSON.stringify({ code: '0', message: '', data: user }) }
        : { status: 502, text: '<html>bad gateway</html>' },
    )
    http.set(doubles.http)
    // Faked before the tap, so the greeting's delay is set on the fake clock and does not run out
    // by itself.
    vi.useFakeTimers()
    await tapLogin('13800000000', 'abc12345')
    await settle()
    expect(nav.stack.map((e) => e.path)).toEqual(['pages/home/index'])
    expect(notices()).not.toContain('toast:登录成功')
    vi.advanceTimersByTime(200)
    expect(notices()).toContain('toast:登录成功')
    expect(getStorageSync('emergency-13800000000')).toEqual([{ name: 'kept' }])
    // The contacts call carried the new user's token.
    const contacts = doubles.http.requests.find((r) => r.url.endsWith('/emergency/findEmergency'))
    expect(contacts?.headers.Authorization).toBe(user.token)
  })
})

describe('login page, when the server guards itself', () => {
  // One of the rows switches to English, which would otherwise carry over.
  afterEach(() => setLang('zh'))

  it.each([
    ['zh', '提示'],
    ['en', 'tip'],
  ])(
    'after five wrong passwords shows, in %s, that the number is locked, even for the right one, and stores nothing',
    async (lang, title) => {
      setLang(lang)
      const mobile = freshNumber()
      await s.account(mobile)
      for (let i = 0; i < 5; i++) {
        // Ticked in the first round only: the page stays open between tries, so the tick still
        // holds.
        await tapLogin(mobile, 'wrong1234', i === 0)
        await net.settled()
      }
      // Emptied so that the last notice below can only come from the sixth try.
      doubles.notices.log.length = 0
      fill('password', 'abc12345')
      await settle()
      ;(page().querySelector('[data-action="login"]') as HTMLElement).click()
      await net.settled()
      const last = doubles.notices.log.at(-1)
      expect(last).toMatchObject({ kind: 'modal', options: { title } })
      expect(last?.text).toContain('请15分钟后再试')
      expect(getStorageSync('my_phone')).toBe('')
      expect(nav.stack.map((e) => e.path)).toEqual(['pages/login/login'])
    },
  )

  it('says so when the phone’s clock is far from the server’s, and stores nothing', async () => {
    // A second server whose clock runs ten minutes behind, so the phone's time looks ten minutes
    // ahead to it.
    const late = await startStandIn({ clock: () => Date.now() - 10 * 60_000 })
    try {
      configureSettings(late.settings)
      const mobile = freshNumber()
      // No account is made for this number, yet the notice names the clock and not a wrong number
      // or password.
      await tapLogin(mobile, 'abc12345')
      await net.settled()
      expect(notices()).toEqual(['loading:登录中...', 'hide:', expect.stringContaining('请校准手机时间')])
      expect(getStorageSync('my_phone')).toBe('')
    } finally {
      // Stopped in `finally`, because `afterAll` stops only the shared server.
      await late.stop()
    }
  })
})
