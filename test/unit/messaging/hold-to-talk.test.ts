// The conversation page's hold-to-talk input and its voice send, driven directly:
// no control of the page switches to the bar.
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { expectVoiceSend } from '@/messaging/voice/sends'
import { fakeSystem, system } from '@/platform/system'
import VoiceMask from '@/pages/message/components/voiceMask.vue'
import MessageHead from '@/pages/message/messageHead.vue'
import SendMessage from '@/pages/message/sendMessage.vue'
import { events } from '@/shell/events'
import { i18n, setLang } from '@/shell/locale'
import { nav } from '@/shell/navigator'
import { getUserStorageSync, setUserStorageSync } from '@/shell/storage'
import type { SendCallback } from '@/terminal/send'
import { settle } from '../../helpers/flush'
import { historyRows, openStore, PARTNER, recordEvents, send } from '../../helpers/messages'
import { mountStack, settle as render } from '../../helpers/mount'
import { doubles } from '../../helpers/platform'

type Sent = {
  id: string
  type: number
  areaCode: unknown
  phone: unknown
  payload: unknown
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
    _s: unknown,
    payload: unknown,
    ...rest: unknown[]
  ) => void sends.push({ id, type, areaCode, phone, payload, answer: rest[4] as SendCallback }),
}))

type Page = InstanceType<typeof SendMessage> & {
  inputType: string
  recordingTime: number
  isShowAudio: boolean
  isCancel: boolean
  showAudio(e: { touches: Array<{ clientY: number }> }): void
  audioMove(e: { touches: Array<{ clientY: number }> }): void
  audioHide(): void
}

// The fake system's window is 800 high: the release zone is below 800 - 800 / 6.
const IN_ZONE = 780
const ABOVE_ZONE = 400
const touch = (clientY: number) => ({ touches: [{ clientY }] })

async function open(partner: string): Promise<Page> {
  await nav.open(`/pages/message/sendMessage?sendPhone=${partner}&areacode=852`)
  await render()
  await vi.advanceTimersByTimeAsync(300)
  await settle()
  await render()
  return nav.top()?.instance as Page
}
async function tick(seconds: number) {
  await vi.advanceTimersByTimeAsync(seconds * 1000)
  await settle()
}
const voiceRows = async () => (await historyRows()).filter((r) => String(r.type) === '133')
const toasts = () => doubles.notices.log.filter((n) => n.kind === 'toast').map((n) => n.text)

beforeEach(async () => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'],
    now: new Date(2025, 0, 1, 12).getTime(),
  })
  sends.length = 0
  await openStore('0')
  setUserStorageSync('recordStatus', 2)
  mountStack({ 'pages/message/sendMessage': SendMessage, 'pages/message/messageHead': MessageHead })
})

describe('hold-to-talk', () => {
  it('refuses a release after one tick; after two it stores a 2 s message and hands it over', async () => {
    const page = await open(PARTNER)
    const seen = recordEvents('audioShow', 'audioStop', 'audioHide')
    page.showAudio(touch(IN_ZONE))
    await tick(1)
    page.audioHide()
    await settle()
    expect(toasts().at(-1)).toBe('录音时间太短')
    expect(seen.map(([n]) => n)).toEqual(['audioShow', 'audioStop'])
    expect(await voiceRows()).toEqual([])

    page.showAudio(touch(IN_ZONE))
    await tick(2)
    page.audioHide()
    await settle()
    const [row] = await voiceRows()
    expect(row).toMatchObject({ message: '{"filePath":"","time":2}', status: 2, receivingPhone: PARTNER })
    expect(seen.at(-1)).toEqual(['audioHide', { isCancel: false, time: 2, id: row!.packageId }])
  })

  it('stops at the tenth tick and hands over a 10 s message wherever the finger is; the release then does nothing', async () => {
    const page = await open(PARTNER)
    const seen = recordEvents('audioHide', 'audioStop')
    page.showAudio(touch(IN_ZONE))
    await tick(5)
    page.audioMove(touch(ABOVE_ZONE))
    await tick(5)
    expect(page.isShowAudio).toBe(false)
    expect(seen).toEqual([['audioHide', { isCancel: true, time: 10, id: expect.any(String) }]])
    page.audioHide()
    await tick(1)
    expect(seen).toHaveLength(1)
    expect(await voiceRows()).toHaveLength(1)
  })

  it('cancels a release above the bottom sixth, and sends one slid back into it', async () => {
    const page = await open(PARTNER)
    const seen = recordEvents('audioHide', 'audioStop')
    page.showAudio(touch(IN_ZONE))
    await tick(3)
    page.audioMove(touch(ABOVE_ZONE))
    expect(page.isCancel).toBe(true)
    page.audioHide()
    expect(toasts().at(-1)).toBe('已取消发送')
    expect(seen.map(([n]) => n)).toEqual(['audioStop'])

    page.showAudio(touch(IN_ZONE))
    await tick(3)
    page.audioMove(touch(ABOVE_ZONE))
    page.audioMove(touch(IN_ZONE))
    page.audioHide()
    await settle()
    expect(seen.map(([n]) => n)).toEqual(['audioStop', 'audioHide'])
  })

  it.each([
    [500, 'sends', 'audioHide'],
    [499, 'cancels', 'audioStop'],
  ])('in a window 600 high, a release at %i (the bottom sixth ends at 500) %s', async (y, _, event) => {
    system.set(fakeSystem({ windowHeight: 600 }))
    const page = await open(PARTNER)
    const seen = recordEvents('audioHide', 'audioStop')
    page.showAudio(touch(590))
    await tick(3)
    page.audioMove(touch(y))
    page.audioHide()
    await settle()
    expect(seen.map(([n]) => n)).toEqual([event])
  })

  it('drops the recording when the system cancels the touch on the bar', async () => {
    const page = await open(PARTNER)
    page.inputType = 'yy'
    await render()
    const bar = document.querySelector('[data-test="hold-to-talk"]')!
    const seen = recordEvents('audioShow', 'audioStop', 'audioHide')
    page.showAudio(touch(IN_ZONE))
    await tick(3)
    bar.dispatchEvent(new Event('touchcancel', { bubbles: true, cancelable: true }))
    await settle()
    expect(seen.map(([n]) => n)).toEqual(['audioShow', 'audioStop'])
    expect(page.isShowAudio).toBe(false)
    expect(toasts().at(-1)).toBe('已取消发送')
    await tick(10)
    expect(await voiceRows()).toEqual([])
  })

  it('shows the mask: release to send or cancel, and the seconds left from five on', async () => {
    const page = await open(PARTNER)
    const mask = () => document.querySelector('[data-test="voice-mask"]')
    page.showAudio(touch(IN_ZONE))
    await render()
    expect(mask()?.querySelector('[data-test="voice-hint"]')?.textContent).toBe('松开发送')
    expect(mask()?.querySelector('[data-test="voice-recording"]')).not.toBeNull()
    await tick(5)
    await render()
    expect(mask()?.querySelector('[data-test="voice-remain"]')?.textContent).toBe('5s后将停止录音')
    page.audioMove(touch(ABOVE_ZONE))
    await render()
    expect(mask()?.querySelector('[data-test="voice-hint"]')?.textContent).toBe('松开取消')
    expect(mask()?.querySelector('[data-test="voice-closing"]')).not.toBeNull()
    page.audioHide()
    await render()
    expect(mask()).toBeNull()
  })

  it('asks for the microphone and storage first, and tells an iOS user who was asked to allow it', async () => {
    setUserStorageSync('recordStatus', '')
    const page = await open(PARTNER)
    const shown = recordEvents('audioShow')
    page.showAudio(touch(IN_ZONE))
    await tick(1)
    expect(getUserStorageSync('recordStatus')).toBe(2)
    expect(shown).toEqual([])
    setUserStorageSync('recordStatus', 1)
    page.showAudio(touch(IN_ZONE))
    expect(toasts().at(-1)).toBe('请在设置中开启麦克风权限')
    expect(shown).toEqual([])
  })
})

describe('voice send', () => {
  const encoded = (id: string) => ({
    filePath: `mem:voice/1_${id}.wav`,
    time: 2,
    id,
    zipBase64: 'AAAAAAAA02',
  })

  it('writes the file to the row before the send, and fails it a second after no send', async () => {
    const page = await open(PARTNER)
    page.showAudio(touch(IN_ZONE))
    await tick(2)
    page.audioHide()
    await settle()
    const id = String((await voiceRows())[0]!.packageId)
    events.emit('sendAudioMsg', encoded(id))
    await settle()
    expect(sends).toMatchObject([{ id, type: 133, phone: PARTNER, areaCode: 852, payload: 'AAAAAAAA02' }])
    const content = JSON.stringify({ filePath: `mem:voice/1_${id}.wav`, time: 2 })
    expect((await voiceRows())[0]).toMatchObject({ message: content, status: 2 })
    sends[0]!.answer({ code: 1, message: 'no road' } as never)
    await tick(1)
    expect((await voiceRows())[0]).toMatchObject({ message: content, status: 1 })
  })

  it('with two conversation pages open, only the one that recorded sends, to its own partner', async () => {
    const first = await open(PARTNER)
    first.showAudio(touch(IN_ZONE))
    await tick(3)
    first.audioHide()
    await settle()
    const id = String((await voiceRows())[0]!.packageId)
    await open('13700000003')
    events.emit('sendAudioMsg', encoded(id))
    await settle()
    expect(sends.map((s) => [s.id, s.phone])).toEqual([[id, PARTNER]])
  })

  it('sends a resend once, to the row partner, whichever page hears it', async () => {
    await send('1735689600000000999', '2025-01-01 11:00:00', {
      type: 133,
      status: 2,
      receivingPhone: PARTNER,
      phone: PARTNER,
    })
    expectVoiceSend('1735689600000000999', { partner: PARTNER, areacode: '86' })
    await open('13700000003')
    await open('13700000004')
    events.emit('sendAudioMsg', encoded('1735689600000000999'))
    await settle()
    expect(sends.map((s) => [s.id, s.phone, s.areaCode])).toEqual([['1735689600000000999', PARTNER, '86']])
  })
})

describe('the voice mask', () => {
  afterEach(() => setLang('zh'))

  // Its texts are fixed in Chinese: one whole text in either language, never half of each.
  it.each([
    ['zh', false, '松开发送'],
    ['zh', true, '松开取消'],
    ['en', false, '松开发送'],
    ['en', true, '松开取消'],
  ])('in %s, cancelling %s, reads %s', async (lang, isCancel, hint) => {
    await setLang(lang)
    const mask = mount(VoiceMask, { props: { isCancel, remainTime: 4 }, global: { plugins: [i18n] } })
    expect(mask.get('[data-test="voice-hint"]').text()).toBe(hint)
    mask.unmount()
  })
})
