import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component, DefineComponent } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import MActionMessage, { type PressPayload } from '@/components/m-action-message/m-action-message.vue'
import type { MessageItem } from '@/messaging/msg'
import MMap from '@/components/m-map/m-map.vue'
import AudioMessage from '@/pages/message/components/audioMessage.vue'
import MapMessage from '@/pages/message/components/mapMessage.vue'
import MessageCard from '@/pages/message/components/messageCard.vue'
import { events } from '@/shell/events'
import { i18n } from '@/shell/locale'
import { nav } from '@/shell/navigator'
import { setUserStorageSync } from '@/shell/storage'
import { pinia, store } from '@/shell/store'
import type { SendCallback } from '@/terminal/send'
import { settle } from '../../helpers/flush'
import { ME, PARTNER, USER, historyRows, openStore, recordEvents, send } from '../../helpers/messages'
import { doubles } from '../../helpers/platform'

const sends = vi.hoisted(
  () => [] as Array<{ id: string; type: number; args: unknown[]; answer: SendCallback }>,
)
vi.mock('@/terminal/send', async (original) => ({
  ...(await original<typeof import('@/terminal/send')>()),
  sendMessage: (id: string, type: number, ...rest: unknown[]) =>
    void sends.push({ id, type, args: rest.slice(0, 6), answer: rest[8] as SendCallback }),
}))

function itemOf(over: Partial<MessageItem> = {}): MessageItem {
  return {
    id: `1735689600000123456${USER}`,
    userId: USER,
    areacode: '852',
    sendPhone: PARTNER,
    receivingPhone: ME,
    message: 'hello',
    type: '129',
    time: '2025-01-01 10:00:00',
    map: '',
    deleted: 0,
    read: 0,
    status: 0,
    channel: '0',
    packageId: '1735689600000123456',
    ...over,
  }
}

const global = { plugins: [pinia, i18n] }
const wrappers: VueWrapper[] = []
function bubble(component: Component, item: MessageItem, extra: Record<string, unknown> = {}) {
  const w = mount(component as DefineComponent, {
    props: {
      item,
      msg: item.message,
      sendPhone: item.sendPhone,
      receivingPhone: item.receivingPhone,
      map: item.map,
      type: item.type,
      ...extra,
    },
    global,
    attachTo: document.body,
  })
  wrappers.push(w)
  return w
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] })
  sends.length = 0
  await openStore('0')
  nav.configure({ page: async () => ({ render: () => null }) })
})
afterEach(() => {
  wrappers.splice(0).forEach((w) => w.unmount())
  vi.useRealTimers()
})

describe('messageCard', () => {
  it('shows a text with markup exactly as typed', () => {
    const text = '<b>bold</b> <script>x()</script> &amp;'
    const w = bubble(MessageCard, itemOf({ message: text }))
    expect(w.find('[data-test="message-text"]').text()).toBe(text)
    expect(w.find('[data-test="message-text"]').element.children).toHaveLength(0)
  })

  it.each([
    ['128', '紧急求救', 'sos'],
    ['132', '报平安', 'safety'],
  ])(
    'draws a received alert %s under its own name and colour, with its text and position',
    (type, name, kind) => {
      const w = bubble(MessageCard, itemOf({ type, message: '', map: '116.3971944,39.9086944' }))
      expect(w.find('[data-test="alert-name"]').text()).toBe(name)
      expect(w.find('[data-test="message-text"]').exists()).toBe(false)
      expect(w.find('.bubble__content').classes()).toEqual(
        expect.arrayContaining(['bubble__content--alert', `bubble__content--${kind}`]),
      )
      expect(w.find('.bubble__content').classes()).not.toContain(
        `bubble__content--${kind === 'sos' ? 'safety' : 'sos'}`,
      )
      expect(w.find('[data-test="message-position"]').text()).toBe('116.3971944,39.9086944')
      expect(w.find('[data-test="alert-no-position"]').exists()).toBe(false)
      const withText = bubble(MessageCard, itemOf({ type, message: '我很安全', map: '116.4,39.9' }))
      expect(withText.find('[data-test="message-text"]').text()).toBe('我很安全')
      expect(bubble(MessageCard, itemOf()).find('.bubble__content--alert').exists()).toBe(false)
    },
  )

  it('says so when a received alert carries no position, and only for alerts', () => {
    const sos = bubble(MessageCard, itemOf({ type: '128', message: '救命', map: '' }))
    expect(sos.find('[data-test="alert-no-position"]').text()).toBe('未附带位置')
    expect(sos.find('[data-test="message-position"]').exists()).toBe(false)
    expect(
      bubble(MessageCard, itemOf({ map: '' }))
        .find('[data-test="alert-no-position"]')
        .exists(),
    ).toBe(false)
  })

  it('sends a failed own alert copy again as the whole alert, to every contact, keeping the failed copy', async () => {
    setUserStorageSync('emergency', [{ name: 'A', mobile: PARTNER, areaCode: 86, safeyFlag: 1 }])
    await send('sos1', '2025-01-01 09:00:00', { status: 1, type: 128, message: '救命', channel: 1, map: '' })
    const failed = itemOf({
      id: `sos1${USER}`,
      type: '128',
      sendPhone: ME,
      receivingPhone: PARTNER,
      status: 1,
      message: '救命',
      channel: '1',
    })
    const w = bubble(MessageCard, failed)
    await import('@/terminal/sos')
    doubles.position.give({ longitude: 116.4, latitude: 39.9 })
    await w.find('[data-mark="failed"]').trigger('click')
    await vi.advanceTimersByTimeAsync(100)
    // The alert frame, without an addressee: not the row's text to one partner.
    expect(sends.map((s) => [s.type, s.args[1]])).toEqual([[128, undefined]])
    expect((await historyRows()).map((r) => [r.id, r.status])).toEqual([[`sos1${USER}`, 1]])
  })

  it('resends a failed text under a new id with its area code, storing it before the failed row goes', async () => {
    await send('old', '2025-01-01 09:00:00', { status: 1, areacode: '852', message: 'again' })
    const failed = itemOf({
      id: `old${USER}`,
      sendPhone: ME,
      receivingPhone: PARTNER,
      status: 1,
      message: 'again',
    })
    const w = bubble(MessageCard, failed)
    const order = recordEvents('addHistory', 'deleteFailMessage')
    await w.find('[data-mark="failed"]').trigger('click')
    await settle()
    expect(order.map(([name]) => name)).toEqual(['addHistory', 'deleteFailMessage'])
    const rows = await historyRows()
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ message: 'again', areacode: '852', status: 2 })
    expect(sends[0]).toMatchObject({ type: 129, args: ['852', PARTNER, '-1', 'again', '', ''] })
    expect(rows[0]!.id).toBe(`${sends[0]!.id}${USER}`)
    expect(sends[0]!.id).not.toBe('old')
  })
})

describe('the long press of a bubble', () => {
  it('hands the content box to the popup after 350 ms, and the release of that touch is no tap', async () => {
    const w = bubble(MessageCard, itemOf())
    const content = w.find('.bubble__content').element
    doubles.layout.place(content, { top: 300, left: 20, width: 180, height: 40 })
    const touch = (hold: number) => {
      const point = { clientX: 50, clientY: 320 }
      content.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, touches: [point as Touch] }))
      vi.advanceTimersByTime(hold)
      const end = new TouchEvent('touchend', { bubbles: true, cancelable: true })
      content.dispatchEvent(end)
      return end.defaultPrevented
    }
    expect(touch(349)).toBe(false)
    expect(w.emitted('longPressItem')).toBeUndefined()
    // The click of a released long press would land on the popup's shade and close it at once.
    expect(touch(350)).toBe(true)
    expect(w.emitted('longPressItem')).toEqual([
      [
        expect.objectContaining({
          index: 0,
          top: 300,
          height: 40,
          width: 180,
          touches: [{ clientX: 50, clientY: 320 }],
        }),
      ],
    ])
    expect(touch(100)).toBe(false)
  })
})

describe('mapMessage', () => {
  const tap = async (type: string, message: string, online: boolean) => {
    store.commit('setNetworkStatus', online)
    const w = bubble(MapMessage, itemOf({ type, message, map: '116.4,39.9' }))
    const opened = vi.spyOn(nav, 'open').mockResolvedValue()
    await w.find('[data-test="map-view"]').trigger('click')
    return decodeURIComponent(String(opened.mock.calls[0]?.[0]))
  }
  const share = JSON.stringify({ longitude: 116.4, latitude: 39.9, trackId: 't7', local: 1 })

  it('holds its small map only while it is on screen', async () => {
    const w = bubble(MapMessage, itemOf({ type: '130', message: '', map: '116.4,39.9' }))
    const seen = doubles.visibility
    expect(w.findComponent(MMap).exists()).toBe(false)
    expect(seen.watchedCount()).toBe(1)
    seen.show(w.element)
    await settle()
    expect(w.findComponent(MMap).props('mapData')).toEqual({ id: itemOf().id, center: '116.4,39.9' })
    // from then on the map view watches its own element too
    expect(seen.watchedCount()).toBe(2)
    seen.show(w.element, false)
    await settle()
    expect(w.findComponent(MMap).exists()).toBe(false)
    expect(seen.watchedCount()).toBe(1)
    w.unmount()
    expect(seen.watchedCount()).toBe(0)
  })

  it.each([
    ['135 without network', '135', share, false, '&trackId=t7&local=1'],
    ['136 with network', '136', share, true, '&trackId=t7&local=1'],
    ['136 without network', '136', share, false, null],
    ['135 whose text is no track share', '135', 'see you there', true, null],
    ['130', '130', '', true, null],
  ])('type %s opens the map page', async (_, type, message, online, track) => {
    const url = await tap(type, message, online)
    expect(url).toContain('/pages/map/map?id=')
    expect(url).toContain('center=116.4,39.9')
    if (track) expect(url).toContain(track)
    else expect(url).not.toContain('trackId')
  })
})

describe('audioMessage', () => {
  const voice = (path: string, time: number, id = path) =>
    itemOf({ id, type: '133', message: JSON.stringify({ filePath: path, time }) })

  it.each([
    [10, 150],
    [30, 450],
    [45, 450],
  ])('a message of %i s is %i rpx wide', (seconds, width) => {
    const w = bubble(AudioMessage, voice('a.wav', seconds))
    expect((w.find('.audio-message__box').element as HTMLElement).style.width).toBe(
      `calc(${width} * 100vw / 750)`,
    )
  })

  it('draws the pointer on a partner’s voice bubble as on an own one', () => {
    expect(bubble(AudioMessage, voice('a.wav', 3)).findAll('[data-test="voice-pointer"]')).toHaveLength(1)
    const own = bubble(AudioMessage, { ...voice('b.wav', 3), sendPhone: ME, receivingPhone: PARTNER })
    expect(own.findAll('[data-test="voice-pointer"]')).toHaveLength(1)
  })

  it('ignores taps without a file and shows no length then', async () => {
    const w = bubble(AudioMessage, voice('', 5))
    await w.find('.bubble__content').trigger('click')
    expect(w.find('[data-test="voice-seconds"]').exists()).toBe(false)
    expect(doubles.voicePlayers.plays).toEqual([])
  })

  it('plays one voice at a time, also when a third bubble goes meanwhile', async () => {
    const first = bubble(AudioMessage, voice('1.wav', 3))
    const second = bubble(AudioMessage, voice('2.wav', 3))
    const third = bubble(AudioMessage, voice('3.wav', 3))
    const player = doubles.voicePlayers
    const animated = (w: VueWrapper) => w.findComponent({ name: 'audioIcon' }).exists()
    await first.find('.bubble__content').trigger('click')
    expect(player.current).toBe('1.wav')
    expect([animated(first), animated(second)]).toEqual([true, false])
    third.unmount()
    expect(player.current).toBe('1.wav')
    await second.find('.bubble__content').trigger('click')
    expect(player.plays).toEqual(['1.wav', '2.wav'])
    expect(player.current).toBe('2.wav')
    expect([animated(first), animated(second)]).toEqual([false, true])
    // a tap on the playing one says so and does not restart it
    await second.find('.bubble__content').trigger('click')
    expect(doubles.notices.log.at(-1)).toMatchObject({ text: '正在播放中' })
    expect(player.plays).toHaveLength(2)
    events.emit('audioPlay', 'stopAudio')
    expect(player.current).toBe('')
    await settle()
    expect(animated(second)).toBe(false)
    expect(events.count('audioPlay')).toBe(2)
  })

  it('marks a received voice that could not be read as such, not as a failed send, and says so on a tap', async () => {
    const unreadable = itemOf({
      type: '133',
      status: 1,
      message: JSON.stringify({ filePath: '', time: 4, failed: true }),
    })
    const retried = recordEvents('audioRetry')
    const w = bubble(AudioMessage, unreadable)
    expect(w.find('[data-mark="failed"]').exists()).toBe(false)
    expect(w.find('[data-mark="unreadable"]').text()).toBe('无法读取')
    await w.find('.bubble__content').trigger('click')
    expect(doubles.notices.log.at(-1)).toMatchObject({ kind: 'toast', text: '这条语音无法读取' })
    expect(doubles.voicePlayers.plays).toEqual([])
    await vi.advanceTimersByTimeAsync(2000)
    expect(retried).toEqual([])
  })

  it('resends a failed voice message under its own id', async () => {
    const own = itemOf({
      type: '133',
      sendPhone: ME,
      receivingPhone: PARTNER,
      status: 1,
      message: JSON.stringify({ filePath: 'v.wav', time: 4 }),
    })
    const retried = recordEvents('audioRetry')
    const w = bubble(AudioMessage, own)
    await w.find('[data-mark="failed"]').trigger('click')
    // The delete is awaited before the save: let the database and the clock run together.
    for (let i = 0; i < 15; i++) {
      await vi.advanceTimersByTimeAsync(100)
      await settle()
    }
    expect((await historyRows()).map((r) => r.id)).toEqual([own.id])
    expect(retried).toEqual([['audioRetry', { ...own, id: '1735689600000123456' }]])
  })
})

describe('m-action-message', () => {
  const press = (clientY: number, item: MessageItem): PressPayload => ({
    touches: [{ clientX: 100, clientY }],
    item,
    index: 3,
    top: 500,
    height: 40,
    width: 200,
  })
  const popup = async (payload: PressPayload) => {
    const w = mount(MActionMessage, { props: { pupData: null }, global, attachTo: document.body })
    wrappers.push(w)
    await settle() // the window size
    await w.setProps({ pupData: payload })
    return w
  }

  it.each([
    ['in the lower three quarters of the window, above', 700, false, '436px'],
    ['in the top quarter, below with the pointer flipped', 150, true, '554px'],
  ])('places the popup of a bubble %s', async (_, y, below, top) => {
    const w = await popup(press(y, itemOf()))
    const pup = w.find('[data-test="action-popup"]')
    expect(pup.classes('is-below')).toBe(below)
    expect((pup.element as HTMLElement).style.top).toBe(top)
    expect((pup.element as HTMLElement).style.left).toBe('118px')
  })

  it('is placed from the right for an own message', async () => {
    const w = await popup(press(700, itemOf({ sendPhone: ME })))
    expect((w.find('[data-test="action-popup"]').element as HTMLElement).style.right).toBe('114px')
  })

  it('offers copy for text messages only, and copies', async () => {
    const other = await popup(press(700, itemOf({ type: '130' })))
    expect(other.find('[data-action="copy"]').exists()).toBe(false)
    expect(other.find('[data-action="delete"]').exists()).toBe(true)

    const w = await popup(press(700, itemOf({ message: 'copy me' })))
    await w.find('[data-action="copy"]').trigger('click')
    await settle()
    expect(doubles.clipboard.written).toEqual(['copy me'])
    expect(doubles.notices.log.at(-1)).toMatchObject({ text: '复制成功' })
    expect(w.find('[data-test="action-popup"]').exists()).toBe(false)
  })

  it('asks before a delete and hands back the id and index', async () => {
    const w = await popup(press(700, itemOf()))
    doubles.notices.answerNextModal(false)
    await w.find('[data-action="delete"]').trigger('click')
    await settle()
    expect(w.emitted('deleteMessageList')).toBeUndefined()
    await w.setProps({ pupData: press(700, itemOf()) })
    await w.find('[data-action="delete"]').trigger('click')
    await settle()
    expect(doubles.notices.log.at(-1)).toMatchObject({ kind: 'modal', text: '确认删除吗？' })
    expect(w.emitted('deleteMessageList')).toEqual([[{ id: `1735689600000123456${USER}`, index: 3 }]])
  })
})
