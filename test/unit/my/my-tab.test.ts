// The my tab mounted alone on the doubles: profile refresh, phrase prefetch, channel
// priority, the quota panel and the refresh icon.
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { quotaView } from '@/account/quota-view'
import MyTab from '@/pages/my/my.vue'
import { events } from '@/shell/events'
import { i18n } from '@/shell/locale'
import { getUserStorageSync, setStorageSync, setUserStorageSync } from '@/shell/storage'
import { pinia, store, type FlowrateInfo } from '@/shell/store'
import { settle } from '../../helpers/flush'
import { doubles } from '../../helpers/platform'
import { answerPaths, posted } from '../../helpers/terminal'

const ME = '13800000071'
let tab: VueWrapper | undefined
/**
 * Keeps the wrapper in tab as well as returning it, so afterEach can unmount it even when a test
 * fails halfway.
 */
const mountTab = async () => {
  tab = mount(MyTab, { global: { plugins: [pinia, i18n] } })
  await settle()
  await settle()
  return tab
}

beforeEach(() => {
  // Intervals are not in this list and stay on real time, so advancing the fake clock does not
  // drive them.
  vi.useFakeTimers({
    now: new Date(2025, 0, 1, 12).getTime(),
    toFake: ['Date', 'setTimeout', 'clearTimeout'],
  })
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  setStorageSync('my_phone', ME)
  // The stored record spells the picture field headimg, while the server reply below spells it
  // headImg. A change to either side has to keep that mapping.
  setUserStorageSync('p_user', {
    id: 1,
    token: 't',
    name: '旧名',
    headimg: 'old.png',
    code: 'C0',
    email: 'a@b',
  })
})
afterEach(() => {
  tab?.unmount()
  tab = undefined
  vi.useRealTimers()
})

describe('the my tab at creation', () => {
  it('shows the stored profile, takes the server profile and caches both phrases; email stays', async () => {
    store.commit('setNetworkStatus', true)
    // The replies mix success codes, the number 0 and the string '0', and both must be accepted.
    // The safety phrase comes back as null.
    answerPaths({
      '/member/getMember': { code: 0, data: { name: '新名', headImg: 'new.png', code: 'C1', email: 'x@y' } },
      '/sos/message/findByUserId': { code: '0', data: { message: '救命' } },
      '/safety/message/findByUserId': { code: 0, data: null },
    })
    // Stored before the mount, so that the null answer has a cached phrase it could wrongly wipe.
    setUserStorageSync('safety-tip', '平安')
    const w = await mountTab()
    expect(w.get('[data-text="name"]').text()).toBe(`新名 (${ME})`)
    // Name, picture and code come from the server, but the email stays a@b although the reply
    // carries x@y.
    expect(getUserStorageSync('p_user')).toMatchObject({
      name: '新名',
      headimg: 'new.png',
      code: 'C1',
      email: 'a@b',
    })
    expect(getUserStorageSync('sos-tip')).toBe('救命')
    expect(getUserStorageSync('safety-tip')).toBe('平安')
  })

  // Each reply fails for its own reason. The first even holds a usable name, so the code alone
  // must be enough to reject it.
  it.each([
    ['a refusal', { code: 1, message: 'no', data: { name: 'X' } }],
    ['a reply without a profile', { code: 0, data: {} }],
    ['a reply that is not a record', { code: 0, data: 'oops' }],
  ])('keeps the stored profile on %s', async (_, reply) => {
    store.commit('setNetworkStatus', true)
    answerPaths({ '/member/getMember': reply })
    const w = await mountTab()
    expect(w.get('[data-text="name"]').text()).toBe(`旧名 (${ME})`)
    expect(getUserStorageSync('p_user')).toMatchObject({ name: '旧名', headimg: 'old.png' })
  })

  it('follows updateUserInfo', async () => {
    const w = await mountTab()
    // Writing to storage does not by itself redraw the tab here; the event that follows tells it
    // to read the record again.
    setUserStorageSync('p_user', { id: 1, token: 't', name: '改了', headimg: 'p.png' })
    events.emit('updateUserInfo', undefined)
    await settle()
    expect(w.get('[data-text="name"]').text()).toBe(`改了 (${ME})`)
  })
})

describe('the channel priority', () => {
  it('marks cellular first without a stored choice; the active one asks nothing; cancel changes nothing', async () => {
    const w = await mountTab()
    await w.get('[data-menu="network"]').trigger('click')
    expect(w.get('.my-tab__option.is-active').attributes('data-option')).toBe('0')
    // Option 0 is already active, so this tap must not open a confirmation.
    await w.get('[data-option="0"]').trigger('click')
    expect(doubles.notices.log.filter((n) => n.kind === 'modal')).toEqual([])
    // Set before the tap on option 1, because the dialog it opens takes the next prepared answer.
    doubles.notices.answerNextModal(false)
    await w.get('[data-option="1"]').trigger('click')
    await settle()
    // An empty string is what a key without a value reads as, so the refused choice stored
    // nothing. The dialog also stays open for another pick.
    expect(getUserStorageSync('priority_channel')).toBe('')
    expect(w.find('[data-dialog="network"]').exists()).toBe(true)
  })

  it('on confirm stores the number and runs the channel choice at once', async () => {
    // The ground network is up and a terminal with a signal is set as well, so a result of channel
    // 1 does not come from a missing network.
    store.commit('setNetworkStatus', true)
    store.commit('blue/setBlueId', 'dev-1')
    store.commit('setDeviceSignal', '强')
    const w = await mountTab()
    await w.get('[data-menu="network"]').trigger('click')
    await w.get('[data-option="1"]').trigger('click')
    await settle()
    expect(doubles.notices.log.find((n) => n.kind === 'modal')?.text).toBe('确定优先使用卫星网络')
    // The priority is stored as a number and the channel in use as a string. toBe does not
    // convert, so changing either type breaks this test and may break the code that compares them.
    expect(getUserStorageSync('priority_channel')).toBe(1)
    expect(getUserStorageSync('use_channel')).toBe('1')
    expect(w.get('.my-tab__option.is-active').attributes('data-option')).toBe('1')
    // The click goes to the dialog element itself, not to an option, and that closes it.
    await w.get('[data-dialog="network"]').trigger('click')
    expect(w.find('[data-dialog="network"]').exists()).toBe(false)
  })
})

describe('the quota panel', () => {
  // Month 5 is June. Taking 28800 seconds, or 8 hours, off midnight UTC gives 1748707200, which is
  // 16:00 UTC on 31 May and midnight on 1 June at UTC+8. The expected validity of 2025-06-01
  // therefore fails if the date is formatted in UTC.
  const DAY = Date.UTC(2025, 5, 1) / 1000 - 28800
  // The three level counts are what remains, not what was used: 10 + 15 + 0 = 25 of 100 are left,
  // so 75 are used and progress is 75. The '15' shows that numeric strings count. A total of 0
  // must give 0 and not NaN from the division.
  it.each([
    ['a total of 0 gives an empty bar', { sumNum: 0, highNum: 0 }, { progress: 0, usedNum: 0, remainNum: 0 }],
    ['unreadable counts read as 0', { sumNum: 'x', highNum: 'y' }, { progress: 0, usedNum: 0 }],
    [
      'used over total',
      { sumNum: 100, highNum: 10, secondaryNum: '15', lowerNum: 0 },
      { progress: 75, usedNum: 75, remainNum: 25 },
    ],
  ])('%s', (_, info, expected) => {
    // The cast lets the rows carry values the type forbids, such as 'x' as a count.
    expect(quotaView(info as FlowrateInfo, true, Date.now())).toMatchObject(expected)
  })

  it('reads expiry in milliseconds as seconds, and offline computes the activity from it', () => {
    const now = Date.UTC(2025, 0, 1)
    const inSeconds = quotaView({ highMaxExpirationUTC: DAY }, false, now)
    const inMs = quotaView({ highMaxExpirationUTC: DAY * 1000 }, false, now)
    // Compares the two whole views, so the unit of the expiry may not show in any field.
    expect(inMs).toEqual(inSeconds)
    expect(inSeconds).toMatchObject({ activiFlag: 0, validity: '2025-06-01' })
    // Seen from 1 January 2026 the same expiry has passed, so the flag turns to 1 and no date is
    // shown.
    expect(quotaView({ highMaxExpirationUTC: DAY }, false, Date.UTC(2026, 0, 1))).toMatchObject({
      activiFlag: 1,
      validity: '无',
    })
    // With true as the second argument the flag comes from the record's activityFlag, turned into
    // a number; an empty string gives 0.
    expect(quotaView({ activityFlag: '2' }, true, now).activiFlag).toBe(2)
    expect(quotaView({ activityFlag: '' }, true, now).activiFlag).toBe(0)
  })

  it('stays hidden while packageShow is false, whatever the record holds', async () => {
    // Connection and record are both in place, so their absence cannot be the reason the blocks
    // are hidden.
    store.commit('blue/setIsConnection', true)
    store.commit('setFlowrateInfo', { sumNum: 10, packageName: 'P' })
    const w = await mountTab()
    for (const sel of [
      '[data-block="quota"]',
      '[data-text="package-name"]',
      '[data-text="validity"]',
      '[data-menu="wallet"]',
    ])
      expect(w.find(sel).exists()).toBe(false)
  })

  it('refresh: a second tap within 1000 ms sends nothing; one at 1000 ms is accepted', async () => {
    // Set directly on the state and before the mount; with packageShow false the quota blocks are
    // not drawn, as the test above shows.
    store.state.packageShow = true
    store.commit('blue/setIsConnection', true)
    store.commit('setNetworkStatus', true)
    setUserStorageSync('connection_mobileId', '8612')
    const w = await mountTab()
    // Looks the icon up again for each tap, so a redraw in between cannot leave the test with an
    // old element.
    const refresh = () => w.get('[data-action="refresh"]').trigger('click')
    await refresh()
    // The second tap falls 999 ms after the first, the last moment at which it must still be
    // ignored.
    await vi.advanceTimersByTimeAsync(999)
    await refresh()
    expect(posted('/terminal/wallet/findByMobileId')).toHaveLength(1)
    // The refused tap did not restart the turn: it ends 1000 ms after the first.
    await vi.advanceTimersByTimeAsync(1)
    expect(w.get('[data-action="refresh"]').classes()).not.toContain('is-turning')
    // Exactly 1000 ms after the first tap, so the limit itself already counts as free: a second
    // request goes out and the icon turns again.
    await refresh()
    expect(posted('/terminal/wallet/findByMobileId')).toHaveLength(2)
    expect(w.get('[data-action="refresh"]').classes()).toContain('is-turning')
  })
})
