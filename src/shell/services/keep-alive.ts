/*
 * Keeps the app running in the background by a means chosen per platform: repeated position reads
 * on iOS, elsewhere a foreground service that needs notifications allowed. The interval handle is
 * shared through `store.state.keepAliveTimer`, which `keepAlive` fills and `stopKeepAlive` resets.
 * Neither waits for the platform's promises; their rejections are only logged.
 */
import { foreground, type KeepAliveSettings } from '@/platform/foreground'
import { position } from '@/platform/position'
import { system } from '@/platform/system'
import { modal } from '../notices'
import { store } from '../store'

export const KEEP_ALIVE_SETTINGS: KeepAliveSettings = {
  title: '保持位置信息',
  description: '持续获取位置信息以记录轨迹等信息。',
  hideFromTaskList: false,
  sendStatusWhenScreenOn: true,
  statusIntervalScreenOn: 10,
  wakeLock: false,
  wakeLockScreenTime: 1,
}

/**
 * Both the interval and each read's timeout, so a read is due to give up about when the next
 * starts.
 */
const IOS_READ_EVERY_MS = 10000

function androidKeepAlive(): void {
  const service = foreground.get()
  service
    .notificationsAllowed()
    .then(async (allowed) => {
      if (allowed) {
        await service.start(KEEP_ALIVE_SETTINGS)
        await service.requestBatteryExemption()
        return
      }
      // The service stays unstarted on this path, even if the user then allows notifications; only
      // another `keepAlive` call checks again.
      const answer = await modal({ content: '为了保证轨迹功能正常使用,请设置允许开启通知' })
      if (answer.confirm) await service.openNotificationSettings()
    })
    .catch((e: unknown) => console.warn('at shell/services/keep-alive: the keep-alive service failed', e))
}

/** Keeps the app running in the background while a user is logged in. */
export function keepAlive(): void {
  if (system.get().os() !== 'ios') {
    androidKeepAlive()
    return
  }
  // iOS keeps an app alive while it keeps asking for positions.
  if (store.state.keepAliveTimer !== null) return
  // The first read comes one full interval after the call, not at once.
  store.state.keepAliveTimer = setInterval(() => {
    position
      .get()
      .current({ highAccuracy: true, timeoutMs: IOS_READ_EVERY_MS })
      .then(
        () => console.log('at shell/services/keep-alive: position read'),
        () => console.log('at shell/services/keep-alive: position read failed'),
      )
  }, IOS_READ_EVERY_MS)
}

/** Ends the keep-alive with the login: the iOS position reads, or the Android service. */
export function stopKeepAlive(): void {
  const handle = store.state.keepAliveTimer
  if (handle !== null) clearInterval(handle)
  // Without this reset, the null check in `keepAlive` would block the reads after the next login.
  store.state.keepAliveTimer = null
  if (system.get().os() !== 'android') return
  foreground
    .get()
    .stop()
    .catch((e: unknown) =>
      console.warn('at shell/services/keep-alive: the keep-alive service did not stop', e),
    )
}
