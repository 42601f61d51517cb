// The quota record's values as the terminal's quota block carries them: plain, no link.

function wholeValue(value: unknown): number {
  if (typeof value === 'number') return value
  const text = String(value ?? '').trim()
  return /^\d+$/.test(text) ? Number(text) : NaN
}

function hexOf(value: number, digits: number): string | null {
  if (!Number.isSafeInteger(value) || value < 0 || value >= 16 ** digits) return null
  return value.toString(16).padStart(digits, '0')
}

/**
 * A copy of the quota record with its counts ("Num" fields) as 4 hex digits and its
 * times ("UTC" fields) as 8 hex digits of Unix seconds; a time of more than 10
 * decimal digits is in milliseconds. A value that is not a whole number of that
 * size is left as it was.
 */
export function modifyObjectValues<T extends Record<string, unknown>>(record: T): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...record }
  for (const [name, value] of Object.entries(copy)) {
    const isTime = name.includes('UTC')
    if (!isTime && !name.includes('Num')) continue
    let n = wholeValue(value)
    if (isTime && String(value).trim().length > 10) n = Math.floor(n / 1000)
    const hex = hexOf(n, isTime ? 8 : 4)
    if (hex !== null) copy[name] = hex
  }
  return copy
}
