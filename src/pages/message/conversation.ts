// The conversation page's plain parts: its page query, time labels, forward options and the
// rules by which events find the shown items.
import type { MessageItem } from '@/messaging/msg'
import { SQLite } from '@/shell/database/sqlite'
import { parseTimeText } from '@/shell/dates'

export const PAGE_SIZE = 20

/** Where the previous page ended: its oldest message. Messages of one second follow their ids. */
export interface PageCursor {
  time: string
  id: string
}

/**
 * One page of the conversation, newest first: the user's shown messages between the two
 * numbers, older than the cursor by (time, id), so that messages sharing a second are never
 * skipped. Each direction is read newest first from the conversation index and the two merged.
 */
export async function loadPage(
  userId: string,
  me: string,
  partner: string,
  before: PageCursor | null,
  size = PAGE_SIZE,
): Promise<MessageItem[]> {
  const older = before ? ' and (time, id) < (?, ?)' : ''
  const direction = `select * from (select * from messagehistory
      where userId = ? and sendPhone = ? and receivingPhone = ? and deleted = 0${older}
      order by time desc, id desc limit ?)`
  const values = (from: string, to: string) => [
    userId,
    from,
    to,
    ...(before ? [before.time, before.id] : []),
    size,
  ]
  // A conversation with one's own number has one direction only.
  const sql =
    partner === me ? direction : `${direction} union all ${direction} order by time desc, id desc limit ?`
  const bound = partner === me ? values(me, me) : [...values(partner, me), ...values(me, partner), size]
  const rows = await SQLite.selectSql(sql, bound)
  return rows.map(itemOf)
}

function itemOf(row: Record<string, unknown>): MessageItem {
  const s = (v: unknown) => (v === null || v === undefined ? '' : String(v))
  return {
    id: s(row.id),
    userId: s(row.userId),
    areacode: s(row.areacode),
    sendPhone: s(row.sendPhone),
    receivingPhone: s(row.receivingPhone),
    message: s(row.message),
    type: s(row.type),
    time: s(row.time),
    map: s(row.map),
    deleted: Number(row.deleted) || 0,
    read: Number(row.read) || 0,
    status: Number(row.status) || 0,
    channel: s(row.channel),
    packageId: s(row.packageId),
  }
}

/** An item matches an id given in either form: its own id, or its id followed by the user id. */
export function matches(item: Pick<MessageItem, 'id'>, id: unknown, userId: string): boolean {
  const want = String(id)
  return String(item.id) === want || `${String(item.id)}${userId}` === want
}

const two = (n: number) => String(n).padStart(2, '0')

/** The label above a bubble: the time of day for today, else the date and the time of day. */
export function timeStrFn(time: string, now = new Date()): string {
  const d = parseTimeText(String(time).replace(/\//g, '-'))
  if (!d) return String(time)
  const clock = `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  const today =
    d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate()
  return today ? clock : `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${clock}`
}

/** The ticked forward options joined by commas, "-1" when none is ticked. */
export function forwardOptions(ticked: readonly string[]): string {
  return ticked.length ? ticked.join(',') : '-1'
}

/** An area code from the page query: a positive integer, else 86. */
export function areacodeOf(value: unknown): number {
  const text = String(value ?? '').trim()
  const n = Number(text)
  return /^\d+$/.test(text) && Number.isSafeInteger(n) && n > 0 ? n : 86
}

/** Which bubble draws a type. */
export function bubbleOf(type: string): 'audioMessage' | 'mapMessage' | 'messageCard' {
  if (type === '133' || type === '5') return 'audioMessage'
  if (type === '130' || type === '2' || type === '135' || type === '136') return 'mapMessage'
  return 'messageCard'
}

/** Android whose system version is exactly 9. */
export function isAndroidNine(os: string, system: string): boolean {
  return os === 'android' && /(^|\s)9$/.test(system.trim())
}
