/*
 * Drives the conversation list page as a mounted component, with messages stored through the
 * helpers and the platform's HTTP and storage replaced by doubles. A test opens the store, usually
 * receives some messages, mounts the page and then checks the instance's sessionList, the drawn
 * DOM, the stored rows, the navigation stack or the recorded requests. Work set off by a store
 * event or a request has to be awaited with settle, and the DOM is read after render. The mounted
 * stack sits in one module variable, which the helpers read and afterEach unmounts. Timeouts and
 * intervals are faked, so polling and long presses move on only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LISTED_SESSION_COLUMNS } from '@/messaging/conversation-queries'
import { msg } from '@/messaging/msg'
import { SQLite } from '@/shell/database/sqlite'
import MessageMod from '@/pages/message/message.vue'
import type { RecordedHttpRequest } from '@/platform/http'
import { openRequest } from '@/shell/request/envelope'
import { nav } from '@/shell/navigator'
import { settings } from '@/shell/settings'
import { getUserStorageSync, setUserStorageSync } from '@/shell/storage'
import { store } from '@/shell/store'
import { settle } from '../../helpers/flush'
import { mountStack, settle as render } from '../../helpers/mount'
import { USER, openStore, receive, sessionRows } from '../../helpers/messages'
import { doubles } from '../../helpers/platform'

/**
 * Padding keeps the text order equal to the time order: T(4) gives 2025-01-01 10:00:04. It holds
 * for seconds 0 to 59.
 */
const T = (s: number) => `2025-01-01 10:00:${String(s).padStart(2, '0')}`
/**
 * Opens a recorded request body with the envelope key and iv that the settings hold at the moment
 * of the call, so a test can assert on the plain params.
 */
const paramsOf = (r: RecordedHttpRequest) => {
  const s = settings()
  return openRequest(r.body, { key: s.envelopeKey, iv: s.envelopeIv }).params as Record<string, unknown>
}
/**
 * A server answer that counts as success, since its code is 0. The body has to be JSON text, as
 * the page's request code does the parsing.
 */
const reply = (data: unknown) => ({ status: 200, text: JSON.stringify({ code: 0, message: '', data }) })

/**
 * Types the instance members that the tests reach into; sessionList is narrowed to the two fields
 * they compare.
 */
type ListVm = InstanceType<typeof MessageMod> & {
  sessionList: Array<{ phone: string; read: number }>
  loadSessionList(): Promise<void>
  getNetWorkImages(): Promise<void>
}

let mounted: ReturnType<typeof mountStack>
/**
 * Renders once but does not wait for the store to answer. A test that needs rows must afterwards
 * await settle or call loadSessionList itself.
 */
async function mountList(): Promise<ListVm> {
  mounted = mountStack({ 'pages/message/message': MessageMod })
  await nav.relaunch('/pages/message/message')
  await render()
  return nav.top()?.instance as ListVm
}

// Promises and Date stay real, so awaiting the store works as usual while the page's timers stand
// still.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] }))
// Unmounting comes first, so timers the page clears on its way out are still the fake ones it set.
// The optional call covers a test that failed before it mounted anything.
afterEach(() => {
  mounted?.unmount()
  vi.useRealTimers()
})

describe('conversation list: unread counts', () => {
  // Four messages for three partners: 333 gets two. On the terminal channel that makes local
  // counts of 1, 1 and 2, which sum to 4, and the order newest first is 333, 222, 111.
  async function threeConversations() {
    await receive('1', T(1), { phone: '111', sendPhone: '111' })
    await receive('2', T(2), { phone: '222', sendPhone: '222' })
    await receive('3', T(3), { phone: '333', sendPhone: '333' })
    await receive('4', T(4), { phone: '333', sendPhone: '333' })
  }

  it('on the terminal channel sums the local counts and asks the server nothing', async () => {
    await openStore('1')
    await threeConversations()
    const list = await mountList()
    await list.loadSessionList()
    expect(list.sessionList.map((s) => s.phone)).toEqual(['333', '222', '111'])
    expect(store.state.unReadCount).toBe(4)
    expect(doubles.http.requests.filter((r) => r.url.endsWith('/message/list/findPage'))).toEqual([])
  })

  it("on the ground network takes the server's counts where it has them and keeps the others", async () => {
    await openStore('1')
    await threeConversations()
    // Switched after the messages are stored and before the page is mounted, so its first load
    // already runs on the ground network.
    setUserStorageSync('use_channel', '0')
    // Each entry tests a different rule: 111 takes 7 over its local 1, 333 takes 0 over its local
    // 2 (so zero must count as an answer), and the entry without a number must match nothing. 222
    // is not mentioned and keeps 1, giving 7 + 1 + 0 = 8.
    doubles.http.respondWith((r) =>
      r.url.endsWith('/message/list/findPage')
        ? reply([{ mobile: '111', notReadCount: 7 }, { mobile: '333', notReadCount: 0 }, { notReadCount: 9 }])
        : reply([]),
    )
    const list = await mountList()
    await list.loadSessionList()
    await settle()
    expect(Object.fromEntries(list.sessionList.map((s) => [s.phone, s.read]))).toEqual({
      111: 7,
      222: 1,
      333: 0,
    })
    expect(store.state.unReadCount).toBe(8)
    await settle()
    // The server's counts must reach the stored rows too, not just the list on screen.
    expect(Object.fromEntries((await sessionRows()).map((s) => [s.phone, s.read]))).toEqual({
      111: 7,
      222: 1,
      333: 0,
    })

    // a refusal changes nothing
    doubles.http.respondWith(() => ({ status: 200, text: JSON.stringify({ code: 1, message: 'no' }) }))
    await list.loadSessionList()
    await settle()
    expect(store.state.unReadCount).toBe(8)
  })

  it('asks the server for the counts every 5 s and writes only the counts that changed', async () => {
    await openStore('0')
    await threeConversations()
    // The responder reads this variable at each request, so assigning a new array changes the next
    // answer without installing another responder.
    let counts: unknown[] = []
    doubles.http.respondWith(() => reply(counts))
    await mountList()
    await settle()
    // Installed once the first load has settled, so writes made while mounting are not counted.
    const written = vi.spyOn(msg, 'updateMsgsessionUnread')
    counts = [{ mobile: '111', notReadCount: 4 }]
    const asked = () => doubles.http.requests.filter((r) => r.url.endsWith('/message/list/findPage')).length
    // Taken as a baseline because mounting may already have asked; the checks below count only the
    // polls.
    const before = asked()
    await vi.advanceTimersByTimeAsync(5000)
    await settle()
    expect(asked()).toBe(before + 1)
    expect(written.mock.calls).toEqual([['111', 4]])
    expect(store.state.unReadCount).toBe(6)
    await vi.advanceTimersByTimeAsync(5000)
    await settle()
    expect(asked()).toBe(before + 2)
    // The second poll brings the same 4 for 111 again. It equals the count already held, so no
    // further write may follow.
    expect(written).toHaveBeenCalledTimes(1)
  })
})

describe('conversation list: rows', () => {
  /** The selects of conversation rows issued from now on. */
  const selects = () => {
    // The spy has no replacement, so the selects still run. The returned function filters the
    // calls anew each time, so one handle serves several checks in a test.
    const spy = vi.spyOn(SQLite, 'selectSql')
    return () =>
      spy.mock.calls.map(([sql]) => sql).filter((sql) => sql.startsWith(`select ${LISTED_SESSION_COLUMNS}`))
  }
  // Gives the drawn rows from top to bottom as "phone:preview". It reads the current stack at each
  // call and therefore also works after a second mount.
  const lines = () =>
    [...mounted.root.querySelectorAll('[data-session]')].map(
      (l) =>
        `${l.getAttribute('data-session')}:${l.querySelector('[data-test="session-preview"]')?.textContent}`,
    )

  it('shows the stored conversations as it is created, and the empty state only once it knows there are none', async () => {
    await openStore('1')
    await receive('1', T(1), { phone: '111', sendPhone: '111', message: 'hi' })
    await mountList()
    await settle()
    await render()
    expect(lines()).toEqual(['111:hi'])
    expect(mounted.root.querySelector('[data-test="no-message"]')).toBeNull()
    mounted.unmount()

    await SQLite.runSql('delete from messagesession')
    // Mounted by hand because mountList also awaits a render, and the next check must fall before
    // the select has answered.
    mounted = mountStack({ 'pages/message/message': MessageMod })
    await nav.relaunch('/pages/message/message')
    // the select has not answered yet: neither rows nor the empty state
    expect(mounted.root.querySelector('[data-test="no-message"]')).toBeNull()
    await settle()
    await render()
    expect(mounted.root.querySelector('[data-test="no-message"]')).not.toBeNull()
  })

  it('reads rows again on the store events that change them, never on a timer', async () => {
    await openStore('1')
    await receive('1', T(1), { phone: '111', sendPhone: '111', message: 'one' })
    await receive('2', T(2), { phone: '222', sendPhone: '222', message: 'two' })
    const list = await mountList()
    await settle()
    const issued = selects()
    // Long enough for six rounds of the 5 s poll, which on the terminal channel must cause neither
    // a select nor a request.
    await vi.advanceTimersByTimeAsync(30000)
    expect(issued()).toEqual([])
    expect(doubles.http.requests.filter((r) => r.url.endsWith('/message/list/findPage'))).toEqual([])

    // a save: the conversation moves to the top with its new preview
    await receive('3', T(3), { phone: '111', sendPhone: '111', message: 'three' })
    await settle()
    await render()
    expect(lines()).toEqual(['111:three', '222:two'])
    // a new conversation
    await receive('4', T(4), { phone: '333', sendPhone: '333', message: 'four' })
    await settle()
    await render()
    expect(lines()).toEqual(['333:four', '111:three', '222:two'])
    // a read mark: the count, in place
    await msg.updateMsgsessionUnread('111', 0)
    await settle()
    expect(list.sessionList.find((s) => s.phone === '111')?.read).toBe(0)
    expect(store.state.unReadCount).toBe(2)
    // the preview set by the conversation page, and a conversation hidden
    await msg.updateMessageSession('222', '', '', T(5))
    // The first argument is the conversation's row id: the id of the message that started it, here
    // 4, followed by the user id.
    await msg.deleteSessionList(`4${USER}`, '333')
    await settle()
    await render()
    expect(lines()).toEqual(['222:', '111:three'])
    // a voice message stored by the voice sub-window takes the same road
    await receive('5', T(6), {
      phone: '111',
      sendPhone: '111',
      type: 133,
      message: '{"filePath":"","time":3}',
    })
    await settle()
    await render()
    // For type 133 the preview is a label, not the JSON held in the message.
    expect(lines()).toEqual(['111:[语音消息]', '222:'])
    // each event read only its conversation
    expect(issued().length).toBeGreaterThan(0)
    // A select without the phone condition would read the whole list again. The length check
    // before it keeps this one from passing merely because nothing was selected.
    expect(issued().filter((sql) => !/phone in/.test(sql))).toEqual([])
  })

  it('keeps the objects of conversations that did not change, so only changed lines are drawn again', async () => {
    await openStore('1')
    for (let i = 1; i <= 5; i++)
      await receive(String(i), T(i), { phone: `${i}${i}${i}`, sendPhone: `${i}${i}${i}` })
    const list = await mountList()
    await settle()
    // Copies the array but not its objects, so later changes to the list cannot alter the set that
    // is compared.
    const before = [...list.sessionList]
    await receive('6', T(6), { phone: '222', sendPhone: '222', message: 'new' })
    await settle()
    expect(list.sessionList.map((s) => s.phone)).toEqual(['222', '555', '444', '333', '111'])
    // toContain compares by identity, so a rebuilt object with equal fields would fail. Even 222,
    // whose preview changed, has to be the same object updated in place.
    list.sessionList.forEach((s) => expect(before).toContain(s))
    // a reload with nothing changed keeps the list itself
    const shown = list.sessionList
    await list.loadSessionList()
    expect(list.sessionList).toBe(shown)
  })
})

describe('conversation list: partner profiles', () => {
  it('asks for 250 numbers in slices of 100, 100 and 50, each after the previous answer', async () => {
    await openStore('1')
    const list = await mountList()
    list.sessionList = Array.from({ length: 250 }, (_, i) => ({ phone: String(10000 + i), read: 0 })) as never
    // Holds the resolver of the latest request only. That suffices as long as a slice goes out
    // only after the previous one was answered.
    let answer: () => void = () => {}
    doubles.http.respondWith(
      (r) =>
        new Promise((resolve) => {
          const asked = paramsOf(r).mobiles as string[]
          answer = () => resolve(reply(asked.map((mobile) => ({ mobile, headImg: '', name: `n${mobile}` }))))
        }),
    )
    const done = list.getNetWorkImages()
    // Counts the numbers in every recorded request, without filtering by url, so an unrelated
    // request would show up here as well.
    const asked = () => doubles.http.requests.map((r) => (paramsOf(r).mobiles as string[]).length)
    await settle()
    expect(asked()).toEqual([100])
    answer()
    await settle()
    expect(asked()).toEqual([100, 100])
    answer()
    // Lets the third request go out and replace the resolver. Without this wait the next call
    // would resolve the second promise again, and done would never finish.
    await settle()
    answer()
    await done
    expect(asked()).toEqual([100, 100, 50])
    expect(getUserStorageSync('userDataList')).toHaveLength(250)
  })

  it('asks nothing when the cache has as many entries as there are conversations', async () => {
    await openStore('1')
    // Only the number of entries matters here: two entries, one for an unrelated number and one
    // null, match two conversations and suppress the request.
    setUserStorageSync('userDataList', [{ mobile: 'x' }, null])
    const list = await mountList()
    list.sessionList = [
      { phone: '1', read: 0 },
      { phone: '2', read: 0 },
    ] as never
    await list.getNetWorkImages()
    expect(doubles.http.requests).toEqual([])
  })
})

describe('conversation list: lines', () => {
  it('names the command centre and unknown partners, and opens a conversation only for a touch that did not move', async () => {
    await openStore('1')
    await receive('1', T(1), { phone: '-1', sendPhone: '-1' })
    // An empty area code is stored on purpose; both the drawn name and the opened url must fall
    // back to 86.
    await receive('2', T(2), { phone: '555', sendPhone: '555', areacode: '' })
    const list = await mountList()
    await list.loadSessionList()
    await render()
    const names = [...mounted.root.querySelectorAll('[data-test="session-name"]')].map((n) => n.textContent)
    expect(names).toEqual(['(+86) 555', '指挥中心'])

    const line = mounted.root.querySelector('[data-session="555"]') as HTMLElement
    const pointer = (type: string, clientY: number) =>
      line.dispatchEvent(
        new PointerEvent(type, { clientX: 10, clientY, bubbles: true, pointerType: 'touch' }),
      )
    pointer('pointerdown', 100)
    // A move of a single pixel is enough to make the touch no tap, so the stack still holds only
    // the list.
    pointer('pointermove', 101)
    pointer('pointerup', 101)
    await render()
    expect(nav.stack).toHaveLength(1)

    pointer('pointerdown', 100)
    pointer('pointerup', 100)
    await render()
    expect(nav.top()?.url).toBe('/pages/message/sendMessage?sendPhone=555&areacode=86')
    // The title is stored on the way to the conversation page, which shows it until its own title
    // is set.
    expect(getUserStorageSync('sendPhone')).toBe('(+86) 555')
  })

  it('keeps the delete box of a touch held long: its release is no tap on the box', async () => {
    await openStore('1')
    await receive('1', T(1), { phone: '111', sendPhone: '111' })
    const list = await mountList()
    await list.loadSessionList()
    await render()
    const line = mounted.root.querySelector('[data-session="111"]') as HTMLElement
    // Plays a whole touch, with the hold between press and release so a long-press timer can fire.
    // It returns whether touchend was cancelled, which is what stops a browser from making a click
    // out of the touch.
    const touch = (hold: number) => {
      const at = { clientX: 10, clientY: 100, bubbles: true }
      line.dispatchEvent(new PointerEvent('pointerdown', { ...at, pointerType: 'touch' }))
      vi.advanceTimersByTime(hold)
      line.dispatchEvent(new PointerEvent('pointerup', { ...at, pointerType: 'touch' }))
      const end = new TouchEvent('touchend', { bubbles: true, cancelable: true })
      line.dispatchEvent(end)
      return end.defaultPrevented
    }
    // Held past the long press: the box shows, and the release makes no click that would close it.
    expect(touch(400)).toBe(true)
    await render()
    expect(mounted.root.querySelector('[data-test="delete-session"]')).not.toBeNull()
    ;(mounted.root.querySelector('.message-tab__overlay') as HTMLElement).click()
    await render()
    expect(mounted.root.querySelector('[data-test="delete-session"]')).toBeNull()
    // A short touch is a tap as ever: it opens the conversation.
    expect(touch(100)).toBe(false)
    await render()
    expect(nav.top()?.path).toBe('pages/message/sendMessage')
  })

  it('after a touch the browser took for a scroll, the next long press still opens the delete box', async () => {
    await openStore('1')
    await receive('1', T(1), { phone: '111', sendPhone: '111' })
    const list = await mountList()
    await list.loadSessionList()
    await render()
    const line = mounted.root.querySelector('[data-session="111"]') as HTMLElement
    const at = { clientX: 10, clientY: 100, bubbles: true, pointerType: 'touch' }
    line.dispatchEvent(new PointerEvent('pointerdown', at))
    line.dispatchEvent(new PointerEvent('pointermove', { ...at, clientY: 140 }))
    // The touch ends here without a pointerup, so the page has to drop its press state on the
    // cancel.
    line.dispatchEvent(new PointerEvent('pointercancel', at))
    // Lets any timer left from the first touch run out before the second begins, so the box seen
    // at the end belongs to the second press.
    vi.advanceTimersByTime(400)
    line.dispatchEvent(new PointerEvent('pointerdown', at))
    vi.advanceTimersByTime(400)
    line.dispatchEvent(new PointerEvent('pointerup', at))
    await render()
    expect(mounted.root.querySelector('[data-test="delete-session"]')).not.toBeNull()
    expect(nav.stack).toHaveLength(1)
  })

  it('holds the touched conversation after another came in above it', async () => {
    await openStore('1')
    await receive('1', T(1), { phone: '111', sendPhone: '111' })
    await receive('2', T(2), { phone: '222', sendPhone: '222' })
    const list = (await mountList()) as ListVm & { deleteId: string; currentIndex: number }
    await settle()
    await render()
    // Arrives after the first drawing, which moves 111 from index 1 to index 2. A row still using
    // its old index would mark 222 instead.
    await receive('3', T(3), { phone: '333', sendPhone: '333' })
    await settle()
    await render()
    const line = mounted.root.querySelector('[data-session="111"]') as HTMLElement
    const at = { clientX: 10, clientY: 100, bubbles: true, pointerType: 'touch' }
    line.dispatchEvent(new PointerEvent('pointerdown', at))
    vi.advanceTimersByTime(400)
    await render()
    expect(list.deleteId).toBe(`1${USER}`)
    expect(list.currentIndex).toBe(2)
    expect(mounted.root.querySelector('.is-marked')?.getAttribute('data-session')).toBe('111')
  })

  it('opens a conversation when storage refuses the title it writes first', async () => {
    await openStore('1')
    await receive('1', T(1), { phone: '333', sendPhone: '333' })
    const list = await mountList()
    await list.loadSessionList()
    await render()
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // Replaced only after the messages are stored and the page is drawn, so the refusal hits the
    // title write and not the setup.
    doubles.storage.setItem = () => {
      throw new DOMException('quota exceeded', 'QuotaExceededError')
    }
    const line = mounted.root.querySelector('[data-session="333"]') as HTMLElement
    const at = { clientX: 10, clientY: 100, bubbles: true, pointerType: 'touch' }
    line.dispatchEvent(new PointerEvent('pointerdown', at))
    line.dispatchEvent(new PointerEvent('pointerup', at))
    await render()
    expect(nav.top()?.path).toBe('pages/message/sendMessage')
  })

  it('shows a received alert without text by its name in the list', async () => {
    await openStore('1')
    await receive('1', T(1), { phone: '222', sendPhone: '222', type: 128, message: '' })
    const list = await mountList()
    await list.loadSessionList()
    await render()
    expect(mounted.root.querySelector('[data-session="222"]')?.textContent).toContain('紧急求救')
  })

  it('deletes the long-pressed conversation even when a reload came in between', async () => {
    await openStore('1')
    await receive('1', T(1), { phone: '111', sendPhone: '111' })
    await receive('2', T(2), { phone: '222', sendPhone: '222' })
    const list = await mountList()
    await list.loadSessionList()
    await render()
    const line = mounted.root.querySelector('[data-session="111"]') as HTMLElement
    // A context menu event opens the delete box as well, with no hold needed.
    line.dispatchEvent(new MouseEvent('contextmenu', { clientX: 300, clientY: 790, bubbles: true }))
    await render()
    // Reloads while the box is open; the delete must still go to 111, by the id and number taken
    // when it was pressed.
    await list.loadSessionList()
    // Watches the call without replacing it, so the row is really deleted and the list can shrink
    // to 222.
    const remove = vi.spyOn(msg, 'deleteSessionList')
    ;(mounted.root.querySelector('[data-test="delete-session"]') as HTMLElement).click()
    await settle()
    await render()
    expect(remove).toHaveBeenCalledWith(`1${'42'}`, '111')
    expect(list.sessionList.map((s) => s.phone)).toEqual(['222'])
  })
})
