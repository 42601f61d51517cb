// A fresh install: the entry page's first reads come in the same turn as the home
// tab's table check, and must not meet tables that do not exist yet.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { loadSessions } from '@/messaging/conversation-queries'
import { SQLite } from '@/shell/database/sqlite'
import { awaitFirstTableCheck } from '@/shell/database/tables-ready'
import { setStorageSync, setUserStorageSync } from '@/shell/storage'
import { init } from '@/terminal/home/init'
import { checkOnTracking } from '@/terminal/home/tracks'
import { getTrackDetail } from '@/tracks/upload'

afterEach(() => vi.restoreAllMocks())

describe('fresh install', () => {
  it('reads the conversations and the running track only once their tables exist', async () => {
    setStorageSync('my_phone', '13800000009')
    setUserStorageSync('p_user', { id: 9, token: 't' })
    const lines: unknown[][] = []
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args))
    // The launch's channel choice may start the track upload before the home tab exists.
    awaitFirstTableCheck()
    const upload = getTrackDetail()
    const run = init()
    const [sessions, recording] = await Promise.all([loadSessions(), checkOnTracking(), upload])
    await run.done
    run.stopUpload()
    expect(sessions).toEqual([])
    expect(recording).toBe(false)
    expect(lines.filter((l) => String(l[0]).startsWith('at util/database/sqlite'))).toEqual([])
    expect(
      await SQLite.selectSql("select name from sqlite_master where name = 'messagesession'"),
    ).toHaveLength(1)
  })
})
