// The settings, profile, language, feedback and about pages with the real page stack on
// the doubles; developer mode with fake timers; the scrubbing of uploaded logs.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { UNLOCK_TAPS, UNLOCK_WINDOW_MS } from '@/account/developer'
import AboutPage from '@/pages/my/about.vue'
import FeedbackPage from '@/pages/my/feedback.vue'
import InfoPage from '@/pages/my/info.vue'
import LanguagePage from '@/pages/my/language.vue'
import SettingPage from '@/pages/my/setting.vue'
import { events } from '@/shell/events'
import { currentLang, forgetLoadedLanguagesForTests, loadLanguage, setLang } from '@/shell/locale'
import { nav } from '@/shell/navigator'
import { scrubSecrets } from '@/shell/services/app-log'
import { settings } from '@/shell/settings'
import { getStorageSync, getUserStorageSync, setStorageSync, setUserStorageSync } from '@/shell/storage'
import { store } from '@/shell/store'
import { settle as flush } from '../../helpers/flush'
import { mountStack, settle } from '../../helpers/mount'
import { doubles } from '../../helpers/platform'
import { answerPaths, posted } from '../../helpers/terminal'

const ME = '13800000091'
let stack: ReturnType<typeof mountStack>
/**
 * Looks in the stack mounted for the running test, and gives null when nothing matches.
 */
const q = <T extends HTMLElement = HTMLElement>(s: string) => stack.root.querySelector<T>(s)
const notices = (kind: string) => doubles.notices.log.filter((n) => n.kind === kind).map((n) => n.text)

/**
 * Puts the page above the my tab, so that a page which closes itself has a page below to land on;
 * several tests check for that landing.
 */
async function open(url: string): Promise<void> {
  await nav.relaunch('/pages/my/my')
  await nav.open(url)
  await settle()
}
/**
 * A missing element throws with its selector. The optional click used elsewhere would pass over it
 * in silence and leave a later expectation to fail without a clear cause.
 */
async function tap(selector: string): Promise<void> {
  const el = q(selector)
  if (!el) throw new Error(`nothing at ${selector}`)
  el.click()
  await settle()
  await flush()
  await settle()
}
async function type(selector: string, text: string): Promise<void> {
  const el = q<HTMLInputElement | HTMLTextAreaElement>(selector)
  if (!el) throw new Error(`nothing at ${selector}`)
  el.value = text
  // Setting value from a script fires no event, so the input event has to be sent by hand for the
  // page to take the text over.
  el.dispatchEvent(new Event('input'))
  await settle()
}

// The phone, the user record and the network state are in place before the stack mounts, so no
// page can start without them. The tests below count on these values: the name 张三, the picture
// a.png and the token tok-secret-1.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  setStorageSync('my_phone', ME)
  setUserStorageSync('p_user', {
    id: 9,
    token: 'tok-secret-1',
    name: '张三',
    headimg: 'a.png',
    email: 'z@s',
    code: 'C',
  })
  store.commit('setNetworkStatus', true)
  stack = mountStack({
    'pages/my/setting': SettingPage,
    'pages/my/info': InfoPage,
    'pages/my/language': LanguagePage,
    'pages/my/feedback': FeedbackPage,
    'pages/my/about': AboutPage,
  })
})
// The language tests leave English set and the developer tests leave fake timers on. Both are put
// back here, or they would carry over into the next test.
afterEach(() => {
  stack.unmount()
  setLang('zh')
  vi.useRealTimers()
})

describe('developer mode on the about page', () => {
  const tapVersion = async (n: number) => {
    for (let i = 0; i < n; i++) await tap('[data-action="version"]')
  }
  beforeEach(() => {
    // Date is faked together with the timeouts so that advancing the clock moves both. Timers not
    // listed, such as setInterval and setImmediate, stay real. The outer hook runs first, so the
    // stack has been mounted on real timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  })

  it('shows the version; taps up to the count do nothing; the next one within the window unlocks', async () => {
    await open('/pages/my/about')
    expect(q('[data-action="version"]')?.textContent?.trim()).toBe('V 1.4.3')
    // UNLOCK_TAPS is the number of taps that still do nothing. The tap after them unlocks, so
    // unlocking takes UNLOCK_TAPS + 1 in all.
    await tapVersion(UNLOCK_TAPS)
    expect(store.state.isDebug).toBe(false)
    expect(notices('toast')).toEqual([])
    await tapVersion(1)
    expect(notices('toast')).toEqual(['已开启开发者模式'])
    expect(store.state.isDebug).toBe(true)
    expect(getStorageSync('debugFlag')).toBe(true)
  })

  it('a series that runs past the window starts again; with debugFlag stored one tap is enough', async () => {
    await open('/pages/my/about')
    await tapVersion(UNLOCK_TAPS - 1)
    await vi.advanceTimersByTimeAsync(UNLOCK_WINDOW_MS)
    // Together with the earlier UNLOCK_TAPS - 1 these two make UNLOCK_TAPS + 1, enough to unlock
    // inside one window. That the mode stays off shows that the count began again.
    await tapVersion(2)
    expect(store.state.isDebug).toBe(false)
    // The flag is stored while the page is already open, so it has to be looked up at the tap and
    // not remembered from the page's load.
    setStorageSync('debugFlag', true)
    await tapVersion(1)
    expect(store.state.isDebug).toBe(true)
  })
})

describe('the settings page', () => {
  it('shows the log switch only in developer mode; on asks first, off does not', async () => {
    await open('/pages/my/setting')
    expect(q('[data-row="upload-log"]')).toBeNull()
    // Set on the state directly, with no reopening: the row has to appear on the open page as the
    // state changes.
    store.state.isDebug = true
    await settle()
    // The refusal holds for one modal only. The first tap asks and is refused, the second asks and
    // is accepted, the third switches off without asking: three taps, two modals.
    doubles.notices.answerNextModal(false)
    await tap('[data-action="log-switch"]')
    expect(store.state.logReport).toBe(false)
    await tap('[data-action="log-switch"]')
    expect(store.state.logReport).toBe(true)
    await tap('[data-action="log-switch"]')
    expect(store.state.logReport).toBe(false)
    expect(notices('modal')).toHaveLength(2)
  })
})

describe('the profile page', () => {
  it('refuses offline before testing the name, then an empty name; a name holds 8 characters', async () => {
    await open('/pages/my/info')
    expect(q<HTMLInputElement>('input[name="name"]')?.maxLength).toBe(8)
    await type('input[name="name"]', '')
    // Both obstacles now stand at once, an empty name and no network. Only the network notice may
    // appear; the one about the name comes on the second try, when the network is back.
    store.commit('setNetworkStatus', false)
    await tap('[data-action="save"]')
    store.commit('setNetworkStatus', true)
    await tap('[data-action="save"]')
    expect(notices('toast')).toEqual(['当前没有地面网络，无法保存', '请输入姓名'])
    expect(posted('/member/saveMember')).toEqual([])
  })

  it('uploads a picture with both tokens, saves the copy once, updates p_user and tells the my tab', async () => {
    const base = `${settings().serverBase}/api`
    doubles.http.respondWith((r) => {
      if (r.method === 'UPLOAD')
        return { status: 200, text: JSON.stringify({ code: 0, data: { url: 'http://f/p.png' } }) }
      if (r.url === `${base}/member/saveMember`) return { status: 200, text: JSON.stringify({ code: 0 }) }
      // Any other request stays open for good, so no unrelated reply can change the page or the
      // stored record during the test.
      return new Promise(() => {})
    })
    let told = 0
    events.on('updateUserInfo', () => told++)
    doubles.pictures.give({ data: new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])]), fileName: 'x.png' })
    await open('/pages/my/info')
    await tap('[data-action="picture"]')
    await tap('[data-choice="album"]')
    expect(doubles.pictures.asked).toEqual(['choose'])
    const upload = doubles.http.requests.find((r) => r.method === 'UPLOAD')
    expect(upload?.url).toBe(`${base}/app/file/uploadFile`)
    // The two tokens travel in different headers: the app's in token, the user's in Authorization,
    // as the bare value with no scheme word before it.
    expect(upload?.headers).toEqual({ token: settings().appToken, Authorization: 'tok-secret-1' })
    expect(upload?.part?.field).toBe('file')
    expect(q('[data-popup="picture"]')).toBeNull()
    expect(q<HTMLImageElement>('[data-picture]')?.getAttribute('src')).toBe('http://f/p.png')
    // Not saved yet: the stored record keeps the old picture.
    expect(getUserStorageSync('p_user')).toMatchObject({ headimg: 'a.png' })
    await type('input[name="name"]', '李四')
    // This click is not awaited, so the next one comes before the page has had time to finish the
    // first save. One posted body and one event are expected from the two clicks.
    q('[data-action="save"]')?.click()
    await tap('[data-action="save"]')
    // The request spells the field headImg while the stored record spells it headimg. The email
    // was not edited and goes along as stored.
    expect(posted('/member/saveMember')).toEqual([{ headImg: 'http://f/p.png', name: '李四', email: 'z@s' }])
    // The token has to survive the update: the new picture and name are merged into the record,
    // which is not replaced by the saved fields.
    expect(getUserStorageSync('p_user')).toMatchObject({
      headimg: 'http://f/p.png',
      name: '李四',
      token: 'tok-secret-1',
    })
    expect(told).toBe(1)
    expect(nav.top()?.path).toBe('pages/my/my')
  })

  // What decides is whether data.url is a text, not the code: code 200 or no code at all passes
  // with an address, while code 0 fails without one. In the failing rows the stored a.png stays on
  // show.
  it.each<[string, unknown, string]>([
    [
      'an address without code 0 counts',
      { code: 200, message: '上传成功', data: { url: 'http://f/q.png' } },
      'http://f/q.png',
    ],
    ['an address alone counts', { data: { url: 'http://f/r.png' } }, 'http://f/r.png'],
    ['code 0 without an address does not', { code: 0, data: {} }, 'a.png'],
    ['an address that is no text does not', { code: 0, data: { url: 7 } }, 'a.png'],
  ])('an upload reply: %s', async (_, reply, shown) => {
    doubles.http.respondWith(() => ({ status: 200, text: JSON.stringify(reply) }))
    doubles.pictures.give({ data: new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])]), fileName: 'x.png' })
    await open('/pages/my/info')
    await tap('[data-action="picture"]')
    await tap('[data-choice="album"]')
    expect(q<HTMLImageElement>('[data-picture]')?.getAttribute('src')).toBe(shown)
    // The popup closes just when the picture was taken over. After a reply that does not count it
    // stays open, so the expected value follows from the picture shown.
    expect(q('[data-popup="picture"]') === null).toBe(shown !== 'a.png')
  })

  it('a failed upload leaves the picture as it was and says so; a refused save keeps p_user', async () => {
    doubles.http.respondWith((r) =>
      r.method === 'UPLOAD'
        ? { status: 200, text: JSON.stringify({ code: 1, message: '只能上传图片' }) }
        : { status: 200, text: JSON.stringify({ code: 1 }) },
    )
    doubles.pictures.give({ data: new Blob(['text']), fileName: 'x.txt' })
    await open('/pages/my/info')
    await tap('[data-action="picture"]')
    await tap('[data-choice="camera"]')
    expect(q<HTMLImageElement>('[data-picture]')?.getAttribute('src')).toBe('a.png')
    // The notice is the page's own text; the message in the upload reply is not shown.
    expect(notices('toast')).toEqual(['上传失败，请稍后重试'])
    await tap('[data-action="save"]')
    expect(notices('modal')).toEqual(['保存失败，请联系管理员'])
    expect(getUserStorageSync('p_user')).toMatchObject({ name: '张三', headimg: 'a.png' })
  })
})

describe('the language page', () => {
  it('the current language does nothing; the other switches the texts and goes back', async () => {
    await open('/pages/my/language')
    // U+FE0E after the check mark asks for its text form, so that it is not drawn as an emoji.
    expect(q('.is-active')?.textContent).toContain('✔\uFE0E')
    await tap('[data-lang="zh"]')
    expect(nav.top()?.path).toBe('pages/my/language')
    await tap('[data-lang="en"]')
    expect(currentLang()).toBe('en')
    expect(getStorageSync('lang')).toBe('en')
    expect(nav.top()?.path).toBe('pages/my/my')
  })

  it('with the other table still to load, goes back once, when the texts have switched', async () => {
    // An earlier test may have loaded the English table already. Forgetting it makes the switch
    // wait for a load, which is the case under test.
    forgetLoadedLanguagesForTests()
    await open('/pages/my/language')
    const langAtBack: string[] = []
    // The real method is bound before the spy takes its place; calling nav.back inside the spy
    // would call the spy again without end.
    const back = nav.back.bind(nav)
    vi.spyOn(nav, 'back').mockImplementation((...args: Parameters<typeof nav.back>) => {
      langAtBack.push(currentLang())
      return back(...args)
    })
    // Two taps before the table is there.
    q('[data-lang="en"]')?.click()
    q('[data-lang="en"]')?.click()
    await loadLanguage('en')
    await settle()
    // One list proves two things: a second back would add an entry, and a back before the switch
    // would have recorded 'zh'.
    expect(langAtBack).toEqual(['en'])
    expect(nav.top()?.path).toBe('pages/my/my')
  })
})

describe('the language page while the other table loads', () => {
  // Three pages deep, so that one step too many shows: a single back from the language page lands
  // on the settings page, a second would land on the my tab. The table is forgotten first so that
  // it has to load.
  beforeEach(async () => {
    forgetLoadedLanguagesForTests()
    await nav.relaunch('/pages/my/my')
    await nav.open('/pages/my/setting')
    await nav.open('/pages/my/language')
    await settle()
  })
  // Also lifts the mock when a test fails before its own doUnmock, so that the failing table does
  // not reach later tests.
  afterEach(() => {
    vi.doUnmock('@/shell/locale/en')
  })

  it('switches without going back again when the user went back meanwhile', async () => {
    q('[data-lang="en"]')?.click()
    // The user's own back comes while the switch is under way. The switch still takes effect, but
    // must not close the settings page now on top.
    await nav.back(1)
    await loadLanguage('en')
    await settle()
    expect(currentLang()).toBe('en')
    expect(nav.top()?.path).toBe('pages/my/setting')
  })

  it('says so and stays when the table does not load, the language and its stored choice as they were; a later tap switches', async () => {
    setStorageSync('lang', 'zh')
    // doMock is not hoisted as vi.mock is; it acts on imports made after this point. The throwing
    // factory makes the import of the table fail, as it would with no network.
    vi.doMock('@/shell/locale/en', () => {
      throw new Error('offline')
    })
    await tap('[data-lang="en"]')
    expect(notices('toast')).toEqual(['语言包加载失败，请稍后重试'])
    expect(nav.top()?.path).toBe('pages/my/language')
    expect(currentLang()).toBe('zh')
    expect(getStorageSync('lang')).toBe('zh')
    expect(q('.is-active')?.dataset.lang).toBe('zh')

    vi.doUnmock('@/shell/locale/en')
    // The failed load must not be remembered: this tap has to import the table afresh, and only
    // then may the language, the stored choice and the page change.
    await tap('[data-lang="en"]')
    await loadLanguage('en')
    await settle()
    expect(currentLang()).toBe('en')
    expect(getStorageSync('lang')).toBe('en')
    expect(nav.top()?.path).toBe('pages/my/setting')
  })
})

describe('the feedback page', () => {
  it('an empty text sends nothing; the default type 0 is sent; a refusal keeps the text and shows the server message', async () => {
    await open('/pages/my/feedback')
    await tap('[data-action="submit"]')
    expect(notices('toast')).toEqual(['请输入反馈内容'])
    answerPaths({ '/complaint/saveComplaint': { code: 1, message: '内容过长' } })
    await type('textarea', '地图打不开')
    await tap('[data-action="submit"]')
    // The single entry also shows that the earlier, empty submit sent nothing. The type goes out
    // as a number, although the page marks its choices with text attributes such as data-type="2".
    expect(posted('/complaint/saveComplaint')).toEqual([{ type: 0, context: '地图打不开' }])
    expect(notices('modal')).toEqual(['内容过长'])
    expect(q<HTMLTextAreaElement>('textarea')?.value).toBe('地图打不开')
    expect(nav.top()?.path).toBe('pages/my/feedback')
    answerPaths({ '/complaint/saveComplaint': { code: 0 } })
    await tap('[data-type="2"]')
    // The text is not typed again: it is what the refused submit left in the field, now sent with
    // the newly chosen type.
    await tap('[data-action="submit"]')
    expect(posted('/complaint/saveComplaint').at(-1)).toEqual({ type: 2, context: '地图打不开' })
    expect(notices('toast').at(-1)).toBe('提交成功，感谢您的反馈')
    expect(nav.top()?.path).toBe('pages/my/my')
  })
})

describe('logs sent in developer mode', () => {
  it('never carry the user token, the app token or an Authorization value', () => {
    // Each secret appears in another form: after a header name, after an equals sign, as a JSON
    // value, and bare. The bare ones have no key beside them, so they can only be found by value;
    // tok-secret-1 is the token in the stored user record.
    const text = `Authorization: abc.def token=xyz {"token":"q1w2"} tok-secret-1 ${settings().appToken} 0a0b`
    const out = scrubSecrets(text)
    for (const secret of ['abc.def', 'xyz', 'q1w2', 'tok-secret-1', settings().appToken])
      expect(out).not.toContain(secret)
    // Ordinary text has to come through, or a scrubber that emptied every log would pass as well.
    expect(out).toContain('0a0b')
  })
})
