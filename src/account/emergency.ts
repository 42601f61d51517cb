// Emergency contacts: kept on the server, the first page cached as `emergency`.
import { ajax, isSuccessCode, replyOf, type AjaxFailure } from '@/shell/request'
import { getUserStorageSync, setUserStorageSync } from '@/shell/storage'

export interface EmergencyContact {
  id?: number | string
  name: string
  mobile: string
  areaCode?: number | string
  safeyFlag?: boolean | number | string
}

/** The list page offers adding while fewer are listed. */
export const MAX_CONTACTS = 3
export const DEFAULT_AREA_CODE = 86

export const canAddContact = (count: number, networkUp: boolean) => networkUp && count < MAX_CONTACTS

/** A contact receives check-ins when its flag is 1 (number or text) or true. */
export function isSafetyContact(contact: { safeyFlag?: unknown }): boolean {
  const flag = contact.safeyFlag
  return flag === true || flag === 1 || flag === '1'
}

/** The area code of a record as a number; 86 when it has none or an unreadable one. */
export function areaCodeOf(contact: { areaCode?: unknown }): number {
  const n = Number(contact.areaCode)
  return contact.areaCode === undefined || contact.areaCode === null || contact.areaCode === '' || !(n > 0)
    ? DEFAULT_AREA_CODE
    : n
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

/** The cached list; entries that are not records are dropped. */
export function cachedContacts(): EmergencyContact[] {
  const stored = getUserStorageSync('emergency')
  return Array.isArray(stored) ? (stored.filter(isRecord) as unknown as EmergencyContact[]) : []
}

/** Fetches the first page; a list with code 0 replaces the cache and is handed on. */
export function fetchContacts(onList: (list: EmergencyContact[]) => void): void {
  ajax('/emergency/findEmergency', { page: 1, size: 10 }, (response) => {
    const reply = replyOf(response)
    if (!reply || !isSuccessCode(reply.code)) return
    if (!Array.isArray(reply.data)) {
      console.log('at account/emergency: contacts reply without a list; dropped')
      return
    }
    setUserStorageSync('emergency', reply.data)
    onList(reply.data.filter(isRecord) as unknown as EmergencyContact[])
  })
}

/** Which field of the form is missing, tested in order; null when the record may be sent. */
export function missingField(contact: {
  name?: unknown
  mobile?: unknown
}): 'login.enter_name' | 'login.enter_phone' | null {
  if (String(contact.name ?? '').trim() === '') return 'login.enter_name'
  if (String(contact.mobile ?? '').trim() === '') return 'login.enter_phone'
  return null
}

export interface CallHandlers<T = unknown> {
  accepted(data: T): void
  refused(message: string): void
  noAnswer(error: AjaxFailure): void
}

/** One contact call, sorted into accepted, refused and unanswered. */
export function contactCall<T = unknown>(
  path: string,
  params: Record<string, unknown>,
  handlers: CallHandlers<T>,
): void {
  ajax<T>(
    path,
    params,
    (response) => {
      const reply = replyOf(response)
      if (reply && isSuccessCode(reply.code)) handlers.accepted(reply.data as T)
      else handlers.refused(typeof reply?.message === 'string' ? reply.message : '')
    },
    handlers.noAnswer,
  )
}
