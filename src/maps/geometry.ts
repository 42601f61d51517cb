// Plain geometry of the map views: interpolation, path length, thinning by zoom
// and the places of the direction arrows.
import type { LngLat } from './coords'

export type Pt = [number, number]

/** Linear points every `step` coordinate units between consecutive points; the given points stay as they are. */
export function addPointsInBetween(points: readonly Pt[], step: number): Pt[] {
  return interpolate(points, step).points
}

/**
 * The interpolation with, for each result point, the index of the given point it is
 * (or -1 for a point put in between), so that a drawing knows its points by index.
 */
export function interpolate(points: readonly Pt[], step: number): { points: Pt[]; origin: number[] } {
  const out: Pt[] = []
  const origin: number[] = []
  for (let i = 0; i < points.length - 1; i++) {
    const p = points[i]!
    const q = points[i + 1]!
    out.push(p)
    origin.push(i)
    const d = Math.hypot(q[0] - p[0], q[1] - p[1])
    const n = step > 0 ? Math.ceil(d / step) : 0
    for (let k = 1; k < n; k++) {
      out.push([p[0] + (k * (q[0] - p[0])) / n, p[1] + (k * (q[1] - p[1])) / n])
      origin.push(-1)
    }
  }
  if (points.length > 0) {
    out.push(points[points.length - 1]!)
    origin.push(points.length - 1)
  }
  return { points: out, origin }
}

const EARTH_RADIUS = 6371008.8
const rad = (d: number) => (d * Math.PI) / 180

/** Great-circle distance in metres between two [longitude, latitude] points in degrees. */
export function haversine(a: LngLat, b: LngLat): number {
  const dLat = rad(b[1] - a[1])
  const dLng = rad(b[0] - a[0])
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a[1])) * Math.cos(rad(b[1])) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h))
}

export function pathLength(points: readonly LngLat[]): number {
  let sum = 0
  for (let i = 1; i < points.length; i++) sum += haversine(points[i - 1]!, points[i]!)
  return sum
}

/** Points with two finite numbers only: anything else cannot be drawn. */
export function finitePoints<T extends readonly unknown[]>(points: readonly T[]): T[] {
  return points.filter((p) => Number.isFinite(p[0]) && Number.isFinite(p[1]))
}

/** The smallest distance in metres between two drawn points, by view zoom 1 to 19. */
export const zoomScaleList: Record<number, number> = {
  1: 10000000,
  2: 5000000,
  3: 2000000,
  4: 1000000,
  5: 500000,
  6: 200000,
  7: 100000,
  8: 50000,
  9: 25000,
  10: 20000,
  11: 10000,
  12: 5000,
  13: 2000,
  14: 1000,
  15: 500,
  16: 200,
  17: 100,
  18: 0,
  19: 0,
}

export function getDistanceThreshold(zoom: number): number | undefined {
  return zoomScaleList[zoom]
}

/**
 * Indexes of the points kept at a zoom: the first, each next one farther than the
 * zoom's distance from the last kept one, and always the last.
 */
export function filterPoints(zoom: number, points: readonly LngLat[]): number[] {
  const threshold = getDistanceThreshold(zoom)
  const all = points.map((_, i) => i)
  if (!threshold || points.length < 2) return all
  const kept = [0]
  let last = points[0]!
  for (let i = 1; i < points.length - 1; i++) {
    if (haversine(last, points[i]!) > threshold) {
      kept.push(i)
      last = points[i]!
    }
  }
  kept.push(points.length - 1)
  return kept
}

export interface ArrowMark {
  at: Pt
  /** Clockwise radians for a picture that points east. */
  rotation: number
}

/**
 * Marks every `spacing` units along a line, each turned along the segment that holds it
 * by cumulative length. Every segment of non-zero length can carry marks, horizontal and
 * vertical ones too, and a mark never lands on a segment it is not on.
 */
export function arrowMarks(coords: readonly Pt[], spacing: number): ArrowMark[] {
  const lengths: number[] = []
  let total = 0
  for (let i = 1; i < coords.length; i++) {
    const l = Math.hypot(coords[i]![0] - coords[i - 1]![0], coords[i]![1] - coords[i - 1]![1])
    lengths.push(l)
    total += l
  }
  if (!(total > 0) || !(spacing > 0)) return []
  const marks: ArrowMark[] = []
  let seg = 0
  let segStart = 0 // cumulative length where segment `seg` begins
  for (let d = 0; d <= total; d += spacing) {
    while (seg < lengths.length - 1 && (lengths[seg] === 0 || segStart + lengths[seg]! < d)) {
      segStart += lengths[seg]!
      seg++
    }
    const a = coords[seg]!
    const b = coords[seg + 1]!
    const l = lengths[seg]!
    if (l === 0) continue
    const t = Math.min(1, Math.max(0, (d - segStart) / l))
    const angle = Math.atan2(b[1] - a[1], b[0] - a[0])
    marks.push({ at: [a[0] + t * (b[0] - a[0]), a[1] + t * (b[1] - a[1])], rotation: 2 * Math.PI - angle })
  }
  return marks
}
