// The conversation page's plain parts: time labels, forward options and the rules by which
// events find the shown items. Its page query lives with the message store.
import type { MessageItem } from '@/messaging/msg'
import { parseTimeText } from '@/shell/dates'

export { loadNewerPage, loadPage, PAGE_SIZE, type PageCursor } from '@/messaging/conversation-queries'

/**
 * A shown row. Rows read from the table hold the row id; a row the store announced holds the
 * message id alone, and `rowId` notes its row id: an id's text cannot tell the two forms
 * apart (the message id "142" of user 42 is also the row id of message "1").
 */
export type HeldItem = MessageItem & { rowId?: string }

/** A row as `addHistory` announced it: its message id, its row id noted beside it. */
export function announced(item: MessageItem, userId: string): HeldItem {
  return { ...item, rowId: `${String(item.id)}${userId}` }
}

/** The row id of a shown row, whichever form its `id` holds: a page bound compares row ids. */
export function rowIdOf(item: HeldItem): string {
  return item.rowId ?? String(item.id)
}

/** A shown row matches an id given in either form: its message id, or its row id. */
export function matches(item: HeldItem, id: unknown, userId: string): boolean {
  const want = String(id)
  const rowId = rowIdOf(item)
  return rowId === want || `${want}${userId}` === rowId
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
