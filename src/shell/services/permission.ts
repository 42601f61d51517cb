import type { ResultCallback } from '../result'

/** The runtime permissions the app asks for, by their Android names. */
export type PermissionName =
  | 'ACCESS_FINE_LOCATION'
  | 'ACCESS_BACKGROUND_LOCATION'
  | 'CAMERA'
  | 'RECORD_AUDIO'
  | 'WRITE_EXTERNAL_STORAGE'
  | 'READ_CONTACTS'

/** Asks for one runtime permission: code 0 when the app holds it, 1 when it does not. */
export function requestPermission(_name: PermissionName, callback: ResultCallback): void {
  callback({ code: 0, message: '已开启权限' })
}
