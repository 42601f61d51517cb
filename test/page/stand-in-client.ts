// Calls to the page tests' stand-in server from the test itself: sealed as the app seals
// them, and its plain test routes.
import { inject } from 'vitest'
import { loadSettings } from '../../dev/server/settings'
import { sealRequest } from '../../src/shell/request/envelope'

type Reply = { code: number | string; message: string; data?: unknown }

const settings = loadSettings(process.cwd(), 'pagetest')

export async function call(path: string, params: unknown, token?: string): Promise<Reply> {
  const headers: Record<string, string> = { 'content-type': 'application/json', token: settings.appToken }
  if (token) headers.Authorization = token
  const body = sealRequest(params, Date.now(), { key: settings.envelopeKey, iv: settings.envelopeIv })
  const res = await fetch(`${inject('serverUrl')}/api${path}`, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
  })
  return (await res.json()) as Reply
}

export async function testRoute(route: string, params?: Record<string, unknown>): Promise<Reply> {
  const [method = 'GET', path = ''] = route.split(' ')
  const res = await fetch(`${inject('serverUrl')}${path}`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: method === 'POST' ? JSON.stringify(params ?? {}) : undefined,
  })
  return (await res.json()) as Reply
}

/** Registers an account through a real verification code and logs it in: the user record. */
export async function account(
  mobile: string,
  name: string,
): Promise<Record<string, unknown> & { token: string }> {
  await call('/sms/sendVerify', { mobile, areaCode: 86 })
  const code = (await testRoute(`GET /test/verifyCode?mobile=${mobile}`)).data as { verifyCode: string }
  const reg = await call('/member/register', {
    name,
    password: 'abc12345',
    mobile,
    verifyCode: code.verifyCode,
    areaCode: 86,
  })
  if (reg.code !== 0) throw new Error(`register failed: ${reg.message}`)
  const login = await call('/member/accountLogin', { mobile, password: 'abc12345', areaCode: 86 })
  return login.data as Record<string, unknown> & { token: string }
}

/** The storage of a logged-in user on the ground network, as `openApp` seeds it. */
export function loggedIn(mobile: string, user: Record<string, unknown>): Record<string, unknown> {
  return { my_phone: mobile, [`p_user-${mobile}`]: user, [`use_channel-${mobile}`]: '0' }
}
