/*
 * Exercises the tab bar alone and then the entry page that holds it. The bar is mounted directly
 * and fed through the shared store and language setting, while the page runs on a navigation
 * stack, so that showing, leaving and returning happen as in the app. Whether someone is logged in
 * depends on the stored phone number, which the page tests must set before they relaunch. Calls
 * into other modules are caught with spies, which record that they happened and in what order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import MTabbar from '@/components/m-tabbar/m-tabbar.vue'
import EntryPage from '@/pages/home/index.vue'
import { i18n, setLang } from '@/shell/locale'
import { nav } from '@/shell/navigator'
import * as keepAlive from '@/shell/services/keep-alive'
import { setStorageSync } from '@/shell/storage'
import { pinia, store } from '@/shell/store'
import { mountStack, settle } from '../helpers/mount'

describe('m-tabbar', () => {
  // The bar gets the same pinia the tests commit to, so a count set beforehand is there at the
  // first render.
  const mountBar = (index = 0) => mount(MTabbar, { props: { index }, global: { plugins: [pinia, i18n] } })

  it.each([
    [0, null],
    [99, '99'],
    [100, '99+'],
  ])('shows %i unread as %s', async (count, badge) => {
    store.commit('setUnreadCount', count)
    const bar = mountBar()
    // With nothing unread the badge is left out altogether. Its presence is checked first because
    // reading the text of a missing element throws.
    expect(bar.find('.m-tabbar__badge').exists() ? bar.find('.m-tabbar__badge').text() : null).toBe(badge)
  })

  it('emits the tapped index, also for the tab already shown, and leaves its index alone', async () => {
    const bar = mountBar(1)
    await bar.find('[data-tab="1"]').trigger('click')
    await bar.find('[data-tab="2"]').trigger('click')
    expect(bar.emitted('swiperTabbar')).toEqual([[1], [2]])
    // The index is a property owned by the parent. Nothing passes a new one here, so the first tab
    // stays marked even after the other was tapped.
    expect(bar.find('.is-active').attributes('data-tab')).toBe('1')
  })

  it('renames its titles at once when the language changes', async () => {
    const bar = mountBar()
    expect(bar.text()).toContain('首页')
    setLang('en')
    await bar.vm.$nextTick()
    expect(bar.findAll('.m-tabbar__title').map((t) => t.text())).toEqual(['Home', 'Messages', 'Profile'])
    // The language is shared by the whole module, so it is put back for the tests that follow.
    setLang('zh')
  })
})

describe('entry page', () => {
  let mounted: ReturnType<typeof mountStack>
  afterEach(() => mounted.unmount())

  it('relaunches to the login page while nobody is logged in, and starts no keep-alive', async () => {
    const keep = vi.spyOn(keepAlive, 'keepAlive')
    mounted = mountStack({ 'pages/home/index': EntryPage })
    await nav.relaunch('/pages/home/index')
    await settle()
    // The login page is the only entry left, so going back cannot lead to the entry page.
    expect(nav.stack.map((e) => e.path)).toEqual(['pages/login/login'])
    expect(keep).not.toHaveBeenCalled()
  })

  it('on every show starts the keep-alive, then checks tracking and reloads the conversations', async () => {
    setStorageSync('my_phone', '13800000000')
    const keep = vi.spyOn(keepAlive, 'keepAlive').mockImplementation(() => {})
    mounted = mountStack({ 'pages/home/index': EntryPage })
    await nav.relaunch('/pages/home/index')
    await settle()
    // The spies below are set after the first show, so calls holds only what the return triggers.
    // The keep-alive spy was there from the start and counts both shows.
    const entry = nav.top()?.instance as InstanceType<typeof EntryPage>
    const calls: string[] = []
    const homeMod = entry.$refs.homeMod as { checkOnTracking: () => void }
    const messageMod = entry.$refs.messageMod as { loadSessionList: () => void }
    vi.spyOn(homeMod, 'checkOnTracking').mockImplementation(() => void calls.push('track'))
    vi.spyOn(messageMod, 'loadSessionList').mockImplementation(() => void calls.push('sessions'))
    // Going to another page and back shows the entry page a second time without mounting it again.
    await nav.open('/pages/my/setting')
    await nav.back()
    await settle()
    expect(keep).toHaveBeenCalledTimes(2)
    expect(calls).toEqual(['track', 'sessions'])
  })

  it('switches tabs without animation and keeps every tab alive', async () => {
    setStorageSync('my_phone', '13800000000')
    mounted = mountStack({ 'pages/home/index': EntryPage })
    await nav.relaunch('/pages/home/index')
    await settle()
    const root = mounted.root
    const track = root.querySelector<HTMLElement>('.entry-page__track')
    const tabsBefore = [...root.querySelectorAll('[data-tab-page]')]
    ;(root.querySelector('[data-tab="2"]') as HTMLElement).click()
    await settle()
    // Each tab takes up one full width, so index 2 moves the track by 200 percent.
    expect(track?.style.transform).toBe('translateX(-200%)')
    expect(track?.style.transitionDuration).toBe('0ms')
    ;(root.querySelector('[data-tab="0"]') as HTMLElement).click()
    await settle()
    expect([...root.querySelectorAll('[data-tab-page]')]).toEqual(tabsBefore)
    expect(tabsBefore).toHaveLength(3)
  })
})
