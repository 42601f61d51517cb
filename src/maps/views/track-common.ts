// What the two track views share: the owner's paths prepared for each kind of view,
// the length report, the point popup and the taps.
import type { Feature } from 'ol'
import type OlMap from 'ol/Map'
import Overlay from 'ol/Overlay'
import Point from 'ol/geom/Point'
import type { FeatureLike } from 'ol/Feature'
import { bd09ToMercator, parsePosition, round7, wgs84ToBd09, type Bd09, type LngLat } from '../coords'
import { pathLength } from '../geometry'
import type { Coord } from './base'

export type PathName = 'net' | 'sat'

export interface TrackData {
  id?: unknown
  center?: unknown
  pathNet?: unknown
  pathSat?: unknown
  originPathNet?: unknown[]
  originPathSat?: unknown[]
}

/** One drawable point of a path, with its index in the owner's list. */
export interface PathPoint {
  index: number
  wgs: LngLat
  bd: Bd09
  mc: Coord | null
}

/** The owner's points that are two finite numbers each; anything else cannot be drawn. */
export function preparePath(raw: unknown): PathPoint[] {
  if (!Array.isArray(raw)) return []
  const out: PathPoint[] = []
  raw.forEach((p: unknown, index) => {
    if (!Array.isArray(p)) return
    const lng = Number(p[0])
    const lat = Number(p[1])
    if (!Number.isFinite(lng) || !Number.isFinite(lat)) return
    const bd = round7(wgs84ToBd09(lng, lat))
    if (!Number.isFinite(bd.x) || !Number.isFinite(bd.y)) return
    out.push({ index, wgs: [lng, lat], bd, mc: bd09ToMercator(bd) })
  })
  return out
}

/** The WGS-84 centre of the data, or null when it is no position. */
export function centreOf(data: TrackData): { wgs: LngLat | null } {
  return { wgs: parsePosition(data.center) }
}

/** The longer of the two BD-09 paths in metres, whatever family is shown. */
export function trackLength(net: readonly PathPoint[], sat: readonly PathPoint[]): number {
  const len = (p: readonly PathPoint[]) => pathLength(p.map((q) => [q.bd.x, q.bd.y] as LngLat))
  return Math.max(len(net), len(sat))
}

/** Display coordinates: Baidu-Mercator in the Baidu view (points without one dropped), degrees otherwise. */
export function displayOf(points: readonly PathPoint[], baidu: boolean): { at: Coord; index: number }[] {
  const out: { at: Coord; index: number }[] = []
  for (const p of points) {
    const at = baidu ? p.mc : p.wgs
    if (at) out.push({ at, index: p.index })
  }
  return out
}

export interface TapReport {
  index: number
  isShow: boolean
  isPhone: boolean
}

/** Marks a point feature with its path and index, which is how a tap finds it. */
export function tagPoint(feature: Feature, path: PathName, index: number): void {
  feature.setProperties({ trackPath: path, trackIndex: index })
}

export function tagLine(feature: Feature, path: PathName): void {
  feature.setProperties({ trackPath: path, trackLine: true })
}

export function popupOverlay(element: HTMLElement | null): Overlay | null {
  if (!element) return null
  return new Overlay({ element, positioning: 'bottom-center', offset: [0, -20], stopEvent: false })
}

/**
 * Taps: the top-most feature under the tap. A point reports its path and index; a line
 * reports index -1 and anchors the popup where it was tapped; nothing hides the popup.
 */
export function listenTaps(
  map: OlMap,
  popup: Overlay | null,
  report: (r: TapReport) => void,
  onPoint?: (at: Coord) => void,
): void {
  map.on('singleclick', (e) => {
    let hit: FeatureLike | undefined
    map.forEachFeatureAtPixel(e.pixel, (f) => ((hit = f), true), { hitTolerance: 4 })
    if (!hit) {
      popup?.setPosition(undefined)
      report({ index: 0, isShow: false, isPhone: false })
      return
    }
    const path = hit.get('trackPath') as PathName | undefined
    if (hit.get('trackLine') || typeof hit.get('trackIndex') !== 'number') {
      popup?.setPosition(e.coordinate as Coord)
      report({ index: -1, isShow: true, isPhone: path === 'net' })
      return
    }
    const geometry = hit.getGeometry()
    const at = geometry instanceof Point ? (geometry.getCoordinates() as Coord) : (e.coordinate as Coord)
    popup?.setPosition(at)
    onPoint?.(at)
    report({ index: hit.get('trackIndex') as number, isShow: true, isPhone: path === 'net' })
  })
}

/** What both track views tell their owner component: the length, and a tapped point. */
export interface TrackMapOwner {
  acceptData(metres: number): void
  receiveRenderData(report: TapReport): void
}
