import { capability } from './capability'
import { loadOnce } from './load-once'
import { isNative } from './runtime'

/** A reply as it came: the HTTP status and the body text, whatever the status. */
export interface HttpReply {
  status: number
  text: string
}

export interface DownloadReply {
  status: number
  bytes: Uint8Array
  contentType: string
}

export interface DownloadProgress {
  loaded: number
  /** 0 when the server did not say. */
  total: number
  /** 0 to 100; 0 while the total is unknown. */
  percent: number
}

export interface UploadPart {
  /** The form field name ("file"). */
  field: string
  fileName: string
  data: Blob
}

/** Why no reply arrived. */
export type HttpFailureKind = 'timeout' | 'network'

export interface HttpFailure extends Error {
  kind: HttpFailureKind
}

export function httpFailure(kind: HttpFailureKind, message: string, cause?: unknown): HttpFailure {
  return Object.assign(new Error(message, { cause }), { kind })
}

export function isHttpFailure(error: unknown): error is HttpFailure {
  return error instanceof Error && 'kind' in error
}

/**
 * The app's HTTP client. Every operation resolves with the reply whatever its
 * status and rejects with an `HttpFailure` only when no reply arrived in time.
 */
export interface HttpClient {
  postJson(url: string, body: unknown, headers: Record<string, string>, timeoutMs: number): Promise<HttpReply>
  get(url: string, timeoutMs: number): Promise<HttpReply>
  upload(
    url: string,
    part: UploadPart,
    headers: Record<string, string>,
    timeoutMs: number,
  ): Promise<HttpReply>
  download(
    url: string,
    timeoutMs: number,
    onProgress?: (progress: DownloadProgress) => void,
  ): Promise<DownloadReply>
}

type Fetch = typeof globalThis.fetch

/** The fetch realisation: the browser's, the web views' of the shells, and Node's. */
export function fetchHttp(fetchImpl: Fetch = (input, init) => globalThis.fetch(input, init)): HttpClient {
  /** `touch` restarts the clock: a download fails after a time without progress, not a total time. */
  async function withTimeout<T>(
    timeoutMs: number,
    run: (signal: AbortSignal, touch: () => void) => Promise<T>,
  ): Promise<T> {
    const controller = new AbortController()
    let timedOut = false
    let timer: ReturnType<typeof setTimeout> | undefined
    let expire: (reason: unknown) => void = () => {}
    // The race ends the wait even where a body does not stop on the abort.
    const expired = new Promise<never>((_, reject) => (expire = reject))
    const touch = () => {
      clearTimeout(timer)
      timer = setTimeout(() => {
        timedOut = true
        controller.abort()
        expire(new Error('aborted'))
      }, timeoutMs)
    }
    touch()
    try {
      return await Promise.race([run(controller.signal, touch), expired])
    } catch (error) {
      if (timedOut) throw httpFailure('timeout', `no reply within ${timeoutMs} ms`, error)
      throw httpFailure('network', 'request failed', error)
    } finally {
      clearTimeout(timer)
    }
  }

  const textReply = async (res: Response): Promise<HttpReply> => ({
    status: res.status,
    text: await res.text(),
  })

  return {
    postJson(url, body, headers, timeoutMs) {
      return withTimeout(timeoutMs, async (signal) =>
        textReply(await fetchImpl(url, { method: 'POST', headers, body: JSON.stringify(body), signal })),
      )
    },
    get(url, timeoutMs) {
      return withTimeout(timeoutMs, async (signal) => textReply(await fetchImpl(url, { signal })))
    },
    upload(url, part, headers, timeoutMs) {
      const form = new FormData()
      form.append(part.field, part.data, part.fileName)
      return withTimeout(timeoutMs, async (signal) =>
        textReply(await fetchImpl(url, { method: 'POST', headers, body: form, signal })),
      )
    },
    download(url, timeoutMs, onProgress) {
      return withTimeout(timeoutMs, async (signal, touch) => {
        const res = await fetchImpl(url, { signal })
        touch()
        const total = Number(res.headers.get('content-length') ?? 0) || 0
        const chunks: Uint8Array[] = []
        let loaded = 0
        const reader = res.body?.getReader()
        while (reader) {
          const { done, value } = await reader.read()
          if (done) break
          touch()
          chunks.push(value)
          loaded += value.byteLength
          onProgress?.({
            loaded,
            total,
            percent: total ? Math.min(100, Math.floor((loaded * 100) / total)) : 0,
          })
        }
        const bytes = new Uint8Array(loaded)
        let at = 0
        for (const c of chunks) {
          bytes.set(c, at)
          at += c.byteLength
        }
        return { status: res.status, bytes, contentType: res.headers.get('content-type') ?? '' }
      })
    },
  }
}

export interface RecordedHttpRequest {
  method: 'POST' | 'GET' | 'UPLOAD' | 'DOWNLOAD'
  url: string
  headers: Record<string, string>
  body?: unknown
  part?: UploadPart
  timeoutMs: number
}

type Responder = (request: RecordedHttpRequest) => HttpReply | Promise<HttpReply>

/**
 * Test double: records every request; without a responder nothing ever answers,
 * as on a network that swallows requests.
 */
export function fakeHttp() {
  const requests: RecordedHttpRequest[] = []
  let responder: Responder | null = null
  const answer = (request: RecordedHttpRequest): Promise<HttpReply> => {
    requests.push(request)
    if (!responder) return new Promise<HttpReply>(() => {})
    const current = responder
    return Promise.resolve().then(() => current(request))
  }
  return {
    requests,
    /** Answers every later request through the given function (which may throw to fail it). */
    respondWith(next: Responder | null) {
      responder = next
    },
    postJson: (url: string, body: unknown, headers: Record<string, string>, timeoutMs: number) =>
      answer({ method: 'POST', url, headers, body, timeoutMs }),
    get: (url: string, timeoutMs: number) => answer({ method: 'GET', url, headers: {}, timeoutMs }),
    upload: (url: string, part: UploadPart, headers: Record<string, string>, timeoutMs: number) =>
      answer({ method: 'UPLOAD', url, headers, part, timeoutMs }),
    async download(url: string, timeoutMs: number): Promise<DownloadReply> {
      const reply = await answer({ method: 'DOWNLOAD', url, headers: {}, timeoutMs })
      return { status: reply.status, bytes: new TextEncoder().encode(reply.text), contentType: '' }
    },
  } satisfies HttpClient & Record<string, unknown>
}

// The shells post through their native HTTP stack; the browser keeps fetch.
/** The shells' client, loaded with the first request: the browser never needs it. */
function nativeHttpOnDemand(): HttpClient {
  const client = loadOnce(() => import('./http-native').then((m) => m.capacitorHttp()))
  return {
    postJson: (...args) => client.get().then((c) => c.postJson(...args)),
    get: (...args) => client.get().then((c) => c.get(...args)),
    upload: (...args) => client.get().then((c) => c.upload(...args)),
    download: (...args) => client.get().then((c) => c.download(...args)),
  }
}

export const http = capability<HttpClient>('http', () => (isNative() ? nativeHttpOnDemand() : fetchHttp()))
