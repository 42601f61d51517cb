// The map data the track pages hand to the track map views.
import { int, pointRow, text } from './context'
import { trackTimeMs } from './times'

export type LngLat = [number, number]

/** A stored point with its time as epoch milliseconds. */
export interface MapPoint {
  id: string
  trackid: string
  longitude: string
  latitude: string
  gatherTime: number
  gatherway: number
}

export interface TrackMapData {
  id: string
  /** "longitude,latitude" */
  center: string
  /** Phone points and terminal points as [longitude, latitude]. */
  pathNet: LngLat[]
  pathSat: LngLat[]
  originPathNet: MapPoint[]
  originPathSat: MapPoint[]
}

/** The fixed id of the detail page's map element. */
export const MAP_ID = '22341251436'

export function centreOf(center: unknown): LngLat | null {
  const [lng, lat] = text(center)
    .split(',')
    .map((s) => Number(s.trim()))
  return lng !== undefined && lat !== undefined && Number.isFinite(lng) && Number.isFinite(lat)
    ? [lng, lat]
    : null
}

/** A new track's map: its centre as the only point of both paths. */
export function centreMapData(center: string): TrackMapData {
  const c = centreOf(center)
  return {
    id: MAP_ID,
    center,
    pathNet: c ? [c] : [],
    pathSat: c ? [c] : [],
    originPathNet: [],
    originPathSat: [],
  }
}

/**
 * The map of stored points (ordered by time); null when there are none, so the map
 * keeps what it has. Points that are not two finite numbers are left out.
 */
export function pointsMapData(rows: ReadonlyArray<Record<string, unknown>>): TrackMapData | null {
  const points = rows
    .map(pointRow)
    .filter((p) => Number.isFinite(Number(p.longitude)) && Number.isFinite(Number(p.latitude)))
  const last = points.at(-1)
  if (!last) return null
  const mapped = (way: number) =>
    points
      .filter((p) => int(p.gatherway) === way)
      .map((p) => ({
        id: p.id,
        trackid: p.trackid,
        longitude: p.longitude,
        latitude: p.latitude,
        gatherTime: trackTimeMs(p.gatherTime),
        gatherway: p.gatherway,
      }))
  const net = mapped(1)
  const sat = mapped(0)
  const path = (list: MapPoint[]): LngLat[] => list.map((p) => [Number(p.longitude), Number(p.latitude)])
  return {
    id: MAP_ID,
    center: `${last.longitude},${last.latitude}`,
    pathNet: path(net),
    pathSat: path(sat),
    originPathNet: net,
    originPathSat: sat,
  }
}
