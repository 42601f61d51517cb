// The conversation list's cached partner profiles and names. Its query lives with the message store.
import { getUserStorageSync } from '@/shell/storage'

export interface Profile {
  mobile: string
  headImg: string
  name: string
}

export const COMMAND_CENTRE = '-1'
export const COMMAND_CENTRE_NAME = '指挥中心'

export {
  loadSessions,
  loadSessionsOf,
  mergeSessions,
  placeSessions,
  unreadTotal,
  type SessionRow,
} from '@/messaging/conversation-queries'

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

/** The first usable cached profile of each number, for lookups over a whole list. */
export function profileIndex(list: unknown[]): Map<string, Profile> {
  const index = new Map<string, Profile>()
  for (const entry of list) {
    if (!entry || typeof entry !== 'object') continue
    const mobile = (entry as Record<string, unknown>).mobile
    if (mobile === undefined || index.has(String(mobile))) continue
    const profile = profileOf(String(mobile), [entry])
    if (profile) index.set(String(mobile), profile)
  }
  return index
}

/**
 * The partner's name: the command centre's, the profile's, or "(+code)" and the number; the
 * list puts a blank after the bracket, the conversation's title does not.
 */
export function displayName(
  phone: string,
  areacode: unknown,
  gap: ' ' | '',
  list?: unknown[] | ReadonlyMap<string, Profile>,
): string {
  if (phone === COMMAND_CENTRE) return COMMAND_CENTRE_NAME
  const name = (list instanceof Map ? list.get(phone) : profileOf(phone, list as unknown[] | undefined))?.name
  if (name) return name
  return `(+${String(areacode ?? '') || '86'})${gap}${phone}`
}
