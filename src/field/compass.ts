// The compass page's rules: degrees-minutes-seconds, direction names, the terminal's
// network state and signal grade, and the bearing to the nearest satellite point.

/** Degrees, minutes and seconds; the total seconds are rounded first, so 60'' never shows. */
export function dms(value: number | string): string {
  const n = Number(value)
  if (value === '' || !Number.isFinite(n)) return "0°0'0''"
  const total = Math.round(Math.abs(n) * 3600)
  const degrees = Math.floor(total / 3600)
  const minutes = Math.floor((total % 3600) / 60)
  const seconds = total % 60
  return `${n < 0 ? '-' : ''}${degrees}°${minutes}'${seconds}''`
}

const DIRECTIONS = [
  'home.north',
  'home.northeast',
  'home.east',
  'home.southeast',
  'home.south',
  'home.southwest',
  'home.west',
  'home.northwest',
] as const

export function directionKey(heading: number): (typeof DIRECTIONS)[number] {
  const i = ((Math.round(heading / 45) % 8) + 8) % 8
  return DIRECTIONS[i] ?? 'home.north'
}

/** Seconds to wait, a locale key to show, or nothing. */
type Estimate = { seconds: number } | { text: string } | null

interface StateRow {
  label: string
  progress: number
  estimate: Estimate
}

const s = (seconds: number): Estimate => ({ seconds })
const STATES: Record<number, StateRow> = {
  0: { label: 'compass.operation_halted', progress: 0, estimate: null },
  1: { label: 'compass.acquiring_location', progress: 10, estimate: s(90) },
  2: { label: 'compass.satellite_search_init', progress: 20, estimate: s(50) },
  3: { label: 'compass.beam_search', progress: 30, estimate: s(40) },
  4: { label: 'compass.beam_acquired', progress: 50, estimate: s(40) },
  5: { label: 'compass.beam_get', progress: 50, estimate: s(40) },
  6: { label: 'compass.beam_handover', progress: 50, estimate: s(40) },
  7: { label: 'compass.network_registration', progress: 70, estimate: s(10) },
  8: { label: 'compass.message_ready', progress: 80, estimate: s(5) },
  9: { label: 'compass.ephemeris_download', progress: 90, estimate: { text: 'home.compass_toast11' } },
  10: { label: 'compass.online_status', progress: 100, estimate: null },
  11: { label: 'compass.connection_blocked', progress: 80, estimate: { text: 'home.compass_toast12' } },
  12: { label: 'compass.confirm_previous_beam', progress: 50, estimate: s(100) },
  13: { label: 'compass.confirm_requested_beam', progress: 50, estimate: s(90) },
  14: { label: 'compass.establish_beam_link', progress: 50, estimate: s(90) },
}
const UNKNOWN: StateRow = { label: 'home.unknown', progress: 0, estimate: null }

export interface NetworkState extends StateRow {
  /** The blocked state is drawn red. */
  red: boolean
}

/** The terminal's network state from its status record; without a terminal id it is unknown. */
export function networkState(info: { csq?: unknown; mobileId?: unknown }): NetworkState {
  const known = info.mobileId !== undefined && info.mobileId !== null && info.mobileId !== ''
  const csq = info.csq === '' || info.csq === undefined || info.csq === null ? NaN : Number(info.csq)
  const row = known && Number.isInteger(csq) ? (STATES[csq] ?? UNKNOWN) : UNKNOWN
  return { ...row, red: known && csq === 11 }
}

export interface SignalClass {
  text: string
  color: string
  weight: number
}

/** The signal grade of `cnr`; an empty value counts as 0, anything unreadable has no class. */
export function signalClass(cnr: unknown): SignalClass {
  const n = cnr === '' || cnr === undefined || cnr === null ? 0 : Number(cnr)
  if (!Number.isFinite(n) || n < 0) return { text: '', color: '', weight: 0 }
  if (n === 0) return { text: 'home.compass_toast6', color: 'red', weight: 1 }
  if (n <= 3600) return { text: 'home.compass_toast7', color: 'red', weight: 2 }
  if (n <= 3800) return { text: 'home.compass_toast8', color: '#ECC110', weight: 1.5 }
  if (n <= 3900) return { text: 'home.compass_toast9', color: '#ECC110', weight: 1.5 }
  return { text: 'home.compass_toast10', color: '#30ff00', weight: 1 }
}

/** "-> " and the wait scaled by the signal's weight, or the state's own text. */
export function estimateText(estimate: Estimate, weight: number, t: (key: string) => string): string {
  if (!estimate) return ''
  if ('text' in estimate) return `-> ${t(estimate.text)}`
  return `-> ${t('common.toast11')}${estimate.seconds * weight}${t('common.toast12')}`
}

const rad = (d: number) => (d * Math.PI) / 180

/** Great-circle distance in km (haversine, earth radius 6371 km). */
export function distanceKm(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const dPhi = rad(lat2 - lat1)
  const dLambda = rad(lng2 - lng1)
  const a = Math.sin(dPhi / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLambda / 2) ** 2
  return 6371 * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a))
}

/** Initial bearing from the first point to the second, 0 up to 360. */
export function bearing(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const phi1 = rad(lat1)
  const phi2 = rad(lat2)
  const dLambda = rad(lng2 - lng1)
  const y = Math.sin(dLambda) * Math.cos(phi2)
  const x = Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dLambda)
  return ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360
}

/** The points of a stored `satelliteList` whose `satelliteMap` holds two numbers. */
export function referencePoints(stored: unknown): Array<{ lng: number; lat: number }> {
  if (!Array.isArray(stored)) return []
  return stored.flatMap((entry) => {
    const text = (entry as { satelliteMap?: unknown } | null)?.satelliteMap
    if (typeof text !== 'string') return []
    const [lng, lat] = text.split(',').map((v) => Number(v.trim()))
    return lng !== undefined && lat !== undefined && Number.isFinite(lng) && Number.isFinite(lat)
      ? [{ lng, lat }]
      : []
  })
}

/**
 * The bearing to the nearest reference point (the first of equal distances), or null
 * without a fix or without points: then there is no direction to show.
 */
export function bearingToNearest(
  fix: { longitude: string | number; latitude: string | number } | null,
  points: Array<{ lng: number; lat: number }>,
): number | null {
  if (!fix || fix.longitude === '' || fix.latitude === '') return null
  const lng = Number(fix.longitude)
  const lat = Number(fix.latitude)
  if (!Number.isFinite(lng) || !Number.isFinite(lat)) return null
  let best: { lng: number; lat: number } | null = null
  let bestKm = Infinity
  for (const p of points) {
    const km = distanceKm(lng, lat, p.lng, p.lat)
    if (km < bestKm) {
      best = p
      bestKm = km
    }
  }
  return best ? bearing(lng, lat, best.lng, best.lat) : null
}

const wrap = (d: number) => ((d % 360) + 360) % 360

/** Whether a heading lies in the sector from `start` to `end`, all brought into 0 up to 360. */
export function isInside(heading: number, start: number, end: number): boolean {
  const h = wrap(heading)
  const a = wrap(start)
  const b = wrap(end)
  return a < b ? a <= h && h <= b : h >= a || h <= b
}
