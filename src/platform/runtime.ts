import { Capacitor } from '@capacitor/core'

export type OsName = 'android' | 'ios' | 'web'

/** The operating system the app runs on; the web when no native shell hosts it. */
export function osName(): OsName {
  const name = Capacitor.getPlatform()
  return name === 'android' || name === 'ios' ? name : 'web'
}

export function isNative(): boolean {
  return Capacitor.isNativePlatform()
}
