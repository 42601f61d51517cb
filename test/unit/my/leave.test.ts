// Logout and account deletion with the real entry page, its three tabs, real SQLite
// and fake timers: what stays, what goes, and that nothing of the session runs on.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { cancelTheAccount, deleteUserData, resetLeaveForTests } from '@/account/leave'
import { recordAbsorbed } from '@/messaging/pull-copies'
import EntryPage from '@/pages/home/index.vue'
import { memoryDriver } from '@/platform/sqlite/memory-driver'
import { createTables } from '@/shell/database/schema'
import { SQLite } from '@/shell/database/sqlite'
import { nav } from '@/shell/navigator'
import { getStorageSync, setStorageSync, setUserStorageSync } from '@/shell/storage'
import { store } from '@/shell/store'
import { openConnectionBlue } from '@/terminal/link'
import { resetTransportForTests } from '@/terminal/transport'
import { settle as flush } from '../../helpers/flush'
import { item } from '../../helpers/pull'
import { mountStack, settle } from '../../helpers/mount'
import { doubles } from '../../helpers/platform'
import { answerPaths, DEVICE, pairTerminal, posted } from '../../helpers/terminal'

const ME = '13800000061'
const OTHER = '13800000062'
/**
 * Rows are seeded for both ids, so each deletion check can show that the other user's data
 * survives.
 */
const ME_ID = 4201
const OTHER_ID = 4202

let stack: ReturnType<typeof mountStack> | undefined
/**
 * Gives null while no stack is mounted or nothing matches, so a click through it with ?. does
 * nothing and the expectations after it have to catch that.
 */
const q = (selector: string) => stack?.root.querySelector<HTMLElement>(selector) ?? null

// Runs before the first beforeEach, so the driver's first opening happens on real timers.
beforeAll(() => memoryDriver().open('warm-up'))

beforeEach(() => {
  // setImmediate, queueMicrotask and process.nextTick are not in the list and stay real, so
  // promise work can go on while the faked clock stands still. Month 0 is January.
  vi.useFakeTimers({
    now: new Date(2025, 0, 1, 12).getTime(),
    toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'],
  })
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  // The imported modules live for the whole file, so what one test leaves in them would reach the
  // next without these two resets.
  resetTransportForTests()
  resetLeaveForTests()
  // User keys end in the phone number, as in p_user-13800000061, so my_phone has to be set before
  // the first setUserStorageSync.
  setStorageSync('my_phone', ME)
  setUserStorageSync('p_user', { id: ME_ID, token: 'secret-token', name: 'Me', email: 'me@x' })
})
afterEach(() => {
  // Unmounting comes before the return to real timers, so that cleanup code clears its timers on
  // the same fake clock that made them.
  stack?.unmount()
  stack = undefined
  vi.useRealTimers()
})

/**
 * Lets pending promise work run without moving the fake clock. The number of rounds is fixed, so a
 * longer chain of awaits needs a larger count.
 */
async function drained(rounds = 40): Promise<void> {
  for (let i = 0; i < rounds; i++) await flush()
}

/** The entry page with its tabs started, a terminal linked, and the phone on the ground network. */
async function startedEntryPage(): Promise<void> {
  // The network goes up before the mount, so the tabs find it there when they start.
  store.commit('setNetworkStatus', true)
  stack = mountStack({ 'pages/home/index': EntryPage })
  await nav.relaunch('/pages/home/index')
  await settle()
  pairTerminal()
  openConnectionBlue('KTQ-1', DEVICE, () => undefined)
  await vi.advanceTimersByTimeAsync(300 + 3000)
  // The connected state is committed by hand, because the callback given to openConnectionBlue
  // does nothing.
  store.commit('blue/setIsConnection', true)
  store.commit('blue/setBlueId', DEVICE)
  // The 1500 ms first step, the sweep, the upload, the 5 s reload and the pull are running.
  await vi.advanceTimersByTimeAsync(6000)
  // Advancing the clock fires the timers, but the database and request promises they start may
  // need further rounds.
  await drained()
  // Guards the test itself: with few timers running here, the count of 2 after the click would
  // prove nothing.
  expect(vi.getTimerCount()).toBeGreaterThan(3)
}

describe('logout', () => {
  it('stops every timer and listener, forgets the terminal first and the token, then opens the login page', async () => {
    await startedEntryPage()
    // A user key that logout has to clear; it is read back below under its full name.
    setUserStorageSync('lastTime', 123)
    // A close that never answers.
    doubles.ble.disconnect = () => new Promise(() => {})
    // There is no await between this click and the count below, so the count shows what the
    // handler stops synchronously, even with a disconnect that stays pending.
    q('[data-action="logout"]')?.click()
    // Only the loading mask and the relaunch wait: the tabs' timers stopped with the click.
    expect(vi.getTimerCount()).toBe(2)
    // The Android keep-alive service the entry page started ends with the login.
    await flush()
    // Other calls to the service are filtered out; what remains must be one start followed by one
    // stop.
    expect(doubles.foreground.calls.filter((c) => c === 'start' || c === 'stop')).toEqual(['start', 'stop'])
    expect(getStorageSync(`blue_info-${ME}`)).toBe('')
    // With my_phone gone the user functions no longer lead to this account, so the checks around
    // this one spell out the full key.
    expect(getStorageSync('my_phone')).toBe('')
    expect(getStorageSync(`lastTime-${ME}`)).toBe('')
    // The profile outlives a logout and only the token goes. toEqual would reject any further
    // field that has a value.
    expect(getStorageSync(`p_user-${ME}`)).toEqual({ id: ME_ID, name: 'Me', email: 'me@x' })
    expect(store.state.blue).toMatchObject({ isConnection: false, connectionId: '' })
    expect(store.state.deviceSignal).toBe('无信号')
    expect(doubles.notices.log.filter((n) => n.kind === 'loading').map((n) => n.text)).toEqual([
      '数据清理中...',
    ])
    // The fake second lets the two timers counted above fire: afterwards the mask is gone, the
    // login page is on top and no timer is left.
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(nav.top()?.path).toBe('pages/login/login')
    expect(doubles.notices.loadingShown()).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
    // Nothing of the old session keeps writing: an hour later no request has been added.
    const before = doubles.http.requests.length
    // One hour in milliseconds. The count is compared with the one before, because the session
    // made requests of its own earlier.
    await vi.advanceTimersByTimeAsync(3_600_000)
    expect(doubles.http.requests.length).toBe(before)
  })
})

/**
 * Gives each user one row per table, with ids made of a letter and the user id: s4201, m4201,
 * t4201, p4201 and a4201 for the first user, and the same with 4202 for the second.
 */
async function seedRows(): Promise<void> {
  await createTables()
  for (const [user, phone] of [
    [ME_ID, ME],
    [OTHER_ID, OTHER],
  ] as const) {
    await SQLite.runSql('insert into messagesession (id, userId, phone) values (?, ?, ?)', [
      `s${user}`,
      user,
      phone,
    ])
    await SQLite.runSql('insert into messagehistory (id, userId) values (?, ?)', [`m${user}`, user])
    // The user id is bound as text here but as a number in the two inserts above, so the deletion
    // has to match both forms.
    await SQLite.runSql('insert into trackhistory (id, userId) values (?, ?)', [`t${user}`, String(user)])
    // This row is given no user id. Its link to the user is trackid, so p4201 belongs to user 4201
    // through track t4201.
    await SQLite.runSql('insert into trackdetail (id, trackid) values (?, ?)', [`p${user}`, `t${user}`])
    // The pull's record that a server copy took a local row's place.
    await recordAbsorbed(item('a', Date.now()), String(user))
  }
}

/**
 * Maps each table to its remaining ids in a fixed order, so one comparison covers all five. A
 * table name cannot be a bound parameter, so it is put into the SQL from this constant list.
 */
const left = async () =>
  Object.fromEntries(
    await Promise.all(
      ['messagesession', 'messagehistory', 'trackhistory', 'trackdetail', 'messageabsorbed'].map(
        async (table) => [
          table,
          (await SQLite.selectSql(`select id from ${table} order by id`)).map((r) => r.id),
        ],
      ),
    ),
  )

/**
 * Writes three kinds of key: those of the current user, one of the other user, and plain ones that
 * belong to the phone.
 */
function seedKeys(): void {
  for (const key of ['emergency', 'contactList', 'user_location', 'terminal_info', 'sos-tip', 'safety-tip'])
    setUserStorageSync(key, 'x')
  // The end of this key's name varies, so a deletion working from a list of fixed names would miss
  // it.
  setUserStorageSync('blue_package_5f00aa01', ['00'])
  // Written with its full name, since setUserStorageSync would add the current user's phone
  // number.
  setStorageSync(`emergency-${OTHER}`, ['other'])
  setStorageSync('lang', 'zh')
  setStorageSync('debugFlag', true)
}

describe('account deletion', () => {
  it('on code 0 removes every row and key of the user, keeps the plain keys and the other user', async () => {
    await SQLite.openSqlite()
    await seedRows()
    seedKeys()
    // Without this the call would end as 'offline', as the last test shows.
    store.commit('setNetworkStatus', true)
    answerPaths({ '/member/cancellation': { code: 0, data: null } })
    // Left without an await on purpose: the second call has to come in while this one is still
    // running to be told 'busy'.
    const outcome = cancelTheAccount()
    expect(await cancelTheAccount()).toBe('busy')
    expect(await outcome).toBe('deleted')
    await drained()
    // One post for two calls, and its body is empty, so the body does not name the account.
    expect(posted('/member/cancellation')).toEqual([{}])
    expect(await left()).toEqual({
      messagesession: [`s${OTHER_ID}`],
      messagehistory: [`m${OTHER_ID}`],
      trackhistory: [`t${OTHER_ID}`],
      trackdetail: [`p${OTHER_ID}`],
      messageabsorbed: [`a${OTHER_ID}`],
    })
    // Compares the whole storage, so any leftover key fails, including p_user and my_phone, which
    // a logout treats differently.
    expect(doubles.storage.keys().sort()).toEqual(['debugFlag', `emergency-${OTHER}`, 'lang'])
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(nav.top()?.path).toBe('pages/login/login')
    expect(vi.getTimerCount()).toBe(0)
  })

  // The first row has a server message, which is shown as it is; the second has none and gets the
  // fixed text.
  it.each([
    ['refused', { code: 1, message: '账号有未完成的订单' }, '账号有未完成的订单'],
    ['refused without a message', { code: 2 }, '保存失败，请联系管理员'],
  ])('%s: shows the server message, keeps the login and every row', async (_, reply, shown) => {
    await SQLite.openSqlite()
    await seedRows()
    seedKeys()
    store.commit('setNetworkStatus', true)
    answerPaths({ '/member/cancellation': reply })
    expect(await cancelTheAccount()).toBe('refused')
    // The first modal is the confirmation, which the double accepts unless told otherwise; the
    // second reports the refusal.
    expect(doubles.notices.log.filter((n) => n.kind === 'modal').map((n) => n.text)).toEqual([
      '注销后账号及其数据将被删除且无法恢复，确定注销吗？',
      shown,
    ])
    expect(getStorageSync('my_phone')).toBe(ME)
    expect((await left()).messagehistory).toEqual([`m${ME_ID}`, `m${OTHER_ID}`])
    expect(getStorageSync(`emergency-${ME}`)).toBe('x')
  })

  it('deletes the rest where no pull has made its record of replaced copies yet', async () => {
    await SQLite.openSqlite()
    await createTables()
    await SQLite.runSql('insert into messagehistory (id, userId) values (?, ?)', [`m${ME_ID}`, ME_ID])
    // Called directly, so neither the network nor the confirmation plays a part. recordAbsorbed
    // has not run in this test.
    await deleteUserData(ME_ID, ME)
    expect(await left()).toMatchObject({ messagehistory: [], messageabsorbed: [] })
    // The arguments of all log calls are joined into one string, so the words are found in
    // whichever call they were logged.
    expect(vi.mocked(console.log).mock.calls.flat().join(' ')).not.toContain('not deleted')
  })

  it('offline refuses with a notice and sends nothing; a cancelled confirmation sends nothing either', async () => {
    expect(await cancelTheAccount()).toBe('offline')
    expect(doubles.notices.log.at(-1)).toMatchObject({
      kind: 'toast',
      text: '当前没有地面网络，无法注销账号',
    })
    store.commit('setNetworkStatus', true)
    // The answer has to be set before the call that opens the dialog.
    doubles.notices.answerNextModal(false)
    expect(await cancelTheAccount()).toBe('cancelled')
    // Checked once at the end, so it covers both the offline attempt and the cancelled one.
    expect(doubles.http.requests).toEqual([])
    expect(getStorageSync('my_phone')).toBe(ME)
  })
})
