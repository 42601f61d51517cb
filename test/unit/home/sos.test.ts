// SOS and safety check-in from the home tab's held cards: the ring's timing, the press
// and release rules, and the send with its copies over the stand-in server (real HTTP)
// and over the simulated terminal, on real SQLite with fake timers.
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import HomeTab from '@/pages/index/index.vue'
import MessageCard from '@/pages/message/components/messageCard.vue'
import { ble } from '@/platform/ble'
import { http } from '@/platform/http'
import { memoryDriver } from '@/platform/sqlite/memory-driver'
import { SQLite } from '@/shell/database/sqlite'
import { msg, type MessageItem, type MessageToSave } from '@/messaging/msg'
import { dateFormat } from '@/shell/dates'
import { i18n, setLang } from '@/shell/locale'
import { nav } from '@/shell/navigator'
import { configureSettings } from '@/shell/settings'
import {
  getUserStorageSync,
  removeUserStorageSync,
  setStorageSync,
  setUserStorageSync,
} from '@/shell/storage'
import { pinia, store } from '@/shell/store'
import { resetDispatchState } from '@/terminal/dispatch'
import { linkUp } from '@/terminal/dispatch/link-up'
import { openConnectionBlue } from '@/terminal/link'
import { STUCK_AFTER_MS, SWEEP_INTERVAL_MS } from '@/terminal/home/sweep'
import { forgetUnansweredForTests, MASK_MS, REPEAT_WINDOW_MS } from '@/terminal/sos'
import { encodeSosAlertMessage } from '@/terminal/frames'
import { resetTransportForTests } from '@/terminal/transport'
import { ab2hex } from '@/shell/bytes'
import { createSimulator, type Simulator } from '@dev/terminal'
import { settle } from '../../helpers/flush'
import { doubles } from '../../helpers/platform'
import { startProxy, type Proxy } from '../../helpers/proxy'
import { trackedHttp } from '../../helpers/real-http'
import { pairTerminal, writtenFrames } from '../../helpers/terminal'
import { startStandIn, type StandInHarness } from '../../helpers/stand-in'

/**
 * The two positions differ by 0.01 degrees on both axes, so a stored map text or a frame shows
 * which fix was used.
 */
const FIX = { longitude: 116.3972222, latitude: 39.9087222 }
const MOVED = { longitude: 116.4072222, latitude: 39.9187222 }
/**
 * Alice is flagged for safety and Bob is not, so an SOS goes to both and a check-in to Alice
 * alone. The differing area codes show that each copy takes its own contact's.
 */
const ALICE = { name: 'Alice', mobile: '13900000021', areaCode: 86, safeyFlag: 1 }
const BOB = { name: 'Bob', mobile: '13900000022', areaCode: 852, safeyFlag: 0 }
/** The ring is shown 50 ms after the press and fills one percent per 25 ms: it is full at 99 %. */
const RING_FULL_MS = 50 + 99 * 25

/**
 * The helpers below read this variable when called, so mountTab has to run before any of them.
 */
let tab: VueWrapper | undefined
const mountTab = () => (tab = mount(HomeTab, { global: { plugins: [pinia, i18n] } }))
const card = (kind: 'sos' | 'safety') => tab!.find(`[data-card="${kind}"]`)
const ring = (kind: 'sos' | 'safety') => tab!.find(`[data-ring="${kind}"]`).exists()
const mask = (kind: 'sos' | 'safety') => tab!.find(`[data-mask="${kind}"]`).exists()
const press = (kind: 'sos' | 'safety') => card(kind).trigger('pointerdown')
const release = (kind: 'sos' | 'safety') => card(kind).trigger('pointerup')
/** The app-wide notice about an alert, drawn over whatever page is shown: its text, or null. */
const notice = (kind: 'sos' | 'safety') =>
  document.body.querySelector(`[data-notice="${kind}"] [data-test="notice-text"]`)?.textContent?.trim() ??
  null
/**
 * The log grows through a test, so most checks look at its last entries, not at the whole list.
 */
const toasts = () => doubles.notices.log.filter((n) => n.kind === 'toast').map((n) => n.text)
/**
 * Sorted by receiver, which puts Alice before Bob whatever order the rows were written in.
 */
const copies = () =>
  SQLite.selectSql(
    'select id, channel, message, type, areacode, sendPhone, receivingPhone, map, status, packageId from messagehistory order by receivingPhone',
  )

/** A frame as `writtenFrames` shows it: spaced hex. */
const frameHex = (bytes: Uint8Array) => ab2hex(bytes).replace(/(..)(?!$)/g, '$1 ')

/**
 * One alert passes through position, network or terminal, and database, each with promises of its
 * own, so a single round would not reach the end.
 */
async function drained(rounds = 40): Promise<void> {
  for (let i = 0; i < rounds; i++) await settle()
}

// Opens the driver once before beforeEach puts the fake clock in place, so the first load runs on
// real timers.
beforeAll(() => memoryDriver().open('warm-up'))
beforeEach(() => {
  // Just these five are faked. Other scheduling, such as setImmediate and promise callbacks, stays
  // real, and the real HTTP and SQLite work depends on it.
  vi.useFakeTimers({
    now: 1735689600_000,
    toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'],
  })
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  // This state lives in modules and outlasts a test. An unanswered alert left over, for one, could
  // make the next test's first hold a repeat.
  resetTransportForTests()
  resetDispatchState()
  forgetUnansweredForTests()
})
afterEach(() => {
  tab?.unmount()
  tab = undefined
  const sweep = store.state.serachMsgeOverTImer
  // The sweep's interval belongs to the fake clock, so it is cleared before the real timers
  // return.
  if (sweep !== null) clearInterval(sweep)
  vi.useRealTimers()
})

function logIn(mobile: string, user: { id: number; token: string }): void {
  setStorageSync('my_phone', mobile)
  setUserStorageSync('p_user', { id: user.id, token: user.token })
}

describe('the held cards', () => {
  beforeEach(async () => {
    logIn('13800000020', { id: 42, token: 't' })
    setUserStorageSync('emergency', [ALICE])
    mountTab()
    await drained()
  })

  it('fills the ring in about 2.5 s; a release before that says to hold and sends nothing', async () => {
    doubles.position.give(FIX)
    await press('sos')
    expect(ring('sos')).toBe(true)
    // 1000 ms is 950 ms of filling at 25 ms a step: 38 percent, well short of the end.
    await vi.advanceTimersByTimeAsync(1000)
    await release('sos')
    expect(ring('sos')).toBe(false)
    expect(doubles.notices.log.at(-1)).toMatchObject({
      text: '请长按发送',
      options: { duration: 2500, position: 'middle' },
    })
    // 5000 ms is about twice a full ring. Had the release left the timer running, the position
    // would have been asked for by now.
    await vi.advanceTimersByTimeAsync(5000)
    expect(doubles.position.asked).toHaveLength(0)

    await press('sos')
    // One millisecond short of 50 + 99 × 25 = 2525 ms, to pin the moment at which the send begins.
    await vi.advanceTimersByTimeAsync(RING_FULL_MS - 1)
    expect(doubles.position.asked).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    // The full ring starts the send by itself; no release has happened here.
    expect(ring('sos')).toBe(false)
    expect(doubles.position.asked).toHaveLength(1)
  })

  it('shows no ring for a press within 500 ms of the one before; its release still says to hold', async () => {
    await press('safety')
    await vi.advanceTimersByTimeAsync(100)
    await release('safety')
    // The second press comes 100 + 300 = 400 ms after the first, inside the 500 ms window.
    await vi.advanceTimersByTimeAsync(300)
    await press('safety')
    expect(ring('safety')).toBe(false)
    await release('safety')
    expect(toasts()).toEqual(['请长按发送', '请长按发送'])
    // The debounced press counts as the previous one: 500 ms after it a press shows the ring.
    await vi.advanceTimersByTimeAsync(499)
    // This press is 899 ms after the one that showed a ring but 499 ms after the suppressed one,
    // so it is suppressed too and the window starts over.
    await press('safety')
    expect(ring('safety')).toBe(false)
    await vi.advanceTimersByTimeAsync(500)
    await press('safety')
    expect(ring('safety')).toBe(true)
  })

  it('with an empty stored list asks to set contacts on press, and a release does nothing', async () => {
    // An empty list is not the same as no list: with nothing stored under this key the alert is
    // sent, as the last test of the terminal group shows.
    setUserStorageSync('emergency', [])
    const open = vi.spyOn(nav, 'open').mockResolvedValue(undefined)
    await press('sos')
    await settle()
    expect(doubles.notices.log.at(-1)).toMatchObject({
      kind: 'modal',
      text: '您还没有设置紧急联系人，是否前往设置？',
      options: { title: '提示' },
    })
    expect(open).toHaveBeenCalledWith('/pages/emergency/emergency')
    expect(ring('sos')).toBe(false)
    // A release would normally add the toast about holding, so an unchanged log length proves that
    // this one was ignored.
    const before = doubles.notices.log.length
    await release('sos')
    expect(doubles.notices.log).toHaveLength(before)
  })
})

describe('over the ground network', () => {
  // One server serves the whole group and keeps its rows between tests. That is why each test
  // signs in with its own number and filters the server's messages by sender.
  let s: StandInHarness
  let client: ReturnType<typeof trackedHttp>
  let userId = 0
  beforeAll(async () => {
    s = await startStandIn()
  })
  afterAll(() => s.stop())

  /** `base`: where the app finds the server (a proxy in front of it). */
  async function userWithContacts(mobile: string, contacts: object[], base = s.server.url): Promise<void> {
    const user = await s.account(mobile)
    for (const c of contacts) await s.call('/emergency/saveEmergency', c, user.token)
    // The harness settings stay as they are except for the base address, which a test can point at
    // a proxy in front of the same server.
    configureSettings({ ...s.settings, serverBase: base })
    // A fresh client per test, so its list of requested addresses counts this test's requests
    // alone, and settled() has just these to wait for.
    client = trackedHttp()
    http.set(client)
    logIn(mobile, user)
    userId = user.id
    store.commit('setNetworkStatus', true)
    doubles.position.give(FIX)
    // What the tab loads on demand is there before its timers run, whichever test comes first.
    await Promise.all([import('@/terminal/home'), import('@/terminal/sos')])
    mountTab()
    // The first step at 1500 ms fetches the contacts into `emergency`.
    await vi.advanceTimersByTimeAsync(1500)
    // The answers have to be in before the promise work that follows from them can be run to its
    // end.
    await client.settled()
    await drained()
  }

  // No release is needed, as the full ring sends on its own. The fake clock brings the ring to its
  // end; then the real request and the storing of copies are waited for.
  async function hold(kind: 'sos' | 'safety'): Promise<void> {
    await press(kind)
    await vi.advanceTimersByTimeAsync(RING_FULL_MS)
    await client.settled()
    await drained()
  }

  async function sendAgainFromNotice(kind: 'sos' | 'safety'): Promise<void> {
    // The notice is drawn outside the mounted tab, so it is looked up in the document body and not
    // through the wrapper.
    document.body.querySelector<HTMLElement>(`[data-notice="${kind}"] [data-action="send-again"]`)?.click()
    await client.settled()
    await drained()
  }

  // 128 is the type of an SOS and 132 of a check-in. The order by receiver matches that of
  // copies(), so the two lists can be compared position by position.
  const serverCopies = (type: number, from?: string) =>
    s.server.db
      .prepare(
        `select id, to_mobile as mobile from messages where text_type = ? ${from ? 'and from_mobile = ?' : ''}
         order by to_mobile`,
      )
      .all(...(from ? [type, from] : [type]))

  describe('when the answer is lost', () => {
    const SEND_PATH = '/api/im/sendHttpMessage'
    let proxy: Proxy
    // A proxy per test, so a reset or a held answer set up in one does not carry over to the next.
    beforeEach(async () => {
      proxy = await startProxy(() => s.server.url)
    })
    afterEach(() => proxy.close())

    it('says it cannot tell, and a second hold sends the same alert: stored once, then "sent"', async () => {
      const me = '13800000035'
      await userWithContacts(me, [ALICE, BOB], proxy.url)
      // The server stores the alert; the connection resets before its answer arrives.
      proxy.resetNext(1, SEND_PATH)
      await hold('sos')
      expect(serverCopies(128, me)).toHaveLength(2)
      expect(toasts()).not.toContain('发送失败')
      // A lost answer is neither success nor failure: there is a notice but no failure toast, no
      // local copy, and no mask, which leaves the card free for the second hold.
      expect(notice('sos')).toBe('未收到服务器应答，无法确认紧急求救是否已发出，请再次发送。')
      expect([mask('sos'), await copies()]).toEqual([false, []])

      await hold('sos')
      expect(toasts().slice(-1)).toEqual(['发送成功'])
      // Still two messages on the server after two sends to two contacts: the second was
      // recognised as the first one repeated. A new alert would have made four.
      const onServer = serverCopies(128, me) as Array<{ id: string; mobile: string }>
      expect(onServer.map((m) => m.mobile)).toEqual([ALICE.mobile, BOB.mobile])
      // A local id is the server's message id with the user id appended, so server id 15 and user
      // 7 would give '157'.
      expect((await copies()).map((r) => [r.id, r.status])).toEqual(
        onServer.map((m) => [`${m.id}${userId}`, 0]),
      )
      expect([mask('sos'), notice('sos')]).toEqual([true, null])
    })

    it('repeats an alert held again while its answer is still out, so the contacts get it once', async () => {
      const me = '13800000037'
      await userWithContacts(me, [ALICE, BOB], proxy.url)
      // The proxy keeps answers back until this function is called. Inside this test the name
      // hides the helper that releases a card.
      const release = proxy.hold()
      for (let i = 0; i < 2; i++) {
        // The steps of hold() are written out because hold() also waits for the client to settle,
        // which cannot happen while the proxy keeps the answers back.
        await press('sos')
        await vi.advanceTimersByTimeAsync(RING_FULL_MS)
        await drained()
      }
      // Both went out before any answer came back.
      expect(client.urls.filter((u) => u.endsWith(SEND_PATH))).toHaveLength(2)
      release()
      await client.settled()
      await drained()
      // Two holds to two contacts leave two rows here and two on the phone, though both answers
      // report success.
      expect(serverCopies(128, me)).toHaveLength(2)
      expect(toasts().slice(-2)).toEqual(['发送成功', '发送成功'])
      expect((await copies()).map((r) => r.receivingPhone)).toEqual([ALICE.mobile, BOB.mobile])
      expect(notice('sos')).toBeNull()
    })

    it('sends a hold over the terminal as a new alert with a fresh fix, though an answer was lost', async () => {
      const me = '13800000038'
      await userWithContacts(me, [ALICE], proxy.url)
      proxy.resetNext(1, SEND_PATH)
      await hold('sos')
      expect(notice('sos')).not.toBeNull()
      // The road turns to the terminal, and the sender has moved.
      pairTerminal()
      setUserStorageSync('use_channel', '1')
      // A repeat would carry the first fix, so a new position makes a repeated alert and a new one
      // tell themselves apart.
      doubles.position.give(MOVED)
      await hold('sos')
      // The comparison is with the whole list of written frames: exactly one went out, and it
      // holds the new position.
      expect(writtenFrames()).toEqual([frameHex(encodeSosAlertMessage({ ...MOVED, userId }))])
      // The count stays at one, so the second alert did not also go over the ground network.
      expect(serverCopies(128, me)).toHaveLength(1)
      // (The pull has meanwhile brought the server's copy of the first one.)
      const overTerminal = (await copies()).filter((r) => r.channel === '1')
      expect(overTerminal.map((r) => r.map)).toEqual(['116.4072222, 39.9187222'])
      expect([mask('sos'), notice('sos')]).toEqual([true, null])
    })

    it('sends again from the notice, and treats a hold after five minutes as a new alert', async () => {
      const me = '13800000036'
      await userWithContacts(me, [ALICE], proxy.url)
      proxy.resetNext(1, SEND_PATH)
      await hold('safety')
      expect(notice('safety')).toBe('未收到服务器应答，无法确认报平安是否已发出，请再次发送。')
      proxy.resetNext(1, SEND_PATH)
      await sendAgainFromNotice('safety')
      // The first hold and the send from the notice both reached the server, yet it stored one
      // message: sending from the notice repeats the same check-in.
      expect(serverCopies(132, me)).toHaveLength(1)
      expect(notice('safety')).not.toBeNull()

      // Long after, a hold is a new check-in, not the old one repeated.
      await vi.advanceTimersByTimeAsync(REPEAT_WINDOW_MS)
      await hold('safety')
      // Past the window the count goes from one to two, where a repeat would have left it at one.
      expect(serverCopies(132, me)).toHaveLength(2)
      expect(toasts().slice(-1)).toEqual(['发送成功'])
      expect(notice('safety')).toBeNull()
    })
  })

  it('sends an SOS held to the end, masks the card for 30 s and stores one copy per contact', async () => {
    await userWithContacts('13800000031', [ALICE, BOB])
    await hold('sos')

    expect(toasts().slice(-1)).toEqual(['发送成功'])
    expect(doubles.notices.log.at(-1)?.options).toMatchObject({ icon: 'success' })
    expect(doubles.haptics.taps).toContain('vibrateShort')
    expect(mask('sos')).toBe(true)
    const onServer = serverCopies(128, '13800000031') as Array<{ id: string; mobile: string }>
    expect(onServer.map((m) => m.mobile)).toEqual([ALICE.mobile, BOB.mobile])
    const rows = await copies()
    expect(rows).toHaveLength(2)
    // The package number is made at run time, so it is read from the first row and then expected
    // in the literal below; its form is checked separately afterwards.
    const localId = rows[0]?.packageId
    expect(rows).toEqual([
      {
        id: `${onServer[0]?.id}${userId}`,
        channel: '0',
        message: '我在当前位置，遇到了紧急情况，急需救援',
        type: '128',
        areacode: '86',
        sendPhone: '13800000031',
        receivingPhone: ALICE.mobile,
        map: '116.3972222, 39.9087222',
        status: 0,
        packageId: localId,
      },
      expect.objectContaining({
        id: `${onServer[1]?.id}${userId}`,
        areacode: '852',
        receivingPhone: BOB.mobile,
      }),
    ])
    expect(String(localId)).toMatch(/^\d{19}$/)

    // Masked: neither press nor release does anything until 30 s have passed.
    const notices = doubles.notices.log.length
    await press('sos')
    await release('sos')
    // A press that got through would show the ring, and a release that got through would add a
    // toast; neither happens.
    expect([ring('sos'), doubles.notices.log.length]).toEqual([false, notices])
    await vi.advanceTimersByTimeAsync(MASK_MS)
    expect(mask('sos')).toBe(false)
    await press('sos')
    expect(ring('sos')).toBe(true)
  })

  it('sends a check-in only to the contacts flagged for safety', async () => {
    await userWithContacts('13800000032', [ALICE, BOB])
    await hold('safety')
    expect(mask('safety')).toBe(true)
    expect(mask('sos')).toBe(false)
    expect((serverCopies(132, '13800000032') as Array<{ mobile: string }>).map((m) => m.mobile)).toEqual([
      ALICE.mobile,
    ])
    // The map text of a check-in has no space after the comma, while that of an SOS has one. Code
    // that splits the text has to cope with both.
    expect(await copies()).toEqual([
      expect.objectContaining({
        type: '132',
        message: '我很安全',
        receivingPhone: ALICE.mobile,
        map: '116.3972222,39.9087222',
      }),
    ])
  })

  it('sends without coordinates when there is no fix, and a contact without area code gets 86', async () => {
    await userWithContacts('13800000034', [{ ...ALICE, areaCode: null }])
    // Written after the tab's own fetch, which fills the same key, so the hold is sure to meet a
    // contact without an area code.
    setUserStorageSync('emergency', [{ name: 'Alice', mobile: ALICE.mobile, areaCode: null, safeyFlag: 1 }])
    doubles.position.clear()
    // The last known position is removed too, because it stands in when no live fix can be had.
    removeUserStorageSync('user_location')
    await hold('sos')
    expect(toasts().slice(-1)).toEqual(['已发送，未附带位置'])
    const request = s.server.db
      .prepare("select map from messages where text_type = 128 and from_mobile = '13800000034'")
      .all()
    expect(request).toEqual([{ map: '' }])
    expect((await copies()).map((r) => [r.areacode, r.map])).toEqual([['86', '']])
  })

  it('shows a refusal as a failure and keeps no copy', async () => {
    // Contacts kept on the phone but gone from the server: the server refuses the alert.
    await userWithContacts('13800000033', [])
    // Set after the mount: the fetch at 1500 ms would otherwise replace it with the server's empty
    // list.
    setUserStorageSync('emergency', [ALICE])
    await hold('sos')
    expect(toasts().slice(-1)).toEqual(['发送失败'])
    expect(doubles.notices.log.at(-1)?.options).toMatchObject({ icon: 'error' })
    // A refusal is a definite answer, so the notice for an uncertain outcome stays away, and the
    // unmasked card can be held again at once.
    expect([mask('sos'), notice('sos')]).toEqual([false, null])
    expect(await copies()).toEqual([])
  })
})

describe('over the terminal', () => {
  let sim: Simulator
  beforeEach(async () => {
    sim = createSimulator()
    ble.set(sim.ble)
    logIn('13800000041', { id: 42, token: 't' })
    // The connection runs on fake timers, so the clock is moved inside the promise without waiting
    // for it. Waiting for the callback first would hang, as no time would pass.
    await new Promise<void>((resolve) => {
      openConnectionBlue('KTQ-0001', 'SIM:KTQ:0001', (r) => {
        setUserStorageSync('blue_info', r.data)
        resolve()
      })
      void vi.advanceTimersByTimeAsync(3300)
    })
    linkUp()
    doubles.position.give(FIX)
    mountTab()
    // Lets the tab's timed start-up steps run before a test begins.
    await vi.advanceTimersByTimeAsync(4000)
    await drained()
  })
  afterEach(() => sim.stopTimers())

  it('gives each contact’s copy its own id, all sharing the package number the delivery report settles', async () => {
    setUserStorageSync('emergency', [ALICE, BOB])
    // With 0x01 the simulated delivery report ends as status 1, failed; with 0xa5, used further
    // down, the copies end as status 0, delivered.
    sim.terminal().state.deliveryResult = 0x01
    await press('sos')
    await vi.advanceTimersByTimeAsync(RING_FULL_MS)
    await drained()
    // The first byte of a frame is the message type. One frame goes out however many contacts
    // there are; the copies per contact exist on the phone alone.
    const sent = sim.terminal().received.filter((r) => r.frame[0] === 128)
    expect(sent).toHaveLength(1)
    expect(toasts().slice(-1)).toEqual(['发送成功'])
    expect(mask('sos')).toBe(true)

    const rows = await copies()
    // Status 2 means sent with the delivery report still to come. The package number is compared
    // as text, the form in which the row holds it.
    expect(rows.map((r) => [r.channel, r.type, r.receivingPhone, r.map, r.status, r.packageId])).toEqual([
      ['1', '128', ALICE.mobile, '116.3972222, 39.9087222', 2, String(sent[0]?.packageId)],
      ['1', '128', BOB.mobile, '116.3972222, 39.9087222', 2, String(sent[0]?.packageId)],
    ])
    expect(new Set(rows.map((r) => r.id)).size).toBe(2)

    // The terminal's delivery report comes a moment later and settles both: here, as failed.
    await vi.advanceTimersByTimeAsync(100)
    await drained()
    // One report changed both rows, because they are found by the package number they share and
    // not by their ids.
    expect((await copies()).map((r) => r.status)).toEqual([1, 1])
  })

  it('sends an alert without a position when there is no fix anywhere, and says so', async () => {
    setUserStorageSync('emergency', [ALICE])
    doubles.position.clear()
    // No fix anywhere: the phone has none stored and the terminal reports none.
    removeUserStorageSync('user_location')
    setUserStorageSync('terminal_info', {
      ...(getUserStorageSync('terminal_info') as object),
      lng: 0,
      lat: 0,
    })
    await press('sos')
    await vi.advanceTimersByTimeAsync(RING_FULL_MS)
    await drained()
    const sent = sim.terminal().received.filter((r) => r.frame[0] === 128)
    // The six bytes after the type byte carry the position, and without a fix all of them are
    // zero.
    expect(sent.map((r) => Array.from(r.frame.subarray(1, 7)))).toEqual([[0, 0, 0, 0, 0, 0]])
    expect(toasts().slice(-1)).toEqual(['已发送，未附带位置'])
    expect(mask('sos')).toBe(true)
    expect((await copies()).map((r) => [r.receivingPhone, r.map])).toEqual([[ALICE.mobile, '']])
  })

  it('sends an alert when the location permission is refused, with the position known before', async () => {
    setUserStorageSync('emergency', [ALICE])
    doubles.permissions.setCheck('ACCESS_FINE_LOCATION', 'denied')
    doubles.permissions.setRequest('ACCESS_FINE_LOCATION', false)
    setUserStorageSync('user_location', '116.3972222,39.9087222')
    doubles.position.clear()
    await press('sos')
    await vi.advanceTimersByTimeAsync(RING_FULL_MS)
    await drained()
    expect(sim.terminal().received.filter((r) => r.frame[0] === 128)).toHaveLength(1)
    expect(doubles.permissions.asked).toContain('ACCESS_FINE_LOCATION')
    expect(toasts().slice(-1)).toEqual(['发送成功'])
    // The position was stored without a space after the comma and comes out with one, so it was
    // put together anew for the SOS and not copied as text.
    expect((await copies()).map((r) => r.map)).toEqual(['116.3972222, 39.9087222'])
  })

  const sentFrames = (type: number) => sim.terminal().received.filter((r) => r.frame[0] === type)
  // Like hold() in the group above, but with no HTTP client to wait for.
  async function holdFull(kind: 'sos' | 'safety'): Promise<void> {
    await press(kind)
    await vi.advanceTimersByTimeAsync(RING_FULL_MS)
    await drained()
  }
  async function sendAgainFromNotice(kind: 'sos' | 'safety'): Promise<void> {
    document.body.querySelector<HTMLElement>(`[data-notice="${kind}"] [data-action="send-again"]`)?.click()
    // The extra 100 ms lets the delivery report of the repeated alert arrive as well, so callers
    // can check the final status.
    await vi.advanceTimersByTimeAsync(100)
    await drained()
  }

  it('tells the sender when the terminal reports the SOS failed, and sends it again from the notice', async () => {
    setUserStorageSync('emergency', [ALICE, BOB])
    sim.terminal().state.deliveryResult = 0x01
    // The alert leaves when the ring is full, 2525 ms after the press; the notice has to show that
    // time and not the time of the failure.
    const sentAt = Date.now() + RING_FULL_MS
    await holdFull('sos')
    // The terminal took it: the toast stays as it was.
    expect(toasts().slice(-1)).toEqual(['发送成功'])
    // The success toast says that the terminal accepted the alert. Delivery is known later, from
    // the report, and until then there is nothing to warn about.
    expect(notice('sos')).toBeNull()
    await vi.advanceTimersByTimeAsync(100)
    await drained()
    expect(notice('sos')).toBe('您发出的紧急求救未能送达，紧急联系人可能没有收到，请再次发送。')
    expect(document.body.querySelector('[data-notice="sos"] [data-test="notice-time"]')?.textContent).toBe(
      dateFormat(sentAt).slice(0, 16),
    )
    expect(notice('safety')).toBeNull()

    // Masked card or not, the sender asked for it: it goes again, and this time it arrives.
    sim.terminal().state.deliveryResult = 0xa5
    await sendAgainFromNotice('sos')
    expect(sentFrames(128)).toHaveLength(2)
    expect(notice('sos')).toBeNull()
    // The failed copies stay as what happened; the new ones are delivered.
    expect((await copies()).map((r) => [r.receivingPhone, r.status])).toEqual([
      [ALICE.mobile, 1],
      [ALICE.mobile, 0],
      [BOB.mobile, 1],
      [BOB.mobile, 0],
    ])
  })

  it('takes the notice down and masks the card when the alert goes again from a failed copy’s bubble', async () => {
    setUserStorageSync('emergency', [ALICE])
    sim.terminal().state.deliveryResult = 0x01
    await holdFull('sos')
    // Past the card's mask; the delivery report failed the copy meanwhile.
    await vi.advanceTimersByTimeAsync(MASK_MS)
    await drained()
    // The mask has run out by now, so the mask expected at the end can come from the new send
    // alone.
    expect([notice('sos'), mask('sos')]).toEqual([expect.any(String), false])

    // The card needs a complete row, hence select * here and not the shorter list in copies(). One
    // contact means exactly one row.
    const [row] = (await SQLite.selectSql('select * from messagehistory')) as unknown as [MessageItem]
    const failed = mount(MessageCard, {
      props: {
        item: row,
        msg: row.message,
        sendPhone: row.sendPhone,
        receivingPhone: row.receivingPhone,
        map: row.map,
      },
      global: { plugins: [pinia, i18n] },
    })
    sim.terminal().state.deliveryResult = 0xa5
    await failed.find('[data-mark="failed"]').trigger('click')
    await vi.advanceTimersByTimeAsync(100)
    await drained()
    failed.unmount()
    expect(sentFrames(128)).toHaveLength(2)
    expect(toasts().slice(-1)).toEqual(['发送成功'])
    expect([notice('sos'), mask('sos')]).toEqual([null, true])
  })

  it('tells the sender when the sweep fails a check-in the terminal never reported, once', async () => {
    setUserStorageSync('emergency', [ALICE])
    // The satellite network never answers for it.
    sim.terminal().hooks.onFrame = (frame) => frame[0] === 132 || undefined
    await holdFull('safety')
    // The terminal still accepts the frame; what is missing is the later delivery report, so the
    // copy stays at status 2.
    expect(toasts().slice(-1)).toEqual(['发送成功'])
    await vi.advanceTimersByTimeAsync(STUCK_AFTER_MS)
    await drained()
    expect(notice('safety')).toBeNull()
    // The sweep works at intervals, so a copy that has just reached the age limit is failed by a
    // later round, up to one interval on.
    await vi.advanceTimersByTimeAsync(SWEEP_INTERVAL_MS)
    await drained()
    expect(notice('safety')).toBe('您发出的报平安未能送达，联系人可能没有收到，请再次发送。')
    expect((await copies()).map((r) => r.status)).toEqual([1])

    document.body.querySelector<HTMLElement>('[data-notice="safety"] [data-action="close-notice"]')?.click()
    await vi.advanceTimersByTimeAsync(SWEEP_INTERVAL_MS)
    await drained()
    // After being closed the notice stays away at the next sweep, since the copy is already
    // failed, and closing it sent nothing.
    expect([notice('safety'), sentFrames(132).length]).toEqual([null, 1])
  })

  it('says nothing when the copies are delivered, nor for a failed message that is no alert', async () => {
    setUserStorageSync('emergency', [ALICE])
    await holdFull('sos')
    await vi.advanceTimersByTimeAsync(100)
    await drained()
    expect((await copies()).map((r) => r.status)).toEqual([0])
    // Starts from a stored row and replaces what matters: type 129 is no alert, and package number
    // 77 is its own, so the update below leaves the SOS copy alone.
    await msg.saveMessageItem({
      ...(await copies())[0],
      id: '1735689600000999999',
      type: 129,
      message: 'hi',
      status: 2,
      packageId: '77',
    } as MessageToSave)
    await msg.updateMessageStatus('77', 1, 1)
    await drained()
    // Matches a notice of either kind, so a failed ordinary message must raise none at all.
    expect(document.body.querySelector('[data-notice]')).toBeNull()
  })

  it('gives an alert without a saved phrase the default of the language in force', async () => {
    setUserStorageSync('emergency', [ALICE])
    setLang('en')
    // The language is shared by the whole module, so it is set back even when a check fails; later
    // tests expect Chinese texts.
    try {
      await holdFull('sos')
      await vi.advanceTimersByTimeAsync(MASK_MS)
      await holdFull('safety')
    } finally {
      setLang('zh')
    }
    expect((await copies()).map((r) => [r.type, r.message])).toEqual([
      ['128', 'I am in an emergency at my current location and urgently need rescue'],
      ['132', "I'm safe"],
    ])
  })

  it('sends with no stored list and stores no copy', async () => {
    await press('safety')
    await vi.advanceTimersByTimeAsync(RING_FULL_MS)
    await drained()
    expect(sim.terminal().received.filter((r) => r.frame[0] === 132)).toHaveLength(1)
    // The mask follows from the send having gone through, not from any copy having been stored.
    expect(mask('safety')).toBe(true)
    expect(await copies()).toEqual([])
  })
})
