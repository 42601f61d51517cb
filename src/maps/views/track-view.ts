// The track view of `m-track-detail`: a finished track with direction arrows,
// numbered point badges and start and end marks, thinned by zoom.
import Feature from 'ol/Feature'
import LineString from 'ol/geom/LineString'
import Point from 'ol/geom/Point'
import VectorLayer from 'ol/layer/Vector'
import Overlay from 'ol/Overlay'
import VectorSource from 'ol/source/Vector'
import Icon from 'ol/style/Icon'
import Stroke from 'ol/style/Stroke'
import Style from 'ol/style/Style'
import type { FeatureLike } from 'ol/Feature'
import type { LngLat } from '../coords'
import { arrowMarks, filterPoints } from '../geometry'
import { familyOf, type Family, type LayerId } from '../layer-ids'
import { baiduView, degreeView, MapHost, START_ZOOM, type Coord } from './base'
import {
  centreOf,
  displayOf,
  listenTaps,
  popupOverlay,
  preparePath,
  tagLine,
  tagPoint,
  trackLength,
  type PathName,
  type PathPoint,
  type TrackData,
  type TrackMapOwner,
} from './track-common'

const FAMILY_LAYERS: Record<Family, LayerId[]> = {
  baidu: ['baidu_layer', 'baidu_layer_sat'],
  google: ['google_layer', 'google_layer_sat'],
  osm: ['osm_layer'],
}

const LOOK: Record<PathName, { color: string; start: string; end: string }> = {
  net: { color: '#FF7800', start: 'static/map/start_marker_net.png', end: 'static/map/end_marker_net.png' },
  sat: { color: '#1989fa', start: 'static/map/start_marker_sat.png', end: 'static/map/end_marker_sat.png' },
}
const ARROW_COLOR: Record<PathName, string> = { net: '#FF7800', sat: '#999999' }
const ARROW_PICTURE = 'static/map/roow.png'
const POINT_PICTURE = 'static/image/phone_track.jpg'
const ARROW_EVERY_PX = 100

/**
 * A line style worked out at every rendering from the line and the resolution, so
 * arrows follow zoom. A pan keeps the resolution: the arrows of the last one are reused.
 */
export function createArrowStyle({ color }: { color: string }) {
  const stroke = new Style({ stroke: new Stroke({ color, width: 6 }) })
  const arrow = new Icon({ src: ARROW_PICTURE, anchor: [0.5, 0.5], scale: 0.18, rotateWithView: false })
  const last = new WeakMap<LineString, { revision: number; resolution: number; styles: Style[] }>()
  return (feature: FeatureLike, resolution: number): Style[] => {
    const geometry = feature.getGeometry()
    if (!(geometry instanceof LineString)) return [stroke]
    const seen = last.get(geometry)
    if (seen && seen.revision === geometry.getRevision() && seen.resolution === resolution) return seen.styles
    const marks = arrowMarks(geometry.getCoordinates() as Coord[], ARROW_EVERY_PX * resolution)
    const styles = [
      stroke,
      ...marks.map((m) => {
        const icon = arrow.clone()
        icon.setRotation(m.rotation)
        return new Style({ geometry: new Point(m.at), image: icon })
      }),
    ]
    last.set(geometry, { revision: geometry.getRevision(), resolution, styles })
    return styles
  }
}

export class TrackView {
  private host: MapHost
  mapData: TrackData = {}
  mapId = ''
  wgscenter: LngLat | null = null
  pathNet: PathPoint[] = []
  pathSat: PathPoint[] = []
  layerType: 0 | 1 | 2 = 0
  currentZoom = START_ZOOM
  private points: Record<PathName, VectorSource> = { net: new VectorSource(), sat: new VectorSource() }
  private arrows: Record<PathName, VectorSource> = { net: new VectorSource(), sat: new VectorSource() }
  overlaysNet: Overlay[] = []
  overlaysSat: Overlay[] = []
  private popup: Overlay | null = null
  private timers = new Set<ReturnType<typeof setTimeout>>()
  private mounted = false

  constructor(
    target: HTMLElement,
    private popupElement: HTMLElement | null,
    private owner: TrackMapOwner,
  ) {
    this.host = new MapHost(target)
    this.host.onZoomSettled = (zoom) => {
      this.currentZoom = Math.round(zoom)
      this.removeBadges()
      this.drawTrackLine()
    }
  }

  private later(ms: number, run: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t)
      run()
    }, ms)
    this.timers.add(t)
  }

  private get family(): Family {
    return this.layerType === 0 ? 'baidu' : this.layerType === 1 ? 'google' : 'osm'
  }

  private get baidu(): boolean {
    return this.layerType === 0
  }

  updateMap(data: TrackData | null | undefined): void {
    this.mapData = data ?? {}
    this.mapId = String(this.mapData.id ?? '')
    const net = preparePath(this.mapData.pathNet)
    const sat = preparePath(this.mapData.pathSat)
    if (net.length > 0) this.pathNet = net
    if (sat.length > 0) this.pathSat = sat
    this.wgscenter = centreOf(this.mapData).wgs
    if (!this.mounted) return
    // Data that comes after the build (a server reply) still gets drawn, and a map that
    // had no centre to start from is built now.
    if (!this.host.map) {
      if (this.wgscenter) this.initMap()
      return
    }
    if (net.length > 0 || sat.length > 0)
      this.later(800, () => {
        this.layLines()
        this.drawTrackLine()
      })
  }

  /** The owner's element is in the page: build 300 ms later when a centre is known. */
  mount(): void {
    this.mounted = true
    this.later(300, () => {
      if (this.wgscenter) this.initMap()
    })
  }

  private centre(): Coord | null {
    if (!this.wgscenter) return null
    return this.baidu ? (preparePath([this.wgscenter])[0]?.mc ?? null) : this.wgscenter
  }

  initMap(): void {
    const centre = this.centre()
    if (!centre) return
    const view = this.baidu ? baiduView(centre) : degreeView(centre)
    this.points = { net: new VectorSource(), sat: new VectorSource() }
    this.arrows = { net: new VectorSource(), sat: new VectorSource() }
    const vector = (source: VectorSource, z: number, style?: ReturnType<typeof createArrowStyle>) =>
      new VectorLayer({ source, zIndex: z, ...(style ? { style } : {}) })
    const ids = FAMILY_LAYERS[this.family]
    this.overlaysNet = []
    this.overlaysSat = []
    const map = this.host.build(ids, ids[0]!, view, [
      vector(this.arrows.sat, 10, createArrowStyle({ color: ARROW_COLOR.sat })),
      vector(this.arrows.net, 11, createArrowStyle({ color: ARROW_COLOR.net })),
      vector(this.points.sat, 12),
      vector(this.points.net, 13),
    ])
    this.currentZoom = START_ZOOM
    this.layLines()
    this.drawTrackLine()
    this.popup = popupOverlay(this.popupElement)
    if (this.popup) map.addOverlay(this.popup)
    listenTaps(
      map,
      this.popup,
      (r) => this.owner.receiveRenderData(r),
      (at) => map.getView().animate({ center: at, duration: 300 }),
    )
  }

  private layLines(): void {
    for (const path of ['net', 'sat'] as const) {
      const source = this.arrows[path]
      source.clear()
      const coords = displayOf(path === 'net' ? this.pathNet : this.pathSat, this.baidu).map((p) => p.at)
      if (coords.length < 2) continue
      const line = new Feature(new LineString(coords))
      tagLine(line, path)
      source.addFeature(line)
    }
  }

  private removeBadges(): void {
    const map = this.host.map
    for (const o of [...this.overlaysNet, ...this.overlaysSat]) map?.removeOverlay(o)
    this.overlaysNet = []
    this.overlaysSat = []
  }

  private badge(number: number, color: string): HTMLElement {
    const el = this.host.target.ownerDocument.createElement('div')
    el.className = 'track-badge'
    el.textContent = String(number)
    el.dataset.badge = String(number)
    Object.assign(el.style, {
      width: '28px',
      height: '28px',
      boxSizing: 'border-box',
      borderRadius: '50%',
      border: '2px solid #fff',
      background: color,
      color: '#fff',
      font: '11px/24px sans-serif',
      textAlign: 'center',
      pointerEvents: 'none',
    })
    return el
  }

  drawTrackLine(): void {
    const map = this.host.map
    if (!map) return
    this.points.net.clear()
    this.points.sat.clear()
    this.removeBadges()
    this.owner.acceptData(trackLength(this.pathNet, this.pathSat))
    for (const path of ['net', 'sat'] as const) {
      const all = path === 'net' ? this.pathNet : this.pathSat
      const display = displayOf(all, this.baidu)
      const measuring = all
        .filter((p) => !this.baidu || p.mc)
        .map((p) => (this.baidu ? [p.bd.x, p.bd.y] : p.wgs) as LngLat)
      const kept = filterPoints(this.currentZoom, measuring)
      const look = LOOK[path]
      kept.forEach((k, i) => {
        const p = display[k]
        if (!p) return
        const first = i === 0
        const last = i === kept.length - 1 && kept.length > 1
        const feature = new Feature(new Point(p.at))
        tagPoint(feature, path, p.index)
        const image =
          first || last
            ? new Icon({ src: first ? look.start : look.end, anchor: [0.5, 0.8], scale: 0.6, opacity: 1 })
            : new Icon({ src: POINT_PICTURE, anchor: [0.5, 0.48], scale: 0.5, opacity: 0.01 })
        feature.setStyle(new Style({ image }))
        this.points[path].addFeature(feature)
        if (first || last) return
        // Numbered by the point's own place in the whole track.
        const overlay = new Overlay({
          element: this.badge(p.index + 1, look.color),
          position: p.at,
          positioning: 'center-center',
          stopEvent: false,
        })
        map.addOverlay(overlay)
        ;(path === 'net' ? this.overlaysNet : this.overlaysSat).push(overlay)
      })
    }
  }

  changeLayer(next: unknown, old: unknown): void {
    if (next === old) return
    const family = familyOf(next)
    if (!family) return
    const id = next as LayerId
    // Measured against the family shown, so a first choice of another family rebuilds too.
    if (family !== this.family) {
      this.layerType = family === 'baidu' ? 0 : family === 'google' ? 1 : 2
      this.currentZoom = START_ZOOM
      this.host.dispose()
      this.initMap()
      this.host.showLayer(id)
      return
    }
    this.host.showLayer(id)
  }

  dispose(): void {
    for (const t of this.timers) clearTimeout(t)
    this.timers.clear()
    this.host.dispose()
  }
}
