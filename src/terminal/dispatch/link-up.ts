// The home tab's link-up: once a terminal is connected, mark the link up, alert the
// user, choose the channel, switch notifications on and start the status exchange.
import type { CallbackResult } from '@/shell/result'
import { store } from '@/shell/store'
import { checkChannel } from '../channel'
import { onFrame, openBlueNotify } from '../link'
import { readBlueInfo } from '../transport'
import { alertUser } from './alerts'
import { dispatchFrame, forgetLinkTerminalId } from './index'
import { queryRunningTrack, queryStatus } from './queries'
import { resetStatusExchange } from './status'

export const STATUS_QUERY_DELAY_MS = 1000
export const RUNNING_TRACK_QUERY_DELAY_MS = 1200

/** The notification callback: 200 once notifications are on, then every whole frame. */
function onNotify(result: CallbackResult<unknown>): void {
  if (result.code === 200) {
    setTimeout(queryStatus, STATUS_QUERY_DELAY_MS)
    setTimeout(queryRunningTrack, RUNNING_TRACK_QUERY_DELAY_MS)
    return
  }
  // Whole frames reach the dispatch as bytes through `onFrame`; their hex text here is not read.
  if (result.code === 1) console.log('at terminal/dispatch: notifications not on', result.message)
}

/** Link-up and dispatch for the terminal in `blue_info`; called after every connection. */
export function linkUp(): void {
  const info = readBlueInfo()
  if (!info || typeof info.notifyId !== 'string') {
    console.log('at terminal/dispatch: link-up without a paired terminal; nothing done')
    return
  }
  store.commit('blue/setIsConnection', true)
  store.commit('blue/setBlueId', info.deviceId)
  alertUser('blue_connection')
  checkChannel()
  forgetLinkTerminalId()
  resetStatusExchange()
  onFrame(dispatchFrame)
  openBlueNotify(info.deviceId, info.serviceId, info.notifyId, onNotify)
}
