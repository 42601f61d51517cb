import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import Register from '@/pages/login/register.vue'
import ResetPassword from '@/pages/login/resetPassword.vue'
import { http } from '@/platform/http'
import { nav } from '@/shell/navigator'
import { configureSettings } from '@/shell/settings'
import { doubles } from '../../helpers/platform'
import { mountStack, settle } from '../../helpers/mount'
import { trackedHttp } from '../../helpers/real-http'
import { startStandIn, type StandInHarness } from '../../helpers/stand-in'

const Login = defineComponent({ name: 'LoginStub', render: () => h('div', { class: 'login-stub' }) })
const PAGES = {
  'pages/login/login': Login,
  'pages/login/register': Register,
  'pages/login/resetPassword': ResetPassword,
}

let mounted: ReturnType<typeof mountStack>
/**
 * Looked up on each call, since the route on top changes within a test; pages lower in the stack
 * stay out of reach of the selectors.
 */
const top = () => mounted.root.querySelector(`[data-page="${nav.currentRoute()}"]`) as HTMLElement
function fill(name: string, value: string) {
  const input = top().querySelector(`input[name="${name}"]`) as HTMLInputElement
  input.value = value
  input.dispatchEvent(new Event('input'))
}
const tap = (selector: string) => (top().querySelector(selector) as HTMLElement).click()
const codeButton = () => top().querySelector('[data-action="code"]') as HTMLButtonElement
const notices = () => doubles.notices.log.map((n) => `${n.kind}:${n.text}`)

async function open(path: string) {
  mounted = mountStack(PAGES)
  // The login page goes under the page being tested, so that going back has somewhere to land and
  // the stack can be checked afterwards.
  await nav.relaunch('/pages/login/login')
  await nav.open(`/${path}`)
  await settle()
}

afterEach(() => {
  // Pages are taken down before the real timers return, so a timer cleared on unmount is cleared
  // on the clock that set it.
  mounted.unmount()
  vi.useRealTimers()
})

describe('the code button', () => {
  beforeEach(() => {
    doubles.http.respondWith(() => ({ status: 200, text: '{"code":0,"message":"ok","data":null}' }))
    // Faked before the page opens, so its countdown is created on the fake clock.
    vi.useFakeTimers()
  })

  it.each(['pages/login/register', 'pages/login/resetPassword'])(
    'on %s counts down 60 s once, ignoring taps meanwhile, then is ready again',
    async (path) => {
      await open(path)
      fill('mobile', '13800000000')
      await settle()
      tap('[data-action="code"]')
      await settle()
      expect(notices()).toEqual(['loading:正在发送验证码...', 'hide:'])
      expect(codeButton().textContent?.trim()).toBe('60秒后重新获取')
      expect(doubles.http.requests).toHaveLength(1)
      expect(doubles.http.requests[0]?.url).toMatch(/\/api\/sms\/sendVerify$/)

      vi.advanceTimersByTime(1000)
      // A click on a disabled button fires no event, so the guard behind the button is reached
      // only after enabling it by hand.
      codeButton().disabled = false // a tap that gets through anyway sends nothing
      tap('[data-action="code"]')
      await settle()
      expect(doubles.http.requests).toHaveLength(1)
      expect(codeButton().textContent?.trim()).toBe('59秒后重新获取')

      // One second has gone already; these 59 bring the count to zero.
      vi.advanceTimersByTime(59_000)
      await settle()
      expect(codeButton().textContent?.trim()).toBe('获取验证码')
      expect(codeButton().disabled).toBe(false)
      expect(vi.getTimerCount()).toBe(0)
      tap('[data-action="code"]')
      await settle()
      expect(doubles.http.requests).toHaveLength(2)
    },
  )

  it('stops its countdown when the page unloads', async () => {
    await open('pages/login/register')
    fill('mobile', '13800000000')
    await settle()
    tap('[data-action="code"]')
    await settle()
    expect(vi.getTimerCount()).toBeGreaterThan(0)
    await nav.back(1)
    await settle()
    // The test moves no time forward after the tap, so it is leaving the page that clears the
    // timer.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('asks for a number first, in a centred toast, and sends nothing', async () => {
    await open('pages/login/resetPassword')
    tap('[data-action="code"]')
    await settle()
    expect(notices()).toEqual(['toast:请输入手机号'])
    expect(doubles.notices.log[0]?.options).toMatchObject({ position: 'middle', duration: 2000 })
    expect(doubles.http.requests).toHaveLength(0)
  })

  it.each([
    ['a refusal', () => ({ status: 200, text: '{"code":1,"message":"too many"}' })],
    [
      'no reply',
      () => {
        // A throw in the responder stands for a request that gets no answer at all.
        throw new Error('down')
      },
    ],
  ])('after %s says the request failed and stays ready', async (_, responder) => {
    doubles.http.respondWith(responder)
    await open('pages/login/register')
    fill('mobile', '13800000000')
    await settle()
    tap('[data-action="code"]')
    await settle()
    expect(notices()).toEqual(['loading:正在发送验证码...', 'hide:', 'modal:请求失败，请稍后重试'])
    // The count starts only after an accepted request: a failure leaves no timer, and the button
    // keeps its first label.
    expect(codeButton().textContent?.trim()).toBe('获取验证码')
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('register and reset password against the stand-in', () => {
  let s: StandInHarness
  let net: ReturnType<typeof trackedHttp>
  beforeAll(async () => {
    s = await startStandIn()
  })
  afterAll(() => s.stop())
  beforeEach(() => {
    configureSettings(s.settings)
    net = trackedHttp()
    http.set(net)
  })

  // Asks for a code on the page and reads it through the server's test route, in place of the
  // message a user would get. The wait on `net` matters: until the request is done the server may
  // have no code for this number.
  async function askCode(mobile: string): Promise<string> {
    fill('mobile', mobile)
    await settle()
    tap('[data-action="code"]')
    await net.settled()
    const reply = await s.test(`GET /test/verifyCode?mobile=${mobile}`)
    return (reply.body.data as { verifyCode: string }).verifyCode
  }

  it('registers with the code, then goes back to the login page after the modal', async () => {
    await open('pages/login/register')
    const code = await askCode('13600000001')
    fill('username', ' 山行者 ')
    fill('password', 'abc12345')
    fill('verifyCode', code)
    tap('.agreement__tick')
    await settle()
    tap('[data-action="register"]')
    await net.settled()
    expect(doubles.notices.log.at(-1)).toMatchObject({
      kind: 'modal',
      text: '返回登录',
      options: { title: '注册成功', showCancel: false },
    })
    expect(nav.stack.map((e) => e.path)).toEqual(['pages/login/login'])
    const row = s.server.db.prepare('select name from accounts where mobile = ?').get('13600000001')
    // ' 山行者 ' was typed; the name is stored without its blanks.
    expect(row).toEqual({ name: '山行者' })

    // The same number again: the server's refusal in a modal, and the page stays.
    await nav.open('/pages/login/register')
    await settle()
    const again = await askCode('13600000001')
    fill('username', 'x')
    fill('password', 'abc12345')
    fill('verifyCode', again)
    // The page was opened anew, so the agreement has to be ticked again.
    tap('.agreement__tick')
    await settle()
    tap('[data-action="register"]')
    await net.settled()
    expect(doubles.notices.log.at(-1)).toMatchObject({ kind: 'modal', text: '该手机号已注册' })
    expect(nav.currentRoute()).toBe('pages/login/register')
  })

  it('resets the password with the code; cancelling the modal goes back too', async () => {
    await s.account('13600000002')
    await open('pages/login/resetPassword')
    const code = await askCode('13600000002')
    fill('password', 'new12345')
    fill('verifyCode', code)
    await settle()
    // Set before the submit, because the modal is raised in the course of it; false is the answer
    // of a user who cancels.
    doubles.notices.answerNextModal(false)
    tap('[data-action="submit"]')
    await net.settled()
    expect(doubles.notices.log.at(-1)).toMatchObject({
      kind: 'modal',
      text: '返回登录',
      options: { title: '密码修改成功' },
    })
    expect(nav.stack.map((e) => e.path)).toEqual(['pages/login/login'])
    // Logging in with the new password proves that the server changed it, not just that the page
    // said so.
    const login = await s.call('/member/accountLogin', {
      mobile: '13600000002',
      password: 'new12345',
      areaCode: 86,
    })
    expect(login.body.code).toBe(0)
  })

  it('keeps the page and says why when the code is wrong', async () => {
    await s.account('13600000003')
    await open('pages/login/resetPassword')
    // A real code is asked for, so it is the wrong text typed below that is refused and not a
    // missing code.
    await askCode('13600000003')
    fill('password', 'new12345')
    fill('verifyCode', '000000x')
    await settle()
    tap('[data-action="submit"]')
    await net.settled()
    expect(doubles.notices.log.at(-1)).toMatchObject({
      kind: 'modal',
      text: '验证码错误或已过期',
      options: { title: '提示' },
    })
    expect(nav.currentRoute()).toBe('pages/login/resetPassword')
  })
})
