// The home tab's side of the link: one reconnect at start-up, and what a lost link does.
import { resetDeviceState, store } from '@/shell/store'
import { checkChannel } from '../channel'
import { readAudio, vibrateLong } from '../dispatch/alerts'
import { linkUp } from '../dispatch/link-up'
import { blueConnectionStateChange, openConnectionBlue } from '../link'
import '../link-session'
import { readBlueInfo } from '../transport'

const log = (text: string, detail?: unknown) =>
  console.log(`at terminal/home/link: ${text}`, ...(detail === undefined ? [] : [detail]))

/** What a lost link does: vibration, the link fields reset, the sound, the channel choice. */
export function onLinkLost(): void {
  vibrateLong()
  resetDeviceState('linkLost')
  readAudio('blue_close')
  checkChannel()
}

/** Follows the link's state reports; the link keeps one such handler, so a later call replaces it. */
export function checkBlueConnection(): void {
  blueConnectionStateChange((result) => {
    if (result.code === 0 && result.data === false) onLinkLost()
  })
}

/** One attempt to reconnect the user's last terminal (`blue_info`); no retry. */
export function initBlue(): void {
  if (store.state.blue.isConnection) return
  const info = readBlueInfo()
  if (!info) return
  checkBlueConnection()
  openConnectionBlue(String(info.name ?? ''), info.deviceId, (result) => {
    if (result.code === 0) linkUp()
    else log('未开启蓝牙连接', result.message)
  })
}
