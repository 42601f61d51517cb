import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { changePullTime, insertMessage, pullGroundMessage, type ServerMessage } from '@/messaging/pull'
import { forgetVoiceHandoffs } from '@/messaging/pull-items'
import { httpFailure, type RecordedHttpRequest } from '@/platform/http'
import { dateFormat } from '@/shell/dates'
import { openRequest } from '@/shell/request/envelope'
import { settings } from '@/shell/settings'
import { getUserStorageSync, setStorageSync, setUserStorageSync } from '@/shell/storage'
import { store } from '@/shell/store'
import { settle } from '../../helpers/flush'
import {
  ME,
  PARTNER,
  USER,
  asUser,
  historyRow,
  historyRows,
  openStore,
  receive,
  recordEvents,
  send,
} from '../../helpers/messages'
import { doubles } from '../../helpers/platform'

const NOW = new Date(2025, 0, 1, 12, 0, 0).getTime()
const at = (ms: number) => dateFormat(ms)

const params = (r: RecordedHttpRequest | undefined) => {
  const s = settings()
  return openRequest(r?.body, { key: s.envelopeKey, iv: s.envelopeIv }).params
}

let answer: ServerMessage[] = []
const reply = (data: unknown) => ({ status: 200, text: JSON.stringify({ code: 0, message: '', data }) })

function item(id: string, createTime: number, over: Partial<ServerMessage> = {}): ServerMessage {
  return {
    id,
    channel: 0,
    from: 100002,
    mobile: PARTNER,
    text: `text ${id}`,
    textType: 129,
    createTime,
    status: 0,
    map: '',
    areaCode: 86,
    ...over,
  }
}

/** One pull answered with `items`, run to its end. */
async function pullWith(items: ServerMessage[]) {
  answer = items
  await pullGroundMessage()
  return params(doubles.http.requests.at(-1))
}

beforeEach(async () => {
  vi.useFakeTimers({ now: NOW, toFake: ['Date', 'setTimeout', 'setInterval', 'clearInterval'] })
  await openStore('0')
  store.commit('setNetworkStatus', true)
  doubles.http.respondWith(() => reply(answer))
  forgetVoiceHandoffs()
})

afterEach(() => vi.useRealTimers())

describe('pullGroundMessage', () => {
  it('first asks from five minutes ago with type 0, sets the cursor from the last item, and replaces only the terminal copies of that window it holds', async () => {
    await receive('t1', at(NOW - 60000), { message: 'text s1' })
    await receive('tEarly', at(NOW - 400000), { message: 'text s2' })
    await receive('tUnknown', at(NOW - 30000), { message: 'not on the server yet' })
    const sent = await pullWith([item('s1', NOW - 60000), item('s2', NOW - 1000)])
    expect(sent).toEqual({ lastTime: NOW - 300000, type: 0 })
    expect(getUserStorageSync('lastTime')).toBe(NOW - 1000)
    const ids = (await historyRows()).map((r) => r.id)
    expect(ids.sort()).toEqual([`s1${USER}`, `s2${USER}`, `tEarly${USER}`, `tUnknown${USER}`])
    expect(store.state.isPullMessage).toBe(true)
  })

  it('stores own and received messages by their sender, with the server status for own ones', async () => {
    await pullWith([
      item('own', NOW - 2000, { from: Number(USER), status: 1, map: '116.4,39.9' }),
      item('in', NOW - 1000, { mobile: '-1', from: 0, areaCode: undefined, channel: undefined }),
      item('skip', NOW - 900, { mobile: '' }),
      item('nine', NOW - 500, { textType: 9 }),
      item('broken', Number.NaN, { createTime: 'yesterday' }),
      item('last', NOW - 500, { textType: 9 }),
    ])
    expect(await historyRow(`own${USER}`)).toMatchObject({
      sendPhone: ME,
      receivingPhone: PARTNER,
      status: 1,
      map: '116.4,39.9',
      read: 0,
    })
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
    await receive('tDeleted', at(T + 20000), { message: 'gone', deleted: 1 })
    await receive('tUnknown', at(T + 30000), { message: 'not on the server yet' })
    await receive('tOld', at(T - 1000), { message: 'hello' })
    await asUser('7', () => receive('tOther', at(T + 10000), { message: 'hello' }))
    const seen = recordEvents('refreshMessageList')

    const sent = await pullWith([
      item('sHello', T + 9000, { text: 'hello', channel: 1 }),
      item('sGone', T + 19000, { text: 'gone', channel: 1 }),
      item('sOther', T + 25000, { text: 'different text' }),
    ])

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
    await pullWith([item('sCopy', T + 10 * 60000 - apart, { text: server, channel: 1 })])
    expect((await historyRows()).map((r) => r.id)).toEqual([`sCopy${USER}`])
  })

  it('replaces an own terminal copy whose delivery report has not come yet or was failed by the sweep', async () => {
    const T = NOW - 120000
    setUserStorageSync('lastTime', T)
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
    await send('1735689600000000001', at(NOW - 60000), { message: 'once' })
    await send('1735689600000000002', at(NOW - 50000), { message: 'failed', status: 1 })
    const seen = recordEvents('updateMessageId', 'addHistory')
    await pullWith([
      item('sOnce', NOW - 59000, { from: Number(USER), text: 'once', status: 0 }),
      item('sFailed', NOW - 49000, { from: Number(USER), text: 'failed', status: 0 }),
      item('sOther', NOW - 40000, { from: Number(USER), text: 'another', status: 0 }),
    ])
    expect((await historyRows()).map((r) => [r.id, r.packageId, r.status])).toEqual([
      [`sFailed${USER}`, '1735689600000000002', 0],
      [`sOnce${USER}`, '1735689600000000001', 0],
      [`sOther${USER}`, 'sOther', 0],
    ])
    expect(seen.map(([name]) => name)).toEqual(['updateMessageId', 'updateMessageId', 'addHistory'])
  })

  it('moves the cursor only once the answer is stored, so a failed store asks again', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const { SQLite } = await import('@/shell/database/sqlite')
    const { createTables } = await import('@/shell/database/schema')
    await SQLite.runSql('drop table messagehistory')
    await pullWith([item('s1', NOW - 1000)])
    expect(getUserStorageSync('lastTime')).toBe('')
    await createTables()
    const again = await pullWith([item('s1', NOW - 1000)])
    expect(again).toEqual({ lastTime: NOW - 300000, type: 0 })
    expect((await historyRows()).map((r) => r.id)).toEqual([`s1${USER}`])
    expect(getUserStorageSync('lastTime')).toBe(NOW - 1000)
  })

  it('lets a decoded voice copy from the terminal take the server id instead of decoding it again', async () => {
    const T = NOW - 120000
    setUserStorageSync('lastTime', T)
    const content = JSON.stringify({ filePath: '/d/1.wav', time: 7 })
    await receive('tVoice', at(T + 10000), { type: 133, message: content, deleted: 1 })
    const seen = recordEvents('audioMessageReceive', 'updateMessageId', 'refreshMessageList')
    await pullWith([item('sVoice', T + 8000, { textType: 133, text: 'QUJD07', channel: 1 })])
    expect(await historyRow(`sVoice${USER}`)).toMatchObject({
      message: content,
      deleted: 1,
      packageId: 'sVoice',
    })
    expect(await historyRows()).toHaveLength(1)
    expect(seen.map(([name]) => name)).toEqual(['updateMessageId'])
  })

  // A terminal copy whose own server copy is not in the answer (the satellite handed it over
  // and the server leaves it out) must not take another message of its kind for it.
  const frames = (n: number) => btoa(String.fromCharCode(...new Uint8Array(n * 4).fill(7)))
  it.each([
    ['a voice of another length', frames(125) + '05'],
    ['a voice as long in seconds but not in frames', frames(70) + '03'],
  ])(
    'keeps a 3-second voice of 75 frames from the terminal apart from %s, and decodes that',
    async (_, other) => {
      const T = NOW - 120000
      setUserStorageSync('lastTime', T)
      const wav = await doubles.voiceFiles.create('1_tVoice.wav', new Uint8Array(44 + 75 * 640))
      const content = JSON.stringify({ filePath: wav, time: 3 })
      await receive('tVoice', at(T + 10000), { type: 133, message: content })
      const seen = recordEvents('audioMessageReceive', 'updateMessageId')
      await pullWith([item('sOther', T + 40000, { textType: 133, text: other })])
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
    await receive('tHere', at(T + 10000), { type: 130, message: '', map: '116.3971944,39.9086944' })
    await pullWith([item('sPlace', T + 9000, { textType: 130, text: '', map })])
    expect((await historyRows()).map((r) => r.id)).toEqual(ids.map((id) => `${id}${USER}`))
  })

  it('lets a voice copy whose file has the frames of the server stream take its id', async () => {
    const T = NOW - 120000
    setUserStorageSync('lastTime', T)
    const wav = await doubles.voiceFiles.create('1_tVoice.wav', new Uint8Array(44 + 75 * 640))
    await receive('tVoice', at(T + 10000), { type: 133, message: JSON.stringify({ filePath: wav, time: 3 }) })
    await pullWith([item('sVoice', T + 5000, { textType: 133, text: frames(75) + '03' })])
    expect((await historyRows()).map((r) => [r.id, r.packageId])).toEqual([[`sVoice${USER}`, 'sVoice']])
  })

  it('reopens the guard after a failed request and keeps one request out at a time', async () => {
    doubles.http.respondWith(() => {
      throw httpFailure('network', 'down')
    })
    await pullGroundMessage()
    expect(store.state.isPullMessage).toBe(true)

    doubles.http.respondWith(null) // never answers
    void pullGroundMessage()
    void pullGroundMessage()
    expect(doubles.http.requests).toHaveLength(2)
    expect(store.state.isPullMessage).toBe(false)
  })

  it('does nothing without network', async () => {
    store.commit('setNetworkStatus', false)
    await pullGroundMessage()
    expect(doubles.http.requests).toHaveLength(0)
    expect(store.state.isPullMessage).toBe(true)
  })

  it('drops an answer that arrives after the user logged out or another logged in', async () => {
    let release: () => void = () => {}
    doubles.http.respondWith(
      () => new Promise((resolve) => (release = () => resolve(reply([item('late', NOW - 1000)])))),
    )
    const pull = pullGroundMessage()
    await settle()
    setStorageSync('my_phone', '13700000009')
    setUserStorageSync('p_user', { id: 9 })
    release()
    await pull
    expect(await historyRows()).toEqual([])
    expect(store.state.isPullMessage).toBe(true)
  })

  it('hands a voice message to the voice sub-window once while pulls overlap, and only sets the status of a stored one', async () => {
    const handed = recordEvents('audioMessageReceive', 'updateMessageStatus')
    const voice = item('v1', NOW - 1000, { textType: 133, text: 'QUJD07', areaCode: 852 })
    await pullWith([voice])
    await pullWith([voice])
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
    handed.length = 0
    await pullWith([{ ...voice, status: 1 }])
    expect(handed).toEqual([['updateMessageStatus', { id: `v1${USER}`, status: 1, type: 0 }]])
    expect((await historyRow(`v1${USER}`))?.status).toBe(1)
  })
})

describe('insertMessage', () => {
  it('writes a weather report with a 10-digit time as the one weather record and reopens the guard', async () => {
    const seen = recordEvents('weatherCallback', 'addHistory')
    const forecast = NOW / 1000 + 3600
    store.state.isPullMessage = false
    await insertMessage([
      item('w', NOW, {
        textType: 131,
        text: `${forecast},21,东南风,3,62,0.0,1012,100,晴,25,15`,
        mobile: '-1',
      }),
    ])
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
    expect(await historyRows()).toEqual([])

    // a forecast already past is dated by its own time
    await insertMessage([item('w2', NOW, { textType: 3, text: `${NOW / 1000 - 60},1,,,,,,,,,` })])
    expect((getUserStorageSync('weather_list') as Array<{ time: number }>)[0]?.time).toBe(NOW - 60000)
  })
})

describe('changePullTime', () => {
  it.each([
    [179, 2000],
    [200, 5000],
    [300, 5000],
    [301, 10000],
  ])('re-arms the pull for a newest message %i s old every %i ms', async (age, period) => {
    await receive('old', at(NOW - 3600000))
    await receive('new', at(NOW - age * 1000))
    await asUser('7', () => receive('other', at(NOW)))
    store.state.pullMessageTimer = setInterval(() => {}, 2000)
    await changePullTime()

    doubles.http.respondWith(null)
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
    expect(doubles.http.requests).toHaveLength(0)

    await receive('m', at(NOW))
    store.state.pullMessageTimer = null
    await changePullTime()
    expect(store.state.pullMessageTimer).toBeNull()
  })
})
