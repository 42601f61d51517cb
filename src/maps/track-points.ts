// The points of one track for the map page: from the local `trackdetail` table or from
// the server, split into the phone's and the terminal's paths.
import { SQLite } from '@/shell/database/sqlite'
import { ajax, isSuccessCode, replyOf } from '@/shell/request'

export interface PointRecord {
  longitude: unknown
  latitude: unknown
  gatherTime: unknown
  [field: string]: unknown
}

export interface TrackMapData {
  center: string
  pathNet: [number, number][]
  pathSat: [number, number][]
  originPathNet: PointRecord[]
  originPathSat: PointRecord[]
}

const UTC_TEXT = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2}):(\d{1,2})$/

/** A stored collection time (year-month-day hours:minutes:seconds, UTC) as epoch milliseconds. */
export function utcTextToMs(text: unknown): number | null {
  const m = typeof text === 'string' ? UTC_TEXT.exec(text.trim()) : null
  if (!m) return null
  const [, y, mo, d, h, mi, s] = m.map(Number) as number[]
  const ms = Date.UTC(y!, mo! - 1, d!, h!, mi!, s!)
  return Number.isFinite(ms) ? ms : null
}

/**
 * Splits a track's points by the way they were collected (1 the phone, 0 the terminal),
 * in list order; null for an empty list, which sets nothing. A point whose position is
 * not two numbers stays in its record list but is left out of the drawn path.
 */
export function splitTrack(
  points: readonly PointRecord[],
  wayField: 'gatherway' | 'collectStyle',
): TrackMapData | null {
  const last = points[points.length - 1]
  if (!last) return null
  const data: TrackMapData = {
    center: `${String(last.longitude)},${String(last.latitude)}`,
    pathNet: [],
    pathSat: [],
    originPathNet: [],
    originPathSat: [],
  }
  for (const p of points) {
    const way = Number(p[wayField])
    if (way !== 0 && way !== 1) continue
    const pair: [number, number] = [Number(p.longitude), Number(p.latitude)]
    if (way === 1) {
      data.originPathNet.push(p)
      data.pathNet.push(pair)
    } else {
      data.originPathSat.push(p)
      data.pathSat.push(pair)
    }
  }
  return data
}

export async function localTrack(trackId: string): Promise<TrackMapData | null> {
  const rows = await SQLite.selectSql('select * from trackdetail where trackid = ? order by gatherTime', [
    trackId,
  ])
  const points = rows.map(
    (r) => ({ ...r, gatherTime: utcTextToMs(r.gatherTime) ?? r.gatherTime }) as PointRecord,
  )
  return splitTrack(points, 'gatherway')
}

/** The server's points of a track; the callback hears nothing when no reply comes, as the request layer does. */
export function serverTrack(trackId: string, done: (data: TrackMapData | null) => void): void {
  ajax('/user/track/point/findByTrackId', { trackId }, (res) => {
    const reply = replyOf(res)
    if (!reply || !isSuccessCode(reply.code) || !Array.isArray(reply.data)) {
      console.log('at maps/track-points: no points in the reply')
      done(null)
      return
    }
    const points = (reply.data as Record<string, unknown>[])
      .filter((p) => p && typeof p === 'object')
      .map((p) => ({ ...p, gatherTime: p.time }) as PointRecord)
    done(splitTrack(points, 'collectStyle'))
  })
}
