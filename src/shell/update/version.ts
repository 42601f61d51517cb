// The app's own version against the one the server offers.

/** The leading digits of a version part as a number; NaN when it has none. */
function partNumber(part: string): number {
  const digits = /^\s*(\d+)/.exec(part)?.[1]
  return digits === undefined ? Number.NaN : Number(digits)
}

/**
 * Compares two dot-separated versions part by part as numbers (1.4.10 > 1.4.3 > 1.4,
 * 1.4.3.1 > 1.4.3): 1 when `installed` is newer, -1 when it is older, 0 otherwise.
 * Missing parts count as 0; a part that is not a number equals its partner.
 */
export function compareVersion(installed: string, offered: string | null | undefined): -1 | 0 | 1 {
  const a = installed.split('.')
  const b = offered ? String(offered).split('.') : []
  const length = Math.max(a.length, b.length)
  for (let i = 0; i < length; i++) {
    const x = partNumber(a[i] ?? '0')
    const y = partNumber(b[i] ?? '0')
    if (Number.isNaN(x) || Number.isNaN(y)) continue
    if (x > y) return 1
    if (x < y) return -1
  }
  return 0
}

/** A forced update is only an explicit yes: a text such as "0" or "false" is not. */
export function isForcedUpdate(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true'
}

/** The package kind: the text after the last "." of the address's path ("apk", "wgt"). */
export function packageKind(url: string): string {
  let path = url
  try {
    path = new URL(url).pathname
  } catch {
    // Not an address: judged as written.
  }
  const dot = path.lastIndexOf('.')
  return dot < 0 ? '' : path.slice(dot + 1).toLowerCase()
}

/** What the popup needs of "/app/version/findLastVersion". */
export interface VersionOffer {
  forced: boolean
  notes: string
  version: string
  url: string
}

const textOf = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** The offer in a reply's `data`; null when there is no record to read. */
export function versionOffer(data: unknown): VersionOffer | null {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null
  const d = data as Record<string, unknown>
  return {
    forced: isForcedUpdate(d.forceUpdate),
    notes: textOf(d.title),
    version: textOf(d.version),
    url: textOf(d.url),
  }
}
