// The home tab's track steps: the first-start download of the user's tracks, and
// whether a track is recording.
import { SQLite } from '@/shell/database/sqlite'
import { tablesReady } from '@/shell/database/tables-ready'
import { ajax, replyOf } from '@/shell/request'
import { getUserStorageSync } from '@/shell/storage'
import { store } from '@/shell/store'
import { trackTimeText } from '@/tracks/times'
import { creatTrack, creatTrackDetail, TimeQueryTrack } from '@/tracks/track-store'

const log = (text: string, detail?: unknown) =>
  console.log(`at terminal/home/tracks: ${text}`, ...(detail === undefined ? [] : [detail]))

type Item = Record<string, unknown>

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))
const isItem = (v: unknown): v is Item => typeof v === 'object' && v !== null && !Array.isArray(v)

function userId(): string {
  const user = getUserStorageSync('p_user')
  return isItem(user) ? text(user.id) : ''
}

/** The track time text (UTC) of epoch milliseconds; "" for a time that cannot be read. */
function timeText(ms: unknown): string {
  if (ms === null || ms === undefined || ms === '') return ''
  const n = Number(ms)
  return Number.isFinite(n) && n > 0 ? trackTimeText(n) : ''
}

/** Seconds to minutes or hours, not rounded; "" for a value that is not a number. */
function per(value: unknown, unit: number): number | string {
  const n = Number(value)
  return value !== '' && value !== null && Number.isFinite(n) ? n / unit : ''
}

/** The collection ways of a server track: 2 both, 1 the phone, anything else the terminal. */
export function waysOf(collectStyle: unknown): number[] {
  const style = Number(collectStyle)
  return style === 2 ? [0, 1] : style === 1 ? [1] : [0]
}

const areaOf = (v: unknown) => (v === null || v === undefined || v === '' ? 86 : text(v))

function listOf(data: unknown, what: string): Item[] {
  if (!Array.isArray(data)) {
    if (data !== null && data !== undefined) log(`${what} reply without a list; dropped`)
    return []
  }
  return data.filter(isItem)
}

/** Fetches a track's points and stores them as downloaded, never to be uploaded again. */
export function pullTrackDetailList(trackId: unknown): void {
  ajax('/user/track/point/findByTrackId', { trackId }, (response) => {
    for (const p of listOf(replyOf(response)?.data, 'track points')) {
      const time = timeText(p.time)
      creatTrackDetail(
        text(p.id),
        text(p.trackId),
        text(p.longitude),
        text(p.latitude),
        time,
        0,
        time,
        text(p.collectStyle),
        areaOf(p.areaCode),
        '',
        '',
      )
    }
  })
}

/** On a first start (no local track of the user), downloads the user's tracks and their points. */
export async function pullTrackList(): Promise<void> {
  let count: number
  try {
    const rows = await SQLite.selectSql('select count(*) as n from trackhistory where userId = ?', [userId()])
    count = Number(rows[0]?.n ?? 0)
  } catch (e) {
    log('local tracks not read; nothing fetched', e)
    return
  }
  if (count > 0) return
  ajax('/user/track/findMyList', { page: 1, size: 99999 }, (response) => {
    for (const t of listOf(replyOf(response)?.data, 'track list')) {
      if (text(t.startTime) === '') continue
      creatTrack(
        text(t.id),
        0,
        text(t.mobileId),
        text(t.title),
        per(t.collectInterval, 60),
        per(t.collectLength, 3600),
        0,
        waysOf(t.collectStyle),
        timeText(t.startTime),
        timeText(t.endTime),
        areaOf(t.areaCode),
        text(t.receiveMobile),
        text(t.sendStyle),
        text(t.remark),
      )
      pullTrackDetailList(t.id)
    }
  })
}

/**
 * Whether a track is recording (any user's): starts the track check when one is,
 * stops it when none is. Answers the finding, or null when the table cannot be read.
 */
export async function checkOnTracking(): Promise<boolean | null> {
  let rows
  try {
    await tablesReady()
    rows = await SQLite.selectSql('select id from trackhistory where CAST(status AS INTEGER) = 1 limit 1')
  } catch (e) {
    log('recording tracks not read', e)
    return null
  }
  if (rows.length > 0) {
    TimeQueryTrack()
    return true
  }
  const handle = store.state.trackTimer
  if (handle !== null) clearTimeout(handle)
  store.state.trackTimer = null
  return false
}
