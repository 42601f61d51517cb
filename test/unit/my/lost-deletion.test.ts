// @vitest-environment node
// Account deletions whose answer is lost, over real HTTP to the stand-in through a loopback
// proxy, with real SQLite and fake timers: the server's next answer tells what became of them.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { cancelTheAccount, resetLeaveForTests, type DeletionOutcome } from '@/account/leave'
import { http, httpFailure, type HttpClient } from '@/platform/http'
import { createTables } from '@/shell/database/schema'
import { SQLite } from '@/shell/database/sqlite'
import { nav } from '@/shell/navigator'
import { ajax } from '@/shell/request'
import { configureSettings } from '@/shell/settings'
import { getStorageSync, setStorageSync, setUserStorageSync } from '@/shell/storage'
import { store } from '@/shell/store'
import { settle as flush } from '../../helpers/flush'
import { settle } from '../../helpers/mount'
import { doubles } from '../../helpers/platform'
import { startProxy, type Proxy } from '../../helpers/proxy'
import { trackedHttp } from '../../helpers/real-http'
import { startStandIn, type StandInHarness } from '../../helpers/stand-in'

const OTHER_ID = 4202

beforeEach(() => {
  vi.useFakeTimers({
    now: new Date(2025, 0, 1, 12).getTime(),
    toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'],
  })
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  resetLeaveForTests()
  // Pages as names only: no page is drawn here, the stack still says which one is on top.
  nav.configure({ page: async (path) => defineComponent({ name: path, render: () => null }) })
})
afterEach(() => {
  vi.useRealTimers()
})

async function drained(rounds = 40): Promise<void> {
  for (let i = 0; i < rounds; i++) await flush()
}

describe('account deletion whose answer is lost', () => {
  let s: StandInHarness
  let proxy: Proxy
  let net: ReturnType<typeof trackedHttp>
  let phone = ''
  let me = { id: 0, token: '' }
  let numbers = 0

  beforeAll(async () => {
    s = await startStandIn()
    proxy = await startProxy(() => s.server.url)
  })
  afterAll(async () => {
    await proxy.close()
    await s.stop()
  })

  /** A fresh account on the stand-in, logged in on the phone through the proxy, with rows of its own and another's. */
  async function loggedIn(client: (real: HttpClient) => HttpClient = (real) => real): Promise<void> {
    phone = `138000007${String(numbers++).padStart(2, '0')}`
    me = await s.account(phone)
    configureSettings({ ...s.settings, serverBase: proxy.url })
    net = trackedHttp()
    http.set(client(net))
    setStorageSync('my_phone', phone)
    setUserStorageSync('p_user', { id: me.id, token: me.token, name: 'Me' })
    setUserStorageSync('emergency', ['x'])
    store.commit('setNetworkStatus', true)
    await SQLite.openSqlite()
    await createTables()
    for (const id of [me.id, OTHER_ID]) {
      await SQLite.runSql('insert into messagesession (id, userId) values (?, ?)', [`s${id}`, id])
      await SQLite.runSql('insert into messagehistory (id, userId) values (?, ?)', [`m${id}`, id])
    }
  }

  const rows = async () =>
    (await SQLite.selectSql('select id from messagehistory order by id')).map((r) => r.id)
  const myKeys = () => doubles.storage.keys().filter((k) => k.endsWith(`-${phone}`))
  const toasts = () => doubles.notices.log.filter((n) => n.kind === 'toast').map((n) => n.text)
  const accountExists = async () =>
    ((await s.test(`GET /test/account?mobile=${phone}`)).body.data as { exists: boolean }).exists

  /** Some call of the session, as the pull makes every two seconds: the server's next answer. */
  async function nextAnswer(): Promise<void> {
    await vi.advanceTimersByTimeAsync(2000)
    ajax('/member/getMember', {}, () => undefined)
    await net.settled()
    await drained()
  }

  /** A deletion the server carries out, whose answer the proxy holds past the 60 s time-out. */
  async function deletionTimesOut(): Promise<DeletionOutcome> {
    const release = proxy.hold()
    const tap = cancelTheAccount()
    // The server has done its work when the account is gone; its answer waits in the proxy.
    for (let i = 0; i < 500 && (await accountExists()); i++) await new Promise((r) => setImmediate(r))
    await vi.advanceTimersByTimeAsync(60_000)
    release()
    return tap
  }

  /** The first deletion post fails on the way; the server never sees it. */
  const dropFirstDeletion = (real: HttpClient): HttpClient => {
    let dropped = false
    return {
      ...real,
      postJson: (url, ...rest) => {
        if (dropped || !url.endsWith('/member/cancellation')) return real.postJson(url, ...rest)
        dropped = true
        return Promise.reject(httpFailure('network', 'dropped on the way'))
      },
    }
  }

  it('"no valid login" as the next answer finishes the deletion on the phone, and says so', async () => {
    await loggedIn()
    expect(await deletionTimesOut()).toBe('noAnswer')
    expect(toasts()).toEqual(['服务器没有应答，请稍后重试'])
    expect(await accountExists()).toBe(false)
    // The phone cannot know yet: everything stays.
    expect(await rows()).toEqual([`m${me.id}`, `m${OTHER_ID}`].sort())
    expect(getStorageSync('my_phone')).toBe(phone)

    await nextAnswer()
    expect(await rows()).toEqual([`m${OTHER_ID}`])
    expect(myKeys()).toEqual([])
    expect(toasts().at(-1)).toBe('账号已注销')
    await settle()
    expect(nav.top()?.path).toBe('pages/login/login')
  })

  it('a second tap after no answer is not refused as busy; its "no valid login" finishes the deletion', async () => {
    await loggedIn()
    expect(await deletionTimesOut()).toBe('noAnswer')
    expect(await cancelTheAccount()).toBe('deleted')
    await drained()
    expect(await rows()).toEqual([`m${OTHER_ID}`])
    expect(myKeys()).toEqual([])
    expect(toasts()).toEqual(['服务器没有应答，请稍后重试', '账号已注销'])
  })

  it('an answer under the same login shows the account is there: a later end of that login deletes nothing', async () => {
    await loggedIn(dropFirstDeletion)
    expect(await cancelTheAccount()).toBe('noAnswer')
    await nextAnswer()
    expect(await accountExists()).toBe(true)
    // The login ends for another reason: the server no longer knows the token.
    setUserStorageSync('p_user', { id: me.id, token: 'expired', name: 'Me' })
    await nextAnswer()
    expect(getStorageSync('my_phone')).toBe('')
    expect(await rows()).toEqual([`m${me.id}`, `m${OTHER_ID}`].sort())
    expect(getStorageSync(`emergency-${phone}`)).toEqual(['x'])
    expect(toasts()).toEqual(['服务器没有应答，请稍后重试'])
  })

  it.each([
    ['lost before that answer comes', true],
    ['still waiting when it comes, and lost after', false],
  ])(
    '"no valid login" for a call made before the deletion finishes nothing, the deletion %s',
    async (_, lostFirst) => {
      // A call of the session goes out and is slow on its way; the deletion never gets there.
      let arrive = () => {}
      let lose = () => {}
      await loggedIn((real) => ({
        ...real,
        postJson: (url, ...rest) =>
          url.endsWith('/member/getMember')
            ? new Promise<void>((resolve) => (arrive = resolve)).then(() => real.postJson(url, ...rest))
            : url.endsWith('/member/cancellation')
              ? new Promise((_, reject) => (lose = () => reject(httpFailure('network', 'lost'))))
              : real.postJson(url, ...rest),
      }))
      ajax('/member/getMember', {}, () => undefined)
      await drained()
      await vi.advanceTimersByTimeAsync(2000)
      // Meanwhile the login expires on the server, so that call's answer is "no valid login".
      await s.test('POST /test/expireSessions', { mobile: phone })
      const tap = cancelTheAccount()
      await drained()
      for (const step of lostFirst ? [lose, arrive] : [arrive, lose]) {
        step()
        await net.settled()
        await drained()
      }
      expect(await tap).toBe(lostFirst ? 'noAnswer' : 'loginEnded')
      expect(getStorageSync('my_phone')).toBe('')
      expect(await accountExists()).toBe(true)
      expect(await rows()).toEqual([`m${me.id}`, `m${OTHER_ID}`].sort())
      expect(getStorageSync(`emergency-${phone}`)).toEqual(['x'])
      expect(toasts()).toEqual(['服务器没有应答，请稍后重试'])
    },
  )

  it('the login ending while the deletion waits: the tap ends, and the answer lost afterwards finishes it', async () => {
    let lose = () => {}
    await loggedIn((real) => ({
      ...real,
      postJson: (url, ...rest) =>
        url.endsWith('/member/cancellation')
          ? real
              .postJson(url, ...rest)
              .then(() => new Promise((_, reject) => (lose = () => reject(httpFailure('timeout', 'lost')))))
          : real.postJson(url, ...rest),
    }))
    const tap = cancelTheAccount()
    await drained()
    await net.settled()
    expect(await accountExists()).toBe(false)
    await nextAnswer()
    expect(await tap).toBe('loginEnded')
    expect(await rows()).toEqual([`m${me.id}`, `m${OTHER_ID}`].sort())
    lose()
    await drained()
    expect(await rows()).toEqual([`m${OTHER_ID}`])
    expect(myKeys()).toEqual([])
    expect(toasts()).toEqual(['账号已注销'])
  })
})
