// The track list and the new-track form, mounted on real SQLite with the doubles.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nav } from '@/shell/navigator'
import { getStorageSync, setUserStorageSync } from '@/shell/storage'
import { store } from '@/shell/store'
import { parseForm } from '@/tracks/form'
import TrackCreate from '@/pages/track/trackCreate.vue'
import TrackIndex from '@/pages/track/index.vue'
import { mountStack, settle } from '../../helpers/mount'
import { doubles } from '../../helpers/platform'
import { openTracks, track } from '../../helpers/tracks'

let stack: ReturnType<typeof mountStack>
const q = (selector: string) => stack.root.querySelector<HTMLElement>(selector)
const qa = (selector: string) => [...stack.root.querySelectorAll<HTMLElement>(selector)]
const toasts = () => doubles.notices.log.filter((n) => n.kind === 'toast').map((n) => n.text)
/**
 * Shared by all tests in the file and filled by the spy on nav.open. It is emptied through its
 * length, which keeps the same array for the spy and the checks.
 */
const opened: string[] = []

/**
 * No clock is faked in this file, so a round needs just a turn for real callbacks and one for the
 * page.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) {
    await new Promise<void>((r) => setImmediate(r))
    await settle()
  }
}

async function tap(selector: string) {
  const el = q(selector)
  if (!el) throw new Error(`nothing at ${selector}`)
  el.click()
  await flush()
}

/**
 * Setting value from code fires no event, so the input event is sent by hand for the form to
 * notice the text. Nothing is awaited here; the flush in the next tap lets the page catch up.
 */
function type(selector: string, value: string) {
  const el = q(selector) as HTMLInputElement
  el.value = value
  el.dispatchEvent(new Event('input'))
}

beforeEach(async () => {
  await openTracks('0')
  opened.length = 0
  stack = mountStack({
    'pages/track/index': TrackIndex,
    'pages/track/trackCreate': TrackCreate,
  })
  // Bound before the spy is installed. Looked up inside the replacement, nav.open would be the
  // replacement itself and call itself without end.
  const open = nav.open.bind(nav)
  vi.spyOn(nav, 'open').mockImplementation((url, options) => {
    opened.push(url)
    return open(url, options)
  })
})

afterEach(() => {
  stack.unmount()
})

describe('the list', () => {
  it('lists recording tracks first, newest first within each, and asks once for background location', async () => {
    await track('1', { createtime: '2027-01-01 08:00:00', endtime: '2027-01-01 09:00:00', status: 0 })
    // This file runs on the real clock, so the end lies in 2099 to keep the track from counting as
    // past its end.
    await track('2', { createtime: '2027-01-01 09:00:00', endtime: '2099-01-01 09:00:00', status: 1 })
    await track('3', { createtime: '2027-01-01 10:00:00', endtime: '2027-01-01 11:00:00', status: 0 })
    await track('4', {
      createtime: '2027-01-01 07:00:00',
      endtime: '2099-01-01 09:00:00',
      status: 1,
      gatherway: '0,1',
    })
    doubles.position.give({ longitude: 116.4, latitude: 39.9 })
    doubles.position.give({ longitude: 116.4, latitude: 39.9 })
    await nav.relaunch('/pages/track/index')
    await flush()
    // Status outweighs time: track 4 started first of all at 07:00, yet it stands before track 3
    // from 10:00 because it is still recording. Within each group the later start leads, which
    // gives 2, 4 and then 3, 1.
    expect(qa('[data-track]').map((e) => e.dataset.track)).toEqual(['2', '4', '3', '1'])
    expect(qa('[data-track="4"] [data-way]').map((e) => e.getAttribute('src'))).toEqual([
      'static/track/track_device_active.png',
      'static/track/track_phone_active.png',
    ])
    expect(getStorageSync('BACKGROUND_LOCATION')).toBe(1)
    expect(doubles.notices.log.filter((n) => n.kind === 'modal').map((n) => n.text)).toEqual([
      '为保证轨迹记录不中断，请允许应用在后台获取位置信息',
    ])

    // The second visit adds no question, as the log still holds the one from the first. The stored
    // BACKGROUND_LOCATION value is what can carry that answer across a relaunch.
    await nav.relaunch('/pages/track/index')
    await flush()
    expect(doubles.notices.log.filter((n) => n.kind === 'modal')).toHaveLength(1)

    await tap('[data-track="3"] [data-action="open"]')
    // URLSearchParams undoes the escaping of the address, so parseForm receives plain JSON text. A
    // number such as 116.4 comes back in center as text with seven decimals.
    const form = parseForm(new URLSearchParams(opened.at(-1)?.split('?')[1]).get('formData'))
    expect(form).toMatchObject({ id: '3', status: 0, gatherway: ['1'], center: '116.4000000,39.9000000' })
  })
})

describe('the form', () => {
  beforeEach(async () => {
    await nav.relaunch('/pages/track/trackCreate')
    await flush()
  })

  it('keeps the terminal box off without a terminal and says why', async () => {
    await tap('[data-way="0"] .van-checkbox__label')
    expect(toasts()).toEqual(['请先连接设备'])
    expect(q('[data-way="0"]')?.getAttribute('aria-checked')).toBe('false')
  })

  describe('without a fix (indoors)', () => {
    // Fills in every required field, so that a missing position is the one thing left to stop the
    // submit. The phone is the chosen way because the terminal box cannot be ticked without a
    // connected device.
    async function confirm() {
      type('[data-field="title"]', 'Indoors')
      await tap('[data-field="duration"]')
      await tap('[data-list="duration"] [data-choice="1h"]')
      await tap('[data-field="interval"]')
      await tap('[data-list="interval"] [data-choice="5min"]')
      await tap('[data-way="1"] .van-checkbox__icon')
      await tap('[data-action="submit"]')
      await flush()
    }
    const centre = () =>
      parseForm(new URLSearchParams(opened.at(-1)?.split('?')[1] ?? '').get('formData'))?.center

    // Neither case gives the position double a fix, so the centre must come from storage. The
    // stored text is passed on as it is, while the terminal's two numbers are joined without
    // padding: 116.41 stays 116.41 and does not become 116.4100000.
    it.each([
      ['the last stored position', { user_location: '116.3900000,39.9100000' }, '116.3900000,39.9100000'],
      ["the terminal's position", { terminal_info: { lng: 116.41, lat: 39.92 } }, '116.41,39.92'],
    ])('opens the detail page around %s', async (_, stored, centreText) => {
      for (const [key, value] of Object.entries(stored)) setUserStorageSync(key, value)
      await confirm()
      expect(centre()).toBe(centreText)
    })

    it('opens nothing and says so with no position at all', async () => {
      // Every field is valid here, so the message is about the position and not about missing
      // input.
      await confirm()
      expect(opened).toEqual([])
      expect(toasts()).toEqual(['定位失败，请到开阔地区重试'])
    })
  })

  it('refuses a used name first, then missing fields, and opens the detail page with a fresh fix', async () => {
    await track('9', { createtime: '2027-01-01 08:00:00', endtime: '2027-01-01 09:00:00', status: 0 })
    // The form was already open before this track was stored, so it is opened again to know the
    // taken name. The other fields are still empty at the first submit, which shows that the name
    // is checked before them.
    await nav.relaunch('/pages/track/trackCreate')
    await flush()
    type('[data-field="title"]', 'track 9')
    await tap('[data-action="submit"]')
    expect(toasts()).toEqual(['轨迹名称已存在，请更换名称'])
    type('[data-field="title"]', 'Ridge & #1')
    await tap('[data-action="submit"]')
    expect(toasts().at(-1)).toBe('请填写完整的轨迹信息')

    await tap('[data-field="duration"]')
    await tap('[data-list="duration"] [data-choice="4h"]')
    await tap('[data-field="interval"]')
    await tap('[data-list="interval"] [data-choice="15min"]')
    await tap('[data-way="1"] .van-checkbox__icon')
    // Connecting a device unlocks the terminal box; the flush lets the page react before the box
    // is tapped.
    store.commit('blue/setBlueId', 'dev-1')
    await flush()
    await tap('[data-way="0"] .van-checkbox__icon')
    expect(q('[data-field="duration"]')?.textContent).toContain('4h')
    doubles.position.give({ longitude: 116.4, latitude: 39.9 })
    await tap('[data-action="submit"]')
    await flush()
    const form = parseForm(new URLSearchParams(opened.at(-1)?.split('?')[1]).get('formData'))
    // The choices arrive as numbers, not as their labels: '4h' becomes 4 and '15min' becomes 15.
    // The ways keep the order in which they were ticked, phone before terminal, so code reading
    // them must not expect them sorted.
    expect(form).toMatchObject({
      title: 'Ridge & #1',
      gathertime: 4,
      gatherinterval: 15,
      gatherway: ['1', '0'],
      sendway: '-1',
      areacode: 86,
      status: 2,
      newTrack: 1,
      center: '116.4000000,39.9000000',
    })
  })
})
