/*
 * Drives the page navigator through opening, going back, redirecting and relaunching, and compares
 * its stack, the drawn pages and the platform doubles with what each step should leave. Test pages
 * write their hooks into one shared list, so the order of entries there is the order in which the
 * navigator fired them. Tests that use the shared navigator mount their page table before they
 * navigate, and those that check the stack begin with a relaunch or a launch, which gives them a
 * known bottom page. The last test makes a navigator of its own.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import EntryPage from '@/pages/home/index.vue'
import { fakeNavigationHost, navigationHost } from '@/platform/navigation'
import { createNavigator, nav, parsePageUrl } from '@/shell/navigator'
import { setLang } from '@/shell/locale'
import { setStorageSync } from '@/shell/storage'
import { doubles } from '../helpers/platform'
import { mountStack, settle } from '../helpers/mount'

const calls: string[] = []

/** A page that logs its hooks under its name; `keep` makes it refuse the back key. */
function logPage(name: string, keep = false) {
  return defineComponent({
    name,
    data: () => ({ query: {} as Record<string, string>, ticks: 0 }),
    onLoad(query: Record<string, string>) {
      // Kept in data as well as logged, so that the page's own text shows the query it was opened
      // with.
      this.query = query
      calls.push(`${name}.load ${JSON.stringify(query)}`)
    },
    onShow() {
      calls.push(`${name}.show`)
    },
    onHide() {
      calls.push(`${name}.hide`)
    },
    onReady() {
      calls.push(`${name}.ready`)
    },
    onUnload() {
      calls.push(`${name}.unload`)
    },
    onBackPress() {
      calls.push(`${name}.backPress`)
      // True tells the navigator that the page has dealt with the back key and stays; false lets
      // it close.
      return keep
    },
    render() {
      return h('div', { class: name }, `${name}:${JSON.stringify(this.query)}`)
    },
  })
}

const pages = {
  'pages/home/index': logPage('home'),
  'pages/my/setting': logPage('setting'),
  'pages/my/about': logPage('about', true),
  'pages/my/language': logPage('language'),
  'pages/message/sendMessage': logPage('conversation'),
  'pages/message/findContact': logPage('contacts'),
  'pages/my/my': logPage('my'),
}

let mounted: ReturnType<typeof mountStack> | undefined
// Unmounting comes first, so that anything the pages log on their way down is cleared too. The
// list is emptied in place because the hooks hold on to this same array.
afterEach(() => {
  mounted?.unmount()
  calls.length = 0
  setLang('zh')
})

/**
 * Lists the mounted pages from the bottom up, with a star on those not hidden. Home under an open
 * settings page gives 'pages/home/index' and 'pages/my/setting*'.
 */
const visible = () =>
  [...(mounted?.root.querySelectorAll<HTMLElement>('.page') ?? [])].map(
    (el) => `${el.dataset.page}${el.style.display === 'none' ? '' : '*'}`,
  )

describe('navigator', () => {
  it('applies the route flags of the page on top: the keyboard’s mode and the hidden scroll indicator', async () => {
    mounted = mountStack(pages)
    await nav.relaunch('/pages/home/index')
    await nav.open('/pages/message/sendMessage?sendPhone=1')
    await nav.open('/pages/message/findContact')
    await nav.back()
    await nav.redirect('/pages/my/setting')
    await settle()
    // One entry for each of the five steps. Going back to the conversation applies its flags
    // again, so the fourth entry equals the second, and the redirect to the settings page brings
    // the accessory bar back.
    expect(doubles.keyboard.modes).toEqual([
      { pans: false, accessoryBar: true },
      { pans: false, accessoryBar: false },
      { pans: true, accessoryBar: true },
      { pans: false, accessoryBar: false },
      { pans: false, accessoryBar: true },
    ])
    await nav.relaunch('/pages/message/sendMessage')
    await nav.open('/pages/my/my')
    await nav.open('/pages/my/language')
    await settle()
    const flagged = [...mounted.root.querySelectorAll<HTMLElement>('.page.no-scroll-indicator')]
    // The class belongs to each page and not to the top alone: two covered pages keep it, and the
    // language page above them has none.
    expect(flagged.map((el) => el.dataset.page)).toEqual(['pages/message/sendMessage', 'pages/my/my'])
  })

  it('parses page addresses', () => {
    // The leading slash is dropped and values are percent-decoded, so %2B gives a plus sign and
    // %20 a space. A key without an equals sign gets an empty text.
    expect(parsePageUrl('/pages/message/sendMessage?sendPhone=%2B86%20138&x')).toEqual({
      path: 'pages/message/sendMessage',
      query: { sendPhone: '+86 138', x: '' },
    })
  })

  it('opens on top, keeps lower pages mounted and fires the hooks in order', async () => {
    mounted = mountStack(pages)
    await nav.relaunch('/pages/home/index')
    // Waiting here lets home render, and so log its ready, before the next page covers it.
    await settle()
    await nav.open('/pages/my/setting?a=1')
    await settle()
    expect(visible()).toEqual(['pages/home/index', 'pages/my/setting*'])
    expect(mounted.root.querySelector('.home')).not.toBeNull()
    await nav.back()
    await settle()
    expect(visible()).toEqual(['pages/home/index*'])
    // The lower page hides before the new one loads, and on the way back the top unloads before
    // the lower one shows. Home has no second load or ready, since it stayed mounted all along.
    expect(calls).toEqual([
      'home.load {}',
      'home.show',
      'home.ready',
      'home.hide',
      'setting.load {"a":"1"}',
      'setting.show',
      'setting.ready',
      'setting.unload',
      'home.show',
    ])
    expect(doubles.navigationHost.shown.at(-1)).toBe('/pages/home/index')
  })

  it("runs a page's hooks mixins first, and a mixin two others build on once", async () => {
    const hooks = (name: string) => ({
      onLoad: () => void calls.push(`${name}.load`),
      onUnload: () => void calls.push(`${name}.unload`),
    })
    const base = defineComponent(hooks('base'))
    const left = defineComponent({ mixins: [base], ...hooks('left') })
    const right = defineComponent({ mixins: [base], ...hooks('right') })
    // Both mixins bring base along. Walking them without a memory would give base, left, base,
    // right, page; the expected order has base once, and unloading keeps that order instead of
    // reversing it.
    const page = defineComponent({ mixins: [left, right], ...hooks('page'), render: () => h('div') })
    mounted = mountStack({ ...pages, 'pages/my/setting': page })
    await nav.relaunch('/pages/my/setting')
    await settle()
    await nav.relaunch('/pages/home/index')
    await settle()
    const order = ['base', 'left', 'right', 'page']
    expect(calls.filter((c) => !c.startsWith('home'))).toEqual([
      ...order.map((n) => `${n}.load`),
      ...order.map((n) => `${n}.unload`),
    ])
  })

  it('redirects the top, relaunches to one page and goes back several pages', async () => {
    mounted = mountStack(pages)
    await nav.relaunch('/pages/home/index')
    await nav.open('/pages/my/setting')
    await nav.open('/pages/my/language')
    await nav.redirect('/pages/my/about')
    await settle()
    expect(nav.stack.map((e) => e.path)).toEqual(['pages/home/index', 'pages/my/setting', 'pages/my/about'])
    await nav.back(2)
    expect(nav.stack.map((e) => e.path)).toEqual(['pages/home/index'])
    // Asking for more steps than there are stops at the bottom page; the stack is not emptied.
    await nav.back(5)
    expect(nav.stack).toHaveLength(1)
    await nav.open('/pages/my/setting')
    await nav.relaunch('/pages/my/language')
    await settle()
    expect(visible()).toEqual(['pages/my/language*'])
    // Pages unload from the top down. The redirect closes language, back(2) closes about and then
    // setting, and the relaunch closes the second setting and then home. The language page opened
    // last is still there, so it adds nothing.
    expect(calls.filter((c) => c.endsWith('unload'))).toEqual([
      'language.unload',
      'about.unload',
      'setting.unload',
      'setting.unload',
      'home.unload',
    ])
  })

  it('hands a result back to the opener of the page that closes', async () => {
    mounted = mountStack(pages)
    await nav.relaunch('/pages/home/index')
    const results: unknown[] = []
    // The callback is handed over when the page is opened and called with the value given to back
    // when that page closes.
    await nav.open('/pages/my/setting', { onResult: (v) => results.push(v) })
    await nav.back(1, { code: '852' })
    expect(results).toEqual([{ code: '852' }])
  })

  it('refuses unknown routes and sub-windows as pages', async () => {
    mounted = mountStack(pages)
    // The refusal is a plain object with a kind and the address asked for, not an Error, so
    // callers have to tell it by its kind.
    await expect(nav.open('/pages/nowhere')).rejects.toEqual({ kind: 'unknownRoute', url: '/pages/nowhere' })
    await expect(nav.open('/pages/index/subnvue')).rejects.toMatchObject({ kind: 'unknownRoute' })
  })

  it('lets a page keep itself on the back key; tab and entry pages leave the app', async () => {
    mounted = mountStack(pages)
    await nav.launch()
    await nav.open('/pages/my/about')
    await settle()
    doubles.navigationHost.pressBack()
    await settle()
    expect(nav.currentRoute()).toBe('pages/my/about')
    await nav.open('/pages/my/setting')
    await settle()
    // The settings page does not hold the key, so one press closes it and about is on top again.
    doubles.navigationHost.pressBack()
    await settle()
    expect(nav.currentRoute()).toBe('pages/my/about')
    // The about page refuses the key but not this call: back from code closes it without asking.
    // The next press then meets home alone and leaves the app.
    await nav.back()
    doubles.navigationHost.pressBack()
    expect(doubles.navigationHost.exits()).toBe(1)
  })

  it('reopens the page of the address at launch only for a logged-in user', async () => {
    // The host has to be replaced before launch, which takes the address to reopen from it.
    navigationHost.set(fakeNavigationHost('/pages/my/setting'))
    // The real entry page: while nobody is logged in it relaunches to the login page alone.
    mounted = mountStack({ ...pages, 'pages/home/index': EntryPage })
    await nav.launch()
    await settle()
    expect(nav.stack.map((e) => e.path)).toEqual(['pages/login/login'])
    // The variable is about to hold a second stack, and the hook after the test unmounts only the
    // one it finds there.
    mounted.unmount()

    // The stored phone is what makes the user count as logged in. The address is the same as
    // before, but now its page opens above home.
    setStorageSync('my_phone', '13800000000')
    mounted = mountStack(pages)
    await nav.launch()
    await settle()
    expect(nav.stack.map((e) => e.path)).toEqual(['pages/home/index', 'pages/my/setting'])
  })

  it('draws the system bar over pages without a header: its title follows the language, its back is the back key', async () => {
    mounted = mountStack({ ...pages, 'pages/debug/messagelog': logPage('log', true) })
    await nav.relaunch('/pages/home/index')
    await nav.open('/pages/debug/messagelog')
    await nav.open('/pages/map/map')
    await settle()
    // Looks the bar up anew at each call, so the checks after the language change read what is
    // drawn then.
    const bar = (path: string) => mounted?.root.querySelector(`[data-page="${path}"] [data-system-bar]`)
    expect(mounted.root.querySelector('[data-page="pages/home/index"] [data-system-bar]')).toBeNull()
    expect(bar('pages/map/map')?.textContent).toBe('地图')
    expect(bar('pages/debug/messagelog')?.textContent).toBe('消息日志')
    setLang('en')
    await settle()
    // "地图" has no text in the tables: it stays as the route names it.
    expect(bar('pages/map/map')?.textContent).toBe('地图')
    expect(bar('pages/debug/messagelog')?.textContent).toBe('Message Log')
    mounted.root
      .querySelector<HTMLElement>('[data-page="pages/map/map"] [data-action="system-back"]')
      ?.click()
    await settle()
    expect(nav.currentRoute()).toBe('pages/debug/messagelog')
    // The log page keeps itself on the back key, and so on its bar's back.
    mounted.root
      .querySelector<HTMLElement>('[data-page="pages/debug/messagelog"] [data-action="system-back"]')
      ?.click()
    await settle()
    expect(calls).toContain('log.backPress')
    expect(nav.currentRoute()).toBe('pages/debug/messagelog')
  })

  it('mounts the sub-windows over their page', async () => {
    mounted = mountStack({ ...pages, 'pages/index/subnvue': logPage('voice') })
    await nav.relaunch('/pages/home/index')
    await settle()
    const sub = mounted.root.querySelector<HTMLElement>('[data-sub-window="subnvue"]')
    // Nobody navigated to the sub-window: it is mounted along with home, gets its height from the
    // navigator's side and is loaded with an empty query.
    expect(sub?.style.height).toBe('10px')
    expect(calls).toContain('voice.load {}')
  })

  it('closes the launch screen once, after the first page has rendered', async () => {
    // The closing happens once, so a fresh navigator is needed that has not yet seen a first page,
    // whatever earlier tests did with the shared one. It gives the same component for any route.
    const own = createNavigator()
    own.configure({ page: async () => logPage('setting') })
    await own.open('/pages/my/setting')
    expect(doubles.splash.hides()).toBe(0)
    const first = own.top()!
    // No stack is mounted for this navigator, so the test itself reports the page as rendered.
    // Opening alone left the count at 0; this report closes the launch screen, and the later one
    // for about must not close it again.
    own.ready(first)
    await settle()
    await own.open('/pages/my/about')
    own.ready(own.top()!)
    await settle()
    expect(doubles.splash.hides()).toBe(1)
  })
})
