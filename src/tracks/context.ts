// What the track store's operations share: the log, the user, loose values.
import { events, type AppEvents } from '@/shell/events'
import { getUserStorageSync } from '@/shell/storage'

const TAG = 'at util/track/track:'

/**
 * A detail of undefined is left off the line, while null, 0 and "" are still printed.
 */
export function log(text: string, detail?: unknown): void {
  if (detail === undefined) console.log(TAG, text)
  else console.log(TAG, text, detail)
}

/** Emits an event; a listener that throws cannot undo the store's work. */
export function announce<K extends keyof AppEvents & string>(name: K, payload: AppEvents[K]): void {
  try {
    events.emit(name, payload)
  } catch (e) {
    log(`${name} listener failed:`, e)
  }
}

export type Loose = string | number

/**
 * Null and undefined become "", so a missing column never reads as the word "null"; 0 stays "0".
 */
export const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v))

/**
 * Null, "" and anything that is not a finite number give 0; a fraction is kept as it is, so "2.5"
 * gives 2.5.
 */
export function int(v: unknown): number {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/** The logged-in user's id as text; "" while nobody is logged in. */
export function currentUserId(): string {
  const user = getUserStorageSync('p_user')
  if (!user || typeof user !== 'object') return ''
  // A stored user without an id also gives "", the same answer as nobody logged in.
  return text((user as { id?: unknown }).id)
}

/** Collection ways as the stored comma text, from a list or a text. */
export function waysText(gatherway: readonly Loose[] | Loose | null | undefined): string {
  if (Array.isArray(gatherway)) return gatherway.map(text).join(',')
  return text(gatherway)
}

/**
 * Blank entries are dropped, so "" gives an empty list rather than one empty way, and " 1, ,0"
 * gives "1" and "0".
 */
export const waysList = (gatherway: unknown): string[] =>
  (Array.isArray(gatherway) ? gatherway.map(text) : text(gatherway).split(','))
    .map((w) => w.trim())
    .filter((w) => w !== '')

/** 2 when two ways are named, else 1 with the phone, else 0. */
export function collectStyleOf(gatherway: readonly Loose[] | Loose): number {
  const ways = Array.isArray(gatherway) ? gatherway : text(gatherway)
  // For a list this counts entries, for a text characters: "0,1" has three and gives 2, while "1"
  // has one and falls through to the phone test.
  if (ways.length > 1) return 2
  return waysList(gatherway).includes('1') ? 1 : 0
}

export interface TrackRow {
  id: string
  userId: string
  /**
   * 1 while recording, the only status the loop selects; 0 once finished.
   */
  status: number
  mobileId: string
  title: string
  /**
   * Minutes as text; the loop multiplies it by 60000 to compare with clock time.
   */
  gatherinterval: string
  gathertime: string
  synchronous: number
  gatherway: string
  createtime: string
  endtime: string
  areacode: string
  phone: string
  sendway: string
  remark: string
}

export interface PointRow {
  id: string
  trackid: string
  longitude: string
  latitude: string
  gatherTime: string
  synchronous: number
  createTime: string
  /**
   * One way as a number, unlike the track's comma text; 1 marks a phone point.
   */
  gatherway: number
  areacode: string
  phone: string
  sendway: string
}

/**
 * Null columns turn into "" or 0, so a row with a null status reads as finished.
 */
export function trackRow(r: Record<string, unknown>): TrackRow {
  return {
    id: text(r.id),
    userId: text(r.userId),
    status: int(r.status),
    mobileId: text(r.mobileId),
    title: text(r.title),
    gatherinterval: text(r.gatherinterval),
    gathertime: text(r.gathertime),
    synchronous: int(r.synchronous),
    gatherway: text(r.gatherway),
    createtime: text(r.createtime),
    endtime: text(r.endtime),
    areacode: text(r.areacode),
    phone: text(r.phone),
    sendway: text(r.sendway),
    remark: text(r.remark),
  }
}

export function pointRow(r: Record<string, unknown>): PointRow {
  return {
    id: text(r.id),
    trackid: text(r.trackid),
    longitude: text(r.longitude),
    latitude: text(r.latitude),
    gatherTime: text(r.gatherTime),
    synchronous: int(r.synchronous),
    createTime: text(r.createTime),
    gatherway: int(r.gatherway),
    areacode: text(r.areacode),
    phone: text(r.phone),
    sendway: text(r.sendway),
  }
}
