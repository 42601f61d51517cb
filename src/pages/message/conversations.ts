// The conversation list's reading of its rows, the cached partner profiles and the names.
import { currentUserId } from '@/messaging/msg/context'
import { SQLite } from '@/shell/database/sqlite'
import { tablesReady } from '@/shell/database/tables-ready'
import { getUserStorageSync } from '@/shell/storage'

/** A row of `messagesession` as the list shows it. */
export interface SessionRow {
  id: string
  areacode: string
  phone: string
  time: string
  message: string
  read: number
}

export interface Profile {
  mobile: string
  headImg: string
  name: string
}

export const COMMAND_CENTRE = '-1'
export const COMMAND_CENTRE_NAME = '指挥中心'

// The columns the list shows: reading a column costs as much as a row's other work, and
// the list reloads every 5 s.
export const SESSION_COLUMNS = 'id, areacode, phone, time, message, read'

/** The user's listed conversations, newest first. */
export async function loadSessions(): Promise<SessionRow[]> {
  await tablesReady()
  const rows = await SQLite.selectSql(
    `select ${SESSION_COLUMNS} from messagesession where userId = ? and deleted = 0 order by time desc`,
    [currentUserId()],
  )
  return rows as unknown as SessionRow[]
}

/** The cached profiles as stored: duplicates and empty entries included, which readers skip. */
export function cachedProfiles(): unknown[] {
  const list = getUserStorageSync('userDataList')
  return Array.isArray(list) ? list : []
}

/** The first usable cached profile of a number. */
export function profileOf(phone: string, list: unknown[] = cachedProfiles()): Profile | undefined {
  for (const entry of list) {
    if (!entry || typeof entry !== 'object') continue
    const p = entry as Record<string, unknown>
    if (p.mobile !== undefined && String(p.mobile) === phone) {
      return { mobile: phone, headImg: String(p.headImg ?? ''), name: String(p.name ?? '') }
    }
  }
  return undefined
}

/** The sum of the unread counts, each read as a number. */
export function unreadTotal(sessions: ReadonlyArray<{ read: unknown }>): number {
  return sessions.reduce((sum, s) => sum + (Number(s.read) || 0), 0)
}

/**
 * The partner's name: the command centre's, the profile's, or "(+code)" and the number; the
 * list puts a blank after the bracket, the conversation's title does not.
 */
export function displayName(phone: string, areacode: unknown, gap: ' ' | '', list?: unknown[]): string {
  if (phone === COMMAND_CENTRE) return COMMAND_CENTRE_NAME
  const name = profileOf(phone, list)?.name
  if (name) return name
  return `(+${String(areacode ?? '') || '86'})${gap}${phone}`
}
