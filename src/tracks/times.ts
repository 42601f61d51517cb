// Track time texts: "YYYY-MM-DD HH:mm:ss" in UTC, written and read through this one pair,
// so the server and the terminal get true epoch values whatever the phone's zone.
import { dateFormatUtc } from '@/shell/dates'

const TIME_TEXT = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/

/** The UTC time text of epoch milliseconds (of now without one). */
export function trackTimeText(ms: number = Date.now()): string {
  // dateFormatUtc takes 0 for "now": the epoch itself is never a track time.
  return dateFormatUtc(ms)
}

/** Epoch milliseconds of a track time text read as UTC; NaN for a text that is not one. */
export function trackTimeMs(text: unknown): number {
  const m = TIME_TEXT.exec(String(text ?? '').trim())
  if (!m) return NaN
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m
  return Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s))
}

/** Epoch milliseconds to whole Unix seconds, as the terminal takes them. */
export const unixSeconds = (ms: number) => Math.floor(ms / 1000)
