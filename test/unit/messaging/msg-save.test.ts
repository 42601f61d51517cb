/*
 * Checks how saving a message updates two tables: the history, with a row per message and user,
 * and the conversation list, which holds a preview, a time and an unread count. Tests save through
 * the helpers or msg directly, then read both tables back and compare the answer text and the
 * recorded events. The answer tells which path a save took: new conversation, updated
 * conversation, status change, conversation left alone, or failure. Later groups cover overlapping
 * saves, which must run one after another, and failures, which resolve with a text instead of
 * rejecting.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { currentUser, msg } from '@/messaging/msg'
import { SQLite } from '@/shell/database/sqlite'
import { events } from '@/shell/events'
import { setStorageSync, setUserStorageSync } from '@/shell/storage'
import {
  ME,
  PARTNER,
  USER,
  historyRow,
  historyRows,
  openStore,
  receive,
  recordEvents,
  send,
  sessionRows,
} from '../../helpers/messages'

const T0 = '2025-01-01 10:00:00'
/**
 * Fails unless there is exactly one conversation, so tests that read it through here also prove
 * that no second one was created.
 */
const session = async () => {
  const rows = await sessionRows()
  expect(rows).toHaveLength(1)
  return rows[0]!
}

beforeEach(() => openStore('1'))

describe('saveMessage: a new message', () => {
  it.each([
    ['received through the terminal', receive, 1],
    ['own', send, 0],
  ] as const)(
    '%s creates its row and the conversation with the read value as unread count',
    async (_, save, read) => {
      // updateMessageStatus is recorded too, so that the exact list below proves a new message
      // does not announce a status change.
      const seen = recordEvents('addHistory', 'updateMessage', 'getNetWorkImages', 'updateMessageStatus')
      expect(await save('1000', T0, { message: 'hello', map: '116.1,39.9' })).toBe('插入成功')

      const row = await historyRow(`1000${USER}`)
      expect(row).toMatchObject({
        userId: 42,
        message: 'hello',
        type: '129',
        time: T0,
        read,
        packageId: '1000',
      })
      // The conversation takes the row id of the message that created it, and keeps that id when
      // later messages change its preview.
      expect(await session()).toMatchObject({
        id: `1000${USER}`,
        userId: 42,
        phone: PARTNER,
        message: 'hello',
        time: T0,
        map: '116.1,39.9',
        deleted: 0,
        read,
      })
      expect(seen.map(([name]) => name)).toEqual(['addHistory', 'updateMessage', 'getNetWorkImages'])
      // The event carries the bare message id and the user separately, while the status event of
      // an existing row carries the joined row id.
      expect(seen[0]![1]).toMatchObject({ id: '1000', userId: USER, message: 'hello', read })
    },
  )

  it('for a row that exists writes only its status and announces it by row id', async () => {
    await send('1000', T0, { message: 'first' })
    const seen = recordEvents('addHistory', 'updateMessage', 'updateMessageStatus')
    // Text, time and read all differ from the stored row, so the checks below show that they are
    // ignored and status alone is written.
    const answer = await send('1000', '2025-01-01 11:00:00', { message: 'changed', status: 0, read: 1 })

    expect(answer).toBe('更新状态成功')
    expect(await historyRow(`1000${USER}`)).toMatchObject({ message: 'first', time: T0, read: 0, status: 0 })
    expect(await session()).toMatchObject({ message: 'first', time: T0, read: 0 })
    expect(seen).toEqual([['updateMessageStatus', { id: `1000${USER}`, status: 0, type: 0 }]])
  })
})

describe('saveMessage: the conversation of a later message', () => {
  it.each([
    ['"1" raises the unread count of a message from the partner', '1', receive, 1],
    ['1 as a number raises it as "1" does', 1, receive, 1],
    ['"0" leaves it', '0', receive, 0],
    ['"-1" leaves it', '-1', receive, 0],
    ['"1" leaves it for an own message', '1', send, 0],
  ] as const)('channel %s', async (_, channel, save, raise) => {
    // Starting at 3 tells adding from overwriting: a raised count is 4, while copying the new
    // message's own read value would give 1 or 0.
    await receive('1', T0, { read: 3 })
    setUserStorageSync('use_channel', channel)
    const seen = recordEvents('updateMessage', 'getNetWorkImages')

    expect(await save('2', '2025-01-01 10:00:01', { message: 'newer' })).toBe('更新成功')
    expect(await session()).toMatchObject({
      id: `1${USER}`,
      message: 'newer',
      time: '2025-01-01 10:00:01',
      read: 3 + raise,
    })
    // getNetWorkImages belongs to the creation of a conversation, so an update must not emit it.
    expect(seen.map(([name]) => name)).toEqual(['updateMessage'])
  })

  // The conversation moves on only for a strictly later time; an equal one counts as not newer.
  // The message itself is still stored in the history, and the unread count stays at 1.
  it.each([
    ['in the same second', T0],
    ['a second earlier', '2025-01-01 09:59:59'],
    ['on an earlier day', '2024-12-31 23:59:59'],
    // read as a time, 09:00:05 is earlier although its text sorts after "10:"
    ['with an unpadded earlier hour', '2025-01-01 9:00:05'],
  ])('%s changes nothing in the conversation', async (_, time) => {
    await receive('1', T0, { message: 'kept' })
    const seen = recordEvents('updateMessage')

    expect(await receive('2', time, { message: 'older' })).toBe('继续执行')
    expect(await session()).toMatchObject({ message: 'kept', time: T0, read: 1 })
    expect(await historyRow(`2${USER}`)).toMatchObject({ message: 'older' })
    expect(seen).toEqual([])
  })

  it('brings a hidden conversation back with the new preview', async () => {
    await receive('1', T0)
    // Hides the conversation directly in the table, so that the next save alone can account for
    // its return.
    await SQLite.runSql('update messagesession set deleted = 1')

    expect(await send('2', '2025-01-01 10:05:00', { message: 'back' })).toBe('更新成功')
    expect(await session()).toMatchObject({ deleted: 0, message: 'back' })
  })

  it('keeps the conversation listed and its preview when a newer message is stored as deleted', async () => {
    await receive('1', T0, { message: 'kept' })
    // The time is five minutes later, so it is the deleted flag and not the time rule that stops
    // the update.
    expect(await receive('2', '2025-01-01 10:05:00', { message: 'gone', deleted: 1 })).toBe('继续执行')
    expect(await session()).toMatchObject({ deleted: 0, message: 'kept', time: T0 })
  })
})

describe('previews', () => {
  it.each([
    [133, '[语音消息]'],
    [5, '[语音消息]'],
    [130, '[定位消息]'],
    ['2', '[定位消息]'],
    [135, '[轨迹消息]'],
    [136, '[轨迹消息]'],
    [129, 'the text'],
    [128, 'the text'],
  ])('type %s shows %s, on creation and on a later message', async (type, preview) => {
    await receive('1', T0, { type, message: 'the text' })
    expect((await session()).message).toBe(preview)
    // One second later is enough to pass the time rule, so the update path builds its own preview
    // here instead of keeping the first.
    await receive('2', '2025-01-01 10:00:01', { type, message: 'the text' })
    expect((await session()).message).toBe(preview)
  })

  it('updateMessageSession applies the same rule whatever the stored time, and an empty message empties it', async () => {
    await receive('1', T0)
    const seen = recordEvents('updateMessage')
    // The given time is a year before the stored one and is written all the same: the time
    // comparison belongs to saveMessage, not to this method.
    await msg.updateMessageSession(PARTNER, '{"filePath":"a.wav","time":3}', 133, '2024-01-01 00:00:00')
    expect(await session()).toMatchObject({ message: '[语音消息]', time: '2024-01-01 00:00:00' })
    await msg.updateMessageSession(PARTNER, '', '', T0)
    expect((await session()).message).toBe('')
    // Sets the count to the given number. The count was 1 after the one received message, so
    // adding would give 8.
    await msg.updateMsgsessionUnread(PARTNER, 7)
    expect((await session()).read).toBe(7)
    // each names the conversation, so the list reads only that one again
    expect(seen).toEqual([
      ['updateMessage', { phone: PARTNER }],
      ['updateMessage', { phone: PARTNER }],
      ['updateMessage', { phone: PARTNER }],
    ])
  })
})

describe('ids as text', () => {
  it('keeps two 19-digit ids that one JS number cannot tell apart', async () => {
    const a = '1735689600123456789'
    const b = '1735689600123456788'
    // Guards the test data: both ids lie above 2^53 and round to the same double, so code that
    // passed them through Number would mix up the two rows.
    expect(Number(a)).toBe(Number(b))

    await send(a, T0)
    await send(b, T0)
    expect((await historyRows()).map((r) => [r.id, r.packageId])).toEqual([
      [`${b}${USER}`, b],
      [`${a}${USER}`, a],
    ])

    await msg.updateMessageStatus(a, 0, 1)
    // Deleting b right after changing a shows both calls hit their own row: a remains with status
    // 0.
    await msg.deleteMessageHistory(b)
    expect((await historyRows()).map((r) => [r.id, r.status])).toEqual([[`${a}${USER}`, 0]])
    // Takes the message id and the user apart, not the joined row id.
    const [counted] = (await msg.countMessageHistoryById(a, USER)) ?? []
    expect(counted).toEqual({ count: 1 })
  })
})

describe('overlapping saves', () => {
  it('ten saves for a new partner started together make one conversation, applied in call order', async () => {
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) => receive(`${i}`, `2025-01-01 10:00:0${i}`, { message: `m${i}` })),
    )
    expect(answers[0]).toBe('插入成功')
    expect(new Set(answers.slice(1))).toEqual(new Set(['更新成功']))
    expect(await historyRows()).toHaveLength(10)
    // The first save creates the conversation with a count of 1 and the nine later ones add 1
    // each, giving 10. The preview m9 shows that the last call was applied last.
    expect(await session()).toMatchObject({ id: `0${USER}`, message: 'm9', read: 10 })
  })

  it('a save started after an earlier one finished waits for one still running', async () => {
    // The first save ends while the second runs; the queue's clean-up of the first must not
    // let the third run beside the second (two conversations for one new partner).
    const first = receive('a', T0, { phone: '13900000009', sendPhone: '13900000009' })
    const second = receive('b', '2025-01-01 10:00:01', { message: 'mb' })
    await first
    // Yields a few microtask turns so that the clean-up after the first save can run before the
    // third save is queued.
    for (let i = 0; i < 3; i++) await Promise.resolve()
    const third = receive('c', '2025-01-01 10:00:02', { message: 'mc' })
    expect(await Promise.all([second, third])).toEqual(['插入成功', '更新成功'])
    // The first save used another number and has a conversation of its own, so the rows are
    // narrowed to this partner.
    const ours = (await sessionRows()).filter((r) => r.phone === PARTNER)
    expect(ours).toEqual([expect.objectContaining({ id: `b${USER}`, message: 'mc', read: 2 })])
  })

  it('the same message saved twice at once gives one row and one status update', async () => {
    const answers = await Promise.all([send('5', T0), send('5', T0, { status: 0 })])
    // The second save must wait for the first to finish. Only then does it find the row and take
    // the status path; side by side, both would try to insert.
    expect(answers).toEqual(['插入成功', '更新状态成功'])
    expect(await historyRows()).toEqual([expect.objectContaining({ id: `5${USER}`, status: 0 })])
  })
})

describe('saveMessage failures', () => {
  beforeEach(() => {
    // Keeps the expected error output quiet and lets the test below inspect what was logged.
    vi.spyOn(console, 'log').mockImplementation(() => {})
  })

  it.each([
    ['the history table is gone', 'drop table messagehistory', '插入历史记录失败:', []],
    ['the conversation table is gone', 'drop table messagesession', '插入会话列表失败:', ['addHistory']],
  ])('resolves "插入失败" when %s and logs it', async (_, statement, logged, emitted) => {
    // The history row is written and announced before the conversation is touched. So without the
    // history table nothing is emitted, while without the conversation table addHistory has
    // already gone out. Both cases give the same answer, and the log text tells them apart.
    await SQLite.runSql(statement)
    const seen = recordEvents('addHistory', 'updateMessage')
    await expect(receive('1', T0)).resolves.toBe('插入失败')
    expect(console.log).toHaveBeenCalledWith('at util/message/message:', logged, expect.anything())
    expect(seen.map(([name]) => name)).toEqual(emitted)
  })

  it('a listener that throws neither fails the save nor skips the conversation', async () => {
    events.on('addHistory', () => {
      throw new Error('page broke')
    })
    await expect(receive('1', T0)).resolves.toBe('插入成功')
    expect((await session()).id).toBe(`1${USER}`)
  })

  it('stores nothing while nobody is logged in', async () => {
    setUserStorageSync('p_user', '')
    await expect(receive('1', T0)).resolves.toBe('插入失败')
    expect(await historyRows()).toEqual([])
  })
})

describe('saveMessageItem', () => {
  const item = {
    id: '2000',
    channel: 0,
    message: 'hi',
    type: 129,
    time: T0,
    areacode: 86,
    sendPhone: ME,
    receivingPhone: PARTNER,
    phone: PARTNER,
    map: '',
    deleted: 0,
    read: 0,
    status: 2,
    packageId: '2000',
  }

  it('stores the row that the fourteen-argument saveMessage stores', async () => {
    expect(await msg.saveMessageItem(item)).toBe('插入成功')
    const byObject = await historyRow(`2000${USER}`)
    // Both tables are emptied before the second save. A remaining history row would send it down
    // the status path, and the comparison would then not test an insert.
    await openStore('1')
    await SQLite.runSql('delete from messagehistory')
    await SQLite.runSql('delete from messagesession')
    // The positional arguments follow the field order of item above.
    await msg.saveMessage('2000', 0, 'hi', 129, T0, 86, ME, PARTNER, PARTNER, '', 0, 0, 2, '2000')
    expect(await historyRow(`2000${USER}`)).toEqual(byObject)
  })

  it('keeps the user it was given when the login changes before the save runs', async () => {
    // The user is captured before the login data changes and handed over explicitly, so the row
    // still gets user 42.
    const user = currentUser()
    setStorageSync('my_phone', '13700000009')
    expect(await msg.saveMessageItem(item, user)).toBe('插入成功')
    expect(await historyRow(`2000${USER}`)).toMatchObject({ userId: 42, sendPhone: ME })
  })
})
