// The weather request lock and what a forecast card shows. Plain rules, no page state.
import type { WeatherRecord } from '@/messaging/pull-items'
import { parseTimeText } from '@/shell/dates'

/** A request locks the button for ten minutes, or until a report arrives. */
export const WEATHER_LOCK_MS = 600000

export interface LockState {
  /** Whether a request may be sent now. */
  allowed: boolean
  /** Whether the once-a-second check should keep running. */
  keepChecking: boolean
}

/**
 * The lock as stored in `weather-time`: the epoch ms of the last request, or "" when
 * none is pending. A value that is not a time counts as no pending request.
 */
export function weatherLock(stored: unknown, now: number): LockState {
  const sent =
    typeof stored === 'number' ? stored : typeof stored === 'string' && stored !== '' ? Number(stored) : NaN
  if (!Number.isFinite(sent)) return { allowed: true, keepChecking: false }
  if (now - sent > WEATHER_LOCK_MS) return { allowed: true, keepChecking: false }
  return { allowed: false, keepChecking: true }
}

const WEEKDAYS = [
  'home.sunday',
  'home.monday',
  'home.tuesday',
  'home.wednesday',
  'home.thursday',
  'home.friday',
  'home.saturday',
] as const

/** The weekday's locale key of a forecast's date text, or null when the text is no date. */
export function weekdayKey(fxTime: string): (typeof WEEKDAYS)[number] | null {
  const date = parseTimeText(fxTime)
  if (!date) return null
  return WEEKDAYS[date.getDay()] ?? null
}

/** The records of a stored `weather_list` that a card can show; anything else is dropped. */
export function readWeatherList(stored: unknown): WeatherRecord[] {
  if (!Array.isArray(stored)) return []
  return stored.filter((r): r is WeatherRecord => typeof r === 'object' && r !== null && 'fxTime' in r)
}

/** The glyph's class: "qi-" and the icon code; a code that is not a plain number shows no glyph. */
export function glyphClass(icon: unknown): string {
  const code = String(icon ?? '').trim()
  return /^\d{3,4}$/.test(code) ? `qi-${code}` : ''
}
