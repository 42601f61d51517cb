import { system, type SystemInfo } from '@/platform/system'
import { sendHttp } from '../request/send-http'
import { isSuccessCode } from '../request'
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

export function appLogRecord(eventType: string, eventContext: string, info: SystemInfo | null): AppLogRecord {
  return {
    eventType,
    eventContext,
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
