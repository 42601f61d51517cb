// @vitest-environment node
// The server road over real HTTP to the stand-in: messages, the channel record, the
// terminal relation, and the quota from the server to the terminal.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fetchHttp, http, type HttpClient } from '@/platform/http'
import { configureSettings } from '@/shell/settings'
import { setStorageSync, setUserStorageSync } from '@/shell/storage'
import { store } from '@/shell/store'
import { checkChannel } from '@/terminal/channel'
import { saveRelation } from '@/terminal/dispatch'
import { refreshQuota } from '@/terminal/quota'
import { isSent, sendMessage, type SendResult } from '@/terminal/send'
import { resetTransportForTests } from '@/terminal/transport'
import { readPushedQuota } from '@dev/terminal/frames'
import { doubles } from '../../helpers/platform'
import { startStandIn, type StandInHarness } from '../../helpers/stand-in'
import { pairTerminal } from '../../helpers/terminal'

const ALICE = '13900000011'
const BOB = '13900000012'
const TERMINAL = '861234567890123'

let s: StandInHarness
let pending: Promise<unknown>[]

// Follows every request to its end, so a test knows when the reply has been handled.
function trackingHttp(real: HttpClient): HttpClient {
  return {
    ...real,
    postJson(url, body, headers, timeoutMs) {
      const reply = real.postJson(url, body, headers, timeoutMs)
      pending.push(reply.catch(() => undefined))
      return reply
    },
  }
}

async function settled(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    while (pending.length) await Promise.all(pending.splice(0))
    await new Promise((resolve) => setImmediate(resolve))
  }
}

async function send(type: number, fields: Partial<Record<string, unknown>>): Promise<SendResult | undefined> {
  const results: Array<SendResult | undefined> = []
  const f = fields as Record<string, string | undefined>
  sendMessage(f.id ?? '', type, 86, f.phone, f.sendStyle, f.payload, f.lng, f.lat, f.trackId, f.time, (r) =>
    results.push(r),
  )
  await settled()
  expect(results).toHaveLength(1)
  return results[0]
}

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  s = await startStandIn()
  configureSettings(s.settings)
  pending = []
  http.set(trackingHttp(fetchHttp()))
  resetTransportForTests()
  const login = await s.account(ALICE)
  await s.account(BOB)
  setStorageSync('my_phone', ALICE)
  setUserStorageSync('p_user', { ...login, name: 'a', headimg: '', email: '', code: '' })
  setUserStorageSync('use_channel', '0')
  store.commit('setNetworkStatus', true)
})

afterEach(async () => {
  for (const field of ['pullMessageTimer', 'delayPullTimer'] as const) {
    const handle = store.state[field]
    if (handle) clearInterval(handle)
  }
  await s.stop()
})

describe('messages to the server', () => {
  it('delivers a text to its addressee and answers the server id under the addressee', async () => {
    const id = '1735689600000123456'
    const result = await send(129, { id, phone: BOB, sendStyle: '-1', payload: '你好' })
    expect(result).toMatchObject({ code: 0, channel: 0, serverCode: 0, data: { id } })
    expect(isSent(result)).toBe(true)
    const serverId = (result as { data: Record<string, string> }).data[BOB]
    expect(serverId).toMatch(/^\d{19}$/)
    const bob = await s.call('/member/accountLogin', { mobile: BOB, password: 'abc12345', areaCode: 86 })
    const token = (bob.body.data as { token: string }).token
    const inbox = await s.call('/im/getNewMessage', { lastTime: 0, type: 0 }, token)
    expect(inbox.body.data).toEqual([
      expect.objectContaining({ id: serverId, mobile: ALICE, text: '你好', textType: 129 }),
    ])
  })

  it('carries the server refusal in the result, which is not a success', async () => {
    const result = await send(129, { id: '1', phone: 'not-a-number', sendStyle: '-1', payload: 'x' })
    expect(result).toMatchObject({
      code: 0,
      channel: 0,
      serverCode: 400,
      serverMessage: '参数格式错误：mobile',
    })
    expect(isSent(result)).toBe(false)
  })

  it('posts a track point with its hex body, track id and position', async () => {
    const result = await send(136, {
      id: '1735689600000654321',
      phone: BOB,
      sendStyle: '0',
      payload: '0012d687',
      lng: '116.3972222',
      lat: '39.9087222',
      trackId: '01234567',
      time: '1735689600000',
    })
    expect(isSent(result)).toBe(true)
    expect(s.server.db.prepare('select text, track_id, map, to_mobile from messages').all()).toEqual([
      { text: '0012d687', track_id: '01234567', map: '116.3972222,39.9087222', to_mobile: BOB },
    ])
  })
})

describe('the terminal on the server', () => {
  it('records the chosen channel and the relation, and pushes the quota the server keeps to the terminal', async () => {
    setUserStorageSync('use_channel', '')
    checkChannel()
    saveRelation(TERMINAL)
    await settled()
    const account = s.server.db.prepare('select id, channel from accounts where mobile = ?').get(ALICE) as {
      id: number
      channel: string
    }
    expect(account.channel).toBe('0')
    expect(s.server.db.prepare('select account_id, mobile_id from relations').all()).toEqual([
      { account_id: account.id, mobile_id: TERMINAL },
    ])

    pairTerminal()
    setUserStorageSync('connection_mobileId', TERMINAL)
    refreshQuota()
    await settled()
    expect(store.state.flowrate_info).toMatchObject({ mobileId: TERMINAL, lowerNum: 100, sumNum: 100 })
    const [write] = doubles.ble.writes
    expect(write?.value[10]).toBe(12)
    // Read back with the terminal's own code.
    const pushed = readPushedQuota(write!.value.subarray(10), 1)
    const q = store.state.flowrate_info
    expect(pushed).toEqual({
      highNum: 0,
      highExpirationUTC: 0,
      highMaxExpirationUTC: 0,
      secondaryNum: 0,
      secondaryExpirationUTC: 0,
      secondaryMaxExpirationUTC: 0,
      lowerNum: 100,
      lowerExpirationUTC: q.lowerExpirationUTC,
      lowerMaxExpirationUTC: q.lowerMaxExpirationUTC,
      sumNum: 100,
      packageName: 'A',
    })
  })
})
