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
import type { LngLat } from '../coords'
import { arrowMarks, filterPoints } from '../geometry'
import { familyOf, type Family, type LayerId } from '../layer-ids'
import { containsCoordinate } from 'ol/extent'
import { baiduView, degreeView, MapHost, sightExtent, START_ZOOM, type Coord } from './base'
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
// More than half a badge (28 px): one whose centre is just off the map still shows in part.
const BADGE_MARGIN_PX = 32

/**
 * The look of one path: its line, and its direction arrows as point features of their own.
 * The arrows are laid again at every change of resolution into a spatially indexed source,
 * so that a frame draws only those in view (a 20 km track carries some 200 at zoom 17).
 * `zIndex` places the line among what shares its layer; its arrows lie just over it.
 */
export function createArrowStyle({ color, zIndex = 0 }: { color: string; zIndex?: number }) {
  const line = new Style({ stroke: new Stroke({ color, width: 6 }), zIndex })
  const arrow = new Icon({ src: ARROW_PICTURE, anchor: [0.5, 0.5], scale: 0.18, rotateWithView: false })
  return {
    line,
    /** An arrow every 100 pixels along the line at this resolution, each turned along its segment. */
    arrows(coords: readonly Coord[], resolution: number): Feature<Point>[] {
      return arrowMarks(coords, ARROW_EVERY_PX * resolution).map((m) => {
        const icon = arrow.clone()
        icon.setRotation(m.rotation)
        const feature = new Feature(new Point(m.at))
        feature.setStyle(new Style({ image: icon, zIndex: zIndex + 1 }))
        return feature
      })
    },
  }
}

type PathLook = ReturnType<typeof createArrowStyle>

/** What is laid of one path on the map: its line and the arrows for the resolution shown. */
interface Laid {
  line: Feature<LineString> | null
  arrows: Feature<Point>[]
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
  // Few layers, as each costs its own work at every frame; within each, the terminal's path
  // lies under the phone's, and each path's arrows over its own line.
  /** Both paths' lines and arrows. */
  private lines = new VectorSource()
  /** Both paths' point marks. */
  private points = new VectorSource()
  private laid: Record<PathName, Laid> = { net: { line: null, arrows: [] }, sat: { line: null, arrows: [] } }
  private looks: Record<PathName, PathLook> = {
    net: createArrowStyle({ color: ARROW_COLOR.net, zIndex: 2 }),
    sat: createArrowStyle({ color: ARROW_COLOR.sat, zIndex: 0 }),
  }
  overlaysNet: Overlay[] = []
  overlaysSat: Overlay[] = []
  /** The badges on the page: those near the view; the map moves every one it holds at every frame. */
  private badgesShown = new Set<Overlay>()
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
      this.layArrows()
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

  /**
   * The owner's element is in the page: build 300 ms later when a centre is known, unless
   * data that came meanwhile built it already (a second build would undo the user's moves).
   */
  mount(): void {
    this.mounted = true
    this.later(300, () => {
      if (this.wgscenter && !this.host.map) this.initMap()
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
    this.lines = new VectorSource()
    this.points = new VectorSource()
    this.laid = { net: { line: null, arrows: [] }, sat: { line: null, arrows: [] } }
    const ids = FAMILY_LAYERS[this.family]
    this.overlaysNet = []
    this.overlaysSat = []
    const map = this.host.build(ids, ids[0]!, view, [
      new VectorLayer({ source: this.lines, zIndex: 10 }),
      new VectorLayer({ source: this.points, zIndex: 11 }),
    ])
    this.currentZoom = START_ZOOM
    this.layLines()
    this.drawTrackLine()
    view.on('change:center', () => this.showBadgesNear())
    map.on('change:size', () => this.showBadgesNear())
    this.popup = popupOverlay(this.popupElement)
    if (this.popup) map.addOverlay(this.popup)
    listenTaps(
      map,
      this.popup,
      (r) => this.owner.receiveRenderData(r),
      (at) => this.host.animate({ center: at, duration: 300 }),
    )
  }

  private layLines(): void {
    for (const path of ['net', 'sat'] as const) {
      const laid = this.laid[path]
      if (laid.line) this.lines.removeFeature(laid.line)
      laid.line = null
      const coords = displayOf(path === 'net' ? this.pathNet : this.pathSat, this.baidu).map((p) => p.at)
      if (coords.length < 2) continue
      const line = new Feature(new LineString(coords))
      line.setStyle(this.looks[path].line)
      tagLine(line, path)
      this.lines.addFeature(line)
      laid.line = line
    }
    this.layArrows()
  }

  /** The arrows for the resolution shown; a tap on one is a tap on its line. */
  private layArrows(): void {
    const resolution = this.host.map?.getView().getResolution()
    for (const path of ['net', 'sat'] as const) {
      const laid = this.laid[path]
      if (laid.arrows.length > 0) this.lines.removeFeatures(laid.arrows)
      laid.arrows = []
      const line = laid.line?.getGeometry()
      if (!resolution || !line) continue
      laid.arrows = this.looks[path].arrows(line.getCoordinates() as Coord[], resolution)
      for (const arrow of laid.arrows) tagLine(arrow, path)
      this.lines.addFeatures(laid.arrows)
    }
  }

  private removeBadges(): void {
    const map = this.host.map
    for (const o of this.badgesShown) map?.removeOverlay(o)
    this.badgesShown.clear()
    this.overlaysNet = []
    this.overlaysSat = []
  }

  /**
   * Puts on the page the badges in view, or about to come into it, and takes off the
   * others; a map not laid out yet gets them all. It runs at every move of the view.
   */
  private showBadgesNear(): void {
    const map = this.host.map
    if (!map) return
    const near = sightExtent(map.getView(), map.getSize(), BADGE_MARGIN_PX)
    for (const badge of [...this.overlaysNet, ...this.overlaysSat]) {
      const at = badge.getPosition()
      const wanted = !near || (!!at && containsCoordinate(near, at))
      if (wanted === this.badgesShown.has(badge)) continue
      if (wanted) {
        map.addOverlay(badge)
        this.badgesShown.add(badge)
      } else {
        map.removeOverlay(badge)
        this.badgesShown.delete(badge)
      }
    }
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
    this.points.clear(true)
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
        feature.setStyle(new Style({ image, zIndex: path === 'net' ? 1 : 0 }))
        this.points.addFeature(feature)
        if (first || last) return
        // Numbered by the point's own place in the whole track.
        const overlay = new Overlay({
          element: this.badge(p.index + 1, look.color),
          position: p.at,
          positioning: 'center-center',
          stopEvent: false,
        })
        ;(path === 'net' ? this.overlaysNet : this.overlaysSat).push(overlay)
      })
    }
    this.showBadgesNear()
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
