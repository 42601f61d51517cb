// The terminal's tracks: which one runs, and its points.
import { SQLite } from '@/shell/database/sqlite'
import { timestampWithRandomDigits } from '@/shell/ids'
import { store } from '@/shell/store'
import { trackTimeText } from '@/tracks/times'
import { creatTrackDetail, updateTrack } from '@/tracks/track-store'
import type { OnTrackingReport, TrackDetailReport } from '../frames'
import { queryTrackPoints } from './queries'
// The track store sends through the link installed here.
import '../track-link'

/**
 * Tracks whose terminal points are to be replaced by the terminal's copy. Their old
 * points go only when that copy arrives: were the answer lost, they would be lost too.
 */
const awaitingPoints = new Set<string>()

export function resetTrackState(): void {
  awaitingPoints.clear()
}

/** The running track (16): the type byte alone when none runs. */
export function onRunningTrack(r: OnTrackingReport): void {
  if (!r.running) {
    store.commit('setonTrackId', '')
    return
  }
  const id = r.trackId
  awaitingPoints.add(id)
  if (r.recording) store.commit('setonTrackId', id)
  else {
    store.commit('setonTrackId', '')
    updateTrack(id, 0)
  }
  queryTrackPoints(id, (result) => {
    if (result?.code === 0) console.log('at terminal/dispatch: 拉取设备轨迹成功')
  })
}

/** Points of a track (14), stored as terminal points. */
export function onTrackPoints(r: TrackDetailReport): void {
  // Statements run in call order: the old points are gone before the new ones go in.
  if (awaitingPoints.delete(r.trackId)) {
    SQLite.deleteTableData('trackdetail', 'trackid', r.trackId, 'gatherway', 0).catch((e: unknown) =>
      console.log(`at terminal/dispatch: terminal points of ${r.trackId} not removed`, e),
    )
  }
  for (const p of r.points) {
    creatTrackDetail(
      timestampWithRandomDigits(),
      r.trackId,
      p.longitude,
      p.latitude,
      trackTimeText(p.time * 1000),
      0,
      trackTimeText(),
      0,
      p.areaCode,
      p.phone,
      1,
    )
  }
}
