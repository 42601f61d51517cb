import { isLoopbackHost, settings } from '../settings'

/**
 * An update package is installed code: it is fetched only over HTTPS and only from
 * the configured file host, whatever address a reply names. Plain HTTP is allowed
 * for a file host on this machine (the stand-in of development and tests).
 */
export function isAllowedPackageUrl(raw: string, fileHost = settings().fileHost): boolean {
  let url: URL
  let host: URL
  try {
    url = new URL(raw)
    host = new URL(fileHost)
  } catch {
    return false
  }
  if (url.username || url.password) return false
  const secure = url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname))
  return secure && url.origin === host.origin
}
