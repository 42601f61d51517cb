// The note of an account deletion whose answer was lost. Small and plain, so that the launch
// can look for one and load the deletion's watcher only when there is one.
import { currentPhone, getStorageSync, removeStorageSync, setStorageSync } from '@/shell/storage'

/**
 * A deletion whose answer was lost while the login went on: the server's next word on that
 * login tells what became of it. Kept in storage (under the user's number, so it goes with
 * the user's keys) because a reload may come before that word.
 */
export interface DeletionNote {
  userId: unknown
  /** When no answer was known to be coming: an answer to a call made from then on tells the account lives. */
  armedAt: number
  /**
   * When the deletion was sent: only "no valid login" for a call made after it tells the account is
   * gone. A note stored before this was kept has none; its `armedAt` is later, so it stands in.
   */
  sentAt?: number
}

const noteKey = (phone: string) => `deletion_unanswered-${phone}`

export function deletionNote(phone: string): DeletionNote | null {
  if (!phone) return null
  const v = getStorageSync(noteKey(phone))
  if (!v || typeof v !== 'object' || typeof (v as DeletionNote).armedAt !== 'number') return null
  return v as DeletionNote
}

export function keepDeletionNote(phone: string, note: DeletionNote): void {
  setStorageSync(noteKey(phone), note)
}

export function dropDeletionNote(phone: string): void {
  removeStorageSync(noteKey(phone))
}

/** Whether the logged-in user has a deletion whose fate the server's next answers tell. */
export function deletionAwaitsWord(): boolean {
  return deletionNote(currentPhone()) !== null
}
