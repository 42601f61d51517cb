import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { msg } from '@/messaging/msg'
import MessageMod from '@/pages/message/message.vue'
import type { RecordedHttpRequest } from '@/platform/http'
import { openRequest } from '@/shell/request/envelope'
import { nav } from '@/shell/navigator'
import { settings } from '@/shell/settings'
import { getUserStorageSync, setUserStorageSync } from '@/shell/storage'
import { store } from '@/shell/store'
import { settle } from '../../helpers/flush'
import { mountStack, settle as render } from '../../helpers/mount'
import { openStore, receive, sessionRows } from '../../helpers/messages'
import { doubles } from '../../helpers/platform'

const T = (s: number) => `2025-01-01 10:00:${String(s).padStart(2, '0')}`
const paramsOf = (r: RecordedHttpRequest) => {
  const s = settings()
  return openRequest(r.body, { key: s.envelopeKey, iv: s.envelopeIv }).params as Record<string, unknown>
}
const reply = (data: unknown) => ({ status: 200, text: JSON.stringify({ code: 0, message: '', data }) })

type ListVm = InstanceType<typeof MessageMod> & {
  sessionList: Array<{ phone: string; read: number }>
  loadSessionList(): Promise<void>
  getNetWorkImages(): Promise<void>
}

let mounted: ReturnType<typeof mountStack>
async function mountList(): Promise<ListVm> {
  mounted = mountStack({ 'pages/message/message': MessageMod })
  await nav.relaunch('/pages/message/message')
  await render()
  return nav.top()?.instance as ListVm
}

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] }))
afterEach(() => {
  mounted?.unmount()
  vi.useRealTimers()
})

describe('conversation list: unread counts', () => {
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
    setUserStorageSync('use_channel', '0')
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

  it('reloads on updateMessage and every 5 s while it lives, and stops when it goes', async () => {
    await openStore('1')
    const list = await mountList()
    const reload = vi.spyOn(list, 'loadSessionList')
    await receive('1', T(1))
    expect(reload).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(5000)
    expect(reload).toHaveBeenCalledTimes(2)
    mounted.unmount()
    vi.advanceTimersByTime(10000)
    await receive('2', T(2))
    expect(reload).toHaveBeenCalledTimes(2)
  })
})

describe('conversation list: partner profiles', () => {
  it('asks for 250 numbers in slices of 100, 100 and 50, each after the previous answer', async () => {
    await openStore('1')
    const list = await mountList()
    list.sessionList = Array.from({ length: 250 }, (_, i) => ({ phone: String(10000 + i), read: 0 })) as never
    let answer: () => void = () => {}
    doubles.http.respondWith(
      (r) =>
        new Promise((resolve) => {
          const asked = paramsOf(r).mobiles as string[]
          answer = () => resolve(reply(asked.map((mobile) => ({ mobile, headImg: '', name: `n${mobile}` }))))
        }),
    )
    const done = list.getNetWorkImages()
    const asked = () => doubles.http.requests.map((r) => (paramsOf(r).mobiles as string[]).length)
    await settle()
    expect(asked()).toEqual([100])
    answer()
    await settle()
    expect(asked()).toEqual([100, 100])
    answer()
    await settle()
    answer()
    await done
    expect(asked()).toEqual([100, 100, 50])
    expect(getUserStorageSync('userDataList')).toHaveLength(250)
  })

  it('asks nothing when the cache has as many entries as there are conversations', async () => {
    await openStore('1')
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
    pointer('pointermove', 101)
    pointer('pointerup', 101)
    await render()
    expect(nav.stack).toHaveLength(1)

    pointer('pointerdown', 100)
    pointer('pointerup', 100)
    await render()
    expect(nav.top()?.url).toBe('/pages/message/sendMessage?sendPhone=555&areacode=86')
    expect(getUserStorageSync('sendPhone')).toBe('(+86) 555')
  })

  it('keeps the delete box of a touch held long: its release is no tap on the box', async () => {
    await openStore('1')
    await receive('1', T(1), { phone: '111', sendPhone: '111' })
    const list = await mountList()
    await list.loadSessionList()
    await render()
    const line = mounted.root.querySelector('[data-session="111"]') as HTMLElement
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
    line.dispatchEvent(new PointerEvent('pointercancel', at))
    vi.advanceTimersByTime(400)
    line.dispatchEvent(new PointerEvent('pointerdown', at))
    vi.advanceTimersByTime(400)
    line.dispatchEvent(new PointerEvent('pointerup', at))
    await render()
    expect(mounted.root.querySelector('[data-test="delete-session"]')).not.toBeNull()
    expect(nav.stack).toHaveLength(1)
  })

  it('opens a conversation when storage refuses the title it writes first', async () => {
    await openStore('1')
    await receive('1', T(1), { phone: '333', sendPhone: '333' })
    const list = await mountList()
    await list.loadSessionList()
    await render()
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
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
    line.dispatchEvent(new MouseEvent('contextmenu', { clientX: 300, clientY: 790, bubbles: true }))
    await render()
    await list.loadSessionList()
    const remove = vi.spyOn(msg, 'deleteSessionList')
    ;(mounted.root.querySelector('[data-test="delete-session"]') as HTMLElement).click()
    await settle()
    await render()
    expect(remove).toHaveBeenCalledWith(`1${'42'}`, '111')
    expect(list.sessionList.map((s) => s.phone)).toEqual(['222'])
  })
})
