import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { msg } from '@/messaging/msg'
import { loadPage } from '@/messaging/conversation-queries'
import MessageHead from '@/pages/message/messageHead.vue'
import SendMessage from '@/pages/message/sendMessage.vue'
import { fakeSystem, system } from '@/platform/system'
import { events } from '@/shell/events'
import { nav } from '@/shell/navigator'
import { setUserStorageSync } from '@/shell/storage'
import { store } from '@/shell/store'
import type { SendCallback } from '@/terminal/send'
import { settle } from '../../helpers/flush'
import { mountStack, settle as render } from '../../helpers/mount'
import { ME, PARTNER, USER, historyRow, historyRows, openStore, receive, send } from '../../helpers/messages'
import { doubles } from '../../helpers/platform'
import { item, pullWith } from '../../helpers/pull'

type Sent = {
  id: string
  type: number
  areaCode: unknown
  phone: unknown
  style: unknown
  payload: unknown
  lng: unknown
  lat: unknown
  answer: SendCallback
}
const sends = vi.hoisted(() => [] as Sent[])
vi.mock('@/terminal/send', async (original) => ({
  ...(await original<typeof import('@/terminal/send')>()),
  sendMessage: (
    id: string,
    type: number,
    areaCode: unknown,
    phone: unknown,
    style: unknown,
    payload: unknown,
    lng: unknown,
    lat: unknown,
    _t: unknown,
    _time: unknown,
    answer: SendCallback,
  ) => void sends.push({ id, type, areaCode, phone, style, payload, lng, lat, answer }),
}))

const T = (n: number) =>
  `2025-01-01 10:${String(Math.floor(n / 60)).padStart(2, '0')}:${String(n % 60).padStart(2, '0')}`

type Page = InstanceType<typeof SendMessage> & {
  messageList: Array<{ id: string; message: string; status: number; packageId: string }>
  rota: boolean
  isOver: boolean
  message: string
  isChecked: boolean
  checkboxVal: string[]
  areacode: number
  addList(first: boolean): Promise<void>
  sendMessage(): void
  deleteMessageList(p: { id: string; index: number }): void
}

let mounted: ReturnType<typeof mountStack>
async function open(query: string): Promise<Page> {
  mounted = mountStack({ 'pages/message/sendMessage': SendMessage, 'pages/message/messageHead': MessageHead })
  await nav.open(`/pages/message/sendMessage${query}`)
  await render()
  await vi.advanceTimersByTimeAsync(300)
  await settle()
  await render()
  return nav.top()?.instance as Page
}
const texts = (p: Page) => p.messageList.map((m) => m.message)

beforeEach(async () => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'],
    now: new Date(2025, 0, 1, 12).getTime(),
  })
  sends.length = 0
  await openStore('0')
})
afterEach(() => {
  mounted?.unmount()
  vi.useRealTimers()
})

describe('paging', () => {
  it('pages 45 messages, three sharing the second at a page boundary, as 20, 20 and 5 with none missing', async () => {
    // newest first: positions 19, 20 and 21 share one second
    for (let i = 0; i < 45; i++) {
      const second = i >= 19 && i <= 21 ? 19 : i
      await receive(`m${String(i).padStart(2, '0')}`, T(100 - second))
    }
    const seen: string[] = []
    let cursor = null
    for (const expected of [20, 20, 5]) {
      const page = await loadPage(USER, ME, PARTNER, cursor)
      expect(page).toHaveLength(expected)
      seen.push(...page.map((m) => m.id))
      const last = page[page.length - 1]!
      cursor = { time: last.time, id: last.id }
    }
    expect(new Set(seen).size).toBe(45)
  })

  it('shows 19 messages oldest first, unrotated, and loads no more', async () => {
    for (let i = 0; i < 19; i++) await receive(`m${i}`, T(i), { message: `t${i}` })
    const page = await open(`?sendPhone=${PARTNER}&areacode=852`)
    expect(page.rota).toBe(false)
    expect(page.isOver).toBe(true)
    expect(texts(page)[0]).toBe('t0')
    expect(texts(page)[18]).toBe('t18')
  })

  it('rotates 45 messages newest first and pages older ones after 500 ms until a short page', async () => {
    for (let i = 0; i < 45; i++) await receive(`m${String(i).padStart(2, '0')}`, T(i), { message: `t${i}` })
    const page = await open(`?sendPhone=${PARTNER}`)
    expect(page.rota).toBe(true)
    expect(texts(page)[0]).toBe('t44')
    for (const total of [40, 45]) {
      const next = page.addList(false)
      await vi.advanceTimersByTimeAsync(500)
      await next
      expect(page.messageList).toHaveLength(total)
    }
    expect(page.isOver).toBe(true)
    expect(texts(page).at(-1)).toBe('t0')
  })

  it('on Android 9 keeps the plain arrangement and still loads older pages', async () => {
    system.set(fakeSystem({ os: 'android', system: 'Android 9' }))
    for (let i = 0; i < 25; i++) await receive(`m${String(i).padStart(2, '0')}`, T(i), { message: `t${i}` })
    const page = await open(`?sendPhone=${PARTNER}`)
    expect(page.rota).toBe(false)
    expect(texts(page)[19]).toBe('t24')
    const next = page.addList(false)
    await vi.advanceTimersByTimeAsync(500)
    await next
    expect(texts(page)).toHaveLength(25)
    expect(texts(page)[0]).toBe('t0')
  })
})

describe('opening', () => {
  it.each([
    ['-1', '', '指挥中心', 86],
    [PARTNER, '852', `(+852)${PARTNER}`, 852],
    [PARTNER, 'abc', `(+86)${PARTNER}`, 86],
    [PARTNER, '-3', `(+86)${PARTNER}`, 86],
  ])(
    'partner %s with area code "%s" is titled %s and sends with %i',
    async (phone, code, title, areacode) => {
      setUserStorageSync('sendPhone', 'stored title')
      const query = code ? `?sendPhone=${phone}&areacode=${code}` : `?sendPhone=${phone}`
      mounted = mountStack({
        'pages/message/sendMessage': SendMessage,
        'pages/message/messageHead': MessageHead,
      })
      await nav.open(`/pages/message/sendMessage${query}`)
      await render()
      const head = () => mounted.root.querySelector('[data-test="head-title"]')?.textContent
      expect(head()).toBe('stored title')
      await vi.advanceTimersByTimeAsync(300)
      await render()
      expect(head()).toBe(title)
      expect((nav.top()?.instance as Page).areacode).toBe(areacode)
    },
  )

  it('without a partner is a new conversation until a typed number is chosen, loading nothing earlier', async () => {
    await receive('old', T(1))
    const page = (await open('')) as Page & { newSession: boolean; phoneInput: string; sure(): void }
    expect(page.newSession).toBe(true)
    page.phoneInput = '139a0000-0002x'
    await render()
    expect(page.phoneInput).toBe('13900000002')
    const titles: string[] = []
    events.on('setHeadTitle', (t) => void titles.push(t))
    page.sure()
    await render()
    expect(page.newSession).toBe(false)
    expect(titles).toEqual([`(+86)${PARTNER}`])
    expect(page.messageList).toEqual([])
    await receive('new', T(2), { message: 'arrives' })
    expect(texts(page)).toEqual(['arrives'])
  })

  it('reads the conversation and lets go of every listener when it closes', async () => {
    await receive('1', T(1))
    const read = vi.spyOn(msg, 'updateMsgsessionUnread')
    await open(`?sendPhone=${PARTNER}`)
    expect(doubles.notices.loadingShown()).toBe(false)
    expect(read).toHaveBeenCalledWith(PARTNER, 0)
    expect(doubles.http.requests.some((r) => r.url.endsWith('/message/list/clearNotReadCount'))).toBe(true)
    const names = [
      'addHistory',
      'updateMessageStatus',
      'deleteFailMessage',
      'updateBlueList',
      'sendAudioMsg',
      'setHeadTitle',
    ] as const
    expect(names.map((n) => events.count(n))).toEqual([1, 1, 1, 1, 1, 1])
    nav.clear()
    expect(names.map((n) => events.count(n))).toEqual([0, 0, 0, 0, 0, 0])
    expect(doubles.keyboard.listeners.size).toBe(0)
  })
})

describe('while open', () => {
  it('ends with no unread count for a message received through the terminal the user is looking at', async () => {
    await openStore('1')
    await receive('1', T(1))
    await open(`?sendPhone=${PARTNER}`)
    await receive('2', T(2))
    await settle()
    await render()
    const { sessionRows } = await import('../../helpers/messages')
    expect((await sessionRows()).map((r) => r.read)).toEqual([0])
  })

  it.each([
    ['oldest first', 3],
    ['rotated, newest first', 20],
  ])('keeps the bubbles in time order when a pull replaces a terminal copy (%s)', async (_, count) => {
    // the terminal copy lies second oldest; the others came from the server
    await receive('tCopy', T(20), { message: 'copy' })
    for (let i = 0; i < count - 1; i++)
      await receive(`m${String(i).padStart(2, '0')}`, T(i === 0 ? 10 : 30 + i), { channel: 0 })
    const page = await open(`?sendPhone=${PARTNER}`)
    const order = () => page.messageList.map((m) => m.message)
    const before = order()
    setUserStorageSync('lastTime', new Date(2025, 0, 1, 9, 59).getTime())
    store.commit('setNetworkStatus', true)
    await pullWith([item('sCopy', new Date(2025, 0, 1, 10, 0, 19).getTime(), { text: 'copy', channel: 1 })])
    await render()
    expect(order()).toEqual(before)
    expect(page.messageList.find((m) => m.message === 'copy')?.id).toBe('sCopy')
    expect((await historyRows()).map((r) => r.id)).not.toContain(`tCopy${USER}`)
  })

  it('takes the rows a pull removed off the list, in either id form, and nothing of another conversation', async () => {
    await receive('r1', T(1), { message: 'from the table' })
    await receive('keep', T(2), { message: 'kept' })
    const page = await open(`?sendPhone=${PARTNER}`)
    await receive('r2', T(3), { message: 'announced' })
    expect(page.messageList.map((m) => m.id)).toEqual([`r1${USER}`, `keep${USER}`, 'r2'])
    const rowOf = async (id: string) => (await historyRow(`${id}${USER}`))!
    events.emit('refreshMessageList', [
      await rowOf('r1'),
      await rowOf('r2'),
      { id: `keep${USER}`, sendPhone: '13700000007', receivingPhone: ME },
    ])
    expect(texts(page)).toEqual(['kept'])
    events.emit('refreshMessageList', 'not a list' as never)
    expect(texts(page)).toEqual(['kept'])
  })

  // For user 42 "142" is both the row id of message "1", read from the table, and the
  // message id of a row the store announced (its row id "14242").
  it.each([
    [
      'a package number by the message id',
      'updateBlueList',
      { packageId: '700', id: '1', channel: '1' },
      'packageId',
      ['700', '142'],
    ],
    [
      'a package number by the row id',
      'updateBlueList',
      { packageId: '700', id: '14242', channel: '1' },
      'packageId',
      ['1', '700'],
    ],
    [
      'a voice package number by the message id',
      'updateBlueAudio',
      { packageId: '700', id: '1', channel: '1', message: '{}' },
      'packageId',
      ['700', '142'],
    ],
    [
      'a voice status by the message id',
      'updateAudioStatus',
      { id: '1', status: 1, message: '{}' },
      'status',
      [1, 2],
    ],
    ['a status by the row id', 'updateMessageStatus', { id: '14242', status: 1, type: 0 }, 'status', [2, 1]],
    ['a delete by the message id', 'deleteFailMessage', { id: '1' }, 'packageId', ['142']],
    ['a delete by the row id', 'deleteFailMessage', { id: '14242' }, 'packageId', ['1']],
  ] as const)(
    'finds the row that %s names, in whichever form it holds its id, and no other',
    async (_, name, payload, field, expected) => {
      await send('1', T(1))
      const page = await open(`?sendPhone=${PARTNER}`)
      await send('142', T(2))
      expect(page.messageList.map((m) => [m.id, m.packageId])).toEqual([
        [`1${USER}`, '1'],
        ['142', '142'],
      ])
      events.emit(name, payload as never)
      expect(page.messageList.map((m) => m[field])).toEqual(expected)
    },
  )

  it('lets isFocus drive the focus of the text input', async () => {
    const page = (await open(`?sendPhone=${PARTNER}`)) as Page & { isFocus: boolean }
    const input = mounted.root.querySelector('[data-test="message-input"]') as HTMLTextAreaElement
    page.isFocus = true
    await render()
    expect(document.activeElement).toBe(input)
    page.isFocus = false
    await render()
    expect(document.activeElement).not.toBe(input)
  })
})

describe('sending a text', () => {
  it('refuses blanks, stores the message as sending before the send, and shows it through the store', async () => {
    const page = await open(`?sendPhone=${PARTNER}&areacode=852`)
    page.message = '   '
    page.sendMessage()
    expect(doubles.notices.log.at(-1)).toMatchObject({ kind: 'toast', text: '请输入消息内容' })

    page.checkboxVal = ['0', '2']
    page.message = ' hi'
    page.sendMessage()
    await settle()
    expect(sends).toHaveLength(1)
    const sent = sends[0]!
    expect(sent).toMatchObject({
      type: 129,
      areaCode: 852,
      phone: PARTNER,
      style: '0,2',
      payload: ' hi',
      lng: '',
      lat: '',
    })
    expect(await historyRow(`${sent.id}${USER}`)).toMatchObject({
      status: 2,
      message: ' hi',
      channel: '0',
      map: '',
      areacode: '852',
    })
    expect(texts(page)).toEqual([' hi'])
    expect(page.message).toBe('')
  })

  it('sends a position message with the fix, and a later text without the tick with no coordinates', async () => {
    const page = (await open(`?sendPhone=${PARTNER}`)) as Page & { sendMap(): void }
    doubles.position.give({ longitude: 116.4, latitude: 39.9 })
    page.sendMap()
    await settle()
    await settle()
    expect(sends[0]).toMatchObject({ type: 130, payload: '116.4000000,39.9000000', lng: '116.4000000' })
    expect(await historyRow(`${sends[0]!.id}${USER}`)).toMatchObject({
      message: '',
      map: '116.4000000,39.9000000',
    })

    page.message = 'no position'
    page.sendMessage()
    await settle()
    expect(sends[1]).toMatchObject({ type: 129, lng: '', lat: '' })
    expect(await historyRow(`${sends[1]!.id}${USER}`)).toMatchObject({ map: '' })

    page.isChecked = true
    doubles.position.give({ longitude: 116.5, latitude: 39.8 })
    page.message = 'here'
    page.sendMessage()
    await settle()
    await settle()
    expect(sends[2]).toMatchObject({ lng: '116.5000000', lat: '39.8000000' })
    expect(await historyRow(`${sends[2]!.id}${USER}`)).toMatchObject({ map: '116.5000000, 39.8000000' })
  })

  it.each([
    ['no answer', undefined, 1],
    ['a refusal of the server', { code: 0, channel: 0, data: null, serverCode: 1 }, 1],
  ] as const)('fails a second after %s', async (_, result, status) => {
    const page = await open(`?sendPhone=${PARTNER}`)
    page.message = 'x'
    page.sendMessage()
    await settle()
    sends[0]!.answer(result as never)
    await vi.advanceTimersByTimeAsync(999)
    expect(page.messageList[0]?.status).toBe(2)
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(page.messageList[0]?.status).toBe(status)
  })

  it("takes the server's id, or gives way to the server's copy a pull stored first", async () => {
    const page = await open(`?sendPhone=${PARTNER}`)
    page.message = 'first'
    page.sendMessage()
    await settle()
    const first = sends[0]!
    first.answer({ code: 0, channel: 0, data: { id: first.id, [PARTNER]: 'S1' }, serverCode: 0 })
    await settle()
    expect(await historyRow(`S1${USER}`)).toMatchObject({ message: 'first', packageId: first.id })
    expect(page.messageList[0]?.id).toBe(`S1${USER}`)

    page.message = 'second'
    page.sendMessage()
    await settle()
    const second = sends[1]!
    await send('S2', T(2), { message: 'second', status: 0 }) // the pull's copy
    second.answer({ code: 0, channel: 0, data: { id: second.id, [PARTNER]: 'S2' }, serverCode: 0 })
    await settle()
    expect((await historyRows()).map((r) => r.id).sort()).toEqual([`S1${USER}`, `S2${USER}`])
  })

  it('records the package number of a terminal send', async () => {
    const page = await open(`?sendPhone=${PARTNER}`)
    page.message = 'sat'
    page.sendMessage()
    await settle()
    const s = sends[0]!
    s.answer({ code: 0, channel: 1, id: s.id, package: '6774a080' })
    await settle()
    expect(await historyRow(`${s.id}${USER}`)).toMatchObject({ packageId: String(0x6774a080), channel: '1' })
    expect(page.messageList[0]).toMatchObject({ packageId: String(0x6774a080) })
  })
})

describe('deleting a message', () => {
  it('gives the preview to the next newest, or empties it with the time of the only one', async () => {
    await receive('1', T(1), { message: 'older' })
    await receive('2', T(2), { message: 'newest' })
    const page = await open(`?sendPhone=${PARTNER}`)
    const preview = vi.spyOn(msg, 'updateMessageSession')
    page.deleteMessageList({ id: page.messageList[1]!.id, index: 1 })
    expect(preview).toHaveBeenCalledWith(PARTNER, 'older', '129', T(1))
    page.deleteMessageList({ id: page.messageList[0]!.id, index: 0 })
    expect(preview).toHaveBeenLastCalledWith(PARTNER, '', '', T(1))
    await settle()
    expect((await historyRows()).map((r) => r.deleted)).toEqual([1, 1])
  })

  it('removes the pressed message even when another arrived in front while the delete was confirmed', async () => {
    for (let i = 0; i < 20; i++) await receive(`m${String(i).padStart(2, '0')}`, T(i), { message: `t${i}` })
    const page = await open(`?sendPhone=${PARTNER}`)
    expect(page.rota).toBe(true)
    const pressed = page.messageList[3]!
    expect(pressed.message).toBe('t16')
    await receive('new', T(30), { message: 'arrived' })
    expect(texts(page)[0]).toBe('arrived')
    page.deleteMessageList({ id: pressed.id, index: 3 })
    expect(texts(page).slice(0, 4)).toEqual(['arrived', 't19', 't18', 't17'])
    await settle()
    expect(await historyRow(`m16${USER}`)).toMatchObject({ deleted: 1 })
  })
})

describe('a long conversation', () => {
  type Long = Page & {
    dropped: { newer: number[]; older: number[] }
    reloadDropped(side: 'newer' | 'older'): Promise<void>
  }
  const t = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, k) => `t${from - k}`)
  /** `count` messages, the newest one own and still sending. */
  async function longConversation(count: number) {
    for (let i = 0; i < count - 1; i++)
      await receive(`m${String(i).padStart(3, '0')}`, T(i), { message: `t${i}` })
    await send(`m${count - 1}`, T(count - 1), { message: `t${count - 1}` })
    const page = (await open(`?sendPhone=${PARTNER}`)) as Long
    const older = async () => {
      const next = page.addList(false)
      await vi.advanceTimersByTimeAsync(500)
      await next
      await render()
    }
    return { page, older }
  }

  it('holds five pages: one further away goes, and comes back from the store as the same rows in the same order', async () => {
    const { page, older } = await longConversation(150)
    for (let n = 0; n < 4; n++) await older()
    expect(texts(page)).toEqual(t(149, 50))
    await older()
    // the newest page, farthest from the oldest in view, went
    expect(texts(page)).toEqual(t(129, 30))
    expect(page.dropped.newer).toHaveLength(1)
    expect(mounted.root.querySelectorAll('.bubble')).toHaveLength(100)
    await page.reloadDropped('newer')
    expect(texts(page)).toEqual(t(149, 50))
    expect(page.dropped).toEqual({ newer: [], older: [0] })
    await page.reloadDropped('older')
    expect(texts(page)).toEqual(t(129, 30))
    await older()
    await older()
    expect(texts(page)).toEqual(t(89, 0))
    expect(page.isOver).toBe(true)
  })

  it('on Android 9, oldest first, drops and reads again the newest pages at the bottom', async () => {
    system.set(fakeSystem({ os: 'android', system: 'Android 9' }))
    const { page, older } = await longConversation(150)
    for (let n = 0; n < 5; n++) await older()
    expect(texts(page)).toEqual(t(129, 30).reverse())
    await page.reloadDropped('newer')
    expect(texts(page)).toEqual(t(149, 50).reverse())
  })

  it('shows a status that reached a dropped row once the row is read again', async () => {
    const { page, older } = await longConversation(120)
    for (let n = 0; n < 5; n++) await older()
    expect(texts(page)).not.toContain('t119')
    await msg.updateMessageStatus('m119', 1, 1)
    await msg.updateMessageId('m118', 'S118')
    await page.reloadDropped('newer')
    await render()
    expect(page.messageList.slice(0, 2)).toMatchObject([
      { message: 't119', status: 1 },
      { message: 't118', id: `S118${USER}` },
    ])
    expect(mounted.root.querySelector('[data-bubble] [data-mark="failed"]')).not.toBeNull()
  })

  it('brings the newest page back into view for a message that arrives while it was dropped', async () => {
    const { page, older } = await longConversation(130)
    for (let n = 0; n < 5; n++) await older()
    expect(page.dropped.newer).toHaveLength(1)
    await receive('new', T(500), { message: 'arrives' })
    await settle()
    await render()
    expect(texts(page)).toEqual(['arrives', ...t(129, 111)])
    expect(page.dropped).toEqual({ newer: [], older: [] })
    expect(page.isOver).toBe(false)
  })

  it('takes the package number and the delivery report to a text sent while the newest pages were dropped', async () => {
    const { page, older } = await longConversation(130)
    for (let n = 0; n < 5; n++) await older()
    expect(page.dropped.newer).toHaveLength(1)
    page.message = 'sent from afar'
    page.sendMessage()
    await settle()
    await render()
    // the newest page is back, read from the table: the row holds its row id
    const s = sends[0]!
    expect(page.dropped).toEqual({ newer: [], older: [] })
    expect(page.messageList[0]).toMatchObject({ id: `${s.id}${USER}`, message: 'sent from afar', status: 2 })
    s.answer({ code: 0, channel: 1, id: s.id, package: '6774a081' })
    await settle()
    await msg.updateMessageStatus(0x6774a081, 0, 1)
    await render()
    expect(page.messageList[0]).toMatchObject({ packageId: String(0x6774a081), channel: '1', status: 0 })
    const bubble = mounted.root.querySelector(`[data-message="${s.id}${USER}"]`)!
    expect(bubble.querySelector('[data-mark="satellite"]')).not.toBeNull()
    expect(bubble.querySelector('[data-mark="sending"]')).toBeNull()
  })

  it.each([
    ['it is no longer held', false],
    ['it is held again in the other id form', true],
  ])('deletes the pressed message, removing no other bubble, when meanwhile %s', async (_, heldAgain) => {
    const { page, older } = await longConversation(130)
    // announced while the newest page is held: its message id alone
    await receive('n1', T(200), { message: 'pressed' })
    await render()
    const atNewest = { id: page.messageList[0]!.id, index: 0 }
    expect(atNewest.id).toBe('n1')
    for (let n = 0; n < 5; n++) await older()
    const afar = { id: page.messageList[3]!.id, index: 3 }
    // the confirm is open while a new message brings the newest page back
    await receive('n2', T(201), { message: 'arrived' })
    await settle()
    await render()
    const shown = texts(page)
    expect(shown.slice(0, 2)).toEqual(['arrived', 'pressed'])
    const pressed = heldAgain ? atNewest : afar
    page.deleteMessageList(pressed)
    await settle()
    expect(texts(page)).toEqual(heldAgain ? shown.filter((m) => m !== 'pressed') : shown)
    const rowId = heldAgain ? `n1${USER}` : pressed.id
    expect(await historyRow(rowId)).toMatchObject({ deleted: 1 })
    expect(await historyRow(`n2${USER}`)).toMatchObject({ deleted: 0 })
  })

  it('lets the far page go for a newcomer at the newest end, measured as drawn, and none for one among the rows', async () => {
    // a terminal copy among the held rows, which a pulled server copy will replace
    for (let i = 0; i < 149; i++)
      await receive(`m${String(i).padStart(3, '0')}`, T(i), {
        message: i === 100 ? 'copy' : `t${i}`,
        channel: i === 100 ? 1 : 0,
      })
    await receive('m149', T(149), { message: 't149', channel: 0 })
    const page = (await open(`?sendPhone=${PARTNER}`)) as Page & {
      dropped: { newer: number[]; older: number[] }
    }
    for (let n = 0; n < 4; n++) {
      const next = page.addList(false)
      await vi.advanceTimersByTimeAsync(500)
      await next
    }
    await render()
    expect(page.messageList).toHaveLength(100)

    setUserStorageSync('lastTime', new Date(2025, 0, 1, 9, 59).getTime())
    store.commit('setNetworkStatus', true)
    await pullWith([item('sCopy', new Date(2025, 0, 1, 10, 1, 40).getTime(), { text: 'copy', channel: 1 })])
    await render()
    expect(page.messageList).toHaveLength(100)
    expect(page.messageList.find((m) => m.message === 'copy')?.id).toBe('sCopy')
    expect(page.dropped.older).toEqual([])

    // each drawn row of its own height: the oldest 20 are the page that goes
    const rows = Array.from(mounted.root.querySelectorAll('[data-message]'))
    rows.forEach((row, k) => doubles.layout.place(row, { top: 0, left: 0, width: 0, height: 10 + k }))
    const oldest = rows.slice(-20).reduce((sum, _, k) => sum + 10 + 80 + k, 0)
    await receive('new', T(500), { message: 'arrives' })
    await render()
    expect(texts(page)[0]).toBe('arrives')
    expect(page.messageList).toHaveLength(81)
    expect(page.dropped.older).toEqual([oldest])
  })

  it('leaves the preview alone when the newest row it holds goes while newer pages are dropped', async () => {
    const { page, older } = await longConversation(120)
    for (let n = 0; n < 5; n++) await older()
    const preview = vi.spyOn(msg, 'updateMessageSession')
    page.deleteMessageList({ id: page.messageList[0]!.id, index: 0 })
    expect(preview).not.toHaveBeenCalled()
    expect(texts(page)[0]).toBe('t98')
  })

  it('keeps the voice that plays when a message arrives with the newest pages dropped, and brings the newest once it ends', async () => {
    const voice = JSON.stringify({ filePath: 'mem:voice/far.wav', time: 4 })
    for (let i = 0; i < 130; i++)
      await receive(
        `m${String(i).padStart(3, '0')}`,
        T(i),
        i === 100 ? { type: 133, message: voice } : { message: `t${i}` },
      )
    const page = (await open(`?sendPhone=${PARTNER}`)) as Long
    for (let n = 0; n < 5; n++) {
      const next = page.addList(false)
      await vi.advanceTimersByTimeAsync(500)
      await next
    }
    await render()
    expect(page.dropped.newer).toHaveLength(1)
    mounted.root.querySelector<HTMLElement>('[data-bubble="audio"] .bubble__content')!.click()
    expect(doubles.voicePlayers.current).toBe('mem:voice/far.wav')
    const held = texts(page)
    await receive('new', T(500), { message: 'arrives' })
    await settle()
    await render()
    expect(doubles.voicePlayers.current).toBe('mem:voice/far.wav')
    expect(texts(page)).toEqual(held)
    expect(mounted.root.querySelector('[data-bubble="audio"] [data-test="speaker"]')).toBeNull()
    doubles.voicePlayers.finish()
    await settle()
    await render()
    expect(texts(page)).toEqual(['arrives', ...t(129, 111)])
    expect(page.dropped).toEqual({ newer: [], older: [] })
  })

  it('keeps the page of the voice that plays, so that it plays on', async () => {
    const voice = JSON.stringify({ filePath: 'mem:voice/v.wav', time: 4 })
    for (let i = 0; i < 119; i++) await receive(`m${String(i).padStart(3, '0')}`, T(i), { message: `t${i}` })
    await receive('m119', T(119), { type: 133, message: voice })
    const page = (await open(`?sendPhone=${PARTNER}`)) as Long
    mounted.root.querySelector<HTMLElement>('[data-bubble="audio"] .bubble__content')!.click()
    expect(doubles.voicePlayers.current).toBe('mem:voice/v.wav')
    for (let n = 0; n < 5; n++) {
      const next = page.addList(false)
      await vi.advanceTimersByTimeAsync(500)
      await next
    }
    expect(page.messageList).toHaveLength(120)
    expect(doubles.voicePlayers.current).toBe('mem:voice/v.wav')
    await render()
    expect(mounted.root.querySelector('[data-bubble="audio"] [data-test="speaker"]')).toBeNull()
  })
})
