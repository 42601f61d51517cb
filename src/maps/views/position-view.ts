// The position view of `m-map`: one position with its mark and, outside caption
// mode, the phone's own position turned to the compass heading.
import Feature from 'ol/Feature'
import Point from 'ol/geom/Point'
import VectorLayer from 'ol/layer/Vector'
import VectorSource from 'ol/source/Vector'
import Icon from 'ol/style/Icon'
import Style from 'ol/style/Style'
import { bd09ToMercator, isFiniteBd, parsePosition, wgs84ToBd09, type Bd09, type LngLat } from '../coords'
import { familyOf, isLayerId, LAYER_IDS, type LayerId } from '../layer-ids'
import { baiduView, degreeView, MapHost, type Coord } from './base'

export interface PositionData {
  id?: unknown
  center?: unknown
}

const CENTRE_MARK = 'static/marker.png'
const OWN_MARK = 'static/move_marker.png'

export class PositionView {
  private host: MapHost
  mapData: PositionData = {}
  mapId = ''
  /**
   * NaN in both fields stands for no position: bd09ToMercator is expected to give null for it, so
   * initMap and setBdView stop early.
   */
  center: Bd09 = { x: Number.NaN, y: Number.NaN }
  /**
   * The same position as `center` but in WGS-84 degrees, kept because the Google and OSM layers
   * are shown in a degree view.
   */
  wgscenter: LngLat | null = null
  currentLayerId: LayerId = 'baidu_layer'
  private marker: Feature<Point> | null = null
  private currentMarker: Feature<Point> | null = null
  private vector = new VectorSource()
  /**
   * True is caption mode: the own mark is held back, and initMap passes the flag on as `still`, so
   * the map is built without interactions. A later change reaches the interactions only at the
   * next build.
   */
  isCurrent = true
  private ownPosition = ''
  private heading = 0

  constructor(target: HTMLElement) {
    this.host = new MapHost(target)
  }

  get built(): boolean {
    return this.host.map !== null
  }

  updateMap(data: PositionData | null | undefined): void {
    this.mapData = data ?? {}
    this.mapId = String(this.mapData.id ?? '')
    this.wgscenter = parsePosition(this.mapData.center)
    this.center = this.wgscenter
      ? wgs84ToBd09(this.wgscenter[0], this.wgscenter[1])
      : { x: Number.NaN, y: Number.NaN }
    if (isFiniteBd(this.center)) this.initMap()
  }

  handleTitle(flag: boolean): void {
    this.isCurrent = flag
    this.updateCurrentPotision()
  }

  initMap(): void {
    const mc = bd09ToMercator(this.center)
    if (!mc) return
    this.vector = new VectorSource()
    this.marker = new Feature(new Point(mc))
    this.marker.setStyle(new Style({ image: new Icon({ src: CENTRE_MARK, scale: 0.4, anchor: [0.5, 1] }) }))
    this.vector.addFeature(this.marker)
    // The former own mark belonged to the replaced source; with null here, updateCurrentPotision
    // adds a new one without first removing a feature this source never held.
    this.currentMarker = null
    this.host.build(
      LAYER_IDS,
      'baidu_layer',
      baiduView(mc),
      [new VectorLayer({ source: this.vector, zIndex: 10 })],
      this.isCurrent,
    )
    // A layer chosen before this map existed is shown now, not forgotten.
    if (this.currentLayerId !== 'baidu_layer') {
      // The build above starts with the street layer in metres. Baidu satellite needs only the
      // layer switched, while Google and OSM also need the degree view and the mark moved to
      // degrees.
      this.host.showLayer(this.currentLayerId)
      if (familyOf(this.currentLayerId) !== 'baidu') this.setWgsView()
    }
    this.updateCurrentPotision()
  }

  updatePosition(text: unknown): void {
    this.ownPosition = typeof text === 'string' ? text : ''
    this.updateCurrentPotision()
  }

  /**
   * Gives the phone's position in the units of the current view, metres for Baidu and degrees
   * otherwise, so `currentLayerId` must be set before a view change redraws the mark.
   */
  private ownOnMap(): Coord | null {
    const own = parsePosition(this.ownPosition)
    if (!own) return null
    return familyOf(this.currentLayerId) === 'baidu' ? bd09ToMercator(wgs84ToBd09(own[0], own[1])) : own
  }

  /**
   * Draws the own mark afresh from the stored position and heading. A position that cannot be
   * parsed leaves the earlier mark in place.
   */
  updateCurrentPotision(): void {
    if (!this.built || this.isCurrent) return
    const at = this.ownOnMap()
    if (!at) return
    if (this.currentMarker) this.vector.removeFeature(this.currentMarker)
    this.currentMarker = new Feature(new Point(at))
    this.currentMarker.setStyle(
      new Style({
        image: new Icon({ src: OWN_MARK, scale: 0.4, rotation: this.rotationRad(), rotateWithView: false }),
      }),
    )
    this.vector.addFeature(this.currentMarker)
    this.host.target.dataset.ownMark = at.join(',')
    this.host.target.dataset.ownRotation = String(this.heading)
  }

  /**
   * The icon turns in radians, clockwise: a heading of 90 gives 90 * π / 180, about 1.571, a
   * quarter turn to the right.
   */
  private rotationRad(): number {
    return (this.heading * Math.PI) / 180
  }

  updateMarkerRota(degrees: unknown): void {
    const d = Number(degrees)
    if (!Number.isFinite(d)) return
    // Kept even without a map or mark, so that the next mark drawn starts at this heading.
    this.heading = d
    if (!this.built || !this.currentMarker) return
    const style = this.currentMarker.getStyle() as Style
    style.getImage()?.setRotation(this.rotationRad())
    // Turning the image does not notify the feature, so without this call the new angle would wait
    // for some other redraw.
    this.currentMarker.changed()
    this.host.target.dataset.ownRotation = String(d)
  }

  moveLocation(): void {
    const at = this.ownOnMap()
    if (at) this.host.animate({ center: at, duration: 800 })
  }

  /**
   * The new view starts again at START_ZOOM on the position, so the user's pan and zoom are not
   * carried over. Both marks are then rewritten in metres.
   */
  setBdView(): void {
    const mc = bd09ToMercator(this.center)
    if (!mc) return
    this.host.setView(baiduView(mc))
    this.marker?.getGeometry()?.setCoordinates(mc)
    this.updateCurrentPotision()
  }

  setWgsView(): void {
    if (!this.wgscenter) return
    this.host.setView(degreeView(this.wgscenter))
    this.marker?.getGeometry()?.setCoordinates(this.wgscenter)
    this.updateCurrentPotision()
  }

  /**
   * Before a map exists the choice is only stored, and initMap applies it. An unknown id keeps the
   * current layer.
   */
  changeLayer(next: unknown, old: unknown): void {
    if (next === old) return
    this.currentLayerId = isLayerId(next)
      ? next
      : next === '' || next == null
        ? 'baidu_layer'
        : this.currentLayerId
    if (!isLayerId(next) || !this.built) return
    this.host.showLayer(next)
    if (familyOf(next) === 'baidu') this.setBdView()
    else this.setWgsView()
  }

  /** The centre of the shown view, in the view's own units. */
  viewCenter(): Coord | null {
    return (this.host.map?.getView().getCenter() as Coord | undefined) ?? null
  }

  dispose(): void {
    this.host.dispose()
  }
}
