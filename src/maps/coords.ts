// The coordinate chain of the Baidu maps: WGS-84 -> GCJ-02 -> BD-09 -> Baidu-Mercator
// and back. Owners hand WGS-84 degrees, longitude first.
import gcoord from 'gcoord'

export type LngLat = [number, number]
/** BD-09 as Baidu writes it: x the longitude, y the latitude. */
export interface Bd09 {
  x: number
  y: number
}

const A = 6378245
const EE = 0.006693421622965943
const PI = 3.141592653589793

export function transformlat(x: number, y: number): number {
  let r = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  r += ((20 * Math.sin(6 * PI * x) + 20 * Math.sin(2 * PI * x)) * 2) / 3
  r += ((20 * Math.sin(PI * y) + 40 * Math.sin((PI * y) / 3)) * 2) / 3
  r += ((160 * Math.sin((PI * y) / 12) + 320 * Math.sin((PI * y) / 30)) * 2) / 3
  return r
}

export function transformlng(x: number, y: number): number {
  let r = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  r += ((20 * Math.sin(6 * PI * x) + 20 * Math.sin(2 * PI * x)) * 2) / 3
  r += ((20 * Math.sin(PI * x) + 40 * Math.sin((PI * x) / 3)) * 2) / 3
  r += ((150 * Math.sin((PI * x) / 12) + 300 * Math.sin((PI * x) / 30)) * 2) / 3
  return r
}

/**
 * The GCJ-02 offset, applied everywhere: the maps this app draws over Baidu tiles
 * shift every position the same way, inside China or not.
 */
export function wgs84ToGcj02(lng: number, lat: number): LngLat {
  const dLat0 = transformlat(lng - 105, lat - 35)
  const dLng0 = transformlng(lng - 105, lat - 35)
  const r = (lat * PI) / 180
  const m = 1 - EE * Math.sin(r) * Math.sin(r)
  const sm = Math.sqrt(m)
  const dLat = (dLat0 * 180) / (((A * (1 - EE)) / (m * sm)) * PI)
  const dLng = (dLng0 * 180) / ((A / sm) * Math.cos(r) * PI)
  return [lng + dLng, lat + dLat]
}

/** The inverse of the offset by fixed-point iteration (it has no closed form). */
export function gcj02ToWgs84(lng: number, lat: number): LngLat {
  let w: LngLat = [lng, lat]
  for (let i = 0; i < 30; i++) {
    const g = wgs84ToGcj02(w[0], w[1])
    const dx = g[0] - lng
    const dy = g[1] - lat
    w = [w[0] - dx, w[1] - dy]
    if (Math.abs(dx) < 1e-10 && Math.abs(dy) < 1e-10) break
  }
  return w
}

function num(v: number | string): number {
  return typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN
}

export function gcj02ToBd09(lng: number | string, lat: number | string): Bd09 {
  const p: LngLat = [num(lng), num(lat)]
  if (!Number.isFinite(p[0]) || !Number.isFinite(p[1])) return { x: Number.NaN, y: Number.NaN }
  const [x, y] = gcoord.transform(p, gcoord.GCJ02, gcoord.BD09)
  return { x, y }
}

/** Kept to 7 decimals, as the track views hold their points. */
export function round7(b: Bd09): Bd09 {
  return { x: Number(b.x.toFixed(7)), y: Number(b.y.toFixed(7)) }
}

/** NaN members when the arguments are not numbers; callers test with `isFiniteBd`. */
export function wgs84ToBd09(lng: number | string, lat: number | string): Bd09 {
  const g = wgs84ToGcj02(num(lng), num(lat))
  if (!Number.isFinite(g[0]) || !Number.isFinite(g[1])) return { x: Number.NaN, y: Number.NaN }
  return gcj02ToBd09(g[0], g[1])
}

export function isFiniteBd(b: Bd09): boolean {
  return Number.isFinite(b.x) && Number.isFinite(b.y)
}

// Baidu's published forward projection: latitude bands and one polynomial row each.
const LLBAND = [75, 60, 45, 30, 15, 0]
const LL2MC = [
  [
    -0.0015702102444, 111320.7020616939, 1704480524535203, -10338987376042340, 26112667856603880,
    -35149669176653700, 26595700718403920, -10725012454188240, 1800819912950474, 82.5,
  ],
  [
    0.0008277824516172526, 111320.7020463578, 647795574.6671607, -4082003173.641316, 10774905663.51142,
    -15171875531.51559, 12053065338.62167, -5124939663.577472, 913311935.9512032, 67.5,
  ],
  [
    0.00337398766765, 111320.7020202162, 4481351.045890365, -23393751.19931662, 79682215.47186455,
    -115964993.2797253, 97236711.15602145, -43661946.33752821, 8477230.501135234, 52.5,
  ],
  [
    0.00220636496208, 111320.7020209128, 51751.86112841131, 3796837.749470245, 992013.7397791013,
    -1221952.21711287, 1340652.697009075, -620943.6990984312, 144416.9293806241, 37.5,
  ],
  [
    -0.0003441963504368392, 111320.7020576856, 278.2353980772752, 2485758.690035394, 6070.750963243378,
    54821.18345352118, 9540.606633304236, -2710.55326746645, 1405.483844121726, 22.5,
  ],
  [
    -0.0003218135878613132, 111320.7020701615, 0.00369383431289, 823725.6402795718, 0.46104986909093,
    2351.343141331292, 1.58060784298199, 8.77738589078284, 0.37238884252424, 7.45,
  ],
] as const

function wrapLng(lng: number): number {
  let v = lng
  while (v > 180) v -= 360
  while (v < -180) v += 360
  return v
}

/** Baidu's projection holds latitudes to this band; its polynomials run wild beyond. */
const MAX_LAT = 74

/**
 * BD-09 to Baidu-Mercator metres; null for a position that is not finite. Latitude 0
 * belongs to the lowest band (a strict comparison would leave it without one).
 */
export function bd09ToMercator(b: Bd09): LngLat | null {
  if (!isFiniteBd(b)) return null
  const lng = wrapLng(b.x)
  const lat = Math.max(-MAX_LAT, Math.min(MAX_LAT, b.y))
  const abs = Math.abs(lat)
  const row = LL2MC[LLBAND.findIndex((band) => abs >= band)] ?? LL2MC[LL2MC.length - 1]!
  const cc = abs / row[9]
  const x = row[0] + row[1] * Math.abs(lng)
  const y =
    row[2] +
    row[3] * cc +
    row[4] * cc ** 2 +
    row[5] * cc ** 3 +
    row[6] * cc ** 4 +
    row[7] * cc ** 5 +
    row[8] * cc ** 6
  const out: LngLat = [lng < 0 ? -x : x, lat < 0 ? -y : y]
  return Number.isFinite(out[0]) && Number.isFinite(out[1]) ? out : null
}

export function mercatorToBd09(xy: LngLat): Bd09 {
  const [x, y] = gcoord.transform(xy, gcoord.BD09MC, gcoord.BD09)
  return { x, y }
}

export function bd09ToGcj02(b: Bd09): LngLat {
  return gcoord.transform([b.x, b.y] as LngLat, gcoord.BD09, gcoord.GCJ02) as LngLat
}

/** The whole chain back: Baidu-Mercator metres to WGS-84 degrees. */
export function mercatorToWgs84(xy: LngLat): LngLat {
  const g = bd09ToGcj02(mercatorToBd09(xy))
  return gcj02ToWgs84(g[0], g[1])
}

export function wgs84ToMercator(lng: number, lat: number): LngLat | null {
  return bd09ToMercator(wgs84ToBd09(lng, lat))
}

/** A position text ("longitude,latitude") as two finite numbers, or null. */
export function parsePosition(text: unknown): LngLat | null {
  if (typeof text !== 'string') return null
  const parts = text.split(',')
  if (parts.length !== 2) return null
  const [a, b] = parts.map((p) => (p.trim() === '' ? Number.NaN : Number(p)))
  return Number.isFinite(a) && Number.isFinite(b) ? [a!, b!] : null
}
