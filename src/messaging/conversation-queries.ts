// The queries of the conversation views: the list of conversations and a conversation's pages.
import { SQLite } from '@/shell/database/sqlite'
import { tablesReady } from '@/shell/database/tables-ready'
import { currentUserId } from './msg/context'
import type { MessageItem } from './msg/types'

/** A row of `messagesession` as the list shows it. */
export interface SessionRow {
  id: string
  areacode: string
  phone: string
  time: string
  message: string
  read: number
}

// The columns the list shows: reading a column costs as much as a row's other work.
export const LISTED_SESSION_COLUMNS = 'id, areacode, phone, time, message, read'
const SHOWN_FIELDS = ['areacode', 'phone', 'time', 'message', 'read'] as const

/** The user's listed conversations, newest first. */
export async function loadSessions(): Promise<SessionRow[]> {
  await tablesReady()
  const rows = await SQLite.selectSql(
    `select ${LISTED_SESSION_COLUMNS} from messagesession where userId = ? and deleted = 0 order by time desc`,
    [currentUserId()],
  )
  return rows as unknown as SessionRow[]
}

/** The listed conversations with these partners; a partner without one is not in the answer. */
export async function loadSessionsOf(phones: readonly string[]): Promise<SessionRow[]> {
  if (phones.length === 0) return []
  await tablesReady()
  const rows = await SQLite.selectSql(
    `select ${LISTED_SESSION_COLUMNS} from messagesession where userId = ? and deleted = 0
      and phone in (${phones.map(() => '?').join(', ')})`,
    [currentUserId(), ...phones],
  )
  return rows as unknown as SessionRow[]
}

/**
 * The rows of a reload over the rows shown: a conversation shown keeps its object, and only
 * the fields that changed are written, so that only changed lines are drawn again. Answers
 * `shown` itself when the same conversations stand in the same order.
 */
export function mergeSessions<T extends SessionRow>(shown: T[], fresh: readonly T[]): T[] {
  const byId = new Map(shown.map((s) => [s.id, s]))
  let same = shown.length === fresh.length
  const next = fresh.map((row, i) => {
    const kept = byId.get(row.id)
    if (!kept) {
      same = false
      return row
    }
    for (const field of SHOWN_FIELDS)
      if (kept[field] !== row[field]) (kept as SessionRow)[field] = row[field] as never
    if (shown[i] !== kept) same = false
    return kept
  })
  return same ? shown : next
}

/**
 * The rows shown once the conversations with `phones` are read again (`fresh`): each keeps
 * its object, takes the fresh fields and its place by time, newest first (before rows of the
 * same time); one no longer listed leaves.
 */
export function placeSessions<T extends SessionRow>(
  shown: readonly T[],
  phones: readonly string[],
  fresh: readonly T[],
): T[] {
  const changed = new Set(phones)
  const byPhone = new Map(shown.map((s) => [String(s.phone), s]))
  const next = shown.filter((s) => !changed.has(String(s.phone)))
  for (const row of fresh) {
    const kept = byPhone.get(String(row.phone))
    const placed = kept && kept.id === row.id ? mergeSessions([kept], [row])[0]! : row
    let at = next.findIndex((s) => String(s.time) <= String(placed.time))
    if (at < 0) at = next.length
    next.splice(at, 0, placed)
  }
  // Nothing moved: the rows shown stay the list, and only the changed lines are drawn.
  return next.length === shown.length && next.every((s, i) => s === shown[i]) ? (shown as T[]) : next
}

/** The sum of the unread counts, each read as a number. */
export function unreadTotal(sessions: ReadonlyArray<{ read: unknown }>): number {
  return sessions.reduce((sum, s) => sum + (Number(s.read) || 0), 0)
}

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
export function loadPage(
  userId: string,
  me: string,
  partner: string,
  before: PageCursor | null,
  size = PAGE_SIZE,
): Promise<MessageItem[]> {
  return selectPage(userId, me, partner, before, size, 'older')
}

/** The page after the cursor, oldest first: the messages newer than it by (time, id). */
export function loadNewerPage(
  userId: string,
  me: string,
  partner: string,
  after: PageCursor,
  size = PAGE_SIZE,
): Promise<MessageItem[]> {
  return selectPage(userId, me, partner, after, size, 'newer')
}

async function selectPage(
  userId: string,
  me: string,
  partner: string,
  cursor: PageCursor | null,
  size: number,
  toward: 'older' | 'newer',
): Promise<MessageItem[]> {
  const [than, order] = toward === 'older' ? ['<', 'desc'] : ['>', 'asc']
  const beyond = cursor ? ` and (time, id) ${than} (?, ?)` : ''
  const sorted = `order by time ${order}, id ${order}`
  const direction = `select * from (select * from messagehistory
      where userId = ? and sendPhone = ? and receivingPhone = ? and deleted = 0${beyond}
      ${sorted} limit ?)`
  const values = (from: string, to: string) => [
    userId,
    from,
    to,
    ...(cursor ? [cursor.time, cursor.id] : []),
    size,
  ]
  // A conversation with one's own number has one direction only.
  const sql = partner === me ? direction : `${direction} union all ${direction} ${sorted} limit ?`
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
