import { position } from '@/platform/position'
import type { ResultCallback } from '../result'
import { getUserStorageSync, setUserStorageSync } from '../storage'

export interface UserLocation {
  longitude: string | number
  latitude: string | number
}

const FIX_TIMEOUT_MS = 10000

const finite = (v: unknown): v is number | string =>
  (typeof v === 'number' || (typeof v === 'string' && v.trim() !== '')) && Number.isFinite(Number(v))

const inRange = (lng: number, lat: number) => Math.abs(lng) <= 180 && Math.abs(lat) <= 90

/** The last fresh fix ("lng,lat"), when the stored text holds two numbers. */
function storedFix(): UserLocation | null {
  const stored = getUserStorageSync('user_location')
  if (typeof stored !== 'string' || !stored) return null
  const [longitude = '', latitude = ''] = stored.split(',').map((s) => s.trim())
  if (!finite(longitude) || !finite(latitude)) {
    console.warn('at shell/services/location: stored position unreadable, ignored')
    return null
  }
  return { longitude, latitude }
}

// A terminal without a fix reports 0,0: that is no position, not a place in the Gulf of Guinea.
function terminalFix(): UserLocation | null {
  const info = getUserStorageSync('terminal_info')
  if (!info || typeof info !== 'object') return null
  const { lng, lat } = info as Record<string, unknown>
  if (!finite(lng) || !finite(lat)) return null
  if (Number(lng) === 0 && Number(lat) === 0) return null
  return { longitude: lng, latitude: lat }
}

/**
 * A WGS-84 fix as 7-decimal texts, stored as `user_location`; when none comes,
 * the last stored fix, then the terminal's last position, else a failure.
 */
export function getUserLocation(callback: ResultCallback<UserLocation>): void {
  locate(callback, true)
}

/** As `getUserLocation`, but only a fix taken now: no stored or terminal position stands in. */
export function getFreshLocation(callback: ResultCallback<UserLocation>): void {
  locate(callback, false)
}

function locate(callback: ResultCallback<UserLocation>, withFallback: boolean): void {
  const fallback = () => {
    const found = withFallback ? (storedFix() ?? terminalFix()) : null
    if (found) callback({ code: 0, message: '获取成功', data: found })
    else callback({ code: 1, message: '获取失败' })
  }
  position
    .get()
    .current({ highAccuracy: true, timeoutMs: FIX_TIMEOUT_MS })
    .then(
      (fix) => {
        if (
          !Number.isFinite(fix.longitude) ||
          !Number.isFinite(fix.latitude) ||
          !inRange(fix.longitude, fix.latitude)
        ) {
          console.warn('at shell/services/location: the platform gave an impossible fix')
          fallback()
          return
        }
        const longitude = fix.longitude.toFixed(7)
        const latitude = fix.latitude.toFixed(7)
        setUserStorageSync('user_location', `${longitude},${latitude}`)
        callback({ code: 0, message: '获取成功', data: { longitude, latitude } })
      },
      () => fallback(),
    )
}
