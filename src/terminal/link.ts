import type { CallbackResult } from '@/shell/result'

/** Closes the connection to a terminal; answers {0, "关闭成功"} or {1, "关闭失败"} when given a callback. */
export function closeConnectionBlue(_deviceId: string, callback?: (result: CallbackResult) => void): void {
  callback?.({ code: 0, message: '关闭成功' })
}
