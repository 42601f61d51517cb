import type { CallbackResult } from '../result'
import { store } from '../store'
import { ajax, replyOf, type AjaxFailure, type RequestParams } from './index'

export const NO_GROUND_NETWORK = '发送失败，没有地面网'

/**
 * What `sendHttp` answers. `code` 0 means a reply arrived, whatever the server
 * decided; `serverCode` and `serverMessage` carry its decision, so that a
 * refusal is never mistaken for an accepted call.
 */
export interface SendHttpResult<T = unknown> extends CallbackResult<T> {
  serverCode?: number | string
  serverMessage?: string
}

/** `ajax` for calls made only while the phone has a network connection. */
export function sendHttp<T = unknown>(
  path: string,
  params: RequestParams,
  callback: (result: SendHttpResult<T>) => void,
  onFail?: (error: AjaxFailure) => void,
): void {
  if (!store.state.networkStatus) {
    callback({ code: 1, message: NO_GROUND_NETWORK })
    return
  }
  ajax<T>(
    path,
    params,
    (response) => {
      const reply = replyOf(response)
      const result: SendHttpResult<T> = { code: 0, data: reply?.data }
      if (reply) {
        result.serverCode = reply.code
        if (reply.message !== undefined) result.serverMessage = reply.message
      }
      callback(result)
    },
    onFail,
  )
}
