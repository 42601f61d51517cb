// Time texts "YYYY-MM-DD HH:mm:ss", local time unless the UTC variant is asked for.

export type DateFormatName = 'ymd' | 'hm' | 'hms' | 'ymdhm' | 'ymdhms'

const two = (n: number) => String(n).padStart(2, '0')

interface Fields {
  y: number
  mo: number
  d: number
  h: number
  mi: number
  s: number
}

function localFields(date: Date): Fields {
  return {
    y: date.getFullYear(),
    mo: date.getMonth() + 1,
    d: date.getDate(),
    h: date.getHours(),
    mi: date.getMinutes(),
    s: date.getSeconds(),
  }
}

function utcFields(date: Date): Fields {
  return {
    y: date.getUTCFullYear(),
    mo: date.getUTCMonth() + 1,
    d: date.getUTCDate(),
    h: date.getUTCHours(),
    mi: date.getUTCMinutes(),
    s: date.getUTCSeconds(),
  }
}

function render(f: Fields, format?: DateFormatName | string): string {
  const ymd = `${f.y}-${two(f.mo)}-${two(f.d)}`
  const hm = `${two(f.h)}:${two(f.mi)}`
  const hms = `${hm}:${two(f.s)}`
  switch (format) {
    case 'ymd':
      return ymd
    case 'hm':
      return hm
    case 'hms':
      return hms
    case 'ymdhm':
      return `${ymd} ${hm}`
    default:
      return `${ymd} ${hms}`
  }
}

const TIME_TEXT = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/

/**
 * Reads "YYYY-MM-DD HH:mm:ss" (seconds and time optional) as local time, by hand:
 * engines differ on how they parse this form.
 */
export function parseTimeText(text: string): Date | null {
  const m = TIME_TEXT.exec(text.trim())
  if (!m) return null
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s))
  return Number.isNaN(date.getTime()) ? null : date
}

function toDate(time: number | string | Date): Date {
  if (time instanceof Date) return time
  if (typeof time === 'number') return new Date(time)
  const trimmed = time.trim()
  if (/^\d+$/.test(trimmed)) return new Date(Number(trimmed))
  return parseTimeText(trimmed) ?? new Date(trimmed)
}

/** The local time text of a time (epoch milliseconds or a time text), or the part a format selects. */
export function dateFormat(time: number | string | Date, format?: DateFormatName | string): string {
  return render(localFields(toDate(time)), format)
}

/** The UTC time text of a time in milliseconds; of the present moment without one (or with 0). */
export function dateFormatUtc(time?: number): string {
  return render(utcFields(new Date(time ? time : Date.now())))
}
