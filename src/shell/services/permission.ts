import { permissions } from '@/platform/permissions'
import { system } from '@/platform/system'
import { toast } from '../notices'
import type { ResultCallback } from '../result'

/** The runtime permissions the app asks for, by their Android names. */
export type PermissionName =
  | 'ACCESS_FINE_LOCATION'
  | 'ACCESS_BACKGROUND_LOCATION'
  | 'CAMERA'
  | 'RECORD_AUDIO'
  | 'WRITE_EXTERNAL_STORAGE'
  | 'READ_CONTACTS'

/** The title names a refused permission in the notice; the reason shows while the system asks. */
export const PERMISSION_REASONS: Record<PermissionName, { title: string; reason: string }> = {
  ACCESS_FINE_LOCATION: {
    title: '位置权限',
    reason: '申请位置权限说明：便于应用程序可以提供基于位置的服务、紧急救援、报平安、查询天气、轨迹等功能。',
  },
  ACCESS_BACKGROUND_LOCATION: {
    title: '位置后台权限',
    reason:
      '申请后台位置权限说明：便于应用程序在后台运行时可以提供基于位置的服务、紧急救援、报平安、查询天气、轨迹等功能。',
  },
  CAMERA: { title: '摄像头权限', reason: '申请摄像头权限说明：摄像头权限将用于拍摄照片，用于更换个人头像。' },
  RECORD_AUDIO: { title: '麦克风权限', reason: '申请麦克风权限说明：便于应用程序可以提供发送语音的功能。' },
  WRITE_EXTERNAL_STORAGE: {
    title: '存储空间权限',
    reason:
      '申请存储空间权限说明：便于您使用该功能在发送语音和上传图片更换头像场景中读取和写入相册和文件内容。',
  },
  READ_CONTACTS: {
    title: '通讯录权限',
    reason: '申请通讯录权限说明：便于您可以直接向通讯录中的联系人发送消息。',
  },
}

/**
 * Asks for one runtime permission: code 0 when the app holds it, 1 when it does
 * not. Every path answers once; a check answer other than "granted" counts as
 * not granted, so the user is asked.
 */
export function requestPermission(name: PermissionName, callback: ResultCallback): void {
  if (system.get().os() === 'ios') {
    callback({ code: 0, message: 'ios直接返回' })
    return
  }
  const entry = PERMISSION_REASONS[name]
  if (!entry) {
    console.warn(`at shell/services/permission: unknown permission ${String(name)}`)
    callback({ code: 1, message: '检查失败' })
    return
  }
  const platform = permissions.get()
  platform.check(name).then(
    (state) => {
      if (state === 'granted') {
        callback({ code: 0, message: '已开启权限' })
        return
      }
      const close = platform.showReason(entry.reason)
      const refused = () => {
        close()
        toast(`请在设置中打开${entry.title}`)
        callback({ code: 1, message: '未开启权限' })
      }
      platform.request(name).then(
        (granted) => {
          if (!granted) return refused()
          close()
          callback({ code: 0, message: '已开启权限' })
        },
        (e: unknown) => {
          console.warn(`at shell/services/permission: asking for ${name} failed`, e)
          refused()
        },
      )
    },
    (e: unknown) => {
      console.warn(`at shell/services/permission: checking ${name} failed`, e)
      callback({ code: 1, message: '检查失败' })
    },
  )
}
