// The app's notices through vant itself: its buttons in the app's language, and the
// loading mask apart from the short notices.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { notices, vantNotices } from '@/platform/ui'
import { setLang } from '@/shell/locale'
import { modal, showLoading, toast } from '@/shell/notices'
import { settle } from '../../helpers/flush'

const texts = (selector: string) => [...document.querySelectorAll(selector)].map((e) => e.textContent?.trim())
const shownToasts = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((e) => e.style.display !== 'none')
    .map((e) => e.textContent?.trim())

/** Settles until `shown` holds: vant and its tables load on first use. */
async function until(shown: () => boolean) {
  for (let i = 0; i < 50 && !shown(); i++) await settle()
}

const dialogShown = () =>
  [...document.querySelectorAll<HTMLElement>('.van-dialog')].some((e) => e.style.display !== 'none')

async function openModal() {
  notices.set(vantNotices())
  const answer = modal({ title: 'T', content: 'C' })
  await until(dialogShown)
  const buttons = texts('.van-dialog__footer button')
  document.querySelector<HTMLElement>('.van-dialog__cancel')?.click()
  await answer
  await until(() => !dialogShown())
  return buttons
}

// The app loads these at first use; here they are there before the first notice.
beforeAll(() => Promise.all([import('@/platform/vant-notices'), import('vant/es/locale/lang/en-US')]))

afterEach(() => {
  vi.useRealTimers()
  setLang('zh')
})

describe('vant notices', () => {
  it.each([
    ['zh', ['取消', '确认']],
    ['en', ['Cancel', 'Confirm']],
  ])('label the confirmation buttons in the language in force (%s)', async (lang, buttons) => {
    setLang(lang)
    expect(await openModal()).toEqual(buttons)
  })

  it('follow a switch of language made while the app runs, both ways', async () => {
    setLang('en')
    expect(await openModal()).toEqual(['Cancel', 'Confirm'])
    setLang('zh')
    expect(await openModal()).toEqual(['取消', '确认'])
  })

  it('keep a notice shown over the loading mask for its own time when the mask is hidden', async () => {
    vi.useFakeTimers()
    notices.set(vantNotices())
    showLoading('Searching...', 600)
    await vi.advanceTimersByTimeAsync(500)
    toast('Please allow location access in Settings', 6000)
    await vi.advanceTimersByTimeAsync(1000)
    expect(shownToasts()).toEqual(['Please allow location access in Settings'])
    await vi.advanceTimersByTimeAsync(6000)
    expect(shownToasts()).toEqual([])
  })
})
