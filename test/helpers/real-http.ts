import { fetchHttp, type HttpClient } from '@/platform/http'
import { settle } from './mount'

/**
 * The real fetch client, following every request to its end, so that a test can
 * wait until the replies have been handled.
 */
export function trackedHttp(): HttpClient & { settled(): Promise<void>; urls: string[] } {
  const real = fetchHttp()
  const pending: Promise<unknown>[] = []
  const urls: string[] = []
  const follow = <T>(url: string, p: Promise<T>): Promise<T> => {
    urls.push(url)
    pending.push(p.catch(() => undefined))
    return p
  }
  return {
    urls,
    postJson: (url, body, headers, ms) => follow(url, real.postJson(url, body, headers, ms)),
    get: (url, ms) => follow(url, real.get(url, ms)),
    upload: (url, part, headers, ms) => follow(url, real.upload(url, part, headers, ms)),
    download: (url, ms, onProgress) => follow(url, real.download(url, ms, onProgress)),
    async settled() {
      while (pending.length) {
        await Promise.all(pending.splice(0))
        await new Promise((resolve) => setImmediate(resolve))
        await settle()
      }
    },
  }
}
