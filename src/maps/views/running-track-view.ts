// The running-track view of `m-track-map`: a track being recorded, its lines growing
// one interpolated point per 100 ms. Each path has one line, updated in place.
import Feature from 'ol/Feature'
import LineString from 'ol/geom/LineString'
import Point from 'ol/geom/Point'
import VectorLayer from 'ol/layer/Vector'
import type Overlay from 'ol/Overlay'
import VectorSource from 'ol/source/Vector'
import Icon from 'ol/style/Icon'
import Stroke from 'ol/style/Stroke'
import Style from 'ol/style/Style'
import { bd09ToMercator, type LngLat } from '../coords'
import { interpolate, type Pt } from '../geometry'
import { familyOf, isLayerId, LAYER_IDS } from '../layer-ids'
import { baiduView, degreeView, inSight, MapHost, type Coord } from './base'
import {
  centreOf,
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

/**
 * Draws two recorded paths on one map and grows each as a line on a timer. Incoming data is
 * prepared into points and drawn after a delay; the drawing step interpolates each path in the
 * units of the layer shown and hands it to that path's interval. The progress of each path
 * outlives a redraw, so new data extends the line instead of replaying it. Changing the layer
 * discards that progress, because the coordinates change units. Nothing is drawn until the map has
 * been built, which needs a known centre.
 */
const STEP_DEGREES = 2e-4
const TICK_MS = 100
const LOOK: Record<PathName, { color: string; mark: string }> = {
  net: { color: '#FF7800', mark: 'static/image/phone_track.jpg' },
  sat: { color: 'gray', mark: 'static/image/sat_track.jpg' },
}

interface Animation {
  timer: ReturnType<typeof setInterval> | null
  /**
   * Index of the last interpolated point reached, -1 before the first. It is kept across redraws,
   * so it only stays meaningful while new data extends the same path.
   */
  step: number
  line: Feature<LineString> | null
  /** Indexes of the path's points already marked. */
  marked: Set<number>
}

export class RunningTrackView {
  private host: MapHost
  mapData: TrackData = {}
  mapId = ''
  wgscenter: LngLat | null = null
  pathNet: PathPoint[] = []
  pathSat: PathPoint[] = []
  layerType: 0 | 1 = 0
  private source = new VectorSource()
  private anim: Record<PathName, Animation> = { net: fresh(), sat: fresh() }
  private popup: Overlay | null = null
  private timers = new Set<ReturnType<typeof setTimeout>>()
  private mounted = false

  constructor(
    target: HTMLElement,
    private popupElement: HTMLElement | null,
    private owner: TrackMapOwner,
  ) {
    this.host = new MapHost(target)
  }

  private later(ms: number, run: () => void): void {
    const t = setTimeout(() => {
      // A timer that has fired leaves the set, so the set holds just the pending ones for dispose
      // to cancel.
      this.timers.delete(t)
      run()
    }, ms)
    this.timers.add(t)
  }

  /**
   * Null data empties both paths and the centre. A running interval keeps its own copy of the old
   * points until the delayed redraw replaces it; that redraw reads the fields as they stand when
   * it fires.
   */
  updateMap(data: TrackData | null | undefined): void {
    this.mapData = data ?? {}
    this.mapId = String(this.mapData.id ?? '')
    this.pathNet = preparePath(this.mapData.pathNet)
    this.pathSat = preparePath(this.mapData.pathSat)
    this.wgscenter = centreOf(this.mapData).wgs
    // Every update redraws, also the first one, which comes before the map is built.
    this.later(800, () => this.drawTrackLine())
    // A track whose centre came late still gets its map.
    if (this.mounted && !this.host.map && this.wgscenter) this.initMap()
  }

  mount(): void {
    this.mounted = true
    this.later(300, () => {
      if (this.wgscenter && !this.host.map) this.initMap()
    })
  }

  private centre(): Coord | null {
    if (!this.wgscenter) return null
    return this.layerType === 0 ? (preparePath([this.wgscenter])[0]?.mc ?? null) : this.wgscenter
  }

  initMap(): void {
    // Set before the centre is computed, since the centre's units follow this value and the map
    // opens on a Baidu layer.
    this.layerType = 0
    const centre = this.centre()
    if (!centre) return
    this.source = new VectorSource()
    this.anim = { net: fresh(), sat: fresh() }
    const map = this.host.build(LAYER_IDS, 'baidu_layer', baiduView(centre), [
      new VectorLayer({ source: this.source, zIndex: 10 }),
    ])
    this.popup = popupOverlay(this.popupElement)
    if (this.popup) map.addOverlay(this.popup)
    listenTaps(map, this.popup, (r) => this.owner.receiveRenderData(r))
  }

  private display(path: PathName): { at: Coord; index: number }[] {
    const points = path === 'net' ? this.pathNet : this.pathSat
    const out: { at: Coord; index: number }[] = []
    for (const p of points) {
      const at = this.layerType === 0 ? p.mc : p.wgs
      if (at) out.push({ at, index: p.index })
    }
    return out
  }

  /** The interpolated points of a path in display units, with the index of each given point. */
  private frames(path: PathName): { at: Coord[]; origin: number[] } {
    const points = path === 'net' ? this.pathNet : this.pathSat
    if (this.layerType === 1) {
      const r = interpolate(
        points.map((p) => p.wgs as Pt),
        STEP_DEGREES,
      )
      // An origin is a position among the prepared points, which skip undrawable entries. If the
      // owner's entry 0 is unusable, origin 0 becomes owner index 1; -1 marks a point that was
      // only interpolated.
      return { at: r.points, origin: r.origin.map((o) => (o < 0 ? -1 : points[o]!.index)) }
    }
    // Interpolation runs in BD-09 degrees and projects afterwards, because the step is in degrees
    // and would be far too fine for Mercator metres.
    const r = interpolate(
      points.map((p) => [p.bd.x, p.bd.y] as Pt),
      STEP_DEGREES,
    )
    const at: Coord[] = []
    const origin: number[] = []
    r.points.forEach((p, i) => {
      const mc = bd09ToMercator({ x: p[0], y: p[1] })
      // A point that cannot be projected is left out of both arrays, which must stay parallel.
      if (!mc) return
      at.push(mc)
      const o = r.origin[i]!
      origin.push(o < 0 ? -1 : points[o]!.index)
    })
    return { at, origin }
  }

  drawTrackLine(): void {
    if (!this.host.map) return
    this.owner.acceptData(trackLength(this.pathNet, this.pathSat))
    for (const path of ['net', 'sat'] as const) this.animate(path)
    this.followNewest()
  }

  /**
   * Keeps the newest point (the data's centre) in sight. The map opened on the phone's
   * position, which may lie far from the terminal's points, and would show none of them.
   */
  private followNewest(): void {
    const map = this.host.map
    const recorded = [this.mapData.originPathNet, this.mapData.originPathSat].some(
      (list) => Array.isArray(list) && list.length > 0,
    )
    // In the units of the current layer, as the view it is compared with must be.
    const at = this.centre()
    if (!map || !recorded || !at) return
    if (!inSight(map.getView(), map.getSize(), at)) map.getView().setCenter(at)
  }

  private mark(path: PathName, at: Coord, index: number): void {
    const a = this.anim[path]
    // The owner's index is the key, so a lone first point marked earlier is not marked again when
    // the path grows and the animation passes it.
    if (a.marked.has(index)) return
    a.marked.add(index)
    const f = new Feature(new Point(at))
    tagPoint(f, path, index)
    f.setStyle(new Style({ image: new Icon({ src: LOOK[path].mark, anchor: [0.5, 0.7], scale: 0.7 }) }))
    this.source.addFeature(f)
  }

  private animate(path: PathName): void {
    const a = this.anim[path]
    // Stops the previous interval first, so that a path never has two advancing the same step.
    if (a.timer) clearInterval(a.timer)
    a.timer = null
    const { at, origin } = this.frames(path)
    if (at.length <= 1) {
      // A new track holds only its centre, with no record behind it: no mark.
      const records = path === 'net' ? this.mapData.originPathNet : this.mapData.originPathSat
      const first = this.display(path)[0]
      if (first && Array.isArray(records) && records.length > 0) this.mark(path, first.at, first.index)
      return
    }
    if (!a.line) {
      a.line = new Feature(new LineString([]))
      tagLine(a.line, path)
      a.line.setStyle(new Style({ stroke: new Stroke({ color: LOOK[path].color, width: 5 }) }))
      this.source.addFeature(a.line)
    }
    const line = a.line
    // Each tick draws up to the current step, then marks and moves to the next, so a mark appears
    // one tick before the line reaches it. With 3 points from step -1, the ticks draw 0, 1, 2 and
    // 3 points, and the fourth stops the interval.
    const tick = () => {
      line.getGeometry()?.setCoordinates(at.slice(0, a.step + 1))
      const next = a.step + 1
      if (next >= at.length) {
        if (a.timer) clearInterval(a.timer)
        a.timer = null
        return
      }
      const o = origin[next]!
      if (o >= 0) this.mark(path, at[next]!, o)
      a.step = next
    }
    // The line drawn so far shows at once; the animation goes on from where it was.
    line.getGeometry()?.setCoordinates(at.slice(0, Math.max(0, a.step + 1)))
    a.timer = setInterval(tick, TICK_MS)
  }

  /**
   * Features and progress go together: a kept line feature would no longer be in the cleared
   * source, and kept indexes would suppress the marks.
   */
  private stopAll(): void {
    for (const path of ['net', 'sat'] as const) {
      const a = this.anim[path]
      if (a.timer) clearInterval(a.timer)
    }
    this.anim = { net: fresh(), sat: fresh() }
    this.source.clear()
  }

  setBdView(): void {
    this.layerType = 0
    this.stopAll()
    const c = this.centre()
    if (c) this.host.setView(baiduView(c))
    this.drawTrackLine()
  }

  setWgsView(): void {
    this.layerType = 1
    this.stopAll()
    const c = this.centre()
    if (c) this.host.setView(degreeView(c))
    this.drawTrackLine()
  }

  changeLayer(next: unknown, old: unknown): void {
    // Needs a built map. A switch within one family also passes through the view setters, so the
    // lines start again from their first point.
    if (next === old || !isLayerId(next) || !this.host.map) return
    this.host.showLayer(next)
    if (familyOf(next) === 'baidu') this.setBdView()
    else this.setWgsView()
  }

  dispose(): void {
    for (const t of this.timers) clearTimeout(t)
    this.timers.clear()
    // The animation intervals are not in the timer set, so they are stopped separately, before the
    // host goes.
    for (const path of ['net', 'sat'] as const) {
      const a = this.anim[path]
      if (a.timer) clearInterval(a.timer)
    }
    this.host.dispose()
  }
}

function fresh(): Animation {
  return { timer: null, step: -1, line: null, marked: new Set() }
}
