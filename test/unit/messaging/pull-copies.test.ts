// The pull's replacement of local rows by their server copies: a server copy takes the place
// of at most one local row, and a row that may be another message stays.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { msg } from '@/messaging/msg'
import type { ServerMessage } from '@/messaging/pull'
import { SQLite } from '@/shell/database/sqlite'
import { dateFormat } from '@/shell/dates'
import { setUserStorageSync } from '@/shell/storage'
import { USER, asUser, historyRow, historyRows, receive, recordEvents, send } from '../../helpers/messages'
import { NOW, item, pullWith, startPulling } from '../../helpers/pull'

const T0 = NOW - 10 * 60000
const at = (ms: number) => dateFormat(ms)
/**
 * Covers the rows of all users and sorts them, so expected lists do not depend on storage order.
 */
const ids = async () => (await historyRows()).map((r) => String(r.id)).sort()
const row = (id: string) => `${id}${USER}`

beforeEach(async () => {
  await startPulling()
  // With a cursor in place the pulls here count as later pulls, not as a first one.
  setUserStorageSync('lastTime', T0)
})

afterEach(() => vi.useRealTimers())

/**
 * A sender id equal to the user's own id is what marks a server item as an own message.
 */
const own = { from: Number(USER) }
const okFromPartner = item('sOk', T0 + 10000, { text: 'ok', channel: 1 })
const ownOk = item('sOwn', T0 + 10000, { ...own, text: 'ok', channel: 1 })
/**
 * Positions have an empty text, which leaves the map as the content to compare.
 */
const position = (id: string, map: string, createTime = T0 + 10000) =>
  item(id, createTime, { textType: 130, text: '', map, channel: 1 })

interface Case {
  first: ServerMessage
  /** The terminal copy the first pull's server copy replaces, if any. */
  copy?: () => Promise<unknown>
  /**
   * Stores tLater, another message resembling the first one. The second pull has to leave it
   * untouched.
   */
  later: () => Promise<unknown>
}

describe('a server copy answered again by the next pull', () => {
  it.each<[string, Case]>([
    [
      'a received "ok" after a received "ok"',
      {
        first: okFromPartner,
        copy: () => receive('tCopy', at(T0 + 12000), { message: 'ok' }),
        // One minute after the server copy is still near enough to match, so what protects this
        // row is that sOk has already taken tCopy.
        later: () => receive('tLater', at(T0 + 70000), { message: 'ok' }),
      },
    ],
    [
      'a received "收到" after a received "收到"',
      {
        first: { ...okFromPartner, text: '收到' },
        copy: () => receive('tCopy', at(T0 + 12000), { message: '收到' }),
        later: () => receive('tLater', at(T0 + 70000), { message: '收到' }),
      },
    ],
    [
      'a received position after a different position',
      {
        first: position('sPos', '116.40000,39.90000'),
        // Differs by 0.01 degree, far more than the terminal's rounding explains. No copy was
        // taken before, so the map has to tell the two apart.
        later: () => receive('tLater', at(T0 + 70000), { type: 130, message: '', map: '116.41,39.91' }),
      },
    ],
    [
      'an own "ok" that failed',
      {
        first: ownOk,
        // The first pull finds no local copy here, so no earlier replacement explains why the
        // failed row stays.
        later: () => send('tLater', at(T0 + 70000), { channel: 1, message: 'ok', status: 1, packageId: 1 }),
      },
    ],
    [
      'an own "ok" still sending on the terminal',
      {
        first: ownOk,
        later: () => send('tLater', at(T0 + 70000), { channel: 1, message: 'ok', status: 2, packageId: 2 }),
      },
    ],
    [
      'an own "ok" still sending on the terminal, after the first one replaced its own copy',
      {
        first: ownOk,
        copy: () => send('tCopy', at(T0 + 9000), { channel: 1, message: 'ok', status: 0, packageId: 3 }),
        later: () => send('tLater', at(T0 + 70000), { channel: 1, message: 'ok', status: 2, packageId: 4 }),
      },
    ],
  ])('leaves %s', async (_, c) => {
    // Cases without a copy skip this step, and the first pull then simply stores the server item.
    await c.copy?.()
    await pullWith([c.first])
    expect(await ids()).toEqual([row(c.first.id)])

    await c.later()
    const before = await historyRow(row('tLater'))
    const seen = recordEvents('refreshMessageList')
    await pullWith([c.first])
    expect(await ids()).toEqual([row(c.first.id), row('tLater')].sort())
    // Compares the whole row, which would also reveal a changed status or package id on a row that
    // kept its id.
    expect(await historyRow(row('tLater'))).toEqual(before)
    expect(seen).toEqual([])
  })

  it('still takes the one copy it has when that copy reaches the terminal after the server copy was pulled, and no second', async () => {
    // Nothing is there to replace yet, so sOk keeps its claim to one copy. It uses that claim on
    // tLate, 30 s away, and has none left for tNext.
    await pullWith([okFromPartner])
    await receive('tLate', at(T0 + 40000), { message: 'ok' })
    await pullWith([okFromPartner])
    expect(await ids()).toEqual([row('sOk')])

    await receive('tNext', at(T0 + 70000), { message: 'ok' })
    await pullWith([okFromPartner])
    expect(await ids()).toEqual([row('sOk'), row('tNext')].sort())
  })

  it('remembers per user which server copies took a row', async () => {
    // User 7 uses up the claim of sOk. The same server id must still be able to take tMine for the
    // current user.
    await asUser('7', async () => {
      await receive('tSeven', at(T0 + 12000), { message: 'ok' })
      await pullWith([okFromPartner])
    })
    expect(await ids()).toEqual(['sOk7'])
    await receive('tMine', at(T0 + 12000), { message: 'ok' })
    await pullWith([okFromPartner])
    expect(await ids()).toEqual(['sOk7', row('sOk')].sort())
  })
})

describe('keeping what may be another message', () => {
  it('keeps a terminal copy whose server copy could not be stored, and replaces it once that copy is stored', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    await receive('tCopy', at(T0 + 12000), { message: 'ok' })
    // Refuses just the row of sOk, while deletes still work. Removing tCopy before the insert
    // succeeded would lose the message here.
    await SQLite.runSql(
      `create trigger refuse before insert on messagehistory when new.id = '${row('sOk')}'
        begin select raise(abort, 'disk full'); end`,
    )
    const seen = recordEvents('refreshMessageList')
    await pullWith([okFromPartner])
    expect(await ids()).toEqual([row('tCopy')])
    expect(seen).toEqual([])
    await SQLite.runSql('drop trigger refuse')
    // The refused attempt must not count as a replacement, or tCopy would now stay beside sOk for
    // good.
    await pullWith([okFromPartner])
    expect(await ids()).toEqual([row('sOk')])
  })

  it('lets a resent message keep its own id when the server copy of the failed one it replaced comes again', async () => {
    const failed = '1735689000000000001'
    await send(failed, at(T0 + 9000), { message: 'ok', status: 1 })
    const failedOnServer = { ...ownOk, status: 1 }
    await pullWith([failedOnServer])
    expect(await ids()).toEqual([row('sOwn')])
    // the resend deletes the failed row and stores the message anew, still sending
    await msg.deleteMessageHistory(row('sOwn'))
    const resent = '1735689000000000002'
    await send(resent, at(T0 + 60000), { message: 'ok', status: 2 })
    // The resent row has the same text and lies 50 s from sOwn. Taking it would re-key a send
    // still under way and change the package id its answer is matched by.
    await pullWith([failedOnServer])
    expect(await historyRow(row(resent))).toMatchObject({ status: 2, packageId: resent })
  })
})

describe('what counts as the same message', () => {
  // One step is about 0.000028 degree. A map 0.00002 off in both coordinates matches, while
  // 0.00003 off in longitude does not. Latitude is checked as well, and an empty map matches
  // nothing.
  it.each([
    // The terminal cuts coordinates to steps of 1/36000 degree.
    ['agree within the terminal step', '116.39998,39.90002', true],
    ['lie one step and more apart', '116.40003,39.9', false],
    ['lie apart in latitude only', '116.4,39.8', false],
    ['are missing on the terminal copy', '', false],
  ])('positions whose maps %s', async (_, terminalMap, replaced) => {
    await receive('tPos', at(T0 + 12000), { type: 130, message: '', map: terminalMap })
    await pullWith([position('sPos', '116.4,39.9')])
    expect(await ids()).toEqual(replaced ? [row('sPos')] : [row('sPos'), row('tPos')].sort())
  })

  it('lets an own message pulled for the first time take one local copy, not its terminal copy and its ground copy both', async () => {
    await send('tTerminal', at(T0 + 8000), { channel: 1, message: 'ok', status: 2, packageId: 5 })
    await send('1735689000000000001', at(T0 + 9000), { message: 'ok', status: 2 })
    await pullWith([ownOk])
    // The terminal copy is taken although the ground copy lies nearer, 1 s against 2 s. The server
    // item carries channel 1, as the terminal copy does.
    expect(await ids()).toEqual([row('1735689000000000001'), row('sOwn')].sort())
  })
})
