import { base64 } from '@scure/base'
import { CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core'
import type { DownloadReply, HttpClient, HttpFailure, HttpFailureKind, HttpReply } from './http'

/** The part of the native HTTP plugin the client uses; tests hand in a stand-in. */
export interface NativeHttpPlugin {
  request(options: HttpOptions): Promise<HttpResponse>
}

/** What cordova-plugin-advanced-http answers: the body as it came in `data`, or in `error` for a status past 2xx. */
export interface RawHttpResponse {
  status: number
  data?: string
  error?: string
  headers?: Record<string, string>
}

export interface RawHttpOptions {
  method: 'get' | 'post'
  /** With the "utf8" serializer: the body text, sent as it is. */
  data?: string
  serializer?: 'utf8'
  headers: Record<string, string>
  /** Seconds. */
  timeout: number
  responseType: 'text'
}

/**
 * The part of cordova-plugin-advanced-http (`cordova.plugin.http`) the client uses. Unlike
 * CapacitorHttp, whose shells parse every reply typed application/json before it crosses
 * the bridge (a 19-digit id then loses its last digits), it hands the body over as text.
 */
export interface RawHttpPlugin {
  sendRequest(
    url: string,
    options: RawHttpOptions,
    success: (response: RawHttpResponse) => void,
    failure: (response: RawHttpResponse) => void,
  ): void
}

/** The plugin's codes for a request that got no reply. */
const RAW_TIMEOUT = -4

/** The shells' copy of the plugin, set on the global `cordova` by the native bridge. */
function shellRawHttp(): RawHttpPlugin | undefined {
  const cordova = (globalThis as { cordova?: { plugin?: { http?: RawHttpPlugin } } }).cordova
  return cordova?.plugin?.http
}

/** How long the first request waits for the Cordova plugin scripts before it takes CapacitorHttp. */
export const DEVICE_READY_WAIT_MS = 3000

/**
 * Resolves true once Cordova has said `deviceready`, false when the wait ran out first: the
 * plugin scripts set `cordova.plugin.http` only by then. Cordova answers a listener added after
 * the event at once; without a document there is nothing to wait for.
 */
export function cordovaReady(
  target: EventTarget | undefined = globalThis.document,
  waitMs = DEVICE_READY_WAIT_MS,
): Promise<boolean> {
  if (!target) return Promise.resolve(true)
  return new Promise((resolve) => {
    const ready = () => {
      clearTimeout(timer)
      resolve(true)
    }
    const timer = setTimeout(() => {
      target.removeEventListener('deviceready', ready)
      resolve(false)
    }, waitMs)
    target.addEventListener('deviceready', ready, { once: true })
  })
}

// A shell without Cordova's scripts has no plugin to wait for: CapacitorHttp carries the calls at once.
const shellScriptsReady = () => ('cordova' in globalThis ? cordovaReady() : Promise.resolve(true))

const failure = (kind: HttpFailureKind, message: string, cause?: unknown): HttpFailure =>
  Object.assign(new Error(message, { cause }), { kind })

const TIMEOUT_WORDS = /time(d)?\s*out|timeout/i

function headerOf(headers: Record<string, string> | undefined, name: string): string {
  const wanted = name.toLowerCase()
  for (const [k, v] of Object.entries(headers ?? {})) if (k.toLowerCase() === wanted) return v
  return ''
}

/** CapacitorHttp parses a JSON reply itself whatever was asked; its text is then made again. */
function textOf(data: unknown): string {
  if (typeof data === 'string') return data
  if (data === undefined || data === null) return ''
  try {
    return JSON.stringify(data)
  } catch {
    return String(data)
  }
}

function base64ToBytes(text: string): Uint8Array {
  try {
    return base64.decode(text)
  } catch {
    console.warn('at platform/http-native: a download reply was not Base64')
    return new Uint8Array(0)
  }
}

async function blobToBase64(blob: Blob): Promise<string> {
  return base64.encode(new Uint8Array(await blob.arrayBuffer()))
}

/** Our own timer beside the plugin's, so that a time-out is always told apart from a network failure. */
async function withTimeout<T>(timeoutMs: number, run: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(failure('timeout', `no reply within ${timeoutMs} ms`)), timeoutMs)
  })
  try {
    return await Promise.race([run, timeout])
  } finally {
    clearTimeout(timer)
  }
}

function rawRequest(
  plugin: RawHttpPlugin,
  url: string,
  options: Omit<RawHttpOptions, 'timeout' | 'responseType'>,
  timeoutMs: number,
): Promise<HttpReply> {
  return withTimeout(
    timeoutMs,
    new Promise<HttpReply>((resolve, reject) => {
      const answered = (res: RawHttpResponse, body: string | undefined) =>
        resolve({ status: res.status, text: body ?? '' })
      plugin.sendRequest(
        url,
        { ...options, timeout: timeoutMs / 1000, responseType: 'text' },
        (res) => answered(res, res.data),
        (res) => {
          // A status past 2xx is still a reply: its body comes as `error`.
          if (res.status > 0) return answered(res, res.error)
          reject(failure(res.status === RAW_TIMEOUT ? 'timeout' : 'network', 'request failed', res.error))
        },
      )
    }),
  )
}

/**
 * The native shells' client: requests leave through the shell's own HTTP stack, not
 * the web view's fetch, so the server sees no cross-origin preflight. Replies read as
 * text (the server's JSON among them) come through cordova-plugin-advanced-http, which
 * leaves them untouched for the lossless parser; uploads and downloads go through
 * CapacitorHttp, whose answers carry no ids.
 */
export function capacitorHttp(
  plugin: NativeHttpPlugin = CapacitorHttp,
  rawPlugin: () => RawHttpPlugin | undefined = shellRawHttp,
  deviceReady: () => Promise<boolean> = shellScriptsReady,
): HttpClient {
  async function send(options: HttpOptions, timeoutMs: number): Promise<HttpResponse> {
    return withTimeout(
      timeoutMs,
      plugin
        .request({ ...options, connectTimeout: timeoutMs, readTimeout: timeoutMs })
        .catch((e: unknown) => {
          const message = e instanceof Error ? e.message : String(e)
          throw failure(TIMEOUT_WORDS.test(message) ? 'timeout' : 'network', 'request failed', e)
        }),
    )
  }

  const reply = (res: HttpResponse): HttpReply => ({ status: res.status, text: textOf(res.data) })

  // Waited for once, by the first request that finds no plugin (those of the launch come early).
  let ready: Promise<void> | null = null
  const scriptsReady = () =>
    (ready ??= deviceReady().then(
      (fired) => {
        if (!fired)
          console.warn('at platform/http-native: no deviceready in time; the calls go on without it')
      },
      () => undefined,
    ))
  let warned = false
  /** The text road; without its plugin (a shell built without it) CapacitorHttp still carries the call. */
  async function raw(): Promise<RawHttpPlugin | undefined> {
    let found = rawPlugin()
    if (!found) {
      await scriptsReady()
      found = rawPlugin()
    }
    if (!found && !warned) {
      warned = true
      console.error(
        'at platform/http-native: cordova-plugin-advanced-http is missing; long ids in replies may lose digits',
      )
    }
    return found
  }

  return {
    async postJson(url, body, headers, timeoutMs) {
      const text = await raw()
      if (text)
        return rawRequest(
          text,
          url,
          { method: 'post', data: JSON.stringify(body), serializer: 'utf8', headers: { ...headers } },
          timeoutMs,
        )
      return reply(
        await send(
          { url, method: 'POST', headers: { ...headers }, data: body, responseType: 'text' },
          timeoutMs,
        ),
      )
    },
    async get(url, timeoutMs) {
      const text = await raw()
      if (text) return rawRequest(text, url, { method: 'get', headers: {} }, timeoutMs)
      return reply(await send({ url, method: 'GET', responseType: 'text' }, timeoutMs))
    },
    async upload(url, part, headers, timeoutMs) {
      // The bridge carries only text and JSON: the file goes as Base64 in the plugin's form-data shape.
      const value = await blobToBase64(part.data)
      const data = [
        {
          key: part.field,
          value,
          type: 'base64File',
          contentType: part.data.type || 'application/octet-stream',
          fileName: part.fileName,
        },
      ]
      return reply(
        await send(
          {
            url,
            method: 'POST',
            headers: { ...headers, 'Content-Type': 'multipart/form-data' },
            data,
            dataType: 'formData',
            responseType: 'text',
          },
          timeoutMs,
        ),
      )
    },
    async download(url, timeoutMs, onProgress): Promise<DownloadReply> {
      // Small files only (firmware, country list): large packages go to a file through appUpdate.
      const res = await send({ url, method: 'GET', responseType: 'arraybuffer' }, timeoutMs)
      const bytes =
        typeof res.data === 'string'
          ? base64ToBytes(res.data)
          : res.data instanceof ArrayBuffer
            ? new Uint8Array(res.data)
            : new Uint8Array(0)
      onProgress?.({ loaded: bytes.length, total: bytes.length, percent: 100 })
      return { status: res.status, bytes, contentType: headerOf(res.headers, 'content-type') }
    },
  }
}
