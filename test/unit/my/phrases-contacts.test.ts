// The phrase pages, the contact list and the contact form with the real page stack on
// the doubles: limits by language, server first, caches after acceptance, guards.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { isSafetyContact, missingField } from '@/account/emergency'
import { phraseLimit } from '@/account/phrases'
import ContactForm from '@/pages/emergency/addEmergency.vue'
import ContactList from '@/pages/emergency/emergency.vue'
import SafetyPage from '@/pages/my/safetyMessage.vue'
import SosPage from '@/pages/my/sosMessage.vue'
import { setLang } from '@/shell/locale'
import { nav } from '@/shell/navigator'
import { getUserStorageSync, setStorageSync, setUserStorageSync } from '@/shell/storage'
import { store } from '@/shell/store'
import { settle as flush } from '../../helpers/flush'
import { mountStack, settle } from '../../helpers/mount'
import { doubles } from '../../helpers/platform'
import { answerPaths, posted } from '../../helpers/terminal'

const ME = '13800000081'
/**
 * Declared without undefined, since beforeEach mounts a stack before any of the helpers below is
 * used.
 */
let stack: ReturnType<typeof mountStack>
const q = <T extends HTMLElement = HTMLElement>(s: string) => stack.root.querySelector<T>(s)
const qa = (s: string) => [...stack.root.querySelectorAll<HTMLElement>(s)]
const modals = () => doubles.notices.log.filter((n) => n.kind === 'modal').map((n) => n.text)
const toasts = () => doubles.notices.log.filter((n) => n.kind === 'toast').map((n) => n.text)

/**
 * Relaunches to the setting page first, so that the opened page has one beneath it; a successful
 * save goes back there. Rendering and pending answers are then settled in turn, so set the storage
 * and the replies a page needs before calling this.
 */
async function open(url: string): Promise<void> {
  await nav.relaunch('/pages/my/setting')
  await nav.open(url)
  await settle()
  await flush()
  await settle()
}

/**
 * Sets the whole new value and fires one input event, so the page sees only the text after the
 * edit and has to work out for itself what changed.
 */
async function type(selector: string, text: string): Promise<void> {
  const el = q<HTMLInputElement | HTMLTextAreaElement>(selector)
  if (!el) throw new Error(`nothing at ${selector}`)
  el.value = text
  el.dispatchEvent(new Event('input'))
  await settle()
}

async function tap(selector: string): Promise<void> {
  const el = q(selector)
  // Throws instead of skipping the click: several tests check that a tap sends nothing, and a
  // missing button would let them pass.
  if (!el) throw new Error(`nothing at ${selector}`)
  el.click()
  await settle()
  await flush()
  await settle()
}

// No fake timers are installed here, so these tests run on real time.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  setStorageSync('my_phone', ME)
  setUserStorageSync('p_user', { id: 8, token: 't' })
  // Online is the default for this file; the offline tests switch it off before they open a page.
  store.commit('setNetworkStatus', true)
  stack = mountStack({
    'pages/my/sosMessage': SosPage,
    'pages/my/safetyMessage': SafetyPage,
    'pages/emergency/emergency': ContactList,
    'pages/emergency/addEmergency': ContactForm,
  })
})
afterEach(() => {
  stack.unmount()
  // The language belongs to the module and outlives a test. The tests that expect a limit of 25
  // rely on this return to Chinese.
  setLang('zh')
})

describe('the phrase pages', () => {
  it.each([
    ['zh', 25],
    ['en', 100],
  ])('in %s the text holds at most %i characters and the counter shows it', async (lang, limit) => {
    setLang(lang)
    expect(phraseLimit(lang)).toBe(limit)
    await open('/pages/my/sosMessage')
    // Five characters over the limit, so 30 in Chinese and 105 in English, with the surplus
    // dropped.
    await type('textarea', '救'.repeat(limit + 5))
    expect(q<HTMLTextAreaElement>('textarea')?.value).toHaveLength(limit)
    expect(q('[data-text="count"]')?.textContent).toBe(`${limit}/${limit}`)
    // Fourteen characters replace the full text, so the counter has to go down as well as up.
    await type('textarea', '我在山顶需要帮助请快来我在山')
    expect(q('[data-text="count"]')?.textContent).toBe(`14/${limit}`)
  })

  it('never cuts a saved phrase longer than the limit: a deletion only deletes, typing stops', async () => {
    // Saved in English, whose limit is 100, and edited in Chinese, whose limit is 25.
    const saved = 'Fell on the north ridge, need a rope.'
    // Spreading the string counts code points, not UTF-16 units. The length of 37 is pinned
    // because the counters below depend on it.
    expect([...saved]).toHaveLength(37)
    setUserStorageSync('sos-tip', saved)
    await open('/pages/my/sosMessage')
    const area = () => q<HTMLTextAreaElement>('textarea')!
    // The phrase opens uncut, and the counter may show more than the limit.
    expect(q('[data-text="count"]')?.textContent).toBe('37/25')
    // Takes out one space, from 37 to 36 characters. That is still over 25, yet nothing else may
    // be cut.
    await type('textarea', saved.replace('north ', 'north'))
    expect(area().value).toBe('Fell on the northridge, need a rope.')
    // Swaps the full stop for two exclamation marks, which would make 37. Over the limit the text
    // may not grow, so one mark is kept and the length stays 36.
    await type('textarea', 'Fell on the northridge, need a rope!!')
    expect(area().value).toBe('Fell on the northridge, need a rope!')
    // Typing into it adds nothing while it is over the limit.
    await type('textarea', 'Fell on the XXXnorthridge, need a rope!')
    expect(area().value).toBe('Fell on the northridge, need a rope!')
    expect(q('[data-text="count"]')?.textContent).toBe('36/25')
    // Editing alone does not touch the cache; that takes an accepted save.
    expect(getUserStorageSync('sos-tip')).toBe(saved)
  })

  it('cuts a paste at the limit where it went in, keeping the text around it', async () => {
    setUserStorageSync('safety-tip', '我在营地很安全')
    await open('/pages/my/safetyMessage')
    // The old text has 7 characters, which leaves room for 25 - 7 = 18 of the 30 pasted ones.
    // Cutting at the end of the field instead would lose the last three characters of the old
    // text.
    await type('textarea', `我在营地${'山'.repeat(30)}很安全`)
    expect(q<HTMLTextAreaElement>('textarea')?.value).toBe(`我在营地${'山'.repeat(18)}很安全`)
    expect(q('[data-text="count"]')?.textContent).toBe('25/25')
  })

  it('leaves letters being composed alone and limits what the composition gives', async () => {
    await open('/pages/my/sosMessage')
    const area = q<HTMLTextAreaElement>('textarea')!
    // The default SOS text, 19 characters long as the result below implies: 25 less the 6 that are
    // kept.
    const start = area.value
    area.value = `${start}woxuyaobangzhu`
    // With isComposing set the limit must wait, although 19 + 14 letters make 33. Changing the
    // value now would disturb the input method.
    area.dispatchEvent(new InputEvent('input', { isComposing: true }))
    await settle()
    expect(area.value).toBe(`${start}woxuyaobangzhu`)
    area.value = `${start}我需要帮助快来人呀`
    // The composition ends with 9 characters, 28 in all, so the last 3 are dropped.
    area.dispatchEvent(new CompositionEvent('compositionend'))
    await settle()
    expect([...area.value]).toHaveLength(25)
    expect(area.value).toBe(`${start}我需要帮助快`)
  })

  it('shows the default text without cache or answer; the cache first; the server text replaces it', async () => {
    // Neither a cached phrase nor a prepared answer exists yet, so the built-in default is what
    // shows.
    await open('/pages/my/safetyMessage')
    expect(q<HTMLTextAreaElement>('textarea')?.value).toBe('我很安全')
    setUserStorageSync('sos-tip', '缓存的')
    answerPaths({ '/sos/message/findByUserId': { code: 0, data: { message: '服务器的' } } })
    await open('/pages/my/sosMessage')
    expect(q<HTMLTextAreaElement>('textarea')?.value).toBe('服务器的')
    // The server's text replaces the cached one in storage too, not just on the page.
    expect(getUserStorageSync('sos-tip')).toBe('服务器的')
  })

  it('refuses an empty text; a refusal keeps the cache; an accepted save writes it once and goes back', async () => {
    setUserStorageSync('sos-tip', '旧的')
    await open('/pages/my/sosMessage')
    // The page opens with the cached phrase, so the field has to be emptied by hand.
    await type('textarea', '')
    await tap('[data-action="save"]')
    expect(toasts()).toEqual(['请输入SOS求救信息'])
    expect(posted('/sos/message/saveOrUpdate')).toEqual([])

    answerPaths({ '/sos/message/saveOrUpdate': { code: 1, message: 'no' } })
    await type('textarea', '新的')
    await tap('[data-action="save"]')
    // The server's own message 'no' is not shown; this page uses a fixed text for a refusal.
    expect(modals()).toEqual(['保存失败，请联系管理员'])
    expect(getUserStorageSync('sos-tip')).toBe('旧的')

    answerPaths({ '/sos/message/saveOrUpdate': { code: '0' } })
    // A bare click with nothing awaited before the tap that follows, so the second one lands while
    // the first save is still under way.
    q('[data-action="save"]')?.click()
    await tap('[data-action="save"]')
    // One entry is the refused save and one the accepted save, so the double tap added a single
    // post.
    expect(posted('/sos/message/saveOrUpdate')).toEqual([{ message: '新的' }, { message: '新的' }])
    expect(getUserStorageSync('sos-tip')).toBe('新的')
    expect(nav.top()?.path).toBe('pages/my/setting')
  })

  it('offline: read only, without a save control', async () => {
    // Comes before the page is opened, so the page is offline from its first drawing.
    store.commit('setNetworkStatus', false)
    await open('/pages/my/sosMessage')
    expect(q<HTMLTextAreaElement>('textarea')?.disabled).toBe(true)
    // The control must be absent altogether, not merely disabled.
    expect(q('[data-action="save"]')).toBeNull()
  })

  it('without a user record goes to the login page', async () => {
    // The phone number stays set, so the redirect depends on the user record and not on my_phone.
    setUserStorageSync('p_user', '')
    await open('/pages/my/safetyMessage')
    expect(nav.top()?.path).toBe('pages/login/login')
  })
})

/**
 * The extra fields are spread last and win over the defaults, so areaCode: undefined really takes
 * the 852 away. Use ids of one digit, which keep the mobile number at 11 digits.
 */
const CONTACT = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  name: `C${id}`,
  mobile: `1390000000${id}`,
  areaCode: 852,
  safeyFlag: 1,
  ...extra,
})

describe('the contact list', () => {
  // Adding needs both the network and fewer than three contacts, while editing depends on the
  // network alone.
  it.each([
    ['two contacts online', 2, true, true],
    ['three contacts online', 3, true, false],
    ['two contacts offline', 2, false, false],
  ])('with %s the add icon is there: %s', async (_, n, online, shown) => {
    store.commit('setNetworkStatus', online)
    setUserStorageSync(
      'emergency',
      Array.from({ length: n }, (_, i) => CONTACT(i + 1)),
    )
    await open('/pages/emergency/emergency')
    expect(q('[data-action="add"]') !== null).toBe(shown)
    expect(q('[data-action="edit"]') !== null).toBe(online)
  })

  it('shows +86 without an area code and the safety flag in its forms; the server list replaces the cache', async () => {
    setUserStorageSync('emergency', [CONTACT(1)])
    // The flag arrives as true, 0 and '1', which must read as yes, no and yes. The first contact
    // has no area code and falls back to +86.
    answerPaths({
      '/emergency/findEmergency': {
        code: 0,
        data: [
          CONTACT(1, { areaCode: undefined, safeyFlag: true }),
          CONTACT(2, { safeyFlag: 0 }),
          CONTACT(3, { safeyFlag: '1' }),
        ],
      },
    })
    await open('/pages/emergency/emergency')
    expect(qa('[data-field="phone"]').map((e) => e.textContent?.trim())).toEqual([
      '(+86)13900000001',
      '(+852)13900000002',
      '(+852)13900000003',
    ])
    expect(qa('[data-field="safety"]').map((e) => e.textContent)).toEqual(['是', '否', '是'])
    // The cache held one contact before, so three entries mean it was overwritten with the
    // server's list.
    expect(getUserStorageSync('emergency')).toHaveLength(3)
    expect(posted('/emergency/findEmergency')).toEqual([{ page: 1, size: 10 }])
  })

  it('deleting the last contact leaves an empty list in the cache', async () => {
    setUserStorageSync('emergency', [CONTACT(1)])
    await open('/pages/emergency/emergency')
    // Prepared after the page has opened, so the empty list answers the reload that follows the
    // deletion and not the first load.
    answerPaths({ '/emergency/delEmergency': { code: 0 }, '/emergency/findEmergency': { code: 0, data: [] } })
    // The delete control is driven by mouseup here, so the tap helper, which clicks, is not used.
    q('[data-action="delete"]')?.dispatchEvent(new MouseEvent('mouseup'))
    await settle()
    await flush()
    await settle()
    expect(modals()).toEqual(['确定删除该紧急联系人吗？'])
    expect(posted('/emergency/delEmergency')).toEqual([{ id: 1 }])
    // The cache must hold an empty array; leaving the old entry would show the deleted contact
    // again when the page next reads it.
    expect(getUserStorageSync('emergency')).toEqual([])
    expect(q('[data-text="empty"]')?.textContent?.trim()).toBe('没有紧急联系人')
  })
})

describe('the contact rules', () => {
  // The flag comes as a boolean, a number or a string. The string '0' is the trap: it is truthy in
  // JavaScript and still has to mean no.
  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    [false, false],
    [undefined, false],
  ])('a safety flag of %j receives check-ins: %s', (safeyFlag, receives) => {
    expect(isSafetyContact({ safeyFlag })).toBe(receives)
  })

  // A field of nothing but spaces or tabs counts as missing, as does an absent one. The result is
  // a key for the translations, not a text, and null means the contact is complete.
  it.each<[Record<string, unknown>, string | null]>([
    [{ name: '  ', mobile: '13900000001' }, 'login.enter_name'],
    [{ name: '王五', mobile: ' \t' }, 'login.enter_phone'],
    [{ mobile: '13900000001' }, 'login.enter_name'],
    [{ name: '王五', mobile: '13900000001' }, null],
  ])('%j misses %s', (contact, missing) => {
    expect(missingField(contact)).toBe(missing)
  })
})

describe('the contact form', () => {
  it('edits the record of the query id; save waits for the record and sends it whole, once', async () => {
    // Holds the function that releases the delayed answer. It is a property because TypeScript
    // would narrow a plain variable that is assigned only inside a callback.
    const pending: { answer?: () => void } = {}
    const base = 'http://127.0.0.1'
    doubles.http.respondWith((request) => {
      if (request.url.endsWith('/emergency/findById'))
        return new Promise((resolve) => {
          pending.answer = () =>
            resolve({
              status: 200,
              text: JSON.stringify({ code: 0, data: CONTACT(2, { safeyFlag: 0, extra: 'kept' }) }),
            })
        })
      // A save that stays unanswered keeps the form in the middle of saving, which is the state
      // the second tap has to meet.
      if (request.url.endsWith('/emergency/saveEmergency')) return new Promise(() => {})
      return { status: 404, text: base }
    })
    await open('/pages/emergency/addEmergency?id=2')
    expect(q('.m-header__title')?.textContent).toBe('编辑紧急联系人')
    // The record has not arrived yet, so saving now could overwrite the contact with empty fields;
    // nothing may be sent.
    await tap('[data-action="save"]')
    expect(posted('/emergency/saveEmergency')).toEqual([])
    pending.answer?.()
    await flush()
    await settle()
    expect(q<HTMLInputElement>('input[name="name"]')?.value).toBe('C2')
    // The record's safeyFlag of 0 has to select No, where a new contact starts with Yes.
    expect(q('[data-safe="false"]')?.classList.contains('is-on')).toBe(true)
    await tap('[data-safe="true"]')
    await tap('[data-action="save"]')
    await tap('[data-action="save"]')
    // Two taps give one post. The id is the string '2' from the query, not the record's number 2,
    // the flag is now a real boolean, and the unknown field extra is sent back so that an edit
    // does not lose it.
    expect(posted('/emergency/saveEmergency')).toEqual([
      { id: '2', name: 'C2', mobile: '13900000002', areaCode: 852, safeyFlag: true, extra: 'kept' },
    ])
  })

  it('a new contact: Yes and +86 at first; the name is tested before the number; a refusal shows the server text', async () => {
    await open('/pages/emergency/addEmergency')
    expect(q('.m-header__title')?.textContent).toBe('添加紧急联系人')
    expect(q('[data-safe="true"]')?.classList.contains('is-on')).toBe(true)
    // Both fields are empty here, so the single message about the name shows which one is tested
    // first.
    await tap('[data-action="save"]')
    await type('input[name="name"]', '王五')
    await tap('[data-action="save"]')
    expect(toasts()).toEqual(['请输入姓名', '请输入手机号'])
    answerPaths({ '/emergency/saveEmergency': { code: 1, message: '联系人已存在' } })
    await type('input[name="mobile"]', '13900000009')
    await tap('[data-action="save"]')
    // The two incomplete attempts sent nothing. A new contact carries no id, and its default area
    // code is the number 86.
    expect(posted('/emergency/saveEmergency')).toEqual([
      { name: '王五', mobile: '13900000009', safeyFlag: true, areaCode: 86 },
    ])
    // Unlike the phrase pages, the form shows the server's own message, and it stays open so the
    // input can be corrected.
    expect(modals()).toEqual(['联系人已存在'])
    expect(nav.top()?.path).toBe('pages/emergency/addEmergency')
  })
})
