// What the home tab fetches from the server: emergency contacts and satellite points.
import { ajax, isSuccessCode, replyOf } from '@/shell/request'
import { setUserStorageSync } from '@/shell/storage'
import { store } from '@/shell/store'

const log = (text: string, detail?: unknown) =>
  console.log(`at terminal/home/server: ${text}`, ...(detail === undefined ? [] : [detail]))

/** Fetches the emergency contacts while the network is up; a list with code 0 is kept as `emergency`. */
export function getEmergencyList(onList?: (list: unknown[]) => void): void {
  if (!store.state.networkStatus) return
  ajax('/emergency/findEmergency', { page: 1, size: 10 }, (response) => {
    const reply = replyOf(response)
    if (!reply || !isSuccessCode(reply.code)) return
    if (!Array.isArray(reply.data)) {
      log('emergency contacts reply without a list; dropped')
      return
    }
    setUserStorageSync('emergency', reply.data)
    onList?.(reply.data)
  })
}

/** Fetches the satellite reference points; only an accepted reply replaces `satelliteList`. */
export function getSatelliteList(): void {
  ajax('/satellite/fence/findPage', { page: 1, size: 100 }, (response) => {
    const reply = replyOf(response)
    if (!reply || !isSuccessCode(reply.code)) {
      log('satellite points refused; the stored ones stay', reply?.code)
      return
    }
    if (!Array.isArray(reply.data)) {
      log('satellite points reply without a list; dropped')
      return
    }
    setUserStorageSync('satelliteList', reply.data)
  })
}
