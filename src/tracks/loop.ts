// The 10 s check of recording tracks: a track past its end is finished, and a phone
// track gets a new fix once its interval has passed since its last phone point.
import { SQLite } from '@/shell/database/sqlite'
import { timestampWithRandomDigits } from '@/shell/ids'
import { getFreshLocation } from '@/shell/services/location'
import { store } from '@/shell/store'
import { currentUserId, log, trackRow, type TrackRow } from './context'
import { creatTrackDetail, updateTrack } from './rows'
import { trackTimeMs, trackTimeText } from './times'

export const LOOP_MS = 10000

/**
 * Tracks being checked, or whose fix has been asked for and not answered yet: passes
 * that overlap (a slow database, a fix slower than the loop) ask no second fix for them.
 */
const fixesInFlight = new Set<string>()

function takeFix(t: TrackRow, now: number): void {
  const id = timestampWithRandomDigits()
  const time = trackTimeText(now)
  getFreshLocation((res) => {
    if (res.code !== 0 || !res.data) {
      fixesInFlight.delete(t.id)
      log(`no fresh fix for track ${t.id}; the next pass asks again`)
      return
    }
    // Until the point is stored a pass would still see the previous one as the last.
    void creatTrackDetail(
      id,
      t.id,
      res.data.longitude,
      res.data.latitude,
      time,
      1,
      time,
      1,
      t.areacode,
      t.phone,
      t.sendway,
    ).finally(() => fixesInFlight.delete(t.id))
  })
}

async function checkTrack(t: TrackRow, now: number): Promise<void> {
  if (now >= trackTimeMs(t.endtime)) {
    await updateTrack(t.id, 0)
    return
  }
  if (fixesInFlight.has(t.id)) return
  fixesInFlight.add(t.id)
  let asked = false
  try {
    const [last] = await SQLite.selectSql(
      'select gatherTime from trackdetail where trackid = ? and gatherway = 1 order by gatherTime desc limit 1',
      [t.id],
    )
    // The first phone point comes from the start; a track without one gets none here.
    if (!last) return
    const interval = Number(t.gatherinterval) * 60000
    if (!Number.isFinite(interval)) return
    if (now - trackTimeMs(last.gatherTime) >= interval) {
      asked = true
      takeFix(t, now)
    }
  } finally {
    if (!asked) fixesInFlight.delete(t.id)
  }
}

/** One pass over the user's recording tracks; answers when the pass has started its work. */
export async function queryTrack(): Promise<void> {
  let tracks: TrackRow[]
  try {
    const rows = await SQLite.selectSql(
      'select * from trackhistory where userId = ? and status = 1 order by createtime',
      [currentUserId()],
    )
    tracks = rows.map(trackRow)
  } catch (e) {
    log('recording tracks not read', e)
    return
  }
  const now = Date.now()
  await Promise.all(
    tracks.map((t) => checkTrack(t, now).catch((e: unknown) => log(`track ${t.id} not checked`, e))),
  )
}

/** (Re)starts the one-shot 10 s wait; when it fires, one pass, then the wait again. */
export function TimeQueryTrack(): void {
  const handle = store.state.trackTimer
  if (handle !== null) clearTimeout(handle)
  store.state.trackTimer = setTimeout(() => {
    void queryTrack()
    TimeQueryTrack()
  }, LOOP_MS)
}

/** Forgets fixes under way; for tests. */
export function resetLoopForTests(): void {
  fixesInFlight.clear()
}
