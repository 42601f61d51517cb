// The compass page's rules as tables, and the page itself over the compass double
// and a store-held terminal record, with fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  bearing,
  bearingToNearest,
  directionKey,
  distanceKm,
  dms,
  estimateText,
  isInside,
  networkState,
  signalClass,
} from '@/field/compass'
import CompassPage from '@/pages/statellite/compass.vue'
import { t } from '@/shell/locale'
import { nav } from '@/shell/navigator'
import { setStorageSync, setUserStorageSync } from '@/shell/storage'
import { store } from '@/shell/store'
import { resetTransportForTests } from '@/terminal/transport'
import { mountStack, settle } from '../../helpers/mount'
import { doubles } from '../../helpers/platform'
import { pairTerminal, writtenFrames } from '../../helpers/terminal'

describe('degrees, minutes and seconds', () => {
  // Worked through for 116.379222: 0.379222 × 60 is 22.75 minutes, and 0.753 × 60 is 45.2 seconds,
  // rounded to 45. The sign is kept apart from the degrees, otherwise -0.5 would lose it at zero
  // degrees.
  it.each([
    [116.379222, "116°22'45''"],
    [40.042056, "40°2'31''"],
    [-0.5, "-0°30'0''"],
    // Seconds that round up to 60 carry into the minutes, and minutes into the degrees.
    [40.0166666, "40°1'0''"],
    [12.9999999, "13°0'0''"],
    ['', "0°0'0''"],
  ])('%s shows %s', (value, text) => expect(dms(value)).toBe(text))
})

describe('direction names', () => {
  // Eight directions of 45° each, centred on their name. A lower edge belongs to the direction it
  // opens, so 22.5 is already northeast, and north runs across 0 from 337.5 up to 22.5.
  it.each([
    [0, 'home.north'],
    [22.4, 'home.north'],
    [22.5, 'home.northeast'],
    [180, 'home.south'],
    [337.4, 'home.northwest'],
    [337.5, 'home.north'],
    [359.9, 'home.north'],
  ])('%s° is %s', (heading, key) => expect(directionKey(heading)).toBe(key))
})

describe('the network state', () => {
  // The id is needed in each row, because without one the state is unknown whatever csq says.
  const id = { mobileId: '861234567890123' }
  // The last column is a number of seconds, a text key shown in place of a time, or '' for no
  // estimate.
  it.each([
    [0, 'compass.operation_halted', 0, ''],
    [1, 'compass.acquiring_location', 10, 90],
    [2, 'compass.satellite_search_init', 20, 50],
    [3, 'compass.beam_search', 30, 40],
    [4, 'compass.beam_acquired', 50, 40],
    [5, 'compass.beam_get', 50, 40],
    [6, 'compass.beam_handover', 50, 40],
    [7, 'compass.network_registration', 70, 10],
    [8, 'compass.message_ready', 80, 5],
    [9, 'compass.ephemeris_download', 90, 'home.compass_toast11'],
    [10, 'compass.online_status', 100, ''],
    [11, 'compass.connection_blocked', 80, 'home.compass_toast12'],
    [12, 'compass.confirm_previous_beam', 50, 100],
    [13, 'compass.confirm_requested_beam', 50, 90],
    [14, 'compass.establish_beam_link', 50, 90],
    [15, 'home.unknown', 0, ''],
    ['', 'home.unknown', 0, ''],
  ])('csq %s: %s at %s percent, waits %s', (csq, label, progress, wait) => {
    const state = networkState({ ...id, csq })
    expect([state.label, state.progress]).toEqual([label, progress])
    // The translator hands the key back, so the expected text is made of keys. A weight of 1
    // leaves the table's seconds as they are.
    const text = estimateText(state.estimate, 1, (k) => k)
    if (wait === '') expect(text).toBe('')
    else if (typeof wait === 'number') expect(text).toBe(`-> common.toast11${wait}common.toast12`)
    else expect(text).toBe(`-> ${wait}`)
    expect(state.red).toBe(csq === 11)
  })

  // A null csq must be caught before any conversion: Number(null) is 0, which would show as the
  // halted state instead of unknown.
  it.each([
    ['no terminal id', { csq: 10 }],
    ['an empty terminal id', { mobileId: '', csq: 10 }],
    ['a null terminal id', { mobileId: null, csq: 10 }],
    ['a null csq', { mobileId: '861234567890123', csq: null }],
    ['no csq', { mobileId: '861234567890123' }],
  ])('is unknown with %s', (_, info) => {
    expect(networkState(info)).toEqual({ label: 'home.unknown', progress: 0, estimate: null, red: false })
  })

  it('scales the wait by the signal grade: state 1 with cnr 3000 waits 180 s', () => {
    const state = networkState({ ...id, csq: 1 })
    // State 1 has a base of 90 s, and cnr 3000 falls in the grade with weight 2, so the text
    // carries 180.
    expect(estimateText(state.estimate, signalClass(3000).weight, (k) => k)).toBe(
      '-> common.toast11180common.toast12',
    )
  })
})

describe('signal grades', () => {
  // The upper limits belong to their grade: 3600, 3800 and 3900 are the last values before the
  // next text. Empty and 0 share the first grade, and a value that is no number gives empty texts
  // and weight 0.
  it.each([
    ['', 'home.compass_toast6', 'red', 1],
    [0, 'home.compass_toast6', 'red', 1],
    [1, 'home.compass_toast7', 'red', 2],
    [3600, 'home.compass_toast7', 'red', 2],
    [3601, 'home.compass_toast8', '#ECC110', 1.5],
    [3800, 'home.compass_toast8', '#ECC110', 1.5],
    [3801, 'home.compass_toast9', '#ECC110', 1.5],
    [3900, 'home.compass_toast9', '#ECC110', 1.5],
    [3901, 'home.compass_toast10', '#30ff00', 1],
    ['x', '', '', 0],
  ])('cnr %s: %s in %s', (cnr, text, color, weight) => {
    expect(signalClass(cnr)).toEqual({ text, color, weight })
  })
})

describe('the satellite sector', () => {
  it.each([
    [350, true],
    [0, true],
    [55, true],
    [60, false],
    [324, false],
  ])('with a bearing of 10°, heading %s is inside: %s', (heading, inside) => {
    // The sector runs from -35 to 55, so its lower limit is negative while headings are not.
    // Heading 350 counts as -10 and is inside; 324 counts as -36 and just misses.
    expect(isInside(heading, 10 - 45, 10 + 45)).toBe(inside)
  })

  it('points at the nearest reference point, the first of equal distances, and nowhere without a fix', () => {
    const points = [
      { lng: 120, lat: 0 },
      { lng: 100, lat: 0 },
      { lng: 110, lat: 10 },
    ]
    // The fix holds its coordinates as text, which the function has to convert before it
    // calculates.
    const fix = { longitude: '110', latitude: '0' }
    // East and west are equally far: the first wins.
    expect(bearingToNearest(fix, points)).toBeCloseTo(90, 6)
    expect(bearingToNearest(null, points)).toBeNull()
    expect(bearingToNearest(fix, [])).toBeNull()
    // An empty coordinate converts to 0, a real place on the map, so it has to be refused before
    // the conversion.
    expect(bearingToNearest({ longitude: '', latitude: '' }, points)).toBeNull()
    expect(bearingToNearest({ longitude: '110', latitude: '' }, points)).toBeNull()
    expect(bearing(0, 0, 0, 10)).toBeCloseTo(0, 6)
    // Due west comes out as 270 and not -90: bearings are brought into the range from 0 to 360.
    expect(bearing(0, 0, -10, 0)).toBeCloseTo(270, 6)
  })
})

describe('bearing and distance off the equator and the meridians', () => {
  it('from Beijing to Shanghai: about 152.98 degrees and 1,071.3 km', () => {
    // Longitude comes before latitude for both points. Swapped arguments would still give a
    // number, only a wrong one.
    expect(bearing(116.4, 39.9, 121.5, 31.2)).toBeCloseTo(152.98, 2)
    expect(distanceKm(116.4, 39.9, 121.5, 31.2)).toBeCloseTo(1071.3, 1)
    // Back the other way the bearing is not the reverse: great circles bend.
    expect(bearing(121.5, 31.2, 116.4, 39.9)).toBeCloseTo(335.95, 2)
    expect(bearingToNearest({ longitude: 116.4, latitude: 39.9 }, [{ lng: 121.5, lat: 31.2 }])).toBeCloseTo(
      152.98,
      2,
    )
  })
})

describe('the compass page', () => {
  let stack: ReturnType<typeof mountStack>
  const q = (selector: string) => stack.root.querySelector<HTMLElement>(selector)
  const sectorColor = () => q('[data-sector] path')?.getAttribute('data-color')
  const statusQueries = () => writtenFrames().filter((f) => f.startsWith('01 ')).length
  const toasts = () => doubles.notices.log.filter((n) => n.kind === 'toast').map((n) => n.text)
  // Each call starts again from these defaults, so a field set by an earlier call and not repeated
  // goes back: info({ signal: '01' }) also restores csq 10 and cnr 4000.
  const info = (fields: Record<string, unknown>) =>
    store.commit('setTerminalInfo', {
      mobileId: '861234567890123',
      signal: '01',
      csq: 10,
      cnr: 4000,
      ...fields,
    })

  async function open(): Promise<void> {
    stack = mountStack({ 'pages/statellite/compass': CompassPage })
    await nav.relaunch('/pages/statellite/compass')
    await settle()
    // Runs the timers due at once without moving the clock, so the intervals the tests measure
    // still start from zero.
    await vi.advanceTimersByTimeAsync(0)
    await settle()
  }
  async function turn(heading: number): Promise<void> {
    // Moves the clock first, so that two readings in a row do not carry the same time.
    vi.advanceTimersByTime(20)
    doubles.compass.turn(heading)
    await settle()
  }
  async function tab(i: number): Promise<void> {
    q(`[data-tab-button="${i}"]`)!.click()
    await settle()
    await vi.advanceTimersByTimeAsync(300)
    await settle()
  }

  beforeEach(() => {
    // Only the clock, timeouts and intervals are faked. Everything else, such as animation frames,
    // stays real.
    vi.useFakeTimers({
      now: 1735689600_000,
      toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'],
    })
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    setStorageSync('my_phone', '13800000072')
    setUserStorageSync('p_user', { id: 42, token: 't' })
    // A reference point due east of the phone.
    setUserStorageSync('satelliteList', [{ satelliteMap: '120,0' }])
    // The transport keeps its state in the module, so what an earlier test left is cleared before
    // the terminal is paired.
    resetTransportForTests()
    pairTerminal()
    doubles.position.give({ longitude: 110, latitude: 0 })
  })
  afterEach(() => {
    stack.unmount()
    vi.useRealTimers()
  })

  it('turns the dial against the heading and names the direction', async () => {
    await open()
    expect(q('[data-field="longitude"]')?.textContent).toBe("110°0'0''")
    await turn(100.4)
    // The heading is rounded to whole degrees, and the dial turns the opposite way so that north
    // on it stays north.
    expect(q('[data-dial]')?.getAttribute('data-rotate')).toBe('-100')
    expect(q('[data-direction]')?.textContent?.trim()).toBe(`${t('home.east')} 100°`)
    expect(doubles.compass.listenerCount()).toBe(1)
    await nav.relaunch('/pages/statellite/compass')
    await settle()
    expect(doubles.compass.listenerCount()).toBe(1) // the closed page stopped listening
  })

  it('opens the help tab only with a terminal connected', async () => {
    await open()
    await tab(1)
    expect(toasts()).toContain(t('common.toast7'))
    expect(q('[data-tab="compass"]')).not.toBeNull()
  })

  it('colours the sector green while the phone faces the satellite and blinks otherwise', async () => {
    store.commit('blue/setIsConnection', true)
    info({})
    await open()
    await tab(1)
    expect(q('[data-direction]')?.textContent?.trim()).toBe(t('home.adjust_orientation'))
    // Phone and reference point are both on the equator, the point to the east, so the satellite
    // lies at 90°. Headings 95 and 80 face it, 200 does not.
    await turn(95)
    expect(sectorColor()).toBe('#30ff00')
    await turn(200)
    // Facing away, the colour changes once a second, so two steps of 1000 ms show both colours of
    // the blink.
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(sectorColor()).toBe('#fff')
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(sectorColor()).toBe('#646464')
    await turn(80)
    expect(sectorColor()).toBe('#30ff00')
  })

  it('draws no sector without reference points', async () => {
    // Replaces the list set before each test. The rest of the tab, such as the network state, must
    // work without it.
    setUserStorageSync('satelliteList', [])
    store.commit('blue/setIsConnection', true)
    info({})
    await open()
    await tab(1)
    expect(q('[data-sector]')).toBeNull()
    expect(q('[data-field="state"]')?.textContent).toContain(t('compass.online_status'))
  })

  it('queries the status every 3 s while the terminal has no signal, and stops when it has', async () => {
    store.commit('blue/setIsConnection', true)
    info({ signal: '00', csq: 3, cnr: 0 })
    await open()
    await tab(1)
    await vi.advanceTimersByTimeAsync(9000)
    // 9000 ms at one query every 3000 ms gives three.
    expect(statusQueries()).toBe(3)
    expect(q('[data-field="signal"]')?.getAttribute('data-color')).toBe('red')
    info({ signal: '01' })
    await settle()
    const after = statusQueries()
    await vi.advanceTimersByTimeAsync(9000)
    expect(statusQueries()).toBe(after)
    // Lost again: the queries start again on either tab, and stop when the page closes.
    info({ signal: '00' })
    await settle()
    await vi.advanceTimersByTimeAsync(3000)
    expect(statusQueries()).toBe(after + 1)
    await nav.relaunch('/pages/statellite/compass')
    await settle()
    const closed = statusQueries()
    // Long enough for two more queries, had the interval of the closed page gone on.
    await vi.advanceTimersByTimeAsync(6000)
    expect(statusQueries()).toBe(closed)
  })

  it('replaces the state after 60 s of network registration, and a change at 59 s cancels it', async () => {
    store.commit('blue/setIsConnection', true)
    // Starts in another state, so that the move to 7 is a change the page can notice and time
    // from.
    info({ csq: 10 })
    await open()
    await tab(1)
    info({ csq: 7 })
    await settle()
    await vi.advanceTimersByTimeAsync(59_000)
    info({ csq: 8 })
    await settle()
    // Now 61 s after registration began, past the limit. The new state is still shown, so the
    // change at 59 s did stop the first countdown.
    await vi.advanceTimersByTimeAsync(2_000)
    await settle()
    expect(q('[data-field="state"]')?.textContent).toContain(t('compass.message_ready'))
    // Entering the state again starts a full 60 s. None of the earlier 59 s are carried over.
    info({ csq: 7 })
    await settle()
    await vi.advanceTimersByTimeAsync(60_000)
    await settle()
    expect(q('[data-field="state"]')?.textContent).toContain(t('home.compass_toast5'))
  })
})
