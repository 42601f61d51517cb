import type { Page } from 'playwright-core'
import { afterEach, describe, expect, inject, it } from 'vitest'
import { sealRequest } from '../../src/shell/request/envelope'
import { loadSettings } from '../../dev/server/settings'
import { browserForFile, openApp, shot as rawShot } from './browser'

const browser = browserForFile()

const settings = loadSettings(process.cwd(), 'pagetest', { filesOnly: true })
const server = () => inject('serverUrl')
const PASSWORD = 'trail2024x'
/**
 * Gives the last digit of freshNumber(), so that calls within one millisecond still differ. The
 * number is 139, seven digits of the clock and this digit, eleven in all: at 1735689600123 ms with
 * the counter at 0 it is 13996001230.
 */
let nextNumber = 0
/** A phone number no other test has used on this stand-in. */
const freshNumber = () => `139${String(Date.now() % 1e7).padStart(7, '0')}${nextNumber++ % 10}`

/** A call as the app makes it, straight to the stand-in. */
async function api(path: string, params: Record<string, unknown>) {
  // Sealed with the current time because the server refuses a request whose time is far off, as
  // the clock test below shows.
  const body = sealRequest(params, Date.now(), { key: settings.envelopeKey, iv: settings.envelopeIv })
  const res = await fetch(`${server()}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: settings.appToken },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { code: number; message: string; data: unknown }
}

/**
 * These routes take plain JSON, without envelope or app token. Params are sent for POST only, as
 * {} when left out; a GET has to carry its values in the path's query.
 */
async function testRoute(method: 'GET' | 'POST', path: string, params?: Record<string, unknown>) {
  const res = await fetch(`${server()}${path}`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: method === 'POST' ? JSON.stringify(params ?? {}) : undefined,
  })
  return (await res.json()) as { code: number; data: unknown }
}

/**
 * The code has to be requested first, because the test route reads back the one made for this
 * number. The account is registered but not logged in, which leaves the login to the page under
 * test.
 */
async function registerAccount(mobile: string): Promise<void> {
  await api('/sms/sendVerify', { mobile, areaCode: 86 })
  const { verifyCode } = (await testRoute('GET', `/test/verifyCode?mobile=${mobile}`)).data as {
    verifyCode: string
  }
  const reg = await api('/member/register', {
    name: '测试',
    password: PASSWORD,
    mobile,
    verifyCode,
    areaCode: 86,
  })
  expect(reg.code).toBe(0)
}

/**
 * The callback runs in the browser and cannot see this module's variables, so the key is passed in
 * as an argument. A missing key gives null, which the tests use to show that nobody is logged in.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => {
    const text = localStorage.getItem(k)
    return text === null ? null : (JSON.parse(text) as unknown)
  }, key)

/** A screenshot once fades and slides have ended (the background's endless drift aside). */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.effect?.getTiming().iterations === Infinity || a.playState !== 'running'),
  )
  await rawShot(page, name)
}

/**
 * Matches a page only while it is shown, so a wait on it does not end for one that is in the
 * document but hidden. :visible is Playwright's own selector syntax: it works in page methods, not
 * in document.querySelector.
 */
const onPage = (path: string) => `[data-page="${path}"]:visible`

/**
 * Expects the login page to be open with its agreement not yet ticked. It returns right after the
 * tap without waiting for an answer, so the caller waits for the entry page or the dialog it
 * expects.
 */
async function logIn(page: Page, mobile: string, password: string): Promise<void> {
  const login = onPage('pages/login/login')
  await page.fill(`${login} input[name="mobile"]`, mobile)
  await page.fill(`${login} input[name="password"]`, password)
  await page.click(`${login} .agreement__tick`)
  await page.click(`${login} [data-action="login"]`)
}

describe('account pages in Chromium', () => {
  it('registers with the code from the server, logs in and lands on the entry page with the user stored', async () => {
    const { page, context, errors } = await openApp(browser())
    const mobile = freshNumber()
    await page.waitForSelector(onPage('pages/login/login'))
    await shot(page, 'account-login')

    await page.click('[data-link="register"]')
    const register = onPage('pages/login/register')
    await page.waitForSelector(register)
    await page.fill(`${register} input[name="username"]`, '山行者')
    await page.fill(`${register} input[name="mobile"]`, mobile)
    await page.fill(`${register} input[name="password"]`, PASSWORD)
    // The new password is masked until its eye is tapped.
    expect(await page.getAttribute(`${register} input[name="password"]`, 'type')).toBe('password')
    await page.click(`${register} .van-field__right-icon`)
    expect(await page.getAttribute(`${register} input[name="password"]`, 'type')).toBe('text')

    await page.click(`${register} [data-action="code"]`)
    // The code is fetched only once the button shows its countdown, for example 59秒后重新获取. The
    // selector is written out without :visible because it runs through document.querySelector,
    // which would throw on it.
    await page.waitForFunction(
      (sel) => /^\d+秒后重新获取$/.test(document.querySelector(sel)?.textContent?.trim() ?? ''),
      '[data-page="pages/login/register"] [data-action="code"]',
    )
    const code = (await testRoute('GET', `/test/verifyCode?mobile=${mobile}`)).data as { verifyCode: string }
    await page.fill(`${register} input[name="verifyCode"]`, code.verifyCode)
    await page.click(`${register} .agreement__tick`)
    await shot(page, 'account-register')
    await page.click(`${register} [data-action="register"]`)
    await page.waitForSelector('.van-dialog:visible >> text=注册成功')
    await page.click('.van-dialog__confirm')
    await page.waitForSelector(onPage('pages/login/login'))

    await logIn(page, mobile, PASSWORD)
    await page.waitForSelector(onPage('pages/home/index'))
    // One page left in the document means that login and register were dropped, not kept
    // underneath the entry page.
    expect(await page.locator('[data-page]').count()).toBe(1)
    expect(await stored(page, 'my_phone')).toBe(mobile)
    // User data is stored under a key that ends in the phone number, so the lookup also proves
    // that it was filed under the right user.
    const user = (await stored(page, `p_user-${mobile}`)) as { id: number; token: string; name: string }
    expect(user).toMatchObject({ name: '山行者' })
    expect(user.id).toBeGreaterThan(100000)
    expect(user.token).toMatch(/^[0-9a-f]{64}$/)
    // The contacts fetch made with the new token fills the new user's list.
    await page.waitForFunction((k) => localStorage.getItem(k) !== null, `emergency-${mobile}`)
    expect(await stored(page, `emergency-${mobile}`)).toEqual([])
    await page.waitForSelector('.van-toast >> text=登录成功')
    await shot(page, 'account-entry')
    expect(errors).toEqual([])
    await context.close()
  })

  it("shows the server's refusal of a wrong password in a modal and stays on the login page", async () => {
    const mobile = freshNumber()
    await registerAccount(mobile)
    const { page, context, errors } = await openApp(browser())
    await page.waitForSelector(onPage('pages/login/login'))
    await logIn(page, mobile, 'wrong2024x')
    await page.waitForSelector('.van-dialog:visible')
    expect(await page.textContent('.van-dialog__message')).toBe('手机号或密码错误')
    await shot(page, 'account-wrong-password')
    await page.click('.van-dialog__confirm')
    // Closing the dialog must leave the typed number in place, so that the user need only correct
    // the password.
    expect(await page.inputValue(`${onPage('pages/login/login')} input[name="mobile"]`)).toBe(mobile)
    expect(await stored(page, 'my_phone')).toBeNull()
    expect(errors).toEqual([])
    await context.close()
  })

  // The title comes in the app's language while the message stays the server's Chinese text in
  // both runs, so only the title varies by row.
  it.each([
    ['zh', '提示'],
    ['en', 'tip'],
  ])(
    'after five wrong passwords shows, in %s, that the server has locked the number',
    async (lang, title) => {
      const mobile = freshNumber()
      await registerAccount(mobile)
      const { page, context, errors } = await openApp(browser(), { storage: { lang } })
      const login = onPage('pages/login/login')
      await page.waitForSelector(login)
      await logIn(page, mobile, 'wrong2024x')
      // logIn has already made the first attempt, so round 0 only closes its dialog; rounds 1 to 4
      // tap login again, which makes five wrong attempts in all.
      for (let i = 0; i < 5; i++) {
        if (i > 0) await page.click(`${login} [data-action="login"]`)
        await page.waitForSelector('.van-dialog:visible')
        await page.click('.van-dialog__confirm')
        // Without this wait, the next round could take the closing dialog for the answer to a new
        // attempt.
        await page.waitForSelector('.van-dialog', { state: 'hidden' })
      }
      // The sixth attempt uses the right password, so a refusal now can only come from the lock.
      await page.fill(`${login} input[name="password"]`, PASSWORD)
      await page.click(`${login} [data-action="login"]`)
      await page.waitForSelector('.van-dialog:visible')
      expect(await page.textContent('.van-dialog__header')).toBe(title)
      expect(await page.textContent('.van-dialog__message')).toContain('请15分钟后再试')
      await shot(page, `account-locked-${lang}`)
      expect(await stored(page, 'my_phone')).toBeNull()
      expect(errors).toEqual([])
      await context.close()
    },
  )

  it('tells a phone whose clock is far off that the server refused its request', async () => {
    const mobile = freshNumber()
    await registerAccount(mobile)
    const { page, context, errors } = await openApp(browser())
    await page.waitForSelector(onPage('pages/login/login'))
    // The phone's clock ten minutes fast: every request is sealed with that time.
    await page.evaluate(() => {
      // The bound original is kept because the replacement calls it; calling Date.now there would
      // recurse without end. Ten minutes add 600,000 ms to each reading.
      const real = Date.now.bind(Date)
      Date.now = () => real() + 10 * 60_000
    })
    await logIn(page, mobile, PASSWORD)
    await page.waitForSelector('.van-dialog:visible')
    expect(await page.textContent('.van-dialog__message')).toContain('请校准手机时间')
    await shot(page, 'account-clock-off')
    expect(await stored(page, 'my_phone')).toBeNull()
    // The refusal came as a 400 reply, which the page reads like any other.
    expect(errors).toEqual([expect.stringMatching(/^400 .*\/api\/member\/accountLogin$/)])
    await context.close()
  })

  // Leaving the form for the picker and coming back must change the area code alone: the name and
  // number typed before are compared again afterwards.
  it('hands the picked area code back to the form and keeps what was typed', async () => {
    const { page, context, errors } = await openApp(browser())
    await page.waitForSelector(onPage('pages/login/login'))
    await page.click('[data-link="register"]')
    const register = onPage('pages/login/register')
    await page.waitForSelector(register)
    await page.fill(`${register} input[name="username"]`, 'Hana')
    await page.fill(`${register} input[name="mobile"]`, '91234567')
    await page.click(`${register} .m-areacode`)

    const picker = onPage('pages/my/areacode')
    await page.waitForSelector(`${picker} .areacode-page__entry`)
    // 27 index letters, the hot entries again in "#".
    expect(await page.locator(`${picker} .van-index-bar__index`).count()).toBe(27)
    expect(await page.locator(`${picker} .areacode-page__tile`).count()).toBe(10)
    await shot(page, 'account-areacode')
    await page.click(`${picker} .areacode-page__tile[data-code="852"]`)

    await page.waitForSelector(register)
    // Trimmed because textContent also returns any white space around the code in the markup.
    expect((await page.textContent(`${register} .m-areacode`))?.trim()).toBe('+852')
    expect(await page.inputValue(`${register} input[name="username"]`)).toBe('Hana')
    expect(await page.inputValue(`${register} input[name="mobile"]`)).toBe('91234567')
    await shot(page, 'account-areacode-back')
    expect(errors).toEqual([])
    await context.close()
  })

  it('sends a user whose login the server ended back to the login page', async () => {
    const mobile = freshNumber()
    await registerAccount(mobile)
    const { page, context } = await openApp(browser())
    await page.waitForSelector(onPage('pages/login/login'))
    await logIn(page, mobile, PASSWORD)
    await page.waitForSelector(onPage('pages/home/index'))

    // Ends the session on the server only. The page still holds its token and learns of the end
    // from its next call, which is why one is made below.
    await testRoute('POST', '/test/expireSessions', { mobile })
    // Goes through the app's own request function, since a fetch from the test would bypass the
    // handling that leads back to login. The callback stays empty: the change of page is the
    // result being checked.
    await page.evaluate(() =>
      (
        window as unknown as { ossivarDemo: { ajax(p: string, q: object, cb: () => void): void } }
      ).ossivarDemo.ajax('/member/getMember', {}, () => {}),
    )
    await page.waitForSelector(onPage('pages/login/login'))
    expect(await page.locator('[data-page]').count()).toBe(1)
    expect(await stored(page, 'my_phone')).toBeNull()
    await context.close()
  })
})

describe('app self-update popup in Chromium', () => {
  afterEach(async () => {
    await testRoute('POST', '/test/appVersion', {})
  })

  // A stored phone number is enough for the app to open on the entry page; no account is
  // registered for these tests.
  const loggedIn = { my_phone: '13910000001' }

  it('offers a newer version with its notes sanitised, and postpone hides it', async () => {
    // Posted before the app opens, so that the offer is there when it asks. 1.4.10 is newer than
    // the app's 1.4.3 only if the parts are compared as numbers: as text, "1.4.10" sorts before
    // "1.4.3".
    await testRoute('POST', '/test/appVersion', {
      version: '1.4.10',
      forceUpdate: 0,
      title: [
        '<p>新的<b>轨迹</b>功能</p><ul><li>一</li></ul>',
        '<img src="x" onerror="window.__hit=1"><script>window.__hit=2</script>',
        '<p style="position:fixed" onclick="window.__hit=3">样式</p>',
        '<a href="javascript:window.__hit=4">链接</a>',
        '<iframe src="about:blank"></iframe><svg><circle r="1"></circle></svg><form><input></form>完',
      ].join(''),
    })
    const { page, context, errors } = await openApp(browser(), { storage: loggedIn })
    const popup = '[data-popup="up-app"]:visible'
    await page.waitForSelector(popup)
    expect(await page.textContent(`${popup} .m-up-app__title`)).toContain('发现新版本 1.4.10')
    // Only formatting survives: no script, picture, link, frame, form, style or handler.
    expect(await page.innerHTML(`${popup} .m-up-app__notes`)).toBe(
      '<p>新的<b>轨迹</b>功能</p><ul><li>一</li></ul><p>样式</p>链接完',
    )
    // The script, the handlers and the link in the notes would each set __hit to a number of its
    // own, so undefined shows that none ran, and a value would tell which one did.
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined()
    expect(await stored(page, 'app_version-13910000001')).toBe('1.4.3')
    await shot(page, 'update-offered')
    await page.click(`${popup} [data-action="postpone"]`)
    await page.waitForSelector('[data-popup="up-app"]', { state: 'hidden' })
    expect(errors).toEqual([])
    await context.close()
  })

  it('offers no postpone for a forced update; a web bundle downloads and the app starts anew', async () => {
    // Here forceUpdate is the text '1', while the other tests post numbers, so the popup has to
    // accept both forms. The version has only two parts, 1.5 against 1.4.3.
    await testRoute('POST', '/test/appVersion', {
      version: '1.5',
      forceUpdate: '1',
      title: '<p>必须更新</p>',
      fileName: 'ossivar-1.5.wgt',
    })
    const { page, context, errors } = await openApp(browser(), { storage: loggedIn })
    const popup = '[data-popup="up-app"]:visible'
    await page.waitForSelector(popup)
    expect(await page.locator(`${popup} [data-action="postpone"]`).count()).toBe(0)
    await shot(page, 'update-forced')

    // A mark on window is lost when the document is loaded anew, so its absence at the end proves
    // a real restart.
    await page.evaluate(() => ((window as unknown as { __before?: boolean }).__before = true))
    // The wait is set up before the tap and awaited after the toast; started later, it could miss
    // a load that had already happened.
    const reloaded = page.waitForEvent('load')
    await page.click(`${popup} [data-action="update"]`)
    await page.waitForSelector('.van-toast >> text=更新成功')
    await reloaded
    expect(await page.evaluate(() => (window as unknown as { __before?: boolean }).__before)).toBeUndefined()
    expect(errors).toEqual([])
    await context.close()
  })

  it('shows nothing for an offer that is not newer', async () => {
    // 1.4 is older than the app's 1.4.3, and forceUpdate 1 must not bring up the popup on its own.
    await testRoute('POST', '/test/appVersion', { version: '1.4', forceUpdate: 1, title: '' })
    const { page, context, logs } = await openApp(browser(), { storage: loggedIn })
    await page.waitForSelector(onPage('pages/home/index'))
    // A missing popup proves nothing until the version check has run, so the test first waits for
    // the stored app version and then for the network to fall quiet.
    await page.waitForFunction(() => localStorage.getItem('app_version-13910000001') !== null)
    await page.waitForLoadState('networkidle')
    expect(await page.locator('[data-popup="up-app"]:visible').count()).toBe(0)
    // A check that got no reply would show no popup either. The log rules that out, so the offer
    // was received and turned down.
    expect(logs.some((l) => l.includes('no version reply'))).toBe(false)
    await context.close()
  })
})
