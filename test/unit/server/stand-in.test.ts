// @vitest-environment node
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { crc16umts } from '@dev/server/catalogue'
import { startProxy } from '../../helpers/proxy'
import { startStandIn, type StandInHarness } from '../../helpers/stand-in'

/**
 * Replaced before each test and read by the helpers when they run, so a closure such as post or
 * upload reaches the server of the current test.
 */
let s: StandInHarness

// Each test starts and stops a server of its own, so a test has to register the accounts it needs
// and cannot lean on those of another.
beforeEach(async () => {
  s = await startStandIn()
})

afterEach(async () => {
  await s.stop()
})

describe('stand-in accounts', () => {
  it('registers with the code it logged, logs in and knows the caller by its token', async () => {
    await s.call('/sms/sendVerify', { mobile: '13800000001', areaCode: 86 })
    const logged = s.lines.find((l) => l.includes('13800000001'))
    // The code is the six digits that end the log line. When no line was logged, the empty text
    // makes the match fail, so the next expectation reports it instead of exec throwing.
    const code = /(\d{6})$/.exec(logged ?? '')?.[1]
    expect(code).toBeDefined()

    // The guess is switched when the real code happens to be 000000, so it is wrong in every run.
    // The refusal must not use up the real code, because the next registration still sends it.
    const wrong = await s.call('/member/register', {
      name: '张三',
      password: 'abc12345',
      mobile: '13800000001',
      verifyCode: code === '000000' ? '111111' : '000000',
      areaCode: 86,
    })
    expect(wrong.body.code).toBe(1)
    const reg = await s.call('/member/register', {
      name: '张三',
      password: 'abc12345',
      mobile: '13800000001',
      verifyCode: code,
      areaCode: 86,
    })
    expect(reg.body.code).toBe(0)
    // Same number and same code again: the message shows that the refusal is about the number
    // being taken, not about the code.
    const again = await s.call('/member/register', {
      name: '张三',
      password: 'abc12345',
      mobile: '13800000001',
      verifyCode: code,
      areaCode: 86,
    })
    expect(again.body).toMatchObject({ code: 1, message: '该手机号已注册' })

    expect(
      (await s.call('/member/accountLogin', { mobile: '13800000001', password: 'nope1234' })).body.code,
    ).toBe(1)
    const login = await s.call('/member/accountLogin', {
      mobile: '13800000001',
      password: 'abc12345',
      areaCode: 86,
    })
    const user = login.body.data as Record<string, unknown>
    expect(user).toMatchObject({ name: '张三', headimg: '', email: '' })
    // The id has to be above 100000 and fit an unsigned 32-bit integer.
    expect(user.id).toBeGreaterThan(100000)
    expect(user.id).toBeLessThan(2 ** 32)

    // No parameters are sent, so the token alone decides whose record comes back.
    const member = await s.call('/member/getMember', {}, String(user.token))
    expect(member.body).toMatchObject({ code: 0, data: { name: '张三', mobile: '13800000001' } })
  })

  it('answers -1 without a token, for an unknown one, an expired one, and after a password reset', async () => {
    const { token } = await s.account('13800000002')
    expect((await s.call('/member/getMember', {})).body.code).toBe(-1)
    expect((await s.call('/member/getMember', {}, 'f'.repeat(64))).body.code).toBe(-1)
    // Shows that the token works before the sessions are expired, so the -1 that follows can only
    // come from the expiry.
    expect((await s.call('/member/getMember', {}, token)).body.code).toBe(0)

    await s.test('POST /test/expireSessions', { mobile: '13800000002' })
    expect((await s.call('/member/getMember', {}, token)).body.code).toBe(-1)

    // The second half needs a session that is still open, hence a new account: the first one's
    // token has just been expired.
    const { token: second } = await s.account('13800000003')
    await s.call('/sms/sendVerify', { mobile: '13800000003' })
    // The code is fetched through the test route this time, which saves searching the log.
    const code = (await s.test('GET /test/verifyCode?mobile=13800000003')).body.data as { verifyCode: string }
    const reset = await s.call('/member/updatePassword', {
      mobile: '13800000003',
      password: 'new12345x',
      verifyCode: code.verifyCode,
      areaCode: 86,
    })
    expect(reset.body.code).toBe(0)
    // The token was issued before the reset and was not expired by hand, so the new password alone
    // must have ended it.
    expect((await s.call('/member/getMember', {}, second)).body.code).toBe(-1)
    const relogin = await s.call('/member/accountLogin', { mobile: '13800000003', password: 'new12345x' })
    expect(relogin.body.code).toBe(0)
  })
})

describe('stand-in messages', () => {
  it('delivers what one account sends to the other, with unread counts, and fans SOS out to the contacts', async () => {
    const alice = await s.account('13900000001')
    const bob = await s.account('13900000002')
    // The answer holds the client's own id under "id", and under each addressee's mobile the id
    // the server gave that copy.
    const sent = await s.call(
      '/im/sendHttpMessage',
      { type: 129, mobile: '13900000002', message: '你好', id: '1718000000000000001', areaCode: 86 },
      alice.token,
    )
    const serverId = (sent.body.data as Record<string, string>)['13900000002']
    expect(sent.body.data).toMatchObject({ id: '1718000000000000001' })
    // Nineteen digits exceed what a JavaScript number holds exactly (2 ** 53 has sixteen), so ids
    // must stay text from end to end.
    expect(serverId).toMatch(/^\d{19}$/)

    const inbox = await s.call('/im/getNewMessage', { lastTime: 0, type: 0 }, bob.token)
    // toEqual on the whole array also proves that nothing else was delivered. "mobile" is the
    // other party as seen by the reader, here the sender's number.
    expect(inbox.body.data).toEqual([
      expect.objectContaining({
        id: serverId,
        from: alice.id,
        mobile: '13900000001',
        text: '你好',
        textType: 129,
        status: 0,
        channel: 0,
        areaCode: 86,
      }),
    ])
    // The sender pulls a copy of the message too. "from" is still the sender, but "mobile" now
    // names the addressee.
    const own = await s.call('/im/getNewMessage', { lastTime: 0, type: 0 }, alice.token)
    expect(own.body.data).toEqual([expect.objectContaining({ from: alice.id, mobile: '13900000002' })])
    // The lower bound is exclusive: asking with the createTime of the newest message brings
    // nothing back, so a client can pass the last time it saw without getting that message twice.
    const later = (inbox.body.data as Array<{ createTime: number }>)[0]!.createTime
    expect((await s.call('/im/getNewMessage', { lastTime: later, type: 1 }, bob.token)).body.data).toEqual([])

    const unread = await s.call('/message/list/findPage', { page: 1, size: 100 }, bob.token)
    // One row for each other party. Clearing sets its count to 0 but keeps the row, as the second
    // read shows.
    expect(unread.body.data).toEqual([{ mobile: '13900000001', notReadCount: 1 }])
    await s.call('/message/list/clearNotReadCount', { mobile: '13900000001' }, bob.token)
    const cleared = await s.call('/message/list/findPage', { page: 1, size: 100 }, bob.token)
    expect(cleared.body.data).toEqual([{ mobile: '13900000001', notReadCount: 0 }])

    // The two contacts differ in safeyFlag, once as a boolean and once as a number, so both forms
    // have to be accepted. The flag decides who gets type 132 below.
    await s.call(
      '/emergency/saveEmergency',
      { name: 'B', mobile: '13900000002', safeyFlag: true },
      alice.token,
    )
    await s.call('/emergency/saveEmergency', { name: 'C', mobile: '13900000003', safeyFlag: 0 }, alice.token)
    // No mobile is given, since type 128 goes to the sender's emergency contacts whatever their
    // flag. The keys of the answer list the receivers, among them 13900000003, which has no
    // account here.
    const sos = await s.call(
      '/im/sendHttpMessage',
      { type: 128, id: '9', longitude: 116.4, latitude: 39.9 },
      alice.token,
    )
    expect(Object.keys(sos.body.data as object).sort()).toEqual(['13900000002', '13900000003', 'id'])
    // Type 132 reaches only the contact whose flag is set, so 13900000003 drops out.
    const safety = await s.call('/im/sendHttpMessage', { type: 132, id: '10' }, alice.token)
    expect(Object.keys(safety.body.data as object).sort()).toEqual(['13900000002', 'id'])
    // One less than the first message's time, because the bound is exclusive: anything stored in
    // that same millisecond would otherwise be missed. The first message comes back as well, so
    // the alert is picked by its type.
    const sosCopy = (await s.call('/im/getNewMessage', { lastTime: later - 1 }, bob.token)).body
      .data as Array<{
      textType: number
      map: string
    }>
    // Longitude comes first in the joined text.
    expect(sosCopy.find((m) => m.textType === 128)?.map).toBe('116.4,39.9')
  })

  it('stores a send once per sender and message id, and answers a repeat with the first answer', async () => {
    const alice = await s.account('13900000011')
    const bob = await s.account('13900000012')
    const proxy = await startProxy(() => s.server.url)
    // Every attempt sends this same object. The unchanged id is what lets the server recognise a
    // repeat.
    const send = {
      type: 129,
      mobile: '13900000012',
      message: '一次',
      id: '1718000000000000011',
      areaCode: 86,
    }
    try {
      // The server stores the message, then the connection resets before its answer arrives.
      proxy.resetNext(3)
      // The three resets use up these attempts, each of which rejects because no answer comes
      // back. The fourth gets through, which makes four requests seen by the proxy.
      for (let i = 0; i < 3; i++)
        await expect(s.callVia(proxy.url, '/im/sendHttpMessage', send, alice.token)).rejects.toThrow()
      const answer = await s.callVia(proxy.url, '/im/sendHttpMessage', send, alice.token)
      expect(proxy.seen).toHaveLength(4)
      const inbox = (await s.call('/im/getNewMessage', { lastTime: 0 }, bob.token)).body.data as Array<{
        id: string
      }>
      expect(inbox).toHaveLength(1)
      // The repeat is answered with the id of the one stored message, so a sender that lost the
      // first answers still learns the right server id.
      expect(answer.body.data).toEqual({ id: send.id, '13900000012': inbox[0]!.id })
      // Another sender may use the same id.
      const carol = await s.account('13900000013')
      // The key is sender and id together. With the id alone, this message would be taken for a
      // repeat and the inbox would stay at one.
      await s.call('/im/sendHttpMessage', send, carol.token)
      expect((await s.call('/im/getNewMessage', { lastTime: 0 }, bob.token)).body.data).toHaveLength(2)
    } finally {
      // Runs when an expectation above fails too, so the proxy does not stay open.
      await proxy.close()
    }
  })

  it("attaches the sender's stored phrase to an alert it delivers, and leaves it empty without one", async () => {
    const alice = await s.account('13900000021')
    const bob = await s.account('13900000022')
    // The flag is set so that this contact receives the 132 as well as the 128.
    await s.call('/emergency/saveEmergency', { name: 'B', mobile: '13900000022', safeyFlag: 1 }, alice.token)
    await s.call('/sos/message/saveOrUpdate', { message: '救命' }, alice.token)
    await s.call('/im/sendHttpMessage', { type: 128, id: '1' }, alice.token)
    await s.call('/im/sendHttpMessage', { type: 132, id: '2' }, alice.token)
    const got = (await s.call('/im/getNewMessage', { lastTime: 0 }, bob.token)).body.data as Array<{
      textType: number
      text: string
      map: string
    }>
    // The phrase goes out with the 128 only; the 132 keeps an empty text although a phrase is
    // stored by then. Neither send gave a position, so map is empty in both.
    expect(got.map((m) => [m.textType, m.text, m.map])).toEqual([
      [128, '救命', ''],
      [132, '', ''],
    ])
  })

  it('keeps each account to its own contacts, tracks and bindings', async () => {
    const a = await s.account('13700000001')
    const b = await s.account('13700000002')
    await s.call('/emergency/saveEmergency', { name: 'X', mobile: '13700000009' }, a.token)
    const [contact] = (await s.call('/emergency/findEmergency', { page: 1, size: 10 }, a.token)).body
      .data as Array<{
      id: number
    }>
    // The second account knows a valid id, yet reading and deleting are both refused with code 1.
    // The list read afterwards shows that the contact survived.
    expect((await s.call('/emergency/findById', { id: contact!.id }, b.token)).body.code).toBe(1)
    expect((await s.call('/emergency/delEmergency', { id: contact!.id }, b.token)).body.code).toBe(1)
    expect((await s.call('/emergency/findEmergency', {}, a.token)).body.data).toHaveLength(1)

    await s.call(
      '/user/track/saveOrUpdate',
      { appId: '12345678', title: 't', startTime: 1000, endTime: 2000 },
      a.token,
    )
    // The later point comes first, so the expected 1400, 1500 proves that the server sorts by
    // time. One point has its coordinates as text and the other as numbers, and both are accepted.
    const points = [
      { trackId: '12345678', longitude: '116.1', latitude: '39.1', time: 1500, collectStyle: 1 },
      { trackId: '12345678', longitude: 116.2, latitude: 39.2, time: 1400, collectStyle: 0 },
    ]
    expect((await s.call('/user/track/point/batchSave', points, a.token)).body.code).toBe(0)
    const found = await s.call('/user/track/point/findByTrackId', { trackId: '12345678' }, a.token)
    expect((found.body.data as Array<{ time: number }>).map((p) => p.time)).toEqual([1400, 1500])
    // Another account gets code-free proof here: an empty list rather than the points, while
    // changing the track is refused below.
    expect(
      (await s.call('/user/track/point/findByTrackId', { trackId: '12345678' }, b.token)).body.data,
    ).toEqual([])
    // The track was saved without an area code and comes back with 86.
    expect((await s.call('/user/track/findMyList', { page: 1, size: 99999 }, a.token)).body.data).toEqual([
      expect.objectContaining({ id: '12345678', startTime: 1000, endTime: 2000, areaCode: 86 }),
    ])
    // The refused attempt comes first, while the track still exists. After the owner's removal, a
    // failure would prove nothing about ownership.
    expect((await s.call('/user/track/removeTrack', { id: '12345678' }, b.token)).body.code).toBe(1)
    // This route answers the text '0', not the number 0. toBe compares strictly, so the type is
    // part of what callers can rely on.
    expect((await s.call('/user/track/removeTrack', { id: '12345678' }, a.token)).body.code).toBe('0')

    expect(
      (await s.call('/equipment/relation/bindEquipment', { mobileId: 'KTQ001' }, a.token)).body.code,
    ).toBe(0)
    // Binding the same device twice to one account is refused rather than stored as a second row.
    expect(
      (await s.call('/equipment/relation/bindEquipment', { mobileId: 'KTQ001' }, a.token)).body.code,
    ).toBe(1)
    const [binding] = (await s.call('/equipment/relation/findByUserId', {}, a.token)).body.data as Array<{
      id: number
    }>
    expect(
      (await s.call('/equipment/relation/unBindEquipment', { id: binding!.id }, b.token)).body.code,
    ).toBe(1)
  })
})

describe('stand-in files and catalogue', () => {
  it('serves the country list, and a firmware file that matches its length and CRC', async () => {
    // Fetched directly, without any token: the list is open to a client that has not logged in.
    const list = (await (await fetch(`${s.server.url}/static/source/countryAreaCode.json`)).json()) as {
      hot: unknown[]
      other: Array<{ sortKey: string }>
    }
    expect(list.hot.length).toBeGreaterThan(0)
    expect(list.other.every((e) => /^[A-Z]$/.test(e.sortKey))).toBe(true)

    const { token } = await s.account('13600000001')
    const ask = async () =>
      (await s.call('/terminalversion/findLastVersionByMobileId', { mobileId: 'KTQ9' }, token)).body
    // Nothing is offered to a terminal until an offer is set.
    expect(await ask()).toMatchObject({ code: 1, data: null })
    // The test route sets version and size of the offer, and the later expectations read both back
    // from the answer.
    await s.test('POST /test/firmware', { mobileId: 'KTQ9', versionNumber: '1.1.0.2', length: 3000 })
    const fw = (await ask()).data as { file: string; crc: number; dataLength: number; versionNumber: string }
    expect(fw).toMatchObject({ versionNumber: '1.1.0.2', dataLength: 3000 })
    // The file is downloaded from the address given in the offer itself, then checked the way a
    // client would: first the length, then the CRC over all its bytes.
    const bytes = new Uint8Array(await (await fetch(fw.file)).arrayBuffer())
    expect(bytes.length).toBe(fw.dataLength)
    expect(crc16umts(bytes)).toBe(fw.crc)
    // Leaving out version and length withdraws the offer, and the file behind the old address goes
    // with it.
    await s.test('POST /test/firmware', { mobileId: 'KTQ9' })
    expect((await ask()).code).toBe(1)
    expect((await fetch(fw.file)).status).toBe(404)
    // CRC-16/UMTS check value of "123456789"
    expect(crc16umts(new TextEncoder().encode('123456789'))).toBe(0xfee8)
  })

  it('stores an uploaded picture by its content and refuses what is not one', async () => {
    const { token } = await s.account('13600000002')
    // Goes past s.call because the body is a multipart form. No content type is set by hand, as
    // fetch has to add the boundary itself. The app token and the session token travel in separate
    // headers.
    const upload = async (bytes: Uint8Array<ArrayBuffer>, auth = token) => {
      const form = new FormData()
      form.append('file', new Blob([bytes]), 'x.png')
      const res = await fetch(`${s.server.url}/api/app/file/uploadFile`, {
        method: 'POST',
        headers: { token: s.settings.appToken, Authorization: auth },
        body: form,
      })
      return (await res.json()) as { code: number; data: { url: string } | null }
    }
    // Eleven bytes are enough to be stored and served as image/png, so acceptance does not require
    // a complete, decodable picture.
    const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3])
    const stored = await upload(png)
    expect(stored.code).toBe(0)
    const served = await fetch(stored.data!.url)
    expect(served.headers.get('content-type')).toBe('image/png')
    // Equal digests mean the bytes were served back unchanged.
    expect(
      createHash('sha1')
        .update(new Uint8Array(await served.arrayBuffer()))
        .digest('hex'),
    ).toBe(createHash('sha1').update(png).digest('hex'))
    // The helper sends this under the name x.png too, so the refusal goes by the content and not
    // by the name.
    expect((await upload(new TextEncoder().encode('<script>alert(1)</script>'))).code).toBe(1)
    expect((await upload(png, 'bogus')).code).toBe(-1)
    // The slash is encoded because a plain "../" would be collapsed by URL parsing before the
    // request leaves, and the server would never see it.
    expect((await fetch(`${s.server.url}/files/..%2Fstandin.db`)).status).toBe(404)
  })
})

describe('stand-in under bad input', () => {
  // Sends the body as it is, which s.call would not allow. The extra headers are spread last so
  // that a case can override the app token, as the first one does with an empty value.
  const post = (path: string, body: BodyInit | null, headers: Record<string, string> = {}) =>
    fetch(`${s.server.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: s.settings.appToken, ...headers },
      body,
    })

  it('answers every malformed request with a clear error and keeps its data', async () => {
    const { token } = await s.account('13500000001')
    await s.call('/sos/message/saveOrUpdate', { message: '救命' }, token)

    // Each request sits in a function, so it is sent only when the loop reaches it. The number is
    // expected twice, as HTTP status and as code in the body.
    const cases: Array<[string, () => Promise<Response>, number]> = [
      ['no app token', () => post('/api/member/getMember', '{}', { token: '' }), 403],
      ['unknown path', () => post('/api/no/such/path', '{}'), 404],
      ['a path named like a prototype', () => post('/api/__proto__', '{}'), 404],
      ['not JSON', () => post('/api/member/getMember', '{{{'), 400],
      ['fields missing', () => post('/api/member/getMember', '{}'), 400],
      [
        'not Base64',
        () => post('/api/member/getMember', JSON.stringify({ params: '%%%', reqtime: '%%%' })),
        400,
      ],
      ['GET on the API', () => fetch(`${s.server.url}/api/member/getMember`), 405],
      ['an oversized body', () => post('/api/member/getMember', 'x'.repeat(2 * 1024 * 1024)), 413],
    ]
    for (const [name, send, status] of cases) {
      const res = await send()
      const body = (await res.json()) as { code: number; message: string }
      // The name is part of the compared array only so that a failure tells which case broke.
      expect([name, res.status, body.code]).toEqual([name, status, status])
      expect(body.message).not.toBe('')
    }

    // These go through s.call, so the envelope is right and only the parameters are wrong: a type
    // of the wrong kind, a mobile that is not a number, a longitude of 500, or a text or list of
    // the wrong shape.
    const badParams: Array<[string, unknown]> = [
      ['/im/sendHttpMessage', { type: 'text', mobile: '1' }],
      ['/im/sendHttpMessage', { type: 129, mobile: "1'; drop table messages; --" }],
      ['/im/getNewMessage', { lastTime: { $gt: 0 } }],
      ['/user/track/point/batchSave', [{ trackId: '1', longitude: 500, latitude: 0, time: 1 }]],
      ['/user/track/point/batchSave', 'points'],
      ['/terminal/log/batchSave', { list: [{ data: { nested: true } }] }],
      ['/member/getHeadImg', { mobiles: 'all' }],
      ['/emergency/findById', []],
    ]
    for (const [path, params] of badParams) {
      const res = await s.call(path, params, token)
      expect([path, res.status, res.body.code]).toEqual([path, 400, 400])
    }

    // Random bodies, bounded in count: none may take the server down.
    let seed = 7
    const rand = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31
    for (let i = 0; i < 150; i++) {
      const bytes = Uint8Array.from({ length: Math.floor(rand() * 300) }, () => Math.floor(rand() * 256))
      const res = await post('/api/im/sendHttpMessage', new Blob([bytes]), { Authorization: token })
      expect(res.status).toBe(400)
      // The body is read to its end so that the connection is released before the next of the 150
      // requests.
      await res.arrayBuffer()
    }

    // The phrase was saved before the bad requests, so reading it back shows that they neither
    // stopped the server nor changed this record.
    const phrase = await s.call('/sos/message/findByUserId', {}, token)
    expect(phrase.body).toMatchObject({ code: 0, data: { message: '救命' } })
  })

  it('keeps accounts and messages across a restart, and starts empty when fresh', async () => {
    const a = await s.account('13400000001')
    await s.account('13400000002')
    await s.call('/im/sendHttpMessage', { type: 129, mobile: '13400000002', message: 'kept' }, a.token)

    // A plain restart keeps the data. The old token is still accepted afterwards, so sessions
    // survive along with accounts and messages.
    await s.restart()
    expect((await s.call('/member/getMember', {}, a.token)).body.code).toBe(0)
    const login = await s.call('/member/accountLogin', { mobile: '13400000002', password: 'abc12345' })
    const bob = login.body.data as { token: string }
    const inbox = (await s.call('/im/getNewMessage', { lastTime: 0 }, bob.token)).body.data as Array<{
      text: string
    }>
    expect(inbox.map((m) => m.text)).toEqual(['kept'])

    // With true the data is dropped, and the login that worked a moment ago is refused.
    await s.restart(true)
    expect(
      (await s.call('/member/accountLogin', { mobile: '13400000002', password: 'abc12345' })).body.code,
    ).toBe(1)
  })
})
