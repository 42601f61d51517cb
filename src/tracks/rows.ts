// Tracks and track points into their tables, and the end of a track.
import { SQLite } from '@/shell/database/sqlite'
import { store } from '@/shell/store'
import { announce, currentUserId, int, log, text, trackRow, waysText, type Loose } from './context'
import { pointExists, syncContact } from './contact'
import { trackTimeMs, trackTimeText } from './times'
import { asyncTrack, asyncTrackDetail, uploadTrackRow } from './upload'
import { collectStyleOf } from './context'

/** Stores one track; uploads it when it is to be uploaded and the ground network is up. */
export async function creatTrack(
  id: string,
  status: Loose,
  mobileId: string,
  title: string,
  gatherinterval: Loose,
  gathertime: Loose,
  synchronous: Loose,
  gatherway: readonly Loose[] | Loose,
  createtime: string,
  endtime: string,
  areacode: Loose,
  phone: string,
  sendway: Loose,
  remark: string,
): Promise<boolean> {
  const ways = waysText(gatherway)
  try {
    await SQLite.insertTableData('trackhistory', [
      text(id),
      currentUserId(),
      int(status),
      text(mobileId),
      text(title),
      text(gatherinterval),
      text(gathertime),
      int(synchronous),
      ways,
      text(createtime),
      text(endtime),
      text(areacode),
      text(phone),
      text(sendway),
      text(remark),
    ])
    log('轨迹插入成功')
  } catch (e) {
    log('轨迹插入失败:', e)
    return false
  }
  if (store.state.networkStatus && int(synchronous) === 1) {
    void asyncTrack(
      text(id),
      text(title),
      Math.round(Number(gatherinterval) * 60) || 0,
      Math.round(Number(gathertime) * 3600) || 0,
      collectStyleOf(gatherway),
      text(phone),
      text(sendway),
      text(remark),
      int(status),
      text(mobileId),
      trackTimeMs(createtime),
      trackTimeMs(endtime),
      areacode,
    )
  }
  return true
}

/**
 * Sets a track's status and announces it. Finishing a recording track stamps its end and
 * marks it for upload again, so the server learns it ended; a track already finished
 * keeps its end (the terminal reports its last track at every link-up).
 */
export async function updateTrack(id: string, status: Loose): Promise<void> {
  const next = int(status)
  let before: number | null = null
  try {
    const rows = await SQLite.selectSql('select status from trackhistory where id = ?', [text(id)])
    if (rows[0]) before = int(rows[0].status)
    await SQLite.runSql('update trackhistory set status = ? where id = ?', [next, text(id)])
  } catch (e) {
    log('更新轨迹状态失败:', e)
    return
  }
  announce('updateStatus', { id: text(id), status: next })
  if (next !== 0 || before !== 1) return
  try {
    await SQLite.runSql('update trackhistory set endtime = ?, synchronous = 1 where id = ?', [
      trackTimeText(),
      text(id),
    ])
  } catch (e) {
    log('更新轨迹状态失败:', e)
    return
  }
  if (!store.state.networkStatus) return
  const rows = await SQLite.selectSql('select * from trackhistory where id = ?', [text(id)]).catch(() => [])
  if (rows[0]) void uploadTrackRow(trackRow(rows[0]))
}

const coordinate = (v: unknown): number => (text(v).trim() === '' ? 0 : Number(v))

/**
 * Stores one track point and announces it; a phone point still to be sent then goes to
 * the track's contact, or to the server when the track has none. A point at 0,0, one
 * whose track is not stored, and one whose id is already stored are dropped.
 */
export async function creatTrackDetail(
  id: string,
  trackid: string,
  longitude: Loose,
  latitude: Loose,
  gatherTime: string,
  synchronous: Loose,
  createTime: string,
  gatherway: Loose,
  areacode: Loose,
  phone: string,
  sendway: Loose,
): Promise<boolean> {
  const lng = coordinate(longitude)
  const lat = coordinate(latitude)
  if (lng === 0 && lat === 0) return false
  if (!Number.isFinite(lng) || !Number.isFinite(lat) || Math.abs(lng) > 180 || Math.abs(lat) > 90) {
    log('轨迹明细插入失败:', `position ${text(longitude)},${text(latitude)} dropped`)
    return false
  }
  try {
    const track = await SQLite.selectSql('select 1 from trackhistory where id = ? limit 1', [text(trackid)])
    if (track.length === 0) {
      log('轨迹明细插入失败:', `track ${text(trackid)} not stored; point dropped`)
      return false
    }
    if (await pointExists(text(id))) {
      log('轨迹明细插入失败:', `point ${text(id)} already stored`)
      return false
    }
    await SQLite.insertTableData('trackdetail', [
      text(id),
      text(trackid),
      text(longitude),
      text(latitude),
      text(gatherTime),
      int(synchronous),
      text(createTime),
      int(gatherway),
      text(areacode),
      text(phone),
      text(sendway),
    ])
    log('轨迹明细插入成功')
  } catch (e) {
    log('轨迹明细插入失败:', e)
    return false
  }
  announce('getDetailList', { trackId: text(trackid) })
  if (int(gatherway) === 1 && int(synchronous) === 1) {
    if (text(phone) !== '') {
      void syncContact(
        text(id),
        text(trackid),
        longitude,
        latitude,
        text(gatherTime),
        areacode,
        text(phone),
        sendway,
        `${text(longitude)}, ${text(latitude)}`,
      )
    } else {
      void asyncTrackDetail(text(id), text(trackid), longitude, latitude, trackTimeMs(gatherTime), 1)
    }
  }
  return true
}

/** A fresh 8-digit track id: one already stored is drawn again. */
export async function newTrackId(draw: () => string): Promise<string> {
  for (let i = 0; i < 20; i++) {
    const id = draw()
    const rows = await SQLite.selectSql('select 1 from trackhistory where id = ? limit 1', [id]).catch(
      () => [],
    )
    if (rows.length === 0) return id
  }
  return draw()
}
