import { base64 } from '@scure/base'
import { CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core'
import type { DownloadReply, HttpClient, HttpFailure, HttpFailureKind, HttpReply } from './http'

/** The part of the native HTTP plugin the client uses; tests hand in a stand-in. */
export interface NativeHttpPlugin {
  request(options: HttpOptions): Promise<HttpResponse>
}

const failure = (kind: HttpFailureKind, message: string, cause?: unknown): HttpFailure =>
  Object.assign(new Error(message, { cause }), { kind })

const TIMEOUT_WORDS = /time(d)?\s*out|timeout/i

function headerOf(headers: Record<string, string> | undefined, name: string): string {
  const wanted = name.toLowerCase()
  for (const [k, v] of Object.entries(headers ?? {})) if (k.toLowerCase() === wanted) return v
  return ''
}

/** The plugin parses a JSON reply itself whatever was asked; callers want the text as it came. */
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

/**
 * The native shells' client: requests leave through the shell's own HTTP stack
 * (CapacitorHttp), not the web view's fetch, so the server sees no cross-origin
 * preflight. Our own timer stands beside the plugin's so that a time-out is
 * always told apart from a network failure.
 */
export function capacitorHttp(plugin: NativeHttpPlugin = CapacitorHttp): HttpClient {
  async function send(options: HttpOptions, timeoutMs: number): Promise<HttpResponse> {
    let timer: ReturnType<typeof setTimeout> | undefined
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(failure('timeout', `no reply within ${timeoutMs} ms`)), timeoutMs)
    })
    try {
      return await Promise.race([
        plugin
          .request({ ...options, connectTimeout: timeoutMs, readTimeout: timeoutMs })
          .catch((e: unknown) => {
            const message = e instanceof Error ? e.message : String(e)
            throw failure(TIMEOUT_WORDS.test(message) ? 'timeout' : 'network', 'request failed', e)
          }),
        timeout,
      ])
    } finally {
      clearTimeout(timer)
    }
  }

  const reply = (res: HttpResponse): HttpReply => ({ status: res.status, text: textOf(res.data) })

  return {
    async postJson(url, body, headers, timeoutMs) {
      return reply(
        await send(
          { url, method: 'POST', headers: { ...headers }, data: body, responseType: 'text' },
          timeoutMs,
        ),
      )
    },
    async get(url, timeoutMs) {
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
