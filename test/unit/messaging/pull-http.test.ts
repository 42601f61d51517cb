// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { pullGroundMessage } from '@/messaging/pull'
import { fetchHttp, http } from '@/platform/http'
import { configureSettings } from '@/shell/settings'
import { setStorageSync, setUserStorageSync } from '@/shell/storage'
import { store } from '@/shell/store'
import { historyRows, openStore, sessionRows } from '../../helpers/messages'
import { startStandIn, type StandInHarness } from '../../helpers/stand-in'

const A = '13800000011'
const B = '13800000022'
let s: StandInHarness

beforeEach(async () => {
  s = await startStandIn()
  configureSettings(s.settings)
  // Sends the app's requests through fetch, so the pull really goes over HTTP to the server
  // started above.
  http.set(fetchHttp())
  store.commit('setNetworkStatus', true)
})

afterEach(() => s.stop())

describe('ground pull over HTTP', () => {
  it("brings B the messages of A and of the command centre, and B's own sends", async () => {
    const a = await s.account(A)
    const b = await s.account(B)
    // The token decides the sender and mobile names the recipient, so this goes from B to A.
    await s.call(
      '/im/sendHttpMessage',
      { type: 129, mobile: A, message: 'from b', id: '1', areaCode: 86 },
      b.token,
    )
    await s.call(
      '/im/sendHttpMessage',
      { type: 129, mobile: B, message: 'from a <b>', id: '2', areaCode: 86 },
      a.token,
    )
    expect((await s.test('POST /test/message', { from: '-1', to: B, text: '通知' })).body.code).toBe(0)

    await openStore('0')
    // Sets the phone first, because user storage belongs to the phone logged in. The account of B
    // must be in place before the pull tells own messages from received ones.
    setStorageSync('my_phone', B)
    setUserStorageSync('p_user', b)
    await pullGroundMessage()

    const rows = (await historyRows()).map((r) => [r.sendPhone, r.receivingPhone, r.message, r.userId])
    expect(rows).toEqual(
      expect.arrayContaining([
        [B, A, 'from b', b.id],
        [A, B, 'from a <b>', b.id],
        ['-1', B, '通知', b.id],
      ]),
    )
    // Together with the unordered match above, this rules out additional rows.
    expect(rows).toHaveLength(3)
    // Sessions go by partner: B's message to A and A's reply share one.
    expect((await sessionRows()).map((r) => r.phone).sort()).toEqual(['-1', A])
    expect(store.state.isPullMessage).toBe(true)
  })
})
