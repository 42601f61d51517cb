// @vitest-environment node
// The stand-in as the demo uses it: messages a terminal relays, a number whose account
// was cancelled and registered again, and the checks on numbers and coordinates.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { standInRelay, type OutgoingMessage } from '@dev/terminal'
import { startStandIn, type StandInHarness } from '../../helpers/stand-in'

let s: StandInHarness
beforeAll(async () => {
  s = await startStandIn()
})
afterAll(() => s.stop())

const inbox = async (token: string) =>
  (await s.call('/im/getNewMessage', { lastTime: 0, type: 0 }, token)).body.data as Array<
    Record<string, unknown>
  >

describe('messages relayed by a terminal', () => {
  it("reach the addressee's pull as the sender's, over the satellite, and the sender's own", async () => {
    const a = await s.account('13700000001')
    const b = await s.account('13700000002')
    const posts: Promise<unknown>[] = []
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
    expect(await inbox(a.token)).toEqual([expect.objectContaining({ mobile: '13700000002', channel: 1 })])
  })

  it.each([
    ['an unknown user id', { userId: 1, type: 129, phone: '13700000002' }, 1],
    ['a type that is not a message to a partner', { userId: 100001, type: 131, phone: '13700000002' }, 400],
    ['no addressee', { userId: 100001, type: 129 }, 400],
  ])('refuses %s', async (_, body, code) => {
    expect((await s.test('POST /test/relay', body)).body.code).toBe(code)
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
    expect(await inbox(old.token)).toHaveLength(2)
    expect((await s.call('/member/cancellation', {}, old.token)).body.code).toBe(0)

    const again = await s.account('13700000011')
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
    expect((await sent({ id: 'n1', message: Number('12345678901234567890') })).body.code).toBe(400)
    expect((await sent({ id: 'n2', mobile: 13700000022, message: 42.5 })).body.code).toBe(0)
    const got = await inbox(a.token)
    expect(got.map((m) => [m.mobile, m.text])).toEqual([['13700000022', '42.5']])
  })

  beforeAll(() => s.account('13700000031'))
  it.each([
    ['0x10', 400],
    ['1e2', 400],
    [' 116.4', 400],
    ['Infinity', 400],
    ['181', 400],
    ['116.40', 0],
    ['-73.9857', 0],
  ])('takes the longitude %j only as a decimal number (%i)', async (longitude, code) => {
    const a = (await s.call('/member/accountLogin', { mobile: '13700000031', password: 'abc12345' })).body
      .data as { token: string }
    const res = await s.call(
      '/im/sendHttpMessage',
      { type: 129, mobile: '13700000032', message: 'm', id: `c${longitude}`, longitude, latitude: '39.9' },
      a.token,
    )
    expect(res.body.code).toBe(code)
  })
})
