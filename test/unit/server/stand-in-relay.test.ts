// @vitest-environment node
// The stand-in as the demo uses it: messages a terminal relays, what waits for an account
// on the satellite (the downlink), a number whose account was cancelled and registered
// again, and the checks on numbers and coordinates.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { CLAIM_MS } from '@dev/server/downlink'
import { standInRelay, type OutgoingMessage } from '@dev/terminal'
import { startStandIn, type StandInHarness } from '../../helpers/stand-in'

let s: StandInHarness
// One server runs for the whole file and keeps its accounts and messages, so each test uses phone
// numbers of its own. Reusing a number would bring another test's messages into its inbox.
beforeAll(async () => {
  s = await startStandIn()
})
afterAll(() => s.stop())

/**
 * Asks with lastTime 0 each time, so a second pull returns what an earlier one already brought.
 */
const inbox = async (token: string) =>
  (await s.call('/im/getNewMessage', { lastTime: 0, type: 0 }, token)).body.data as Array<
    Record<string, unknown>
  >

describe('messages relayed by a terminal', () => {
  it("reach the addressee's pull as the sender's, over the satellite, and the sender's own", async () => {
    const a = await s.account('13700000001')
    const b = await s.account('13700000002')
    const posts: Promise<unknown>[] = []
    // The relay gives the caller nothing to wait for, so the passed-in fetch keeps each promise.
    // Without waiting for them, the inbox could be read before the message has arrived.
    const relay = standInRelay(s.server.url, (url, init) => {
      const p = fetch(url, init)
      posts.push(p)
      return p
    })
    const message: OutgoingMessage = {
      type: 129,
      userId: a.id,
      areaCode: 86,
      phone: '13700000002',
      sendStyle: '-1',
      text: '卫星你好',
      longitude: 116.39719444444445,
      latitude: 39.9086944,
    }
    relay(message)
    await Promise.all(posts)
    const got = await inbox(b.token)
    // The longitude comes back with seven decimals: 116.39719444444445 becomes 116.3971944. The
    // addressee sees the sender's number in mobile, and channel 1 marks the satellite.
    expect(got).toEqual([
      expect.objectContaining({
        from: a.id,
        mobile: '13700000001',
        text: '卫星你好',
        textType: 129,
        channel: 1,
        map: '116.3971944,39.9086944',
      }),
    ])
    // In the sender's own copy, mobile holds the other side's number instead.
    expect(await inbox(a.token)).toEqual([expect.objectContaining({ mobile: '13700000002', channel: 1 })])
  })

  it("takes an SOS and a check-in to the sender's contacts with the sender's phrases", async () => {
    const a = await s.account('13700000041')
    const c1 = await s.account('13700000042')
    const c2 = await s.account('13700000043')
    // The flag decides who hears of a check-in: the contact with 1 gets both the SOS and the
    // check-in, the one with 0 only the SOS.
    for (const [mobile, safeyFlag] of [
      ['13700000042', 1],
      ['13700000043', 0],
    ] as const)
      await s.call('/emergency/saveEmergency', { name: mobile, mobile, areaCode: 86, safeyFlag }, a.token)
    // The relayed SOS below carries no text, so the phrase the contacts read must come from this
    // stored one.
    await s.call('/sos/message/saveOrUpdate', { message: '救命，在山脊' }, a.token)
    const relayed = async (type: number) =>
      (await s.test('POST /test/relay', { userId: a.id, type, longitude: 116.3971944, latitude: 39.9086944 }))
        .body
    // One id for each message created: two contacts for the SOS, a single one for the check-in.
    expect(await relayed(128)).toMatchObject({
      code: 0,
      data: { ids: [expect.any(String), expect.any(String)] },
    })
    expect(await relayed(132)).toMatchObject({ code: 0, data: { ids: [expect.any(String)] } })
    const alerts = async (token: string) =>
      (await inbox(token)).map((m) => [m.textType, m.mobile, m.text, m.channel, m.map])
    const sos = [128, '13700000041', '救命，在山脊', 1, '116.3971944,39.9086944']
    // No safety phrase stored: the check-in carries none, as over the server.
    const safe = [132, '13700000041', '', 1, '116.3971944,39.9086944']
    expect(await alerts(c1.token)).toEqual([sos, safe])
    expect(await alerts(c2.token)).toEqual([sos])
    // An account without contacts has nobody to alert, which is answered as a failure and not as
    // an empty success.
    const lonely = await s.account('13700000044')
    expect((await s.test('POST /test/relay', { userId: lonely.id, type: 128 })).body.code).toBe(1)
  })

  // An id that matches no account gives code 1, while a type that is not relayed or a missing
  // addressee gives 400.
  it.each([
    ['an unknown user id', { userId: 1, type: 129, phone: '13700000002' }, 1],
    ['a weather request', { userId: 100001, type: 131, phone: '13700000002' }, 400],
    ['no addressee', { userId: 100001, type: 129 }, 400],
  ])('refuses %s', async (_, body, code) => {
    expect((await s.test('POST /test/relay', body)).body.code).toBe(code)
  })
})

describe('the downlink to a terminal', () => {
  // The claim test moves Date; later tests share the server and must find the real time again.
  afterEach(() => vi.useRealTimers())
  const TERMINAL = '861234567890123'
  // Two things make an account reachable by downlink: a terminal bound to it and the channel set
  // to 1. The ground account further down has only the first and is handed nothing.
  async function onSatellite(mobile: string) {
    const who = await s.account(mobile)
    await s.call('/memberorgrelation/saveRelation', { mobileId: TERMINAL }, who.token)
    await s.call('/member/changeChannel', { channel: '1' }, who.token)
    return who
  }
  // Taking is not a mere look: it claims the messages, and they stay hidden from further takes and
  // from the pull until settled or until the claim runs out.
  const take = async (mobile: string, mobileId = TERMINAL) =>
    (await s.test('POST /test/downlink', { mobile, mobileId })).body.data as Array<Record<string, unknown>>
  // Settles a claim: handed ids are finished, failed ones become available again.
  const done = (mobile: string, handed: string[], failed: string[] = []) =>
    s.test('POST /test/downlinkDone', { mobile, handed, failed })
  const texts = async (token: string) => (await inbox(token)).map((m) => m.text)

  it('hands what an account on the satellite is sent to its terminal once, and never through its pull', async () => {
    const a = await s.account('13700000051')
    const b = await onSatellite('13700000052')
    // The id defaults to the message text. The picture of the position below has no text and so
    // passes its own id, which works because extra is spread last.
    const send = (type: number, message: string, extra: Record<string, unknown> = {}) =>
      s.call('/im/sendHttpMessage', { type, mobile: '13700000052', message, id: message, ...extra }, a.token)
    await send(129, '经地面发来')
    await send(130, '', { id: 'p1', longitude: '116.4', latitude: '39.9' })
    await send(133, 'QUFBQQ==03')
    // Another terminal's id gets nothing and claims nothing, since the right one still receives
    // all three just after.
    expect(await take('13700000052', '861234567890456')).toEqual([])
    const taken = await take('13700000052')
    // The order is that of sending, and coordinates sent as text arrive as numbers.
    expect(taken).toEqual([
      { id: expect.any(String), type: 129, phone: '13700000051', areaCode: 86, text: '经地面发来' },
      {
        id: expect.any(String),
        type: 130,
        phone: '13700000051',
        areaCode: 86,
        text: '',
        longitude: 116.4,
        latitude: 39.9,
      },
      { id: expect.any(String), type: 133, phone: '13700000051', areaCode: 86, text: 'QUFBQQ==03' },
    ])
    // Claimed: neither taken again nor pulled while the hand-over is under way.
    expect(await take('13700000052')).toEqual([])
    expect(await texts(b.token)).toEqual([])
    const ids = taken.map((m) => String(m.id))
    // The first two ids are reported as handed over and the third as failed; all three count as
    // settled.
    expect((await done('13700000052', ids.slice(0, 2), ids.slice(2))).body.data).toEqual({ settled: 3 })
    // The voice that did not reach the terminal waits again; the pull brings it, and then only the pull.
    expect(await texts(b.token)).toEqual(['QUFBQQ==03'])
    // Once the pull has delivered the message, the downlink no longer offers it, so it cannot
    // arrive by both ways.
    expect(await take('13700000052')).toEqual([])
    expect(await texts(b.token)).toEqual(['QUFBQQ==03'])
    // The sender's own pull has all three.
    expect(await texts(a.token)).toEqual(['经地面发来', '', 'QUFBQQ==03'])
  })

  it('gives a claim that was never settled back after a while, and nothing to an account on the ground', async () => {
    const a = await s.account('13700000061')
    await onSatellite('13700000062')
    const ground = await s.account('13700000063')
    await s.call('/memberorgrelation/saveRelation', { mobileId: TERMINAL }, ground.token)
    for (const to of ['13700000062', '13700000063'])
      await s.call('/im/sendHttpMessage', { type: 129, mobile: to, message: `给${to}`, id: to }, a.token)
    // The terminal is bound to this account too, yet the message stays with the pull because the
    // channel was never changed.
    expect(await take('13700000063')).toEqual([])
    expect(await texts(ground.token)).toEqual(['给13700000063'])
    expect((await take('13700000062')).map((m) => m.text)).toEqual(['给13700000062'])
    vi.useFakeTimers({ now: Date.now() + CLAIM_MS + 1000, toFake: ['Date'] })
    expect((await take('13700000062')).map((m) => m.text)).toEqual(['给13700000062'])
  })
})

describe('a number registered again after a cancellation', () => {
  it("never sees the old account's messages, and gets what is sent to it afterwards", async () => {
    const old = await s.account('13700000011')
    const friend = await s.account('13700000012')
    const send = (message: string) =>
      s.call('/im/sendHttpMessage', { type: 129, mobile: '13700000011', message, id: message }, friend.token)
    await send('给旧账号')
    await s.call(
      '/im/sendHttpMessage',
      { type: 129, mobile: '13700000012', message: '旧的', id: 'o1' },
      old.token,
    )
    // One message received and one sent, so both directions are there to be hidden from the new
    // account.
    expect(await inbox(old.token)).toHaveLength(2)
    expect((await s.call('/member/cancellation', {}, old.token)).body.code).toBe(0)

    const again = await s.account('13700000011')
    // Messages belong to the account and not to the number, and a new id is what keeps the two
    // histories apart.
    expect(again.id).not.toBe(old.id)
    expect(await inbox(again.token)).toEqual([])
    expect((await s.call('/message/list/findPage', { page: 1, size: 10 }, again.token)).body.data).toEqual([])
    await send('给新账号')
    expect((await inbox(again.token)).map((m) => m.text)).toEqual(['给新账号'])
    // The friend keeps the whole conversation.
    expect(await inbox(friend.token)).toHaveLength(3)
  })
})

describe('numbers and coordinates the stand-in takes', () => {
  it('refuses a number for a text field that may have lost digits, and keeps a short one exactly', async () => {
    const a = await s.account('13700000021')
    await s.account('13700000022')
    const sent = (params: Record<string, unknown>) =>
      s.call('/im/sendHttpMessage', { type: 129, mobile: '13700000022', message: 'x', ...params }, a.token)
    // A 19-digit message id sent unquoted arrives rounded.
    expect((await sent({ id: Number('1718000000000000001') })).body.code).toBe(400)
    // Above 2^53 a number cannot hold every integer, so the digits sent may already have changed.
    // Refusing is better than storing a wrong text.
    expect((await sent({ id: 'n1', message: Number('12345678901234567890') })).body.code).toBe(400)
    // Both values are held without loss of digits and are stored as the texts 13700000022 and
    // 42.5.
    expect((await sent({ id: 'n2', mobile: 13700000022, message: 42.5 })).body.code).toBe(0)
    const got = await inbox(a.token)
    // Only the accepted message is there; the refused ones left nothing behind.
    expect(got.map((m) => [m.mobile, m.text])).toEqual([['13700000022', '42.5']])
  })

  // Runs once for this group, after the server has been started by the hook at the top of the
  // file.
  beforeAll(() => s.account('13700000031'))
  // Number() would read 0x10 as 16, 1e2 as 100 and " 116.4" as 116.4, so these are refused for
  // their form. 181 has the right form but lies beyond 180 degrees.
  it.each([
    ['0x10', 400],
    ['1e2', 400],
    [' 116.4', 400],
    ['Infinity', 400],
    ['181', 400],
    ['116.40', 0],
    ['-73.9857', 0],
  ])('takes the longitude %j only as a decimal number (%i)', async (longitude, code) => {
    // The hook above keeps no token, so each case logs in to get one.
    const a = (await s.call('/member/accountLogin', { mobile: '13700000031', password: 'abc12345' })).body
      .data as { token: string }
    // The id contains the longitude, which keeps the cases from sharing one message id. The
    // addressee has no account here, and that does not stand in the way of code 0.
    const res = await s.call(
      '/im/sendHttpMessage',
      { type: 129, mobile: '13700000032', message: 'm', id: `c${longitude}`, longitude, latitude: '39.9' },
      a.token,
    )
    expect(res.body.code).toBe(code)
  })
})
