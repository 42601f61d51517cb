// Fixtures for the track store: a logged-in user with the tables, tracks and points by role.
import { SQLite } from '@/shell/database/sqlite'
import { events, type AppEvents } from '@/shell/events'
import { setStorageSync, setUserStorageSync } from '@/shell/storage'
import { creatTrack } from '@/tracks/track-store'
import { resetLoopForTests } from '@/tracks/loop'
import { resetUploadsForTests } from '@/tracks/upload'
import { createTables } from '@/shell/database/schema'

export const ME = '13800000001'
export const USER = '1001'
export const CONTACT = '13800138000'

/**
 * Leaves a logged-in user and empty upload and loop state behind, so call it before track() or the
 * row readers. my_phone goes in before the user-scoped keys, since those are stored under the
 * current phone number, as in p_user-<phone>. The tables can only be created once the database is
 * open.
 */
export async function openTracks(channel: string | number = '0'): Promise<void> {
  resetUploadsForTests()
  resetLoopForTests()
  setStorageSync('my_phone', ME)
  setUserStorageSync('p_user', { id: Number(USER), token: 'token', name: 'me' })
  setUserStorageSync('use_channel', channel)
  await SQLite.openSqlite()
  await createTables()
}

export interface TrackFields {
  status?: number
  gatherinterval?: number | string
  gathertime?: number | string
  synchronous?: number
  gatherway?: string
  createtime: string
  endtime: string
  areacode?: string
  phone?: string
  sendway?: string
}

/**
 * Only an absent field takes its default: ?? keeps 0 and '', so status 0 stays 0 while a missing
 * status becomes 1. The two times have no default.
 */
export function track(id: string, f: TrackFields): Promise<boolean> {
  return creatTrack(
    id,
    f.status ?? 1,
    '861234567890123',
    `track ${id}`,
    f.gatherinterval ?? 5,
    f.gathertime ?? 2,
    f.synchronous ?? 1,
    f.gatherway ?? '1',
    f.createtime,
    f.endtime,
    f.areacode ?? '86',
    f.phone ?? '',
    f.sendway ?? '-1',
    '',
  )
}

export const trackRows = () => SQLite.selectSql('select * from trackhistory order by createtime')
/**
 * An empty trackId counts as none and selects the points of every track.
 */
export const pointRows = (trackId?: string) =>
  trackId
    ? SQLite.selectSql('select * from trackdetail where trackid = ? order by gatherTime', [trackId])
    : SQLite.selectSql('select * from trackdetail order by gatherTime')

/** Every emission of the named events, in order. */
export function recordTrackEvents() {
  // The returned array goes on filling as events fire, so call this before the action under test.
  const seen: Array<[string, unknown]> = []
  const names = ['updateStatus', 'getDetailList'] as const
  for (const name of names) events.on(name, (p: AppEvents[typeof name]) => seen.push([name, p]))
  return seen
}
