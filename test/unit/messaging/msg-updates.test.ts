/*
 * Exercises updates to stored messages: delivery status by package id, re-keying once a send is
 * answered, row counts, and the failing of sends cut off by a restart. A case stores rows through
 * the helpers, begins recording events after that setup, calls a method and compares both the rows
 * and what was announced. A row id is the message id followed by the user id, which lets rows of
 * several users sit in one table. Status 2 is still sending, 1 failed and 0 delivered, and
 * delivered is final.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { msg } from '@/messaging/msg'
import { SQLite } from '@/shell/database/sqlite'
import { USER, asUser, historyRow, historyRows, openStore, recordEvents, send } from '../../helpers/messages'

const T0 = '2025-01-01 10:00:00'
const PKG = '1735689600'
/**
 * Reads the rows of other users too, so a case can prove that a foreign row stayed as it was.
 */
const statuses = async () => Object.fromEntries((await historyRows()).map((r) => [r.id, r.status]))

beforeEach(() => openStore('1'))

describe('updateMessageStatus by package id', () => {
  beforeEach(async () => {
    // an SOS copied to two contacts over the terminal, an earlier delivered row, another user's row
    await send('a', T0, { packageId: PKG, phone: '1', receivingPhone: '1' })
    await send('b', T0, { packageId: PKG, phone: '2', receivingPhone: '2' })
    // Starts out delivered, unlike the other rows, which get the helper's status of 2.
    await send('c', T0, { packageId: PKG, status: 0 })
    // Shares the package id with the rows above, so the user is what must keep this one out of the
    // update.
    await asUser('7', () => send('d', T0, { packageId: PKG }))
  })

  it('settles only the current user rows, leaving delivered rows alone', async () => {
    const seen = recordEvents('updateMessageStatus')
    // Passes the id as a number where the rows hold a string. The event below carries the string
    // form.
    await msg.updateMessageStatus(Number(PKG), 1, 1)
    expect(await statuses()).toEqual({ [`a${USER}`]: 1, [`b${USER}`]: 1, [`c${USER}`]: 0, d7: 2 })
    // Two rows changed, yet the package is announced once.
    expect(seen).toEqual([['updateMessageStatus', { id: PKG, status: 1, type: 1 }]])
  })

  it('a late delivered report turns failed rows delivered; a delivered row never fails again', async () => {
    // Moves a and b from 2 to 1 first, so the delivered report that follows has failed rows to
    // turn over.
    await msg.updateMessageStatus(PKG, 1, 1)
    const seen = recordEvents('updateMessageStatus')
    await msg.updateMessageStatus(PKG, 0, 1)
    expect(await statuses()).toEqual({ [`a${USER}`]: 0, [`b${USER}`]: 0, [`c${USER}`]: 0, d7: 2 })
    // The reverse order: each row of this user is at 0 by now, so nothing changes and the check on
    // events finds no second entry.
    await msg.updateMessageStatus(PKG, 1, 1)
    expect(await statuses()).toMatchObject({ [`a${USER}`]: 0, [`c${USER}`]: 0 })
    expect(seen).toEqual([['updateMessageStatus', { id: PKG, status: 0, type: 1 }]])
  })

  it('a row the sweep failed is delivered by the report that comes after it', async () => {
    const { sweepStuckMessages } = await import('@/terminal/home/sweep')
    // Ten minutes after T0, long enough for the sweep to give up on rows still at 2. The string
    // has no zone, so it is read as local time.
    await sweepStuckMessages(Date.parse('2025-01-01T10:10:00'))
    expect((await historyRow(`a${USER}`))?.status).toBe(1)
    await msg.updateMessageStatus(PKG, 0, 1)
    expect((await historyRow(`a${USER}`))?.status).toBe(0)
  })

  it('a second failed report is silent', async () => {
    await msg.updateMessageStatus(PKG, 1, 1)
    const seen = recordEvents('updateMessageStatus')
    // The rows exist but are already at 1. An update that changes nothing is not announced, in
    // contrast to a package with no row at all, which is.
    await msg.updateMessageStatus(PKG, 1, 1)
    expect(seen).toEqual([])
  })

  it('still announces a package that has no row', async () => {
    const seen = recordEvents('updateMessageStatus')
    await msg.updateMessageStatus('99', 1, 1)
    expect(seen).toEqual([['updateMessageStatus', { id: '99', status: 1, type: 1 }]])
  })

  it('waits for saves already started: a quick delivery report does not overtake them', async () => {
    // Copies stored just after their send, and the terminal's report close behind.
    const saves = [
      send('e', T0, { packageId: '77', phone: '5' }),
      send('f', T0, { packageId: '77', phone: '6' }),
    ]
    // Called while both inserts are still under way. If the update ran ahead of them it would
    // match no row, and e and f would stay at 2.
    await msg.updateMessageStatus('77', 0, 1)
    await Promise.all(saves)
    expect([(await historyRow(`e${USER}`))?.status, (await historyRow(`f${USER}`))?.status]).toEqual([0, 0])
  })

  it('updateAudioStatus follows the same rule and writes the content', async () => {
    const seen = recordEvents('updateAudioStatus')
    await msg.updateAudioStatus(PKG, 1, '{"filePath":"x.wav","time":2}')
    expect(await historyRow(`a${USER}`)).toMatchObject({
      status: 1,
      message: '{"filePath":"x.wav","time":2}',
    })
    // For a delivered row the content is held back along with the status, so the text remains as
    // sent.
    expect(await historyRow(`c${USER}`)).toMatchObject({ status: 0, message: 'text c' })
    expect(await historyRow('d7')).toMatchObject({ status: 2 })
    expect(seen).toEqual([
      ['updateAudioStatus', { id: PKG, status: 1, message: '{"filePath":"x.wav","time":2}' }],
    ])
  })
})

describe('send answers', () => {
  it('a ground answer re-keys the row to the server id, and the pulled copy then only sets its status', async () => {
    // Nineteen digits are more than a JavaScript number holds exactly, so this id has to remain a
    // string throughout.
    await send('1735689600123456789', T0)
    const seen = recordEvents('updateMessageId', 'addHistory', 'updateMessageStatus')
    await msg.updateMessageId('1735689600123456789', '88001')
    expect(seen).toEqual([['updateMessageId', { packageId: '1735689600123456789', id: `88001${USER}` }]])

    // The returned text says that a status was updated: the second save found the re-keyed row and
    // did not insert another.
    expect(await send('88001', T0, { status: 0 })).toBe('更新状态成功')
    // The row keeps the local id as its package id although its own id is now the server's.
    expect(await historyRows()).toEqual([
      expect.objectContaining({ id: `88001${USER}`, packageId: '1735689600123456789', status: 0 }),
    ])
  })

  it('a ground answer without the server id keeps the local row', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    await send('1000', T0)
    const seen = recordEvents('updateMessageId', 'updateAudio')
    await msg.updateMessageId('1000', undefined as unknown as string)
    // An empty server id is treated like a missing one: no re-key, no content written and no
    // event.
    await msg.updateAudio('1000', '', 'content')
    expect(await historyRow(`1000${USER}`)).toMatchObject({ message: 'text 1000' })
    expect(seen).toEqual([])
    expect(console.log).toHaveBeenCalledWith('at util/message/message:', '更新消息id失败:', expect.anything())
  })

  it('updateAudio re-keys, writes the content and names the new id, so an open conversation follows', async () => {
    await send('1000', T0, { type: 133 })
    const seen = recordEvents('updateAudio')
    await msg.updateAudio('1000', '77', 'voice')
    expect(await historyRows()).toEqual([expect.objectContaining({ id: `77${USER}`, message: 'voice' })])
    // Carries the old package id to find the message by and the new row id to continue with.
    expect(seen).toEqual([['updateAudio', { packageId: '1000', id: `77${USER}`, message: 'voice' }]])
  })

  it.each([
    ['the message id', '1000'],
    ['the row id', `1000${USER}`],
  ])('a terminal answer records the package number on the row named by %s', async (_, id) => {
    await send('1000', T0)
    // A second row that the answers below must not touch.
    await send('2000', T0)
    const seen = recordEvents('updateBlueList', 'updateBlueAudio')
    await msg.updateBluePackageId(1735689600, id, 1)
    await msg.updateBlueAudio(1735689601, id, 1, 'voice')
    // The number of the later call wins, and numeric arguments end up as strings in the row.
    expect(await historyRow(`1000${USER}`)).toMatchObject({
      packageId: '1735689601',
      channel: '1',
      message: 'voice',
    })
    expect(await historyRow(`2000${USER}`)).toMatchObject({ packageId: '2000', channel: '0' })
    // The events repeat the id in the form the caller used, with or without the user suffix.
    expect(seen).toEqual([
      ['updateBlueList', { packageId: '1735689600', id, channel: '1' }],
      ['updateBlueAudio', { packageId: '1735689601', id, channel: '1', message: 'voice' }],
    ])
  })

  it('a terminal answer without a package number leaves the row findable by its package id', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    await send('1000', T0)
    // Storing NaN would overwrite package id 1000, and a later report could no longer find the
    // row.
    await msg.updateBluePackageId(Number.NaN, '1000', 1)
    expect(await historyRow(`1000${USER}`)).toMatchObject({ packageId: '1000', channel: '0' })
  })
})

describe('counts', () => {
  it('count a message by either id form, and a conversation by user and partner', async () => {
    await send('1000', T0)
    const byId = vi.fn()
    await msg.countMessageHistoryById('1000', USER, byId)
    await msg.countMessageHistoryById(`1000${USER}`, Number(USER), byId)
    // The message exists, but not for user 7, so the callback still runs and receives a count of
    // 0.
    await msg.countMessageHistoryById('1000', '7', byId)
    expect(byId.mock.calls).toEqual([[[{ count: 1 }]], [[{ count: 1 }]], [[{ count: 0 }]]])

    const byPartner = vi.fn()
    await msg.countMessageList(USER, '13900000002', byPartner)
    await msg.countMessageList(USER, 'nobody', byPartner)
    expect(byPartner.mock.calls).toEqual([[[{ count: 1 }]], [[{ count: 0 }]]])
  })

  it('a failed count calls nobody back', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    // Makes the count query itself fail. The awaited call must still resolve, without a callback
    // that could be mistaken for a count of 0.
    await SQLite.runSql('drop table messagehistory')
    const callback = vi.fn()
    await msg.countMessageHistoryById('1000', USER, callback)
    expect(callback).not.toHaveBeenCalled()
  })
})

describe('sends interrupted by a restart', () => {
  it('fail at once on the ground road, once per run, while terminal rows wait for their report', async () => {
    const { failInterruptedSends, forgetInterruptedSends } = await import('@/messaging/msg/status')
    // Clears the once-per-run mark, which module state could otherwise carry over from another
    // case, and starts a new run now.
    forgetInterruptedSends()
    await send('g1', T0)
    await send('t1', T0, { channel: 1, packageId: 1735689600 })
    await send('done', T0, { status: 0 })
    await asUser('7', () => send('other', T0))
    const seen = recordEvents('updateMessageStatus')
    await failInterruptedSends()
    // Just g1 fails: t1 went over the terminal, done is already delivered, and the last row
    // belongs to user 7.
    expect(await statuses()).toEqual({ [`g1${USER}`]: 1, [`t1${USER}`]: 2, [`done${USER}`]: 0, other7: 2 })
    expect(seen).toEqual([['updateMessageStatus', { id: 'g1', status: 1, type: 1 }]])
    // A send of this run is not failed by a second start of the home tab.
    await send('g2', T0)
    await failInterruptedSends()
    // Its time T0 lies before this run began, so it is the once-per-run mark that keeps it at 2.
    expect((await historyRow(`g2${USER}`))?.status).toBe(2)
  })

  it('spares the sends of this run made before the rule ran: their requests are still out', async () => {
    const { failInterruptedSends, forgetInterruptedSends } = await import('@/messaging/msg/status')
    // Fakes the date alone and leaves real timers running for the asynchronous database work.
    vi.useFakeTimers({ now: Date.parse('2025-01-01T10:00:05'), toFake: ['Date'] })
    forgetInterruptedSends() // this run begins at 10:00:05
    await send('before', '2025-01-01 10:00:04')
    await send('same-second', '2025-01-01 10:00:05')
    await send('after', '2025-01-01 10:00:07')
    await failInterruptedSends()
    // Row times hold whole seconds, so a row from the starting second cannot be told from one sent
    // after the start and is spared.
    expect(await statuses()).toEqual({
      [`before${USER}`]: 1,
      [`same-second${USER}`]: 2,
      [`after${USER}`]: 2,
    })
    vi.useRealTimers()
  })
})
