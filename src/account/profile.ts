// The user record `p_user` as the my tab and the profile page read and update it.
import { getUserStorageSync, setUserStorageSync } from '@/shell/storage'

export type UserFields = Record<string, unknown>

/** The stored user record; null while none is stored or it is not a record. */
export function storedUser(): UserFields | null {
  const user = getUserStorageSync('p_user')
  return user && typeof user === 'object' && !Array.isArray(user) ? (user as UserFields) : null
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))

export interface ShownProfile {
  userImage: string
  userName: string
  userCode: string
}

/** Picture, name and code of the stored record, as the my tab shows them. */
export function shownProfile(user = storedUser()): ShownProfile {
  return { userImage: text(user?.headimg), userName: text(user?.name), userCode: text(user?.code) }
}

/**
 * The profile in a `getMember` reply: only a record that holds a name or a picture
 * counts, so an empty or broken reply never blanks the stored one.
 */
export function profileOfReply(data: unknown): { headImg: string; name: string; code: string } | null {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null
  const d = data as UserFields
  const has = (v: unknown) => typeof v === 'string' && v !== ''
  if (!has(d.name) && !has(d.headImg)) return null
  return { headImg: text(d.headImg), name: text(d.name), code: text(d.code) }
}

/** Sets some fields of the stored record and stores it again; its other fields stay. */
export function updateStoredUser(fields: UserFields): void {
  const user = storedUser()
  if (!user) return
  setUserStorageSync('p_user', { ...user, ...fields })
}
