import { http } from '@/platform/http'
import { countryListUrl } from '@/shell/settings'

// The country list of the area-code picker and the groups of its indexed list.

export interface CountryEntry {
  country: string
  countryEn: string
  /** The dialling code as a number (the file may give it as text). */
  code: number
  sortKey?: string
}

export interface CountryGroup {
  letter: string
  data: CountryEntry[]
}

export const INDEX_LETTERS: readonly string[] = ['#', ...'ABCDEFGHIJKLMNOPQRSTUVWXYZ']
const LETTER = /^[A-Z]$/

/** A dialling code as a number: 1 to 4 digits, as a number or as text; null otherwise. */
export function toAreaCode(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  return /^[0-9]{1,4}$/.test(text) && Number(text) > 0 ? Number(text) : null
}

function entryOf(raw: unknown): CountryEntry | null {
  if (!raw || typeof raw !== 'object') return null
  const r = raw as Record<string, unknown>
  const code = toAreaCode(r.code)
  if (code === null) return null
  const text = (v: unknown) => (typeof v === 'string' ? v : '')
  const entry: CountryEntry = { country: text(r.country), countryEn: text(r.countryEn), code }
  if (typeof r.sortKey === 'string') entry.sortKey = r.sortKey
  return entry
}

function entriesOf(list: unknown, name: string): CountryEntry[] {
  if (!Array.isArray(list)) return []
  const entries: CountryEntry[] = []
  for (const raw of list) {
    const entry = entryOf(raw)
    if (entry) entries.push(entry)
    else console.warn(`at account/area-codes: an entry of ${name} without a valid code was dropped`)
  }
  return entries
}

/** The `hot` and `other` lists of the file; entries without a valid code are dropped. */
export function parseCountryList(data: unknown): { hot: CountryEntry[]; other: CountryEntry[] } {
  const d = data && typeof data === 'object' ? (data as Record<string, unknown>) : {}
  return { hot: entriesOf(d.hot, 'hot'), other: entriesOf(d.other, 'other') }
}

/**
 * Always 27 groups: "#" with the hot entries, then "A" to "Z" with the other
 * entries of that `sortKey`, each in file order. An entry whose `sortKey` is not
 * a capital letter belongs to no group and is not shown.
 */
export function groupCountries(hot: CountryEntry[], other: CountryEntry[]): CountryGroup[] {
  const groups = INDEX_LETTERS.map((letter) => ({ letter, data: [] as CountryEntry[] }))
  ;(groups[0] as CountryGroup).data.push(...hot)
  for (const entry of other) {
    const key = entry.sortKey ?? ''
    const group = LETTER.test(key) ? groups[key.charCodeAt(0) - 64] : undefined
    if (group) group.data.push(entry)
    else
      console.warn(
        `at account/area-codes: ${entry.countryEn || entry.country} has no index letter; not shown`,
      )
  }
  return groups
}

/**
 * Fetches the list file from the file host; null (with a log line) when it does
 * not answer 200 with a readable list, and the picker then shows no entries.
 */
export async function fetchCountryList(
  timeoutMs: number,
): Promise<{ hot: CountryEntry[]; other: CountryEntry[] } | null> {
  try {
    const reply = await http.get().get(countryListUrl(), timeoutMs)
    if (reply.status !== 200) {
      console.error('拉取区号数据失败：', reply.status, reply.text.slice(0, 200))
      return null
    }
    return parseCountryList(JSON.parse(reply.text))
  } catch (e) {
    console.error('拉取区号数据失败：', e instanceof Error ? e.message : String(e))
    return null
  }
}
