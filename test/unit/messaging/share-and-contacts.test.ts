// The share sheet over the share double and the stand-in's picture through the HTTP
// double, and the contact picker with the address-book double and the page stack.
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import MShareApp from '@/components/m-share-app/m-share-app.vue'
import { findContact, searchContacts, type ContactEntry } from '@/messaging/contacts'
import FindContact from '@/pages/message/findContact.vue'
import { i18n, t } from '@/shell/locale'
import { nav } from '@/shell/navigator'
import { configureSettings, shareImageUrl } from '@/shell/settings'
import { getUserStorageSync, setStorageSync, setUserStorageSync } from '@/shell/storage'
import { settle as flush } from '../../helpers/flush'
import { mountStack, settle } from '../../helpers/mount'
import { doubles } from '../../helpers/platform'
import { testSettings } from '../../helpers/settings'

/**
 * The save test expects these twelve bytes to be accepted, while `<html>` with the same status 200
 * and empty content type is refused: the bytes themselves decide.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0])
const toasts = () => doubles.notices.log.filter((n) => n.kind === 'toast')

beforeEach(() => {
  configureSettings(testSettings())
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  setStorageSync('my_phone', '13800000095')
  setUserStorageSync('p_user', { id: 42, token: 't' })
})

describe('the share sheet', () => {
  const sheet = () => mount(MShareApp, { global: { plugins: [i18n] } })

  it.each([
    ['wechat', 'WXSceneSession'],
    ['moments', 'WXSceneTimeline'],
  ])('shares the picture to %s and closes', async (item, scene) => {
    const w = sheet()
    await w.find(`[data-share="${item}"]`).trigger('click')
    await flush()
    // Comparing the whole list also proves that one tap shares exactly once.
    expect(doubles.share.shared).toEqual([{ provider: 'weixin', scene, type: 2, imageUrl: shareImageUrl() }])
    expect(w.emitted('close')).toHaveLength(1)
  })

  it('closes on a tap anywhere, sharing nothing', async () => {
    const w = sheet()
    await w.find('.m-share-app__cancel').trigger('click')
    expect(w.emitted('close')).toHaveLength(1)
    expect(doubles.share.shared).toEqual([])
  })

  it('saves the downloaded picture to the album', async () => {
    doubles.http.respondWith(() => ({ status: 200, text: '' }))
    // The reply carries no content type, yet the saved file must be `image/png`, so the type
    // cannot be taken from the reply's header.
    const download = vi
      .spyOn(doubles.http, 'download')
      .mockResolvedValue({ status: 200, bytes: PNG, contentType: '' })
    const w = sheet()
    await w.find('[data-share="save"]').trigger('click')
    await flush()
    expect(download).toHaveBeenCalledWith(shareImageUrl(), 60000)
    expect(doubles.share.saved).toEqual([{ fileName: 'ossivar.png', type: 'image/png', size: PNG.length }])
    expect(toasts().at(-1)).toMatchObject({ text: t('setting.save_success'), options: { icon: 'success' } })
    expect(doubles.notices.loadingShown()).toBe(false)
  })

  // Each case breaks one condition: the 404 carries acceptable bytes, and the other has a good
  // status with the wrong content. Dropping either check in the save would let one of them reach
  // the album.
  it.each([
    ['a download that is not found', { status: 404, bytes: PNG, contentType: '' }],
    [
      'a download that is no picture',
      { status: 200, bytes: new TextEncoder().encode('<html>'), contentType: '' },
    ],
  ])('reports %s as not saved and ends the notice', async (_, reply) => {
    vi.spyOn(doubles.http, 'download').mockResolvedValue(reply)
    const w = sheet()
    await w.find('[data-share="save"]').trigger('click')
    await flush()
    expect(doubles.share.saved).toEqual([])
    expect(toasts().at(-1)).toMatchObject({ text: t('setting.save_fail'), options: { icon: 'error' } })
    // The loading notice has to end on the failing path too, or it would stay over the page after
    // the error toast.
    expect(doubles.notices.loadingShown()).toBe(false)
  })
})

describe('the contact search', () => {
  // `138` sits in the name of the second entry and in the middle of Bob's number (186 138 00000),
  // so one search covers both fields and shows that a number need not start with the text.
  const list: ContactEntry[] = [
    { name: 'Alice', mobile: '13912345678', email: '' },
    { name: '张138', mobile: '15000000000', email: '' },
    { name: 'Bob', mobile: '18613800000', email: '' },
    { name: 'Carol', mobile: '15900000000', email: '' },
  ]
  // Blank text, spaces included, keeps the full list in its order. `alice` finds nothing while
  // `Ali` finds Alice, so matching respects case.
  it.each([
    ['', ['Alice', '张138', 'Bob', 'Carol']],
    ['  ', ['Alice', '张138', 'Bob', 'Carol']],
    ['138', ['张138', 'Bob']],
    ['alice', []],
    ['Ali', ['Alice']],
  ])('"%s" lists %j', (text, names) => {
    expect(searchContacts(list, text).map((c) => c.name)).toEqual(names)
  })
})

describe('the contact picker', () => {
  let stack: ReturnType<typeof mountStack>
  // Shared by the tests below through the opener's callback, so it is emptied before each one.
  const chosen: string[] = []
  // Stands for the conversation page: its `findContact` leads to the picker.
  const Opener = defineComponent({
    render: () =>
      h('button', { 'data-open': '', onClick: () => findContact((c) => chosen.push(c.sendPhone)) }),
  })

  beforeEach(async () => {
    chosen.length = 0
    // Raw entries as a device might hold them: a mobile number with blanks, a contact with a
    // landline and a foreign number, and a plain mobile number.
    doubles.addressBook.set([
      { name: 'Alice', phones: ['139 1234 5678'] },
      { name: 'Desk', phones: ['010-66668888', '+44 20 7946 0000'] },
      { name: 'Bob', phones: ['18613800000'] },
    ])
    // The opener is registered under the conversation page's route, so the route checks below can
    // tell whether the picker opened or closed.
    stack = mountStack({ 'pages/message/sendMessage': Opener, 'pages/message/findContact': FindContact })
    await nav.relaunch('/pages/message/sendMessage')
    await settle()
  })
  afterEach(() => stack.unmount())

  it('lists the mobile numbers of the address book and hands the chosen one back', async () => {
    // The click starts an asynchronous read of the address book, and the picker opens after it;
    // both waits are needed before its rows can be queried.
    stack.root.querySelector<HTMLElement>('[data-open]')!.click()
    await flush()
    await settle()
    const rows = [...stack.root.querySelectorAll<HTMLElement>('[data-contact]')]
    // Blanks removed; a contact with only a landline or a foreign number is left out.
    expect(rows.map((r) => r.dataset.contact)).toEqual(['13912345678', '18613800000'])
    // Index 1 is Bob, the third entry in the address book, because Desk has no row.
    rows[1]!.click()
    await settle()
    // The choice travels two ways: through the callback given to `findContact` and into the user's
    // storage as `sendPhone`. The picker also leaves the stack by itself, which the route check
    // confirms.
    expect(chosen).toEqual(['18613800000'])
    expect(getUserStorageSync('sendPhone')).toBe('18613800000')
    expect(nav.currentRoute()).toBe('pages/message/sendMessage')
  })

  it('says so when the address book cannot be read, and opens nothing', async () => {
    // Setting an error in place of a list makes the read fail. The route must then still be the
    // opener's, since the picker opens only after a successful read.
    doubles.addressBook.set(new Error('denied'))
    stack.root.querySelector<HTMLElement>('[data-open]')!.click()
    await flush()
    expect(toasts().at(-1)?.text).toBe('获取通讯录失败，请前往设置打开相关权限')
    expect(nav.currentRoute()).toBe('pages/message/sendMessage')
  })

  it('shows the list read before it opened, with no data when there is none', async () => {
    // Opened directly, without `findContact`, so no list has been stored beforehand and the empty
    // state shows first.
    await nav.open('/pages/message/findContact')
    await settle()
    expect(stack.root.querySelector('[data-empty]')?.textContent).toBe(t('home.noData'))
    // Its own fresh read serves the next opening.
    await flush()
    // Two of the three entries are stored, so the list is already filtered to mobile numbers when
    // it is written, not when it is shown.
    expect((getUserStorageSync('contactList') as unknown[]).length).toBe(2)
  })
})
