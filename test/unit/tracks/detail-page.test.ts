// The detail page's recording control on real SQLite, with the Bluetooth double as the terminal.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nav } from '@/shell/navigator'
import { setUserStorageSync } from '@/shell/storage'
import { store } from '@/shell/store'
import { resetTransportForTests } from '@/terminal/transport'
import { newTrackForm } from '@/tracks/create-form'
import { detailUrl } from '@/tracks/form'
import TrackDetail from '@/pages/track/trackDetail.vue'
import TrackCreate from '@/pages/track/trackCreate.vue'
import TrackIndex from '@/pages/track/index.vue'
import { mountStack, settle } from '../../helpers/mount'
import { doubles } from '../../helpers/platform'
import { DEVICE, pairTerminal, writtenFrames } from '../../helpers/terminal'
import { openTracks, pointRows, track, trackRows } from '../../helpers/tracks'

let stack: ReturnType<typeof mountStack>
const q = (selector: string) => stack.root.querySelector<HTMLElement>(selector)
const toasts = () => doubles.notices.log.filter((n) => n.kind === 'toast').map((n) => n.text)

/**
 * Each round runs the fake timers already due, gives real callbacks such as database work a turn,
 * then lets the page settle. One action can set off a chain of such steps, hence ten rounds. The
 * clock itself does not move, so a wait of one second stays pending until a test advances it.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) {
    await vi.advanceTimersByTimeAsync(0)
    await new Promise<void>((r) => setImmediate(r))
    await settle()
  }
}

/**
 * Throws when the element is missing, so a test cannot pass because a click went nowhere.
 */
async function tap(selector: string) {
  const el = q(selector)
  if (!el) throw new Error(`nothing at ${selector}`)
  el.click()
  await flush()
}

const form = (ways: string[], over = {}) => ({
  ...newTrackForm(),
  title: 'Ridge',
  gathertime: 2,
  gatherinterval: 5,
  gatherway: ways,
  sendway: '-1',
  center: '116.3972222,39.9087222',
  ...over,
})

async function openDetail(f: ReturnType<typeof form>) {
  await nav.relaunch(detailUrl(f))
  await flush()
}

/**
 * Takes the last stored row, which is the new track even when a test stored another one before it.
 * Without rows it gives '', which the eight-digit check would refuse.
 */
const newTrackId = async () => String((await trackRows()).at(-1)?.id ?? '')
const frameTypes = () => writtenFrames().map((f) => f.slice(0, 2))

beforeEach(async () => {
  // setImmediate is left out of the faked names on purpose: flush waits on the real one and would
  // hang if it were faked.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  // Months count from 0 here, so the clock stands at 10:00 UTC on 1 January 2027. The stored
  // tracks below that run from 09:00 to 11:00 are therefore half way through.
  vi.setSystemTime(Date.UTC(2027, 0, 1, 10))
  resetTransportForTests()
  await openTracks('0')
  pairTerminal()
  setUserStorageSync('connection_mobileId', '861234567890123')
  store.commit('blue/setBlueId', DEVICE)
  store.commit('blue/setIsConnection', true)
  stack = mountStack({ 'pages/track/trackDetail': TrackDetail, 'pages/track/index': TrackIndex })
})

afterEach(() => {
  stack.unmount()
  // The loop's timer was made by the fake clock, so it is cleared before the real timers return.
  // clearTimeout takes undefined but not null by type, hence the fallback.
  clearTimeout(store.state.trackTimer ?? undefined)
  vi.useRealTimers()
})

describe('starting a terminal track', () => {
  it('sets up and starts the terminal; the track is its running one only after the start is taken', async () => {
    await openDetail(form(['0']))
    await tap('[data-action="start"]')
    const id = await newTrackId()
    expect(id).toMatch(/^\d{8}$/)
    // At this point only the set-up frame is out. The start frame follows one second later, and
    // the running id is set after that, so a terminal that has not taken the start is not shown as
    // recording.
    expect(store.state.onTrackId).toBe('')
    expect(frameTypes()).toEqual(['0d'])
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(frameTypes()).toEqual(['0d', '0f'])
    expect(store.state.onTrackId).toBe(id)
    expect((await trackRows())[0]).toMatchObject({ status: 1, mobileId: '861234567890123', gatherway: '0' })
  })

  it('ends the track the terminal records first; that end leaves this page recording', async () => {
    await track('11111111', {
      createtime: '2027-01-01 09:00:00',
      endtime: '2027-01-01 11:00:00',
      gatherway: '0',
    })
    store.commit('setonTrackId', '11111111')
    await openDetail(form(['0']))
    await tap('[data-action="start"]')
    expect(doubles.notices.log.filter((n) => n.kind === 'modal').map((n) => n.text)).toEqual([
      '设备正在记录其他轨迹，是否停止该轨迹并开始当前轨迹？',
    ])
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    const id = await newTrackId()
    // The order matters: the old track is stopped before the new one is set up. Id 11111111 is 00
    // a9 8a c7 in hex, and 5a is the stop byte. In the set-up, 00 00 1c 20 is 7200 seconds for 2
    // hours and 01 2c is 300 seconds for 5 minutes. The start carries a5 after the id.
    expect(writtenFrames()).toEqual([
      '0f 00 a9 8a c7 5a',
      expect.stringMatching(/^0d 00 00 1c 20 01 2c /),
      expect.stringMatching(/^0f .* a5 /),
    ])
    expect(store.state.onTrackId).toBe(id)
    // Keyed by id, so the check does not depend on the order of the rows.
    const rows = Object.fromEntries((await trackRows()).map((r) => [r.id, r.status]))
    expect(rows).toEqual({ '11111111': 0, [id]: 1 })
    // Ending the old track also changes a status, and the page must not take that change for its
    // own; the stop control is still there.
    expect(q('[data-action="stop"]')).not.toBeNull()
  })

  it('records without the terminal when none is connected', async () => {
    store.commit('blue/setBlueId', '')
    await openDetail(form(['0']))
    await tap('[data-action="start"]')
    expect(toasts()).toEqual(['蓝牙未连接'])
    expect(writtenFrames()).toEqual([])
    expect((await trackRows())[0]?.status).toBe(1)
  })
})

describe('stopping', () => {
  it("sends the stop, and a stop of this track leaves the terminal's other track standing", async () => {
    // Queued before the tap, because the question about the other track comes up while the start
    // is being handled.
    doubles.notices.answerNextModal(false)
    store.commit('setonTrackId', '11111111')
    await openDetail(form(['0', '1']))
    // The start takes the phone's first point at once, so the fix has to be waiting before the
    // tap.
    doubles.position.give({ longitude: 116.4, latitude: 39.9 })
    await tap('[data-action="start"]')
    // The user kept the other track: no frames; the phone took the first point.
    expect(writtenFrames()).toEqual([])
    expect(await pointRows()).toHaveLength(1)
    await tap('[data-action="stop"]')
    const id = await newTrackId()
    // The id is written as eight hex digits in pairs: 12345678 becomes 00bc614e, then "00 bc 61
    // 4e". The lookahead keeps a space from being added after the last pair.
    expect(writtenFrames()).toEqual([
      `0f ${Number(id)
        .toString(16)
        .padStart(8, '0')
        .replace(/(..)(?!$)/g, '$1 ')} 5a`,
    ])
    expect(store.state.onTrackId).toBe('11111111')
    expect((await trackRows())[0]?.status).toBe(0)
    expect(q('[data-action="stop"]')).toBeNull()
    expect(q('[data-map-slot="m-track-detail"]')).not.toBeNull()
  })
})

describe('reopening a stored track', () => {
  // Overrides go last, so a test can replace the start time as well as add a status and an end.
  const stored = (over: Record<string, unknown>) =>
    form(['1'], { id: '11111111', newTrack: 0, createtime: '2027-01-01 08:00:00', ...over })
  const time = () => q('[data-figure="time"] b')?.textContent

  it('shows a finished track its end minus its start, standing still', async () => {
    // 09:02:05 minus 08:00:00 is 01:02:05. Measured to the clock at 10:00 it would be 02:00:00, so
    // the figure shows which end is used.
    await openDetail(stored({ status: 0, endtime: '2027-01-01 09:02:05' }))
    expect(time()).toBe('01:02:05')
    await vi.advanceTimersByTimeAsync(3000)
    await flush()
    expect(time()).toBe('01:02:05')
  })

  it('counts a recording track on from its start to now', async () => {
    // From 09:00 to the clock at 10:00 is one hour. Using the planned end of 11:00 would show two,
    // so that end must play no part while the track records.
    await openDetail(stored({ status: 1, createtime: '2027-01-01 09:00:00', endtime: '2027-01-01 11:00:00' }))
    expect(time()).toBe('01:00:00')
    await vi.advanceTimersByTimeAsync(2000)
    await flush()
    expect(time()).toBe('01:00:02')
  })
})

describe('the system Back', () => {
  beforeEach(() => {
    // The outer set-up mounted a stack without the create page. That one is taken down first, so
    // two stacks do not stand at the same time.
    stack.unmount()
    stack = mountStack({
      'pages/track/index': TrackIndex,
      'pages/track/trackCreate': TrackCreate,
      'pages/track/trackDetail': TrackDetail,
    })
  })
  const top = () => stack.root.querySelector('[data-page]:last-of-type')?.getAttribute('data-page')

  // A new track skips the form it came from and lands on the list, while a stored one goes back a
  // single page.
  it.each([
    ['a new track', form(['1']), 'pages/track/index'],
    ['a stored track', form(['1'], { id: '11111111', status: 0, newTrack: 0 }), 'pages/track/trackCreate'],
  ])('on %s goes where the header goes', async (_, f, landing) => {
    // Puts the list, the form and the detail page on top of each other, so that going back one
    // page and going back to the list end in different places.
    await nav.relaunch('/pages/track/index')
    await flush()
    await nav.open('/pages/track/trackCreate')
    await flush()
    await nav.open(detailUrl(f))
    await flush()
    nav.backKey()
    await flush()
    expect(top()).toBe(landing)
  })
})

describe('deleting from the list', () => {
  it('stops the terminal first when it records the track, then removes the track and its points', async () => {
    await track('11111111', {
      createtime: '2027-01-01 09:00:00',
      endtime: '2027-01-01 11:00:00',
      gatherway: '0',
    })
    // The running id has to match the deleted track, since that match is what calls for a stop
    // frame before the row goes.
    store.commit('setonTrackId', '11111111')
    await nav.relaunch('/pages/track/index')
    await flush()
    await tap('[data-track="11111111"] [data-action="delete"]')
    await flush()
    expect(writtenFrames()).toEqual(['0f 00 a9 8a c7 5a'])
    expect(store.state.onTrackId).toBe('')
    expect(await trackRows()).toEqual([])
    expect(q('[data-empty]')).not.toBeNull()
  })
})
