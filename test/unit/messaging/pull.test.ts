/*
 * Drives the ground pull from request to stored rows, with a fake clock and a scripted HTTP
 * answer. A pull asks from a per-user cursor less a five-minute overlap, so the same items come
 * again and must be matched with rows already held. Cases preload local copies, answer with server
 * items, then check which rows were replaced, re-keyed or kept, which events went out and where
 * the cursor ended. A shared store flag admits one request at a time and has to reopen after
 * success and failure alike. Voice hand-over, weather records and the pull period are covered as
 * well.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { changePullTime, insertMessage, pullGroundMessage } from '@/messaging/pull'
import { httpFailure } from '@/platform/http'
import { ensureTable, messageabsorbed } from '@/shell/database/schema'
import { SQLite } from '@/shell/database/sqlite'
import { dateFormat } from '@/shell/dates'
import { getUserStorageSync, setStorageSync, setUserStorageSync } from '@/shell/storage'
import { events } from '@/shell/events'
import { store } from '@/shell/store'
import { settle } from '../../helpers/flush'
import {
  ME,
  PARTNER,
  USER,
  asUser,
  historyRow,
  historyRows,
  receive,
  recordEvents,
  send,
} from '../../helpers/messages'
import { doubles } from '../../helpers/platform'
import { NOW, item, pullWith, reply, startPulling } from '../../helpers/pull'

const at = (ms: number) => dateFormat(ms)

beforeEach(async () => {
  await startPulling()
})

afterEach(() => vi.useRealTimers())

describe('pullGroundMessage', () => {
  it('first asks from five minutes ago with type 0, sets the cursor from the last item, and replaces only the terminal copies of that window it holds', async () => {
    await receive('t1', at(NOW - 60000), { message: 'text s1' })
    // Has the text of s2 but is 400 s old, outside the 300 s window of a first pull, so it stays.
    await receive('tEarly', at(NOW - 400000), { message: 'text s2' })
    // Lies inside the window, but no item of the answer has its text. Clearing the window
    // wholesale would lose it.
    await receive('tUnknown', at(NOW - 30000), { message: 'not on the server yet' })
    const sent = await pullWith([item('s1', NOW - 60000), item('s2', NOW - 1000)])
    expect(sent).toEqual({ lastTime: NOW - 300000, type: 0 })
    expect(getUserStorageSync('lastTime')).toBe(NOW - 1000)
    const ids = (await historyRows()).map((r) => r.id)
    expect(ids.sort()).toEqual([`s1${USER}`, `s2${USER}`, `tEarly${USER}`, `tUnknown${USER}`])
    expect(store.state.isPullMessage).toBe(true)
  })

  it('stores own and received messages by their sender, with the server status for own ones', async () => {
    // Four of these items must not be stored: one without a number, two of type 9 and one whose
    // time cannot be read.
    await pullWith([
      item('own', NOW - 2000, { from: Number(USER), status: 1, map: '116.4,39.9' }),
      item('in', NOW - 1000, { mobile: '-1', from: 0, areaCode: undefined, channel: undefined }),
      item('skip', NOW - 900, { mobile: '' }),
      item('nine', NOW - 500, { textType: 9 }),
      item('broken', Number.NaN, { createTime: 'yesterday' }),
      item('last', NOW - 500, { textType: 9 }),
    ])
    // An own item runs from this phone to the partner and takes the status the server reports.
    expect(await historyRow(`own${USER}`)).toMatchObject({
      sendPhone: ME,
      receivingPhone: PARTNER,
      status: 1,
      map: '116.4,39.9',
      read: 0,
    })
    // A missing area code becomes 86 and a missing channel 0.
    expect(await historyRow(`in${USER}`)).toMatchObject({
      sendPhone: '-1',
      receivingPhone: ME,
      areacode: '86',
      channel: '0',
      status: 0,
    })
    expect(await historyRows()).toHaveLength(2)
    // the ignored last item still moves the cursor
    expect(getUserStorageSync('lastTime')).toBe(NOW - 500)
  })

  it('later asks from the cursor less five minutes and replaces only the terminal copies this answer holds', async () => {
    const T = NOW - 120000
    setUserStorageSync('lastTime', T)
    await receive('tMatched', at(T + 10000), { message: 'hello' })
    // Deleted by the user on the phone. Its server copy has to inherit the flag, or the message
    // would reappear.
    await receive('tDeleted', at(T + 20000), { message: 'gone', deleted: 1 })
    await receive('tUnknown', at(T + 30000), { message: 'not on the server yet' })
    // Same text as sHello, but before the cursor and 10 s away from it, while tMatched is 1 s
    // away.
    await receive('tOld', at(T - 1000), { message: 'hello' })
    await asUser('7', () => receive('tOther', at(T + 10000), { message: 'hello' }))
    const seen = recordEvents('refreshMessageList')

    const sent = await pullWith([
      item('sHello', T + 9000, { text: 'hello', channel: 1 }),
      item('sGone', T + 19000, { text: 'gone', channel: 1 }),
      item('sOther', T + 25000, { text: 'different text' }),
    ])

    // Type 1 goes with a stored cursor and type 0 with none. The start lies five minutes before
    // the cursor.
    expect(sent).toEqual({ lastTime: T - 300000, type: 1 })
    const rows = Object.fromEntries((await historyRows()).map((r) => [r.id, r.deleted]))
    expect(rows).toEqual({
      [`sHello${USER}`]: 0,
      [`sGone${USER}`]: 1,
      [`sOther${USER}`]: 0,
      [`tUnknown${USER}`]: 0,
      [`tOld${USER}`]: 0,
      tOther7: 0,
    })
    expect(seen).toHaveLength(1)
    // One event names both replaced rows by their old terminal ids, the ones a list on screen
    // would still hold.
    expect((seen[0]![1] as Array<{ id: string }>).map((r) => r.id).sort()).toEqual([
      `tDeleted${USER}`,
      `tMatched${USER}`,
    ])
  })

  it.each([
    // Satellite delivery is slow: the server copy may lie minutes from the phone's receipt.
    ['six minutes apart', 'hello', 'hello', 6 * 60000],
    // The terminal copy carries "?" where GB2312 has no character.
    ['a character GB2312 cannot carry', 'hi?', 'hi😀', 30000],
  ])('replaces a terminal copy by its server copy %s', async (_, local, server, apart) => {
    const T = NOW - 40 * 60000
    setUserStorageSync('lastTime', T)
    await receive('tCopy', at(T + 10 * 60000), { message: local })
    // For the first case the terminal copy is at T + 10 min and the server copy at T + 4 min, and
    // they still count as one message.
    await pullWith([item('sCopy', T + 10 * 60000 - apart, { text: server, channel: 1 })])
    expect((await historyRows()).map((r) => r.id)).toEqual([`sCopy${USER}`])
  })

  it('replaces an own terminal copy whose delivery report has not come yet or was failed by the sweep', async () => {
    const T = NOW - 120000
    setUserStorageSync('lastTime', T)
    // No status is given, so this row is still sending. Neither this nor the failed status of the
    // next row may stop the match.
    await send('tSending', at(T + 10000), { channel: 1, message: 'on its way', packageId: '1735689700' })
    await send('tFailed', at(T + 20000), { channel: 1, message: 'lost', status: 1, packageId: '1735689701' })
    await pullWith([
      item('sSending', T + 12000, { from: Number(USER), text: 'on its way', channel: 1 }),
      item('sFailed', T + 22000, { from: Number(USER), text: 'lost', channel: 1 }),
    ])
    expect((await historyRows()).map((r) => r.id).sort()).toEqual(
      [`sFailed${USER}`, `sSending${USER}`].sort(),
    )
  })

  // For tNear at minute 20, sEarly is 8 minutes off and sClose 1 minute, so sClose takes it and
  // inherits the deleted flag. tFar and sFar are 31 minutes apart and both stay.
  it('gives a terminal copy the nearest server copy in time, and keeps copies 30 minutes off', async () => {
    const T = NOW - 60 * 60000
    setUserStorageSync('lastTime', T)
    await receive('tNear', at(T + 20 * 60000), { message: 'ok', deleted: 1 })
    await receive('tFar', at(T + 55 * 60000), { message: 'far' })
    await pullWith([
      item('sEarly', T + 12 * 60000, { text: 'ok', channel: 1 }),
      item('sClose', T + 21 * 60000, { text: 'ok', channel: 1 }),
      item('sFar', T + 24 * 60000, { text: 'far', channel: 1 }),
    ])
    const rows = Object.fromEntries((await historyRows()).map((r) => [r.id, r.deleted]))
    expect(rows).toEqual({
      [`sEarly${USER}`]: 0,
      [`sClose${USER}`]: 1,
      [`sFar${USER}`]: 0,
      [`tFar${USER}`]: 0,
    })
  })

  it('lets the server copy of an own message whose answer never came take the local copy’s place', async () => {
    // Ground sends whose answer got lost: the rows still carry their local ids while the server
    // already knows the messages.
    await send('1735689600000000001', at(NOW - 60000), { message: 'once' })
    await send('1735689600000000002', at(NOW - 50000), { message: 'failed', status: 1 })
    const seen = recordEvents('updateMessageId', 'addHistory')
    await pullWith([
      item('sOnce', NOW - 59000, { from: Number(USER), text: 'once', status: 0 }),
      item('sFailed', NOW - 49000, { from: Number(USER), text: 'failed', status: 0 }),
      item('sOther', NOW - 40000, { from: Number(USER), text: 'another', status: 0 }),
    ])
    // The two local rows now have server ids but keep their package ids, and the failed one takes
    // the server's status 0.
    expect((await historyRows()).map((r) => [r.id, r.packageId, r.status])).toEqual([
      [`sFailed${USER}`, '1735689600000000002', 0],
      [`sOnce${USER}`, '1735689600000000001', 0],
      [`sOther${USER}`, 'sOther', 0],
    ])
    expect(seen.slice(0, 2)).toEqual([
      ['updateMessageId', { packageId: '1735689600000000001', id: `sOnce${USER}` }],
      ['updateMessageId', { packageId: '1735689600000000002', id: `sFailed${USER}` }],
    ])
    // Just sOther is announced as a new message. The other two change their id in place, so an
    // open conversation does not show them twice.
    expect(seen.map(([name]) => name)).toEqual(['updateMessageId', 'updateMessageId', 'addHistory'])
  })

  it('re-keys only the own copy whose text is the server copy’s, though another lies nearer in time', async () => {
    await send('1735689600000000001', at(NOW - 61000), { message: 'a' })
    await send('1735689600000000002', at(NOW - 80000), { message: 'b' })
    // The row with text a is 1 s away and the one with text b 20 s, so matching by time alone
    // would re-key the wrong message.
    await pullWith([item('sB', NOW - 60000, { from: Number(USER), text: 'b', status: 0 })])
    expect((await historyRows()).map((r) => [r.id, r.message]).sort()).toEqual([
      [`1735689600000000001${USER}`, 'a'],
      [`sB${USER}`, 'b'],
    ])
  })

  it.each([
    ['sent on the ground', { channel: 0 }],
    ['sent on the terminal', { channel: 1, packageId: '1735689700' }],
  ])('keeps an own pending "ok" %s beside a received "ok" from the partner', async (_, over) => {
    const T = NOW - 120000
    setUserStorageSync('lastTime', T)
    await send('1735689600000000001', at(T + 10000), { message: 'ok', ...over })
    // Text and time are equal, so the direction of the message is what must keep the two rows
    // apart.
    await pullWith([item('sIn', T + 10000, { text: 'ok', channel: 1 })])
    expect((await historyRows()).map((r) => [r.id, r.sendPhone]).sort()).toEqual(
      [
        [`1735689600000000001${USER}`, ME],
        [`sIn${USER}`, PARTNER],
      ].sort(),
    )
  })

  it('keeps a terminal copy from the partner beside a server item from another number with the same text and time', async () => {
    const T = NOW - 120000
    setUserStorageSync('lastTime', T)
    await receive('tP', at(T + 10000), { message: 'hi' })
    // Again text and time agree. The sender's number differs, which makes it another person's
    // message.
    await pullWith([item('sQ', T + 10000, { text: 'hi', channel: 1, mobile: '13900000003' })])
    expect((await historyRows()).map((r) => r.id).sort()).toEqual([`sQ${USER}`, `tP${USER}`])
  })

  it('moves the cursor only once the answer is stored, so a failed store asks again', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const { SQLite } = await import('@/shell/database/sqlite')
    const { createTables } = await import('@/shell/database/schema')
    // Without the table, storing the answer fails after the request itself has succeeded.
    await SQLite.runSql('drop table messagehistory')
    await pullWith([item('s1', NOW - 1000)])
    // No cursor was written, so the next pull repeats the first question and gets s1 again. Moving
    // it early would skip the message.
    expect(getUserStorageSync('lastTime')).toBe('')
    await createTables()
    const again = await pullWith([item('s1', NOW - 1000)])
    expect(again).toEqual({ lastTime: NOW - 300000, type: 0 })
    expect((await historyRows()).map((r) => r.id)).toEqual([`s1${USER}`])
    expect(getUserStorageSync('lastTime')).toBe(NOW - 1000)
  })

  it('leaves the cursor where it was when an insert fails', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const { SQLite } = await import('@/shell/database/sqlite')
    setUserStorageSync('lastTime', NOW - 60000)
    // Inserts fail here while the table can still be read, a later point of failure than a missing
    // table.
    await SQLite.runSql(
      "create trigger full_disk before insert on messagehistory begin select raise(abort, 'disk full'); end",
    )
    await pullWith([item('s1', NOW - 1000)])
    expect(getUserStorageSync('lastTime')).toBe(NOW - 60000)
    // The guard must open even after a failed store, or no further pull would start.
    expect(store.state.isPullMessage).toBe(true)
  })

  it('lets a decoded voice copy from the terminal take the server id instead of decoding it again', async () => {
    const T = NOW - 120000
    setUserStorageSync('lastTime', T)
    // The form of a decoded voice: the path of its sound file and its length in seconds.
    const content = JSON.stringify({ filePath: '/d/1.wav', time: 7 })
    await receive('tVoice', at(T + 10000), { type: 133, message: content, deleted: 1 })
    const seen = recordEvents('audioMessageReceive', 'updateMessageId', 'refreshMessageList')
    // The last two digits of the text are the seconds, 07, matching the time of 7 in the local
    // copy.
    await pullWith([item('sVoice', T + 8000, { textType: 133, text: 'QUJD07', channel: 1 })])
    // The decoded content and the deleted flag survive, while the row id and package id become the
    // server's.
    expect(await historyRow(`sVoice${USER}`)).toMatchObject({
      message: content,
      deleted: 1,
      packageId: 'sVoice',
    })
    expect(await historyRows()).toHaveLength(1)
    // No audioMessageReceive appears, so the voice was not sent for decoding a second time.
    expect(seen).toEqual([['updateMessageId', { packageId: 'tVoice', id: `sVoice${USER}` }]])
  })

  it('keeps a voice copy and its server copy both, and stores the rest, when the re-key cannot be recorded', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const T = NOW - 120000
    setUserStorageSync('lastTime', T)
    const content = JSON.stringify({ filePath: '/d/1.wav', time: 7 })
    await receive('tVoice', at(T + 10000), { type: 133, message: content })
    // The trigger below needs the table to exist, and this case has not pulled anything yet that
    // might have created it.
    await ensureTable(messageabsorbed)
    await SQLite.runSql(
      "create trigger full_disk before insert on messageabsorbed begin select raise(abort, 'disk full'); end",
    )
    const seen = recordEvents('audioMessageReceive')
    // The failing voice comes first, so a stored sText proves that the loop went on after the
    // error.
    await pullWith([
      item('sVoice', T + 8000, { textType: 133, text: 'QUJD07', channel: 1 }),
      item('sText', T + 9000, { text: 'later' }),
    ])
    // sVoice has no history row yet, because a server voice is handed over for decoding before it
    // is stored.
    expect((await historyRows()).map((r) => r.id).sort()).toEqual([`sText${USER}`, `tVoice${USER}`])
    // The server's voice goes to be decoded as a message of its own.
    expect(seen.map(([, p]) => (p as { option?: { id: string } }).option?.id)).toEqual(['sVoice'])
    expect(getUserStorageSync('lastTime')).toBeGreaterThan(T)
  })

  // A terminal copy whose own server copy is not in the answer (the satellite handed it over
  // and the server leaves it out) must not take another message of its kind for it.
  const frames = (n: number) => btoa(String.fromCharCode(...new Uint8Array(n * 4).fill(7)))
  // At 25 frames a second, 125 frames make 5 s. 70 frames make 2.8 s, which also rounds to 3, so
  // comparing seconds alone would confuse it with the local voice of 75 frames.
  it.each([
    ['a voice of another length', frames(125) + '05'],
    ['a voice as long in seconds but not in frames', frames(70) + '03'],
  ])(
    'keeps a 3-second voice of 75 frames from the terminal apart from %s, and decodes that',
    async (_, other) => {
      const T = NOW - 120000
      setUserStorageSync('lastTime', T)
      // A WAV file with a 44-byte header and 640 bytes of sound per frame, which makes the frame
      // count readable from the file size.
      const wav = await doubles.voiceFiles.create('1_tVoice.wav', new Uint8Array(44 + 75 * 640))
      const content = JSON.stringify({ filePath: wav, time: 3 })
      await receive('tVoice', at(T + 10000), { type: 133, message: content })
      const seen = recordEvents('audioMessageReceive', 'updateMessageId')
      await pullWith([item('sOther', T + 40000, { textType: 133, text: other })])
      // The local voice keeps its content and its package id, so it was not re-keyed to the
      // foreign message.
      expect(await historyRow(`tVoice${USER}`)).toMatchObject({ message: content, packageId: 'tVoice' })
      expect(seen.map(([name, p]) => [name, (p as { option?: { id: string } }).option?.id])).toEqual([
        ['audioMessageReceive', 'sOther'],
      ])
    },
  )

  it.each([
    ['keeps it apart from a server position elsewhere', '121.4737,31.2304', ['sPlace', 'tHere']],
    // Its own copy holds the position as the sender's phone had it, before the terminal's grid.
    ['gives way to its own server copy', '116.39721,39.90871', ['sPlace']],
  ])('a position from the terminal %s', async (_, map, ids) => {
    const T = NOW - 120000
    setUserStorageSync('lastTime', T)
    // The second server position differs by about 0.000016 degree in each coordinate, under the
    // terminal step of 1/36000 degree. The first is in another place altogether.
    await receive('tHere', at(T + 10000), { type: 130, message: '', map: '116.3971944,39.9086944' })
    await pullWith([item('sPlace', T + 9000, { textType: 130, text: '', map })])
    expect((await historyRows()).map((r) => r.id)).toEqual(ids.map((id) => `${id}${USER}`))
  })

  it('lets a voice copy whose file has the frames of the server stream take its id', async () => {
    const T = NOW - 120000
    setUserStorageSync('lastTime', T)
    const wav = await doubles.voiceFiles.create('1_tVoice.wav', new Uint8Array(44 + 75 * 640))
    await receive('tVoice', at(T + 10000), { type: 133, message: JSON.stringify({ filePath: wav, time: 3 }) })
    // Seconds and frames both agree, 3 and 75, so the server item is accepted as this very voice.
    await pullWith([item('sVoice', T + 5000, { textType: 133, text: frames(75) + '03' })])
    expect((await historyRows()).map((r) => [r.id, r.packageId])).toEqual([[`sVoice${USER}`, 'sVoice']])
  })

  // Every pull of the 5-minute overlap meets the terminal copies again: a voice copy's file is
  // asked only for its size, and only when a server voice of its seconds could be its copy.
  it.each([
    ['no voice item', item('sText', NOW - 100000, { text: 'ok', channel: 1 }), []],
    [
      'a voice item of other seconds',
      item('sOther', NOW - 100000, { textType: 133, text: frames(125) + '05' }),
      [],
    ],
    [
      'a voice item of its seconds',
      item('sSame', NOW - 100000, { textType: 133, text: frames(70) + '03' }),
      ['size'],
    ],
  ])(
    'asks the voice file of a terminal copy for its size only where a server voice has its seconds: %s',
    async (_, answer, asked) => {
      const T = NOW - 120000
      setUserStorageSync('lastTime', T)
      const wav = await doubles.voiceFiles.create('1_tVoice.wav', new Uint8Array(44 + 75 * 640))
      await receive('tVoice', at(T + 10000), {
        type: 133,
        message: JSON.stringify({ filePath: wav, time: 3 }),
      })
      await pullWith([answer])
      // The log holds the kind of access and the path. Reading the whole file would show up here
      // as something other than a size request.
      expect(doubles.voiceFiles.opened).toEqual(asked.map((how) => `${how} ${wav}`))
      // The copy stays in each case, also where the seconds agree, since 70 frames are not 75.
      expect(await historyRow(`tVoice${USER}`)).toMatchObject({ packageId: 'tVoice' })
    },
  )

  it('reopens the guard after a failed request and keeps one request out at a time', async () => {
    // The request fails outright, and the pull must resolve without passing the error on to its
    // caller.
    doubles.http.respondWith(() => {
      throw httpFailure('network', 'down')
    })
    await pullGroundMessage()
    expect(store.state.isPullMessage).toBe(true)

    doubles.http.respondWith(null) // never answers
    // Not awaited, because a request without an answer would never let the test go on.
    void pullGroundMessage()
    void pullGroundMessage()
    // One is the failed request and one the first of the two calls. The other call found the guard
    // closed and sent nothing.
    expect(doubles.http.requests).toHaveLength(2)
    expect(store.state.isPullMessage).toBe(false)
  })

  it('does nothing without network', async () => {
    store.commit('setNetworkStatus', false)
    await pullGroundMessage()
    expect(doubles.http.requests).toHaveLength(0)
    // The guard stays open, so pulling can go on once the network is back.
    expect(store.state.isPullMessage).toBe(true)
  })

  it.each([
    ['before the answer arrives', 0],
    ['after the first item is stored', 1],
    ['after the last item is stored', 2],
  ])(
    'stores nothing for the new user and moves no cursor when the login changes %s',
    async (_, storedBefore) => {
      const OTHER = '13700000009'
      setUserStorageSync('lastTime', NOW - 60000)
      // Changes the phone first: the two writes after it then land in the storage of the new user
      // and leave the old cursor alone.
      const switchUser = () => {
        setStorageSync('my_phone', OTHER)
        setUserStorageSync('p_user', { id: 9 })
        setUserStorageSync('lastTime', NOW - 90000)
      }
      let stored = 0
      events.on('addHistory', () => {
        // Switches from within the event of a stored item, between that item and the next step of
        // the pull. With 0 this never fires, since the counter is at 1 by the first comparison.
        if (++stored === storedBefore) switchUser()
      })
      let release: () => void = () => {}
      const items = [item('first', NOW - 2000), item('second', NOW - 1000)]
      // Holds the answer back until release is called, which leaves room for a login change while
      // the request is out.
      doubles.http.respondWith(() => new Promise((resolve) => (release = () => resolve(reply(items)))))
      const pull = pullGroundMessage()
      // Lets the pull get as far as its request, so that release refers to the real answer and not
      // to the empty function.
      await settle()
      if (storedBefore === 0) switchUser()
      release()
      await pull
      // Items stored before the switch stay with the old user, and none appears under the new one.
      // With 2 both rows are there, and just the cursor is left to protect.
      expect((await historyRows()).map((r) => r.id)).toEqual(
        ['first', 'second'].slice(0, storedBefore).map((id) => `${id}${USER}`),
      )
      // The new user's cursor is unmoved. Going back to the first phone shows that the old one is
      // too, so the old user's next pull asks for these items again.
      expect(getUserStorageSync('lastTime')).toBe(NOW - 90000)
      setStorageSync('my_phone', ME)
      expect(getUserStorageSync('lastTime')).toBe(NOW - 60000)
      expect(store.state.isPullMessage).toBe(true)
    },
  )

  it('touches nothing with an answer that arrives after the login changed, a terminal copy it would replace included', async () => {
    setUserStorageSync('lastTime', NOW - 60000)
    const content = JSON.stringify({ filePath: '/d/1.wav', time: 7 })
    await receive('tVoice', at(NOW - 2000), { type: 133, message: content })
    let release: () => void = () => {}
    const voice = item('sVoice', NOW - 2000, { textType: 133, text: 'QUJD07', channel: 1 })
    doubles.http.respondWith(() => new Promise((resolve) => (release = () => resolve(reply([voice])))))
    const seen = recordEvents('updateMessageId', 'audioMessageReceive')
    const pull = pullGroundMessage()
    await settle()
    // The answer would match tVoice by time and seconds, so without a check of the login the row
    // would be re-keyed.
    setStorageSync('my_phone', '13700000009')
    release()
    await pull
    setStorageSync('my_phone', ME)
    expect((await historyRows()).map((r) => r.id)).toEqual([`tVoice${USER}`])
    // Neither a re-key nor a hand-over for decoding may come from an answer meant for another
    // login.
    expect(seen).toEqual([])
  })

  it('hands a voice message to the voice sub-window once while pulls overlap, and only sets the status of a stored one', async () => {
    const handed = recordEvents('audioMessageReceive', 'updateMessageStatus')
    const voice = item('v1', NOW - 1000, { textType: 133, text: 'QUJD07', areaCode: 852 })
    await pullWith([voice])
    // The voice has no row yet while it is being decoded, so the pull has to remember by itself
    // that it was handed over.
    await pullWith([voice])
    // The text is split here: its last two digits become time 7 and the rest goes along as the
    // code.
    expect(handed).toEqual([
      [
        'audioMessageReceive',
        {
          option: {
            id: 'v1',
            channel: 0,
            from: 100002,
            sendPhone: PARTNER,
            creatime: NOW - 1000,
            map: '',
            time: 7,
            areacode: 852,
          },
          code: 'QUJD',
        },
      ],
    ])
    // decoded and stored by the sub-window, the next pull only carries its status
    await receive('v1', at(NOW - 1000), { type: 133, status: 2, channel: 0 })
    // Empties the array in place, because the listener goes on writing to this same one.
    handed.length = 0
    await pullWith([{ ...voice, status: 1 }])
    // The stored voice gets just its new status. The event names the full row id, and its type is
    // the channel, 0.
    expect(handed).toEqual([['updateMessageStatus', { id: `v1${USER}`, status: 1, type: 0 }]])
    expect((await historyRow(`v1${USER}`))?.status).toBe(1)
  })
})

describe('pulled voice', () => {
  it('hands a voice message the sub-window missed on again once 120 s have passed, with its channel', async () => {
    const handed = recordEvents('audioMessageReceive')
    const voice = item('v1', NOW - 1000, { textType: 133, text: 'QUJD07', channel: 1 })
    await pullWith([voice])
    // One millisecond short of 120 s the voice still counts as being decoded. The single
    // millisecond added afterwards reaches the limit.
    vi.advanceTimersByTime(119999)
    await pullWith([voice])
    expect(handed).toHaveLength(1)
    vi.advanceTimersByTime(1)
    await pullWith([voice])
    expect(handed).toHaveLength(2)
    // The repeated hand-over has to carry channel 1 too, or the voice would be stored as a ground
    // message.
    expect(handed.map(([, p]) => (p as { option: { channel: unknown } }).option.channel)).toEqual([1, 1])
  })
})

describe('insertMessage', () => {
  it('writes a weather report with a 10-digit time as the one weather record and reopens the guard', async () => {
    const seen = recordEvents('weatherCallback', 'addHistory')
    const forecast = NOW / 1000 + 3600
    // Closed by hand because insertMessage is called directly here, without the pull that normally
    // closes it.
    store.state.isPullMessage = false
    await insertMessage([
      item('w', NOW, {
        textType: 131,
        text: `${forecast},21,东南风,3,62,0.0,1012,100,晴,25,15`,
        mobile: '-1',
      }),
    ])
    // The fields follow the order of the comma-separated text. The forecast time in seconds is
    // multiplied by 1000 before it is formatted. The record itself is dated NOW, since the
    // forecast lies an hour ahead.
    const record = {
      time: NOW,
      fxTime: at(forecast * 1000),
      temp: '21',
      windDir: '东南风',
      windScale: '3',
      humidity: '62',
      precip: '0.0',
      pressure: '1012',
      icon: '100',
      text: '晴',
      maxTemp: '25',
      minTemp: '15',
    }
    expect(getUserStorageSync('weather_list')).toEqual([record])
    expect(seen).toEqual([['weatherCallback', [record]]])
    expect(store.state.isPullMessage).toBe(true)
    // Weather is kept in user storage and leaves no row in the message history.
    expect(await historyRows()).toEqual([])

    // a forecast already past is dated by its own time
    await insertMessage([item('w2', NOW, { textType: 3, text: `${NOW / 1000 - 60},1,,,,,,,,,` })])
    // Type 3 is read as weather as well. The list still starts with a single current record: the
    // new one took the first place, dated 60 s before NOW.
    expect((getUserStorageSync('weather_list') as Array<{ time: number }>)[0]?.time).toBe(NOW - 60000)
  })
})

describe('changePullTime', () => {
  // Pins the limits: 300 s still gives 5 s between pulls and 301 s gives 10 s, while a message 179
  // s old keeps the fastest pace of 2 s.
  it.each([
    [179, 2000],
    [200, 5000],
    [300, 5000],
    [301, 10000],
  ])('re-arms the pull for a newest message %i s old every %i ms', async (age, period) => {
    // An hour old, so taking any row but the newest would give the slowest period.
    await receive('old', at(NOW - 3600000))
    await receive('new', at(NOW - age * 1000))
    // Brand new but owned by user 7. Counting it would put each of these cases at 2 s.
    await asUser('7', () => receive('other', at(NOW)))
    // An idle timer that marks the pull as running. It sends no requests, so those counted below
    // come from the timer that replaces it.
    store.state.pullMessageTimer = setInterval(() => {}, 2000)
    await changePullTime()

    doubles.http.respondWith(null)
    // Nothing may go out a millisecond early, and the next millisecond must bring exactly one
    // request. Together they fix the period.
    vi.advanceTimersByTime(period - 1)
    expect(doubles.http.requests).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(doubles.http.requests).toHaveLength(1)
  })

  it('leaves the period alone with no message, and a stopped pull stopped', async () => {
    doubles.http.respondWith(null)
    store.state.pullMessageTimer = setInterval(() => {}, 2000)
    await changePullTime()
    vi.advanceTimersByTime(10000)
    // The idle timer does nothing, so ten seconds without a request show that it was not replaced
    // by a pulling one.
    expect(doubles.http.requests).toHaveLength(0)

    await receive('m', at(NOW))
    // Null means that pulling was stopped. Even with a fresh message in the store, changing the
    // period must not start it again.
    store.state.pullMessageTimer = null
    await changePullTime()
    expect(store.state.pullMessageTimer).toBeNull()
  })
})
