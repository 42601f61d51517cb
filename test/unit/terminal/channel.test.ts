// The channel choice and what follows from it: the stored channel, the ground pull
// timers, the server's record of the channel, the quota refresh and the track upload.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setLang } from '@/shell/locale'
import { getUserStorageSync, setStorageSync, setUserStorageSync } from '@/shell/storage'
import { store } from '@/shell/store'
import { checkChannel } from '@/terminal/channel'
import { resetTransportForTests } from '@/terminal/transport'
import { doubles } from '../../helpers/platform'
import { answerPaths, pairTerminal, posted, writtenFrames } from '../../helpers/terminal'

/**
 * vi.mock is moved above the imports, so the object its factory returns must be created by
 * vi.hoisted; an ordinary const would not be initialised yet.
 */
const pull = vi.hoisted(() => ({
  pullGroundMessage: vi.fn(),
  changePullTime: vi.fn(),
  insertMessage: vi.fn(),
}))
vi.mock('@/messaging/pull', () => pull)
const tracks = vi.hoisted(() => ({
  getTrackDetail: vi.fn(),
  creatTrackDetail: vi.fn(),
  updateTrack: vi.fn(),
}))
vi.mock('@/tracks/track-store', () => tracks)

/**
 * Puts the store into the state of a linked terminal showing the given signal text; null stands
 * for no terminal and leaves the signal fields as they are.
 */
function link(signal: string | null): void {
  store.commit('blue/setBlueId', signal === null ? '' : 'dev-1')
  if (signal === null) return
  // As the status handler writes them: the text, and whether it reports a signal.
  store.commit('setDeviceSignal', signal)
  // Both languages' texts for no signal count. '未知' does not, so a terminal before its first
  // status passes as having a signal, and the offline choice is "1".
  store.commit('setDeviceHasSignal', signal !== '无信号' && signal !== 'NoSignal')
}

beforeEach(() => {
  // The clock starts at 1735689600 seconds, and the timers move just when a test advances them.
  vi.useFakeTimers({ now: 1735689600_000 })
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  // The hoisted mocks live as long as the file, so calls from an earlier test would otherwise
  // spoil the counts.
  vi.clearAllMocks()
  resetTransportForTests()
  // my_phone has to be stored before p_user, since a user key cannot be written without it.
  setStorageSync('my_phone', '13900000001')
  setUserStorageSync('p_user', { id: 1001, token: 'tok' })
})

afterEach(() => {
  // The choice table switches to English, and the shared setup does not set the language back.
  setLang('zh')
  vi.useRealTimers()
})

describe('the choice', () => {
  // "1" is the terminal, "0" the network, "-1" neither. The priority decides just where both are
  // usable: with '无信号' and the network up, priority "1" still gives "0". A stored number 1 has to
  // count like the string.
  it.each<[string, string | null, boolean, unknown, 'zh' | 'en', string]>([
    ['terminal with signal and network, no priority', '强', true, undefined, 'zh', '0'],
    ['the same with priority "1"', '强', true, '1', 'zh', '1'],
    ['the same with priority stored as the number 1', 'Strong', true, 1, 'en', '1'],
    ['priority "0"', '强', true, '0', 'zh', '0'],
    ['terminal without signal, network up', '无信号', true, '1', 'zh', '0'],
    ['the same in English', 'NoSignal', true, '1', 'en', '0'],
    ['terminal without signal, no network', '无信号', false, undefined, 'zh', '-1'],
    ['the same in English', 'NoSignal', false, undefined, 'en', '-1'],
    ['terminal before its first status, no network', '未知', false, undefined, 'zh', '1'],
    ['no terminal, network up', null, true, '1', 'zh', '0'],
    ['neither', null, false, undefined, 'zh', '-1'],
  ])('%s: %s', (_, signal, network, priority, lang, expected) => {
    setLang(lang)
    link(signal)
    store.commit('setNetworkStatus', network)
    // Left unwritten when undefined, so that case tests the missing key and not a stored empty
    // value.
    if (priority !== undefined) setUserStorageSync('priority_channel', priority)
    checkChannel()
    expect(getUserStorageSync('use_channel')).toBe(expected)
  })
})

describe('the ground pull', () => {
  it('runs one pull timer however often the choice repeats "0", and stops both timers on "1"', () => {
    store.commit('setNetworkStatus', true)
    // Cleared first, so that the true expected below can come from nothing but the choice.
    store.state.isPullMessage = false
    checkChannel()
    const timer = store.state.pullMessageTimer
    checkChannel()
    expect(store.state.pullMessageTimer).toBe(timer)
    expect(store.state.isPullMessage).toBe(true)
    vi.advanceTimersByTime(30000)
    // Fifteen pulls in 30000 ms fit one timer firing every 2000 ms; a second timer left by the
    // repeated check would double the count.
    expect(pull.pullGroundMessage).toHaveBeenCalledTimes(15)
    expect(pull.changePullTime).toHaveBeenCalledTimes(1)

    link('强')
    // With the network still up, the terminal wins only through this priority; without it the
    // choice would stay "0" and the timers would run on.
    setUserStorageSync('priority_channel', '1')
    store.state.isPullMessage = false
    checkChannel()
    expect(store.state.pullMessageTimer).toBeNull()
    expect(store.state.delayPullTimer).toBeNull()
    expect(store.state.isPullMessage).toBe(true)
    vi.advanceTimersByTime(60000)
    // A further minute adds no pull, so the interval itself was cancelled and not just its handle
    // set to null.
    expect(pull.pullGroundMessage).toHaveBeenCalledTimes(15)
  })

  it('starts nothing and tells the server nothing while nobody is logged in', () => {
    setStorageSync('my_phone', '')
    store.commit('setNetworkStatus', true)
    checkChannel()
    // Nobody to store the choice for: the write is refused, no "use_channel-" key appears.
    expect(getUserStorageSync('use_channel')).toBe('')
    expect(store.state.pullMessageTimer).toBeNull()
    expect(posted('/member/changeChannel')).toEqual([])
  })
})

describe('the server and the terminal', () => {
  it('tells the server of a change made while the network is up, and of nothing else', () => {
    store.commit('setNetworkStatus', true)
    checkChannel() // "" to "0"
    checkChannel() // unchanged
    setUserStorageSync('use_channel', 0) // as the my tab may store it: still "0"
    checkChannel()
    store.commit('setNetworkStatus', false)
    checkChannel() // "0" to "-1"
    link('强')
    checkChannel() // "-1" to "1", offline
    expect(posted('/member/changeChannel')).toEqual([{ channel: '0' }])
    store.commit('setNetworkStatus', true)
    // Keeps the choice at "1" now that the network is back. The change to "1" happened offline,
    // and repeating the choice online is no change, so no second post follows.
    setUserStorageSync('priority_channel', '1')
    checkChannel() // "1" unchanged, now online
    expect(posted('/member/changeChannel')).toHaveLength(1)
  })

  it('with the network up uploads tracks, and refreshes the quota only once the serial number is known', async () => {
    store.commit('setNetworkStatus', true)
    checkChannel()
    expect(tracks.getTrackDetail).toHaveBeenCalledTimes(1)
    // Five seconds is well beyond the one-second delay measured below, so the quota query is truly
    // withheld and not just late.
    await vi.advanceTimersByTimeAsync(5000)
    expect(posted('/terminal/wallet/findByMobileId')).toEqual([])

    pairTerminal()
    link('强')
    store.commit('setDeviceSn', 'KTQ2024000001')
    setUserStorageSync('connection_mobileId', '861234567890123')
    // The times come in three forms on purpose: milliseconds, seconds and numeric text. Each has
    // to become 67 74 85 80 in the frame. The counts 20, 10, 5 and 35 become 00 14, 00 0a, 00 05
    // and 00 23, and the missing secondary times and lower maximum are sent as zeros.
    const record = {
      highNum: 20,
      highExpirationUTC: 1735689600000,
      highMaxExpirationUTC: 1735689600,
      secondaryNum: 10,
      lowerNum: 5,
      lowerExpirationUTC: '1735689600',
      sumNum: 35,
      packageName: 'A',
      activityFlag: 0,
      mobileId: '861234567890123',
    }
    answerPaths({ '/terminal/wallet/findByMobileId': { code: 0, message: '', data: record } })
    checkChannel()
    // At 999 ms nothing may have been sent; one more millisecond completes the second and the
    // query goes out.
    await vi.advanceTimersByTimeAsync(999)
    expect(posted('/terminal/wallet/findByMobileId')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    // The frame is written after the server's answer has passed through promises, so the test has
    // to wait for it.
    await vi.waitFor(() => expect(writtenFrames()).toHaveLength(1))
    expect(posted('/terminal/wallet/findByMobileId')).toEqual([{ mobileId: '861234567890123' }])
    // The store keeps the record as received, mixed time forms included; conversion takes place
    // just for the frame.
    expect(store.state.flowrate_info).toEqual(record)
    // Counts in 2 bytes, times in 4 as Unix seconds, the name's code, 5a; absent fields 0.
    expect(writtenFrames()).toEqual([
      '0c 00 14 67 74 85 80 67 74 85 80 00 0a 00 00 00 00 00 00 00 00 00 05 67 74 85 80 00 00 00 00 00 23 41 5a',
    ])
    expect(doubles.ble.writes[0]?.deviceId).toBe('dev-1')
  })
})
