// The home tab's timers on real SQLite: the sweep of stuck messages, the log purge
// and the upload of terminal log rows to the stand-in over real HTTP.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { http, type HttpClient } from '@/platform/http'
import { SQLite } from '@/shell/database/sqlite'
import { dateFormat } from '@/shell/dates'
import { configureSettings } from '@/shell/settings'
import { setStorageSync, setUserStorageSync } from '@/shell/storage'
import { store } from '@/shell/store'
import {
  LOG_KEEP_MS,
  purgeLogs,
  searchSendMsgFailList,
  startLogUpload,
  STUCK_AFTER_MS,
  syncCloudApp,
} from '@/terminal/home'
import { resetLogUploadForTests } from '@/terminal/home/log-upload'
import { createLogTables } from '@/terminal/log-tables'
import { asUser, historyRow, openStore, recordEvents, send } from '../../helpers/messages'
import { doubles } from '../../helpers/platform'
import { trackedHttp } from '../../helpers/real-http'
import { startStandIn, type StandInHarness } from '../../helpers/stand-in'

/**
 * Ages below are counted back from this instant, where the fake clock also starts, so a row's age
 * is exact at each tick.
 */
const NOW = new Date(2025, 0, 1, 12, 0, 0).getTime()
const at = (msAgo: number) => dateFormat(NOW - msAgo)

beforeEach(async () => {
  // Just these five are faked. Faking Node's other scheduling as well, such as setImmediate and
  // nextTick, could stall the real sockets of the upload tests.
  vi.useFakeTimers({
    now: NOW,
    toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'],
  })
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  // An upload still unanswered holds back later ones, as the last test here shows, so that state
  // must not pass from one test to the next.
  resetLogUploadForTests()
  await openStore('0')
  await createLogTables()
})
afterEach(() => {
  // The sweep keeps its interval handle in the store and goes on running after a test. It is
  // cleared while the fake clock is still installed, since the handle came from the faked
  // setInterval; null means that the test started no sweep.
  const sweep = store.state.serachMsgeOverTImer
  if (sweep !== null) clearInterval(sweep)
  vi.useRealTimers()
})

describe('the sweep of stuck messages', () => {
  it('fails, at the next tick, every user’s messages sending for over 5 minutes, and nothing else', async () => {
    await send('old', at(STUCK_AFTER_MS + 1000), { packageId: 'p-old' })
    // 260 s old now, so 290 s at the first tick and 320 s at the second: it crosses the 300 s
    // limit between them.
    await send('fresh', at(STUCK_AFTER_MS - 40000), { packageId: 'p-fresh' })
    await send('done', at(STUCK_AFTER_MS * 3), { status: 0 })
    // Written under user 77, the others under 42. historyRow below finds a row by its id with the
    // user's id appended, as in theirs77.
    await asUser('77', () => send('theirs', at(STUCK_AFTER_MS * 2), { packageId: 'p-theirs' }))
    const seen = recordEvents('updateMessageStatus')

    searchSendMsgFailList()
    // Starting twice must act like starting once: the event counts below are those of a single
    // sweep.
    searchSendMsgFailList()
    // Stopping 1 ms short of 30 s shows that starting does not sweep at once, although the old
    // message is past the limit already.
    await vi.advanceTimersByTimeAsync(29999)
    expect((await historyRow('old42'))?.status).toBe(2)
    await vi.advanceTimersByTimeAsync(1)

    expect((await historyRow('old42'))?.status).toBe(1)
    expect((await historyRow('theirs77'))?.status).toBe(1)
    expect((await historyRow('fresh42'))?.status).toBe(2)
    expect((await historyRow('done42'))?.status).toBe(0)
    expect(seen.map(([, e]) => e)).toEqual(
      expect.arrayContaining([
        { id: 'p-old', status: 1, type: 1 },
        { id: 'p-theirs', status: 1, type: 1 },
      ]),
    )
    expect(seen).toHaveLength(2)

    // The fresh one passes 5 minutes during the next 30 s and fails at that tick; one timer only.
    await vi.advanceTimersByTimeAsync(30000)
    expect((await historyRow('fresh42'))?.status).toBe(1)
    expect(seen).toHaveLength(3)
  })
})

describe('the log purge', () => {
  it('removes rows older than 7 days from both log tables, comparing times as numbers', async () => {
    const row = (time: number) => ['m', 's', '0', '{}', '0,0', String(time), '1']
    // An 11-digit time sorts after today's 13 digits as text: only a numeric comparison removes it.
    for (const time of [99999999999, NOW - LOG_KEEP_MS - 1, NOW - LOG_KEEP_MS + 1, NOW])
      await SQLite.insertTableData('terminal_log', row(time))
    await SQLite.insertTableData('message_log', ['p', String(NOW - LOG_KEEP_MS - 5), '1', '1', '1', '1'])
    await SQLite.insertTableData('message_log', ['p', String(NOW), '1', '1', '1', '1'])

    // The purge takes the current time as an argument. Around its cutoff, a row 1 ms older than 7
    // days goes and one 1 ms younger stays.
    await purgeLogs(NOW)

    // sort() without a comparer orders numbers as text, which here equals numeric order because
    // the times expected to survive have 13 digits each.
    const times = async (table: string) =>
      (await SQLite.selectSql(`select time from ${table}`)).map((r) => Number(r.time)).sort()
    expect(await times('terminal_log')).toEqual([NOW - LOG_KEEP_MS + 1, NOW])
    expect(await times('message_log')).toEqual([NOW])
  })
})

describe('the terminal log upload', () => {
  let s: StandInHarness
  beforeAll(async () => {
    s = await startStandIn()
  })
  afterAll(() => s.stop())

  // Times rise with i, so the row with the lowest time on the server is the one with n 0.
  const logRow = (i: number, data = `{"n":${i}}`) => [
    '861234567890123',
    'SN1',
    '0',
    data,
    '0,0',
    String(NOW + i),
    '1',
  ]
  const pending = async () =>
    (await SQLite.selectSql("select count(*) as n from terminal_log where status = '1'"))[0]?.n
  const onServer = () =>
    (s.server.db.prepare('select count(*) as n from terminal_logs').get() as { n: number }).n

  // Brings app and server to the state an upload needs: an account with its id and token in
  // storage, the network up, the given client in place. The server is shared by the group, so rows
  // left by an earlier test are deleted.
  async function loggedIn(client: HttpClient): Promise<void> {
    const mobile = `1380000${String(Math.floor(Math.random() * 9000) + 1000)}`
    const user = await s.account(mobile)
    configureSettings(s.settings)
    setStorageSync('my_phone', mobile)
    setUserStorageSync('p_user', { id: user.id, token: user.token })
    store.commit('setNetworkStatus', true)
    http.set(client)
    s.server.db.prepare('delete from terminal_logs').run()
  }

  it('sends 250 waiting rows as 100, 100 and 50, marking each batch once the server took it', async () => {
    const client = trackedHttp()
    await loggedIn(client)
    for (let i = 0; i < 250; i++) await SQLite.insertTableData('terminal_log', logRow(i))

    // Pairs of rows on the server in total and rows still waiting after each call; one call sends
    // a single batch of at most 100.
    for (const [sent, left] of [
      [100, 150],
      [200, 50],
      [250, 0],
    ]) {
      await syncCloudApp()
      expect([onServer(), await pending()]).toEqual([sent, left])
    }
    // With nothing waiting, a fourth call makes no request: the client has still seen three URLs.
    await syncCloudApp()
    expect(client.urls).toHaveLength(3)
    const first = s.server.db.prepare('select * from terminal_logs order by time limit 1').get()
    expect(first).toMatchObject({ mobile_id: '861234567890123', sn: 'SN1', data: '{"n":0}', status: '1' })
  })

  it('marks only the rows it sent: rows written meanwhile wait for the next tick', async () => {
    const real = trackedHttp()
    const client: HttpClient = {
      ...real,
      postJson(url, body, headers, ms) {
        // Lands while the request is under way, after the batch was read. Marking by status
        // instead of by the rows sent would mark this one too and lose it; 3 arrive and 1 waits.
        void SQLite.insertTableData('terminal_log', logRow(900))
        return real.postJson(url, body, headers, ms)
      },
    }
    await loggedIn(client)
    for (let i = 0; i < 3; i++) await SQLite.insertTableData('terminal_log', logRow(i))
    await syncCloudApp()
    expect([onServer(), await pending()]).toEqual([3, 1])
  })

  it('keeps a refused batch unmarked, to be sent again', async () => {
    await loggedIn(trackedHttp())
    // More than the server takes in one field: it answers 400.
    await SQLite.insertTableData('terminal_log', logRow(1, 'x'.repeat(30000)))
    await syncCloudApp()
    expect([onServer(), await pending()]).toEqual([0, 1])
  })

  it('ticks every 10 s, and sends nothing while the network is down', async () => {
    store.commit('setNetworkStatus', false)
    await SQLite.insertTableData('terminal_log', logRow(1))
    const stop = startLogUpload()
    await vi.advanceTimersByTimeAsync(30000)
    expect(doubles.http.requests).toHaveLength(0)

    store.commit('setNetworkStatus', true)
    setUserStorageSync('p_user', { id: 42, token: 't' })
    // The interval kept its beat through the outage: ticks fell at 10, 20 and 30 s, so the next is
    // due at 40 s, not at the moment the network came back.
    await vi.advanceTimersByTimeAsync(9999)
    expect(doubles.http.requests).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(doubles.http.requests).toHaveLength(1)
    // Unanswered, the batch holds back the next ticks instead of going out twice.
    await vi.advanceTimersByTimeAsync(20000)
    expect(doubles.http.requests).toHaveLength(1)
    stop()
    expect(await pending()).toBe(1)
  })
})
