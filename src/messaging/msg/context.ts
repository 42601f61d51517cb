// What every operation of the store reads at the moment it runs, and the rules it shares.
import { events, type AppEvents } from '@/shell/events'
import { currentPhone, getStorageSync, getUserStorageSync } from '@/shell/storage'

const TAG = 'at util/message/message:'

export function log(text: string, detail?: unknown): void {
  if (detail === undefined) console.log(TAG, text)
  else console.log(TAG, text, detail)
}

/** Emits an event; a listener that throws cannot undo or stop the store's work. */
export function announce<K extends keyof AppEvents & string>(name: K, payload?: AppEvents[K]): void {
  try {
    events.emit(name, payload)
  } catch (e) {
    log(`${name} listener failed:`, e)
  }
}

/** A value as the text a TEXT column keeps; missing values become "". */
export function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value)
}

/** A value as an INTEGER column's number; anything unreadable counts as 0. */
export function int(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/** The logged-in user's id (`id` of `p_user`) as text; "" while nobody is logged in. */
export function currentUserId(): string {
  const user = getUserStorageSync('p_user')
  if (!user || typeof user !== 'object') return ''
  return text((user as { id?: unknown }).id)
}

/** Who is logged in: read once at the start of an operation and handed down, not read again. */
export interface CurrentUser {
  id: string
  phone: string
}

export function currentUser(): CurrentUser {
  const phone = currentPhone()
  const user = phone ? getStorageSync(`p_user-${phone}`) : ''
  const id = user && typeof user === 'object' ? text((user as { id?: unknown }).id) : ''
  return { id, phone }
}

export function myPhone(): string {
  return currentPhone()
}

/** The channel in use, compared loosely: stored as "1" or as 1. */
export function useChannel(): string {
  return text(getUserStorageSync('use_channel'))
}

/** The row id: the message id followed by the user id, joined as text. */
export function rowIdOf(messageId: string, userId: string): string {
  return `${messageId}${userId}`
}

/**
 * Condition matching exactly one of the user's history rows by a message id or a row id.
 * Binds: user id, the id as given, the id followed by the user id, the id as given.
 * An exact row id wins over the message-id reading of the same text.
 */
export const ONE_ROW =
  'id = (select id from messagehistory where userId = ? and id in (?, ?) order by id = ? desc limit 1)'

export function oneRowValues(id: string, userId: string): string[] {
  return [userId, id, rowIdOf(id, userId), id]
}

/** The conversation preview of a message. */
export function previewOf(message: unknown, type: unknown): string {
  switch (text(type)) {
    case '133':
    case '5':
      return '[语音消息]'
    case '130':
    case '2':
      return '[定位消息]'
    case '135':
    case '136':
      return '[轨迹消息]'
    default:
      return text(message)
  }
}
