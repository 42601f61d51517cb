// The message quota: read from the server into the store, pushed to the terminal.
import { ajax, isSuccessCode, replyOf } from '@/shell/request'
import type { CallbackResult } from '@/shell/result'
import { getUserStorageSync } from '@/shell/storage'
import { store, type FlowrateInfo } from '@/shell/store'
import { ab2hex } from '@/shell/bytes'
import { FrameFieldError } from './convert'
import { encodeQuotaBlock, FrameType } from './frames'
import { sendMessage } from './send'

const log = (text: string, detail?: unknown) =>
  console.log(`at terminal/quota: ${text}`, ...(detail === undefined ? [] : [detail]))

/** Reads the terminal's quota from the server into `flowrate_info`; answers {code 0} once stored, else nothing. */
export function findByMobileId(callback?: (result: CallbackResult) => void): void {
  ajax(
    '/terminal/wallet/findByMobileId',
    { mobileId: getUserStorageSync('connection_mobileId') },
    (response) => {
      const reply = replyOf(response)
      if (!reply || !isSuccessCode(reply.code)) return
      const data = reply.data
      if (!data || typeof data !== 'object' || Array.isArray(data)) {
        log('quota reply without a record; kept the stored one')
        return
      }
      store.commit('setFlowrateInfo', data as FlowrateInfo)
      try {
        callback?.({ code: 0 })
      } catch (e) {
        log('quota callback failed', e)
      }
    },
  )
}

export { modifyObjectValues } from './quota-values'

/** Pushes the stored quota to the terminal (type 12). */
export function sendDeviceTimes(): void {
  let body: string
  try {
    body = ab2hex(encodeQuotaBlock({ ...store.state.flowrate_info }))
  } catch (e) {
    // A field the frame cannot carry (a package name beyond one byte, an oversized count): no push.
    log('quota not pushed', e instanceof FrameFieldError ? e.message : e)
    return
  }
  sendMessage('', FrameType.packageNum, '', undefined, undefined, body, '', '', undefined, undefined, (r) => {
    if (r?.code === 0) log('quota pushed to the terminal')
  })
}

/** Reads the quota from the server and, once it is stored, pushes it to the terminal. */
export function refreshQuota(): void {
  findByMobileId((result) => {
    if (result.code === 0) sendDeviceTimes()
  })
}
