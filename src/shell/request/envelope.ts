// The server envelope: UTF-8 text, zero-padded to whole 16-byte blocks,
// AES-128-CBC under the envelope key and IV, Base64 with padding. The cipher
// itself runs without padding of its own: the zero padding is the server's
// convention, not PKCS#7.
import { cbc } from '@noble/ciphers/aes.js'
import { base64 } from '@scure/base'

export interface EnvelopeKeys {
  key: string
  iv: string
}

export interface SealedRequest {
  params: string
  reqtime: string
}

export interface EnvelopeError extends Error {
  envelopeError: true
}

function broken(message: string, cause?: unknown): EnvelopeError {
  return Object.assign(new Error(message, { cause }), { envelopeError: true as const })
}

export function isEnvelopeError(error: unknown): error is EnvelopeError {
  return error instanceof Error && 'envelopeError' in error
}

const BLOCK = 16
const utf8 = new TextEncoder()
const strictUtf8 = new TextDecoder('utf-8', { fatal: true })

function keyBytes(text: string, label: string): Uint8Array {
  const bytes = utf8.encode(text)
  if (bytes.length !== BLOCK) throw broken(`the envelope ${label} must be 16 bytes`)
  return bytes
}

function cipher(keys: EnvelopeKeys) {
  return cbc(keyBytes(keys.key, 'key'), keyBytes(keys.iv, 'IV'), { disablePadding: true })
}

export function zeroPad(bytes: Uint8Array): Uint8Array {
  const rest = bytes.length % BLOCK
  if (rest === 0) return bytes
  const out = new Uint8Array(bytes.length + BLOCK - rest)
  out.set(bytes)
  return out
}

export function sealText(text: string, keys: EnvelopeKeys): string {
  return base64.encode(cipher(keys).encrypt(zeroPad(utf8.encode(text))))
}

/** Opens one sealed text; trailing 0x00 bytes are the padding and are dropped. */
export function openText(sealed: string, keys: EnvelopeKeys): string {
  let bytes: Uint8Array
  try {
    bytes = base64.decode(sealed)
  } catch (e) {
    throw broken('not Base64', e)
  }
  if (bytes.length === 0 || bytes.length % BLOCK !== 0) throw broken('not whole cipher blocks')
  const plain = cipher(keys).decrypt(bytes)
  let end = plain.length
  while (end > 0 && plain[end - 1] === 0) end--
  try {
    return strictUtf8.decode(plain.subarray(0, end))
  } catch (e) {
    throw broken('not UTF-8 text: wrong key or damaged', e)
  }
}

/** The request body: the parameters' JSON text and the call's moment, each sealed. */
export function sealRequest(params: unknown, now: number, keys: EnvelopeKeys): SealedRequest {
  return { params: sealText(JSON.stringify(params), keys), reqtime: sealText(JSON.stringify(now), keys) }
}

/** The other side of `sealRequest`, for the stand-in server. */
export function openRequest(body: unknown, keys: EnvelopeKeys): { params: unknown; reqtime: number } {
  if (!body || typeof body !== 'object') throw broken('the body is not an object')
  const { params, reqtime } = body as Record<string, unknown>
  if (typeof params !== 'string' || typeof reqtime !== 'string') throw broken('params or reqtime missing')
  let parsed: unknown
  let time: unknown
  try {
    parsed = JSON.parse(openText(params, keys))
    time = JSON.parse(openText(reqtime, keys))
  } catch (e) {
    if (isEnvelopeError(e)) throw e
    throw broken('the sealed text is not JSON', e)
  }
  if (typeof time !== 'number' || !Number.isSafeInteger(time)) throw broken('reqtime is not a time')
  return { params: parsed, reqtime: time }
}
