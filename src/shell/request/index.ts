import { isSafeNumber, parse as parseJson } from 'lossless-json'
import { http, isHttpFailure, type HttpReply } from '@/platform/http'
import { loadOnce } from '@/platform/load-once'
import { APP_CONFIG } from '../app-config'
import { endLogin } from '../session'
import { isSettingsError, settings } from '../settings'
import { currentPhone, getUserStorageSync } from '../storage'

/** A reply of the account server: `code` 0 success, -1 login no longer valid, else a failure. */
export interface ServerReply<T = unknown> {
  code: number | string
  message?: string
  data?: T
}

/** What `ajax` hands its callback: the HTTP response, its `data` the parsed reply (or the body text when it is not JSON). */
export interface AjaxResponse<T = unknown> {
  statusCode: number
  data: ServerReply<T> | string
}

export type AjaxCallback<T = unknown> = (response: AjaxResponse<T>) => void

/** Why no reply arrived: a transport failure, the time-out, or settings that forbid the call. */
export type AjaxFailure = Error & { kind: 'timeout' | 'network' | 'settings' }

/** A parameter object, or a list for the batch paths. */
export type RequestParams = Record<string, unknown> | readonly unknown[]

export const REQUEST_TIMEOUT_MS = APP_CONFIG.networkTimeout.request

export function isSuccessCode(code: unknown): boolean {
  return code === 0 || code === '0'
}

export function isInvalidLoginCode(code: unknown): boolean {
  return code === -1 || code === '-1'
}

/** The reply inside a response, or null when the body was not a JSON object. */
export function replyOf<T>(response: AjaxResponse<T>): ServerReply<T> | null {
  return typeof response.data === 'object' && response.data !== null ? response.data : null
}

/**
 * Message and account ids reach 19 digits, beyond what a JS number holds exactly:
 * integers that would lose digits are kept as their text.
 */
export function parseReply(text: string): unknown {
  return parseJson(text, null, (digits) =>
    /^-?\d+$/.test(digits) && !isSafeNumber(digits) ? digits : Number(digits),
  )
}

/** The response for a reply: its body parsed when it is a JSON object, else the text as it came. */
export function responseOf<T>(reply: HttpReply): AjaxResponse<T> {
  let data: ServerReply<T> | string = reply.text
  try {
    const parsed: unknown = parseReply(reply.text)
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) data = parsed as ServerReply<T>
  } catch {
    // Handed over as it came; callers read no `code` from it and treat it as a failure.
  }
  return { statusCode: reply.status, data }
}

function userToken(): string {
  const user = getUserStorageSync('p_user')
  if (!user || typeof user !== 'object') return ''
  const token = (user as Record<string, unknown>).token
  return typeof token === 'string' ? token : ''
}

/** Headers of every call: the app token always, the user's token while one is stored. */
export function serverHeaders(appToken: string, user = userToken()): Record<string, string> {
  const headers: Record<string, string> = { token: appToken }
  if (user) headers.Authorization = user
  return headers
}

export function asFailure(kind: AjaxFailure['kind'], error: unknown): AjaxFailure {
  if (error instanceof Error) return Object.assign(error, { kind })
  return Object.assign(new Error(String(error)), { kind })
}

type Sealer = (typeof import('./envelope'))['sealRequest']
let sealer: Sealer | null = null
const envelope = loadOnce(() => import('./envelope').then((m) => (sealer = m.sealRequest)))

/** The envelope's cipher loads with the first request, not with the first screen. */
export function loadEnvelope(): Promise<Sealer> {
  return envelope.get()
}

export function forgetEnvelopeForTests(): void {
  sealer = null
  envelope.forget()
}

/**
 * Posts the parameters to the account server in its envelope and returns at
 * once. The callback gets the response once a reply arrives, whatever its HTTP
 * status, unless the reply ends the login. `onFail` is called instead when no
 * reply arrives (transport failure, the time-out) or the settings forbid the call.
 */
export function ajax<T = unknown>(
  path: string,
  params: RequestParams,
  callback?: AjaxCallback<T>,
  onFail?: (error: AjaxFailure) => void,
): void {
  // Read at the moment of the call: a reply is judged against the login it was made under.
  const phone = currentPhone()
  const token = userToken()
  let url: string
  let keys: { key: string; iv: string }
  let headers: Record<string, string>
  try {
    const s = settings()
    url = `${s.serverBase}/api${path}`
    keys = { key: s.envelopeKey, iv: s.envelopeIv }
    headers = { 'content-type': 'application/json', ...serverHeaders(s.appToken, token) }
  } catch (e) {
    notSent(path, e, onFail)
    return
  }
  const calledAt = Date.now()
  const send = (seal: Sealer) => {
    let body: unknown
    try {
      body = seal(params, calledAt, keys)
    } catch (e) {
      notSent(path, e, onFail)
      return
    }
    http
      .get()
      .postJson(url, body, headers, REQUEST_TIMEOUT_MS)
      .then(
        (reply) => onReply(path, responseOf<T>(reply), { phone, token, calledAt }, callback),
        (e: unknown) => {
          console.warn(`at shell/request: ${path} got no reply`)
          onFail?.(asFailure(isHttpFailure(e) ? e.kind : 'network', e))
        },
      )
  }
  if (sealer) send(sealer)
  else
    loadEnvelope().then(send, (e: unknown) => {
      console.error(`at shell/request: the envelope did not load`, e)
      notSent(path, e, onFail)
    })
}

/** A reply as it arrives, before the request layer acts on it. */
export interface SeenReply {
  path: string
  /** The reply's code; undefined when the body was not a JSON object. */
  code: unknown
  /** When the call was made, and the phone number logged in then ("" for nobody). */
  calledAt: number
  phone: string
}

const replyWatchers = new Set<(seen: SeenReply) => void>()

/**
 * Hears of every reply of `ajax` before it is handled (a -1 before the login ends), so that
 * an area can tell from the server's next word what became of a call that got no answer.
 * Answers the function that stops it.
 */
export function watchReplies(watcher: (seen: SeenReply) => void): () => void {
  replyWatchers.add(watcher)
  return () => void replyWatchers.delete(watcher)
}

function notSent(path: string, e: unknown, onFail?: (error: AjaxFailure) => void): void {
  const kind = isSettingsError(e) ? 'settings' : 'network'
  console.error(`at shell/request: ${path} not sent: ${e instanceof Error ? e.message : 'bad settings'}`)
  onFail?.(asFailure(kind, e))
}

function onReply<T>(
  path: string,
  response: AjaxResponse<T>,
  call: { phone: string; token: string; calledAt: number },
  callback?: AjaxCallback<T>,
): void {
  const { phone: phoneAtCall, token: tokenAtCall } = call
  const reply = replyOf(response)
  for (const watch of [...replyWatchers]) {
    try {
      watch({ path, code: reply?.code, calledAt: call.calledAt, phone: phoneAtCall })
    } catch (e) {
      console.error('at shell/request: a reply watcher failed', e)
    }
  }
  const phone = currentPhone()
  if (reply && isInvalidLoginCode(reply.code) && phone) {
    if (phoneAtCall && (phoneAtCall !== phone || tokenAtCall !== userToken())) {
      // Made under a login that has ended since: it says nothing about the current one.
      console.warn(`at shell/request: ${path} refused a login that has already ended; ignored`)
      return
    }
    if (phoneAtCall) {
      console.warn(`at shell/request: ${path} answered that the login is no longer valid`)
      endLogin()
      return
    }
    // Sent while nobody was logged in and answered after a login: not about this login either.
    console.warn(`at shell/request: ${path} was sent before the login; its refusal is handed on`)
  }
  callback?.(response)
}
