// Uploads of tracks and track points to the account server. A flag clears only on a
// reply with code 0, and only for exactly what that reply answered.
import { tablesReady } from '@/shell/database/tables-ready'
import { SQLite } from '@/shell/database/sqlite'
import { ajax, isSuccessCode, replyOf, REQUEST_TIMEOUT_MS, type RequestParams } from '@/shell/request'
import {
  collectStyleOf,
  currentUserId,
  int,
  log,
  pointRow,
  text,
  trackRow,
  type Loose,
  type TrackRow,
} from './context'
import { trackTimeMs } from './times'

/** Points a batch carries at most; the server takes a few thousand. */
export const BATCH_SIZE = 1000
// A reply that never comes (a refused login answers nobody) must not hold the queue forever.
const GIVE_UP_MS = REQUEST_TIMEOUT_MS + 5000

/** Posts and answers whether the server accepted (code 0); false for any other or no reply. */
function accepted(path: string, params: RequestParams): Promise<boolean> {
  return new Promise((resolve) => {
    let done = false
    const finish = (ok: boolean) => {
      if (done) return
      done = true
      clearTimeout(timer)
      resolve(ok)
    }
    const timer = setTimeout(() => finish(false), GIVE_UP_MS)
    ajax(
      path,
      params,
      (response) => {
        const reply = replyOf(response)
        if (!reply || !isSuccessCode(reply.code))
          log(`${path} refused:`, reply?.message ?? response.statusCode)
        finish(!!reply && isSuccessCode(reply.code))
      },
      () => finish(false),
    )
  })
}

/** Sets `synchronous` of the logged-in user's track. */
export function updateTrackAsync(id: string, value: Loose): Promise<void> {
  return SQLite.runSql('update trackhistory set synchronous = ? where id = ? and userId = ?', [
    value,
    id,
    currentUserId(),
  ]).then(
    () => log('轨迹已同步'),
    (e: unknown) => log('轨迹同步失败:', e),
  )
}

/** Sets `synchronous` of one point. */
export function updateTrackDetailAsync(id: string, value: Loose): Promise<void> {
  return SQLite.runSql('update trackdetail set synchronous = ? where id = ?', [value, id]).then(
    () => log('轨迹明细已同步'),
    (e: unknown) => log('轨迹明细同步失败:', e),
  )
}

async function clearPoints(ids: readonly string[]): Promise<void> {
  for (let i = 0; i < ids.length; i += 500) {
    const part = ids.slice(i, i + 500)
    try {
      await SQLite.runSql(
        `update trackdetail set synchronous = 0 where id in (${part.map(() => '?').join(',')})`,
        part,
      )
      log('轨迹明细已同步')
    } catch (e) {
      log('轨迹明细同步失败:', e)
    }
  }
}

// Each upload of a track takes a number; only the reply to the latest may clear its flag,
// so an older reply cannot hide a newer change that has not reached the server.
const trackUploads = new Map<string, number>()
let uploadCount = 0

/** Uploads one track; its flag clears when the server accepts this, the latest, upload. */
export function asyncTrack(
  id: string,
  title: string,
  collectInterval: Loose,
  collectLength: Loose,
  collectStyle: Loose,
  receiveMobile: string,
  sendStyle: Loose,
  remark: string,
  status: Loose,
  mobileId: string,
  startTime: number,
  endTime: number,
  areaCode?: Loose,
): Promise<boolean> {
  const mine = ++uploadCount
  trackUploads.set(id, mine)
  const params: Record<string, unknown> = {
    title,
    collectInterval,
    collectStyle,
    collectLength,
    receiveMobile,
    sendStyle,
    remark,
    status,
    appId: id,
    mobileId,
    startTime: Number.isFinite(startTime) ? startTime : '',
    endTime: Number.isFinite(endTime) ? endTime : '',
  }
  if (areaCode !== undefined && text(areaCode) !== '') params.areaCode = areaCode
  return accepted('/user/track/saveOrUpdate', params).then(async (ok) => {
    const latest = trackUploads.get(id) === mine
    if (latest) trackUploads.delete(id)
    if (ok && latest) await updateTrackAsync(id, 0)
    return ok
  })
}

/** The upload of a stored track row, its figures turned into the server's units. */
export function uploadTrackRow(t: TrackRow): Promise<boolean> {
  return asyncTrack(
    t.id,
    t.title,
    Math.round(Number(t.gatherinterval) * 60) || 0,
    Math.round(Number(t.gathertime) * 3600) || 0,
    collectStyleOf(t.gatherway),
    t.phone,
    t.sendway,
    t.remark,
    t.status,
    t.mobileId,
    trackTimeMs(t.createtime),
    trackTimeMs(t.endtime),
    t.areacode,
  )
}

/** Points being posted or sent to a contact right now: no second road takes them meanwhile. */
export const pointsInFlight = new Set<string>()

interface PointUpload {
  id: string
  trackId: string
  longitude: string
  latitude: string
  time: number
  collectStyle: number
}

async function postPoints(points: readonly PointUpload[]): Promise<boolean> {
  for (const p of points) pointsInFlight.add(p.id)
  try {
    const list = points.map(({ trackId, longitude, latitude, time, collectStyle }) => ({
      trackId,
      longitude,
      latitude,
      time,
      collectStyle,
    }))
    const ok = await accepted('/user/track/point/batchSave', list)
    if (ok) await clearPoints(points.map((p) => p.id))
    return ok
  } finally {
    for (const p of points) pointsInFlight.delete(p.id)
  }
}

/** Uploads one point; its flag clears when the server accepts it. */
export function asyncTrackDetail(
  id: string,
  trackId: string,
  longitude: Loose,
  latitude: Loose,
  time: number,
  collectStyle: Loose,
): Promise<boolean> {
  if (pointsInFlight.has(id)) return Promise.resolve(false)
  return postPoints([
    {
      id,
      trackId,
      longitude: text(longitude),
      latitude: text(latitude),
      time,
      collectStyle: int(collectStyle),
    },
  ])
}

async function uploadAll(): Promise<void> {
  const userId = currentUserId()
  if (!userId) return
  await tablesReady()
  let tracks: TrackRow[]
  let points: PointUpload[]
  try {
    tracks = (
      await SQLite.selectSql('select * from trackhistory where userId = ? and synchronous = 1', [userId])
    ).map(trackRow)
    points = (
      await SQLite.selectSql(
        `select d.* from trackdetail d join trackhistory h on h.id = d.trackid
         where h.userId = ? and d.synchronous = 1 order by d.gatherTime`,
        [userId],
      )
    )
      .map(pointRow)
      .filter((p) => !pointsInFlight.has(p.id))
      .map((p) => ({
        id: p.id,
        trackId: p.trackid,
        longitude: p.longitude,
        latitude: p.latitude,
        time: trackTimeMs(p.gatherTime),
        collectStyle: p.gatherway,
      }))
  } catch (e) {
    log('轨迹同步失败:', e)
    return
  }
  const uploads = tracks.map((t) => uploadTrackRow(t))
  for (let i = 0; i < points.length; i += BATCH_SIZE) {
    // A refused batch stops the run: the rest would most likely be refused too.
    if (!(await postPoints(points.slice(i, i + BATCH_SIZE)))) break
  }
  await Promise.all(uploads)
}

let running: Promise<void> | null = null
let again = false

/**
 * Uploads every track and point of the user still marked. One run at a time: a call
 * during a run queues one more run after it, however many calls come.
 */
export function getTrackDetail(): Promise<void> {
  if (running) {
    again = true
    return running
  }
  const run = async () => {
    try {
      do {
        again = false
        await uploadAll()
      } while (again)
    } finally {
      running = null
    }
  }
  running = run()
  return running
}

/** Forgets uploads under way; for tests that start from a new database. */
export function resetUploadsForTests(): void {
  running = null
  again = false
  trackUploads.clear()
  pointsInFlight.clear()
}
