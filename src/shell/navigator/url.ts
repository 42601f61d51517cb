/*
 * Converts between page URL strings and a route path with its query; `pageUrl` percent-encodes the
 * keys and values that `parsePageUrl` decodes.
 */
import type { PageQuery } from './hooks'

/** Splits "/pages/x/y?a=1&b=2" into its route path (no leading slash) and its decoded query. */
export function parsePageUrl(url: string): { path: string; query: PageQuery } {
  const [rawPath = '', rawQuery = ''] = url.split('?', 2)
  const query: PageQuery = {}
  for (const part of rawQuery.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = eq < 0 ? part : part.slice(0, eq)
    const value = eq < 0 ? '' : part.slice(eq + 1)
    try {
      query[decodeURIComponent(key)] = decodeURIComponent(value.replace(/\+/g, ' '))
    } catch {
      // A malformed escape makes `decodeURIComponent` throw. The pair is then kept undecoded, so
      // "a=%zz" yields "%zz" under "a" and the other pairs still parse.
      query[key] = value
    }
  }
  return { path: rawPath.replace(/^\/+/, ''), query }
}

export function pageUrl(path: string, query: PageQuery = {}): string {
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
  return `/${path.replace(/^\/+/, '')}${pairs.length ? `?${pairs.join('&')}` : ''}`
}
