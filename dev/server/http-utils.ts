/*
 * Sits between Node's request and response objects and the server's handlers: it collects bodies
 * under a size limit, writes answers and decides which origins and peer addresses count as local.
 * No state is shared between calls. CORS headers have to be set before an answer is sent, because
 * sending writes the headers out.
 */
import type { IncomingMessage, ServerResponse } from 'node:http'

export const JSON_LIMIT = 1024 * 1024
export const UPLOAD_LIMIT = 5 * 1024 * 1024
// Past this the rest of an oversized body is not even read.
const DRAIN_LIMIT = 32 * 1024 * 1024

export type BodyResult = { ok: true; body: Buffer } | { ok: false; tooLarge: true }

/** Reads the body up to `limit` bytes; a larger one is drained (or cut off) and reported. */
export function readBody(req: IncomingMessage, limit: number): Promise<BodyResult> {
  // size counts all bytes while chunks stops growing past the limit, so an oversized body is read
  // without being kept. With a 1 MiB limit, a 3 MiB body is drained and reported; a 40 MiB one has
  // its connection destroyed on the way.
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    req.on('data', (chunk: Buffer) => {
      size += chunk.length
      if (size <= limit) chunks.push(chunk)
      else if (size > DRAIN_LIMIT) {
        req.destroy()
        resolve({ ok: false, tooLarge: true })
      }
    })
    req.on('end', () =>
      resolve(size <= limit ? { ok: true, body: Buffer.concat(chunks) } : { ok: false, tooLarge: true }),
    )
    req.on('error', reject)
  })
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  // A failure may surface after an answer has begun, and a second writeHead would throw.
  if (res.headersSent) return
  const text = JSON.stringify(body)
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' })
  res.end(text)
}

export function sendBytes(res: ServerResponse, type: string, bytes: Uint8Array | Buffer): void {
  res.writeHead(200, {
    'content-type': type,
    'content-length': String(bytes.byteLength),
    'x-content-type-options': 'nosniff',
    'cache-control': 'no-cache',
  })
  res.end(bytes)
}

export function isLoopbackAddress(address: string | undefined): boolean {
  // The last form is an IPv4 loopback peer seen through an IPv6 socket.
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1'
}

// The app runs from the static server on this machine or inside a shell's web view.
const SHELL_ORIGINS = new Set([
  'capacitor://localhost',
  'ionic://localhost',
  'http://localhost',
  'https://localhost',
])

export function allowedOrigin(origin: string | undefined): string | null {
  if (!origin) return null
  if (SHELL_ORIGINS.has(origin)) return origin
  try {
    const url = new URL(origin)
    return url.protocol === 'http:' && ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname)
      ? origin
      : null
  } catch {
    return null
  }
}

export function applyCors(req: IncomingMessage, res: ServerResponse): void {
  const origin = allowedOrigin(req.headers.origin)
  if (!origin) return
  res.setHeader('access-control-allow-origin', origin)
  res.setHeader('vary', 'Origin')
  res.setHeader('access-control-allow-methods', 'GET, POST, OPTIONS')
  res.setHeader('access-control-allow-headers', 'content-type, token, authorization')
  res.setHeader('access-control-max-age', '600')
}

export function header(req: IncomingMessage, name: string): string {
  // Node lowercases incoming header names, so name must be given in lowercase.
  const v = req.headers[name]
  return Array.isArray(v) ? (v[0] ?? '') : (v ?? '')
}
