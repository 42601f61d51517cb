// A login that ends closes the terminal link it used. Loaded by every module that opens
// the link, so the close is registered before any link can be up.
import { onEndLogin } from '@/shell/session'
import { getUserStorageSync, removeStorageSync, userKey } from '@/shell/storage'
import { resetDeviceState, store } from '@/shell/store'
import { closeConnectionBlue } from './link'

function deviceIdOfLink(): string {
  const id = store.state.blue.connectionId
  if (id) return id
  const info = getUserStorageSync('blue_info')
  return info && typeof info === 'object' ? String((info as Record<string, unknown>).deviceId ?? '') : ''
}

onEndLogin(({ reset, logout }) => {
  // The close answers after `my_phone` is gone: name the key while it still holds the number.
  const blueInfoKey = userKey('blue_info')
  if (logout) {
    // The user's own logout closes the stored terminal too, and forgets it before the close:
    // a close that never answers must not leave it behind.
    const deviceId = deviceIdOfLink()
    removeStorageSync(blueInfoKey)
    if (!deviceId) return
    try {
      closeConnectionBlue(deviceId)
    } catch (e) {
      console.error('at terminal/link-session: closing the link failed', e)
    }
    return
  }
  if (!store.state.blue.isConnection) return
  let settled = false
  const afterClose = () => {
    if (settled) return
    settled = true
    resetDeviceState(reset)
    removeStorageSync(blueInfoKey)
  }
  try {
    closeConnectionBlue(deviceIdOfLink(), afterClose)
  } catch (e) {
    console.error('at terminal/link-session: closing the link failed', e)
    afterClose()
  }
})
