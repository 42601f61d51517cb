import { ENTRY_PAGE } from '@/pages'
import { t } from '@/shell/locale'
import { nav } from '@/shell/navigator'
import { toast } from '@/shell/notices'
import { ajax, isSuccessCode, replyOf } from '@/shell/request'
import { sendAppLog } from '@/shell/services/app-log'
import { setStorageSync, setUserStorageSync, userKey } from '@/shell/storage'

/** The user record of a login reply, stored whole as `p_user`. */
export interface UserRecord {
  id: number | string
  token: string
  name?: string
  headimg?: string
  email?: string
  code?: string
  [field: string]: unknown
}

/** The record in an accepted login's `data`; null when it lacks the id or the token every later call needs. */
export function userRecordOf(data: unknown): UserRecord | null {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null
  const d = data as Record<string, unknown>
  const idOk =
    (typeof d.id === 'number' && Number.isFinite(d.id)) || (typeof d.id === 'string' && d.id !== '')
  if (!idOk || typeof d.token !== 'string' || d.token === '') return null
  return d as UserRecord
}

/**
 * The new user's emergency contacts. The key is named now: a late reply fills the
 * contacts of the user who logged in, whoever is logged in when it arrives.
 */
export function getEmergencyList(): void {
  const key = userKey('emergency')
  ajax('/emergency/findEmergency', { page: 1, size: 10 }, (response) => {
    const reply = replyOf(response)
    if (reply && isSuccessCode(reply.code) && Array.isArray(reply.data)) setStorageSync(key, reply.data)
    else console.warn('at account/login: emergency contacts not fetched; the stored ones are kept')
  })
}

/**
 * After an accepted login: `my_phone` first, so that the user keys written after it
 * land under the new user; then the entry page starts anew for that user.
 */
export function completeLogin(mobile: string, user: UserRecord): void {
  setStorageSync('my_phone', mobile)
  setUserStorageSync('p_user', user)
  getEmergencyList()
  nav
    .relaunch(`/${ENTRY_PAGE}`)
    .catch((e: unknown) => console.error('at account/login: entry page not opened', e))
  sendAppLog('登陆', '登陆成功')
  setTimeout(() => toast(t('login.login_success')), 200)
}
