import { isLoopbackHost } from '../settings'

/**
 * An update package is installed code, so it travels only over HTTPS, from whatever
 * address the server names (a release may live on any download host). Plain HTTP
 * is allowed only on this machine (the stand-in of development and tests).
 */
export function isAllowedPackageUrl(raw: string): boolean {
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    return false
  }
  if (url.username || url.password || !url.hostname) return false
  return url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname))
}
