/*
 * Checks the three delete paths of msg against a real message store, with the server request
 * replaced by a mock. Before a test runs, the store holds one own and one received message of the
 * same conversation. The tests act through msg, then read the rows back and compare recorded
 * events. A row id is the message id followed by the user id, which is how rows of two users stay
 * apart.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { msg } from '@/messaging/msg'
import { SQLite } from '@/shell/database/sqlite'
import { ajax } from '@/shell/request'
import {
  PARTNER,
  USER,
  asUser,
  historyRows,
  openStore,
  receive,
  recordEvents,
  send,
  sessionRows,
} from '../../helpers/messages'

// Vitest hoists this above the imports, so msg already gets the mock when it loads.
vi.mock('@/shell/request', () => ({ ajax: vi.fn() }))

const T0 = '2025-01-01 10:00:00'
const deletedById = async () => Object.fromEntries((await historyRows()).map((r) => [r.id, r.deleted]))

beforeEach(async () => {
  // The mock outlives a test, and the last case here asserts that no request was made.
  vi.mocked(ajax).mockClear()
  await openStore('1')
  await send('1000', T0)
  await receive('2000', '2025-01-01 10:00:01')
})

describe('one message by either id form', () => {
  it.each([
    ['message id', '1000'],
    ['row id', `1000${USER}`],
  ])('deleteMessageHistory given the %s deletes that row and repeats the id', async (_, id) => {
    const seen = recordEvents('deleteFailMessage')
    expect(await msg.deleteMessageHistory(id)).toBe('删除成功')
    expect((await historyRows()).map((r) => r.id)).toEqual([`2000${USER}`])
    expect(seen).toEqual([['deleteFailMessage', { id }]])
  })

  it.each([
    ['message id', '2000'],
    ['row id', `2000${USER}`],
  ])('deleteMessageList given the %s marks only that row', async (_, id) => {
    await msg.deleteMessageList(id)
    expect(await deletedById()).toEqual({ [`1000${USER}`]: 0, [`2000${USER}`]: 1 })
  })

  it('never touches another user row with the same message id', async () => {
    await asUser('7', () => send('1000', T0))
    await msg.deleteMessageHistory('1000')
    await msg.deleteMessageList('2000')
    expect(await deletedById()).toEqual({ [`2000${USER}`]: 1, '10007': 0 })
  })
})

describe('deleteSessionList', () => {
  it('hides the conversation and every message between the two numbers, keeps unread, clears the server count', async () => {
    await receive('3000', T0, { sendPhone: '555', phone: '555' })
    await asUser('7', () => receive('4000', T0))
    const [conversation] = await SQLite.selectSql('select id, read from messagesession where phone = ?', [
      PARTNER,
    ])
    // Recording starts after the setup, whose saves emit updateMessage themselves.
    const seen = recordEvents('updateMessage')

    await msg.deleteSessionList(String(conversation!.id), PARTNER)

    expect(await deletedById()).toEqual({
      [`1000${USER}`]: 1,
      [`2000${USER}`]: 1,
      [`3000${USER}`]: 0,
      '40007': 0,
    })
    expect((await sessionRows()).map((r) => [r.phone, r.userId, r.deleted, r.read])).toEqual([
      [PARTNER, 42, 1, conversation!.read],
      ['555', 42, 0, 1],
      [PARTNER, 7, 0, 1],
    ])
    expect(seen).toHaveLength(1)
    // The bare mock does not run the callback, so the effect of a server reply is outside this
    // test.
    expect(ajax).toHaveBeenCalledWith(
      '/message/list/clearNotReadCount',
      { mobile: PARTNER },
      expect.any(Function),
    )
  })

  it('stops when the conversation cannot be hidden', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    // With the table gone the hiding fails first, so messages stay unmarked and neither event nor
    // request follows.
    await SQLite.runSql('drop table messagesession')
    const seen = recordEvents('updateMessage')
    await msg.deleteSessionList(`1000${USER}`, PARTNER)
    expect(await deletedById()).toEqual({ [`1000${USER}`]: 0, [`2000${USER}`]: 0 })
    expect(seen).toEqual([])
    expect(ajax).not.toHaveBeenCalled()
  })
})
