import { Capacitor, registerPlugin } from '@capacitor/core'
import { capability } from './capability'
import { isNative } from './runtime'

/** The settings of the Android keep-alive service. */
export interface KeepAliveSettings {
  title: string
  description: string
  hideFromTaskList: boolean
  sendStatusWhenScreenOn: boolean
  statusIntervalScreenOn: number
  wakeLock: boolean
  wakeLockScreenTime: number
}

/** A foreground service that keeps the app running while it is in the background. */
export interface ForegroundService {
  notificationsAllowed(): Promise<boolean>
  /** Starts the service; a second start while it runs is the service's business. */
  start(settings: KeepAliveSettings): Promise<void>
  /** Stops the service; nothing when none runs. */
  stop(): Promise<void>
  requestBatteryExemption(): Promise<void>
  openNotificationSettings(): Promise<void>
}

/** What the Android shell's native plugin "LinAlive" must offer. */
export interface LinAlivePlugin {
  areNotificationsEnabled(): Promise<{ value: boolean }>
  startService(options: KeepAliveSettings): Promise<void>
  stopService(): Promise<void>
  requestIgnoreBatteryOptimizations(): Promise<void>
  openNotificationSettings(): Promise<void>
}

const PLUGIN = 'LinAlive'

function linAlive(): ForegroundService {
  const plugin = registerPlugin<LinAlivePlugin>(PLUGIN)
  return {
    notificationsAllowed: async () => (await plugin.areNotificationsEnabled()).value,
    start: (settings) => plugin.startService(settings),
    stop: () => plugin.stopService(),
    requestBatteryExemption: () => plugin.requestIgnoreBatteryOptimizations(),
    openNotificationSettings: () => plugin.openNotificationSettings(),
  }
}

// The browser, and a shell built without the plugin, have nothing to keep alive.
function noForeground(): ForegroundService {
  return {
    notificationsAllowed: async () => true,
    start: async () => {},
    stop: async () => {},
    requestBatteryExemption: async () => {},
    openNotificationSettings: async () => {},
  }
}

/** Test double: records the calls; notifications are allowed unless the test says not. */
export function fakeForeground(allowed = true) {
  const calls: string[] = []
  const started: KeepAliveSettings[] = []
  let notify = allowed
  return {
    calls,
    started,
    allowNotifications: (value: boolean) => void (notify = value),
    async notificationsAllowed() {
      calls.push('notificationsAllowed')
      return notify
    },
    async start(settings: KeepAliveSettings) {
      calls.push('start')
      started.push(settings)
    },
    async stop() {
      calls.push('stop')
    },
    async requestBatteryExemption() {
      calls.push('requestBatteryExemption')
    },
    async openNotificationSettings() {
      calls.push('openNotificationSettings')
    },
  } satisfies ForegroundService & Record<string, unknown>
}

export const foreground = capability<ForegroundService>('foreground', () =>
  isNative() && Capacitor.isPluginAvailable(PLUGIN) ? linAlive() : noForeground(),
)
