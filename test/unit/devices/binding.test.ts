// The binding page against the stand-in over real HTTP, with QR codes made as the
// terminals' labels carry them, and the decoder of those codes.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import BindingPage from '@/pages/my/equipment.vue'
import { http } from '@/platform/http'
import { nav } from '@/shell/navigator'
import { sealText } from '@/shell/request/envelope'
import { configureSettings } from '@/shell/settings'
import { setStorageSync, setUserStorageSync } from '@/shell/storage'
import { decodeTerminalQr } from '@/terminal/qr'
import { mountStack, settle } from '../../helpers/mount'
import { doubles } from '../../helpers/platform'
import { trackedHttp } from '../../helpers/real-http'
import { randomText } from '../../helpers/settings'
import { startStandIn, type StandInHarness } from '../../helpers/stand-in'

const TERMINAL = '861234567890123'

describe('the QR code of a terminal', () => {
  // The keys are made in the describe body and not in a hook, because the table below already
  // calls code while the tests are being collected.
  const keys = { key: randomText(16), iv: randomText(16) }
  const code = (text: string, k = keys) => sealText(text, k)

  // The rows mark the limits of a valid id: 32 characters pass and 33 do not, and NUL bytes around
  // the id are stripped while another control character inside it rejects the code. AAAA is valid
  // Base64 but decodes to just three bytes, too few for a cipher block.
  it.each([
    ['a terminal id', code(TERMINAL), TERMINAL],
    ['an id between NUL bytes', code(`\u0000${TERMINAL}\u0000\u0000`), TERMINAL],
    ['an id of 32 characters', code('A'.repeat(32)), 'A'.repeat(32)],
    ['an id of 33 characters', code('A'.repeat(33)), null],
    ['an id with a control character', code('8612\u000734'), null],
    ['only NUL bytes', code('\u0000'), null],
    ['text sealed under another key', code(TERMINAL, { key: randomText(16), iv: keys.iv }), null],
    ['text that is not Base64', '设备二维码', null],
    ['Base64 that is not whole blocks', 'AAAA', null],
  ])('reads %s', (_, scanned, id) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    expect(decodeTerminalQr(scanned, keys)).toBe(id)
  })
})

describe('the binding page', () => {
  let s: StandInHarness
  let client: ReturnType<typeof trackedHttp>
  let stack: ReturnType<typeof mountStack>
  // One server runs for the whole group, so bindings made in one test outlive it. The tests that
  // log in therefore use different accounts.
  beforeAll(async () => {
    s = await startStandIn()
  })
  afterAll(() => s.stop())
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    configureSettings(s.settings)
    // A new client for each test starts with an empty url list, which the tests that expect no
    // request rely on.
    client = trackedHttp()
    http.set(client)
    stack = mountStack({ 'pages/my/equipment': BindingPage })
  })
  afterEach(() => stack.unmount())

  // The id is the part after the full-width colon of each row, so a row reading label：8612 yields
  // 8612.
  const ids = () =>
    [...stack.root.querySelectorAll('.binding-page__id')].map((e) => e.textContent?.split('：')[1]?.trim())
  const toasts = () => doubles.notices.log.filter((n) => n.kind === 'toast').map((n) => n.text)
  async function open(): Promise<void> {
    await nav.relaunch('/pages/my/equipment')
    await client.settled()
    await settle()
  }
  async function tap(selector: string): Promise<void> {
    // A selector that matches nothing is skipped silently, so callers have to check the effect of
    // the tap. The first settle comes before the wait for the network so that a request started by
    // the click is already under way.
    stack.root.querySelector<HTMLElement>(selector)?.click()
    await settle()
    await client.settled()
    await settle()
  }
  async function logIn(mobile: string): Promise<void> {
    const user = await s.account(mobile)
    setStorageSync('my_phone', mobile)
    setUserStorageSync('p_user', { id: user.id, token: user.token })
  }
  // This seals with the same key and iv that configureSettings gave the page, otherwise every code
  // would be unreadable.
  const qr = (id: string) => sealText(id, { key: s.settings.qrKey, iv: s.settings.qrIv })

  it('sends a user who is not logged in to the login page', async () => {
    await open()
    expect(nav.stack.map((e) => e.path)).toEqual(['pages/login/login'])
    expect(client.urls).toEqual([])
  })

  it('binds a terminal by its QR code, refuses it twice, and unbinds it after confirming', async () => {
    await logIn('13800000061')
    await open()
    expect(ids()).toEqual([])

    doubles.scanner.give({ kind: 'scanned', text: qr(TERMINAL) })
    await tap('[data-action="bind"]')
    expect(doubles.scanner.calls).toEqual([{ cameraOnly: true }])
    expect(ids()).toEqual([TERMINAL])

    doubles.scanner.give({ kind: 'scanned', text: qr(TERMINAL) })
    await tap('[data-action="bind"]')
    // The list is compared whole, so it also shows that the first, successful binding raised no
    // toast.
    expect(toasts()).toEqual(['绑定失败，请稍后重试'])

    // Only the next question is declined. The one after it gets the double's default answer, which
    // confirms, and so the second tap unbinds.
    doubles.notices.answerNextModal(false)
    await tap('[data-action="unbind"]')
    expect(ids()).toEqual([TERMINAL])
    await tap('[data-action="unbind"]')
    expect(doubles.notices.log.filter((n) => n.kind === 'modal').map((n) => n.text)).toEqual([
      '确定解绑该设备吗？',
      '确定解绑该设备吗？',
    ])
    expect(ids()).toEqual([])
  })

  it('sends nothing for an unreadable code, a cancelled scan or a missing scanner', async () => {
    await logIn('13800000062')
    await open()
    // Opening the page makes requests of its own, so the count is taken afterwards and must not
    // grow.
    const calls = client.urls.length
    for (const result of [
      { kind: 'scanned', text: qr('bad\u0001id') },
      { kind: 'cancelled' },
      { kind: 'unavailable', reason: 'none' },
    ] as const) {
      doubles.scanner.give(result)
      vi.spyOn(console, 'warn').mockImplementation(() => undefined)
      await tap('[data-action="bind"]')
    }
    // Three scans leave one toast: the bad code is reported, while a cancelled scan and a missing
    // scanner add none.
    expect(toasts()).toEqual(['无效的设备二维码'])
    expect(client.urls).toHaveLength(calls)
  })
})
