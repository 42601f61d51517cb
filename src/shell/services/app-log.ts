import { system, type SystemInfo } from '@/platform/system'
import { sendHttp } from '../request/send-http'
import { isSuccessCode } from '../request'
import { settings } from '../settings'
import { getUserStorageSync } from '../storage'

export interface AppLogRecord {
  eventType: string
  eventContext: string
  map: string
  deviceModel: string
  deviceType: string
  deviceSystem: string
  version: string
}

let device: Promise<SystemInfo | null> | null = null

function deviceInfo(): Promise<SystemInfo | null> {
  device ??= system
    .get()
    .info()
    .catch(() => null)
  return device
}

export function resetAppLogForTests(): void {
  device = null
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))

const SECRET_FIELDS = [
  // "Authorization: x", "token=x", '"token":"x"' and the like.
  /((?:authorization|token)["']?\s*[:=]\s*["']?)[^\s"',;}]+/gi,
]

/**
 * A log text without secrets: the user's token, the app token and any value written
 * after an Authorization or token field name are replaced before it leaves the phone.
 */
export function scrubSecrets(text: string, secrets: readonly string[] = knownSecrets()): string {
  let out = text
  for (const secret of secrets) if (secret.length >= 4) out = out.split(secret).join('***')
  for (const field of SECRET_FIELDS) out = out.replace(field, '$1***')
  return out
}

function knownSecrets(): string[] {
  const found: string[] = []
  const user = getUserStorageSync('p_user')
  if (user && typeof user === 'object') {
    const token = (user as Record<string, unknown>).token
    if (typeof token === 'string') found.push(token)
  }
  try {
    found.push(settings().appToken)
  } catch {
    // No settings: no app token to hide.
  }
  return found
}

export function appLogRecord(eventType: string, eventContext: string, info: SystemInfo | null): AppLogRecord {
  return {
    eventType,
    eventContext: scrubSecrets(eventContext),
    map: text(getUserStorageSync('user_location')) || '0,0',
    deviceModel: info?.model ?? '',
    deviceType: `【${info?.brand ?? ''}】${info?.deviceType ?? ''}`,
    deviceSystem: info?.system ?? '',
    version: text(getUserStorageSync('app_version')),
  }
}

/** Sends one event of the app's log while the ground network is up; otherwise it is dropped. */
export function sendAppLog(eventType: string, eventContext: string): void {
  void deviceInfo().then((info) =>
    sendHttp('/app/log/save', { ...appLogRecord(eventType, eventContext, info) }, (result) => {
      if (result.code === 0 && !isSuccessCode(result.serverCode))
        console.warn('at shell/services/app-log: the server refused the log entry')
    }),
  )
}
