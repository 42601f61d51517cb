// The track views' own rules over the map library in happy-dom (nothing is painted
// there; the features and timers are what the views decide).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type Feature from 'ol/Feature'
import type OlMap from 'ol/Map'
import LineString from 'ol/geom/LineString'
import Point from 'ol/geom/Point'
import type Icon from 'ol/style/Icon'
import type Style from 'ol/style/Style'
import { arrowMarks } from '@/maps/geometry'
import type VectorSource from 'ol/source/Vector'
import { wgs84ToMercator } from '@/maps/coords'
import { baiduView, inSight } from '@/maps/views/base'
import { PositionView } from '@/maps/views/position-view'
import { RunningTrackView } from '@/maps/views/running-track-view'
import { TrackView } from '@/maps/views/track-view'

/**
 * A typed window onto fields the views do not expose. The casts go through unknown, so renaming
 * such a field breaks these tests when they run, not when they are compiled.
 */
type Inner = { source: VectorSource; host: { map: unknown; target: HTMLElement } }

let target: HTMLElement
beforeEach(() => {
  // The fake clock must be in place before a view is made, or the view's delays would run in real
  // time and advanceTimersByTime would not move them.
  vi.useFakeTimers()
  target = document.createElement('div')
  // happy-dom does no layout, so the size has to be written on the element.
  Object.assign(target.style, { width: '400px', height: '400px' })
  document.body.appendChild(target)
})
afterEach(() => {
  target.remove()
  vi.useRealTimers()
})

/**
 * Each call gives a fresh recorder. Its methods write through this, so a view has to call them on
 * the object and not as detached functions.
 */
const owner = () => ({
  lengths: [] as number[],
  taps: [] as unknown[],
  acceptData(m: number) {
    this.lengths.push(m)
  },
  receiveRenderData(r: unknown) {
    this.taps.push(r)
  },
})

const features = (view: RunningTrackView) => (view as unknown as Inner).source.getFeatures() as Feature[]
/**
 * Names each marked point by path and index, such as net2. The typeof test keeps index 0, which a
 * plain truth test would drop, and leaves out features without an index, such as the line.
 */
const marks = (view: RunningTrackView) =>
  features(view)
    .filter((f) => typeof f.get('trackIndex') === 'number')
    .map((f) => `${f.get('trackPath') as string}${f.get('trackIndex') as number}`)
const lines = (view: RunningTrackView) => features(view).filter((f) => f.get('trackLine'))

describe('running-track view', () => {
  // By default each point gets one origin row, and the extra fields are spread last so that they
  // win. The centre lies halfway along a path from 0 to 0.001 degrees.
  const track = (pathNet: unknown[][], extra: Record<string, unknown> = {}) => ({
    id: '1',
    center: '0.0005,0',
    pathNet,
    pathSat: [],
    originPathNet: pathNet.map(() => ({})),
    originPathSat: [],
    ...extra,
  })

  it('draws a path 0.001 degrees long in seven ticks of 100 ms, one line updated in place', () => {
    const o = owner()
    const view = new RunningTrackView(target, null, o)
    view.updateMap(
      track([
        [0, 0],
        [0.001, 0],
      ]),
    )
    view.mount()
    vi.advanceTimersByTime(800) // the map, then the first drawing
    view.changeLayer('google_layer', '') // the degree view draws again from the start: six points
    expect(o.lengths.at(-1)).toBeGreaterThan(0)
    // The first tick marks the first point. Ticks two to five only lengthen the line, so the marks
    // stay the same until the sixth.
    vi.advanceTimersByTime(100)
    expect(marks(view)).toEqual(['net0'])
    vi.advanceTimersByTime(400)
    expect(marks(view)).toEqual(['net0'])
    vi.advanceTimersByTime(100) // the sixth tick reaches the second point
    expect(marks(view)).toEqual(['net0', 'net1'])
    vi.advanceTimersByTime(100)
    const line = lines(view)
    expect(line).toHaveLength(1)
    // The seventh tick ends the drawing: the line still has the six points it had, with no
    // repeated end point.
    expect(
      (line[0]!.getGeometry() as unknown as { getCoordinates(): unknown[] }).getCoordinates(),
    ).toHaveLength(6)
    view.dispose()
  })

  it('goes on from where it was when a point arrives, without piling up lines or marks', () => {
    const view = new RunningTrackView(target, null, owner())
    view.updateMap(
      track([
        [0, 0],
        [0.001, 0],
      ]),
    )
    view.mount()
    vi.advanceTimersByTime(800)
    view.changeLayer('osm_layer', '')
    // Three ticks leave the drawing short of the second point, which takes six, so the longer
    // track arrives in the middle of a leg.
    vi.advanceTimersByTime(300)
    view.updateMap(
      track([
        [0, 0],
        [0.001, 0],
        [0.001, 0.001],
      ]),
    )
    // The wait covers the delay before drawing and then twenty ticks, enough to finish both legs.
    // A drawing that started over beside the old one would show up as a second line or as repeated
    // marks.
    vi.advanceTimersByTime(800 + 2000)
    expect(lines(view)).toHaveLength(1)
    expect(marks(view)).toEqual(['net0', 'net1', 'net2'])
    view.dispose()
  })

  it('marks nothing for a new track that holds only its centre, and reports 0', () => {
    const o = owner()
    const view = new RunningTrackView(target, null, o)
    // The only point of both paths is the centre itself, and the origin lists are empty: no row
    // stands behind it, so it gets no mark.
    view.updateMap({
      id: '1',
      center: '116.4,39.9',
      pathNet: [[116.4, 39.9]],
      pathSat: [[116.4, 39.9]],
      originPathNet: [],
      originPathSat: [],
    })
    view.mount()
    vi.advanceTimersByTime(300 + 800 + 500)
    expect(marks(view)).toEqual([])
    // The whole list is compared, so the 0 must also be reported just once in these 1600 ms.
    expect(o.lengths).toEqual([0])
    view.dispose()
  })

  it('brings the newest point into sight when it lies off the map', () => {
    const view = new RunningTrackView(target, null, owner())
    // A new terminal track opened on the phone's position, 12 km from the terminal.
    view.updateMap({
      id: '1',
      center: '116.3,39.8',
      pathNet: [[116.3, 39.8]],
      pathSat: [[116.3, 39.8]],
      originPathNet: [],
      originPathSat: [],
    })
    view.mount()
    vi.advanceTimersByTime(800)
    // The map is read only after the timers have run, because the mount builds it with a delay.
    const map = (view as unknown as { host: { map: OlMap } }).host.map
    const centre = () => map.getView().getCenter()!
    const phone = wgs84ToMercator(116.3, 39.8)!
    // Zero digits in toBeCloseTo allow a difference of less than half a unit.
    expect(centre()[0]).toBeCloseTo(phone[0], 0)

    // The newest point now comes from the satellite path alone, with an origin row of its own, so
    // the view must follow that path even when the other is empty.
    view.updateMap({
      id: '1',
      center: '116.3972,39.9087',
      pathNet: [],
      pathSat: [[116.3972, 39.9087]],
      originPathNet: [],
      originPathSat: [{}],
    })
    vi.advanceTimersByTime(800)
    const first = wgs84ToMercator(116.3972, 39.9087)!
    expect(centre()[0]).toBeCloseTo(first[0], 0)
    expect(centre()[1]).toBeCloseTo(first[1], 0)
    view.dispose()
  })

  it('tells what a view of a size shows', () => {
    const view = baiduView([0, 0]) // zoom 14: about 9.55 m a pixel
    // Half of 400 pixels at 9.55 m is 1910 m: 1900 is inside on both axes, and 1920 is just
    // outside.
    expect(inSight(view, [400, 400], [1900, -1900])).toBe(true)
    expect(inSight(view, [400, 400], [1920, 0])).toBe(false)
    // A map with no size, or an unknown one, shows nothing, not even its own centre.
    expect(inSight(view, [0, 0], [0, 0])).toBe(false)
    expect(inSight(view, undefined, [0, 0])).toBe(false)
  })

  it('drops points that are not numbers and keeps the indexes of the others', () => {
    const view = new RunningTrackView(target, null, owner())
    view.updateMap(
      track([
        [0, 0],
        ['x', 1],
        [0.0002, 0],
      ]),
    )
    view.mount()
    vi.advanceTimersByTime(800)
    view.changeLayer('google_layer', '')
    vi.advanceTimersByTime(1000)
    // The third point stays net2 although the second was dropped. Renumbering to net1 would break
    // the link between a mark and its place in the data.
    expect(marks(view)).toEqual(['net0', 'net2'])
    view.dispose()
  })
})

describe('track view', () => {
  const data = {
    id: '2',
    center: '116.4,39.9',
    pathNet: [
      [116.4, 39.9],
      [116.401, 39.901],
      [116.402, 39.902],
    ],
    pathSat: [],
    originPathNet: [{}, {}, {}],
    originPathSat: [],
  }

  it('rebuilds for another family and swaps layers within one', () => {
    const view = new TrackView(target, null, owner())
    view.updateMap(data)
    view.mount()
    vi.advanceTimersByTime(300)
    const inner = view as unknown as Inner
    // Object identity tells a rebuild from a swap: the same map must survive a change inside the
    // Baidu family, and a change to Google must replace it.
    const first = inner.host.map
    expect(target.dataset.layer).toBe('baidu_layer')
    view.changeLayer('baidu_layer_sat', 'baidu_layer')
    expect(inner.host.map).toBe(first)
    expect(target.dataset.layer).toBe('baidu_layer_sat')
    view.changeLayer('google_layer_sat', 'baidu_layer_sat')
    expect(inner.host.map).not.toBe(first)
    expect(target.dataset.layer).toBe('google_layer_sat')
    // The layer type follows the family, not the picture: 1 for this Google layer, 2 for the OSM
    // one below.
    expect(view.layerType).toBe(1)
    view.changeLayer('osm_layer', 'google_layer_sat')
    expect(view.layerType).toBe(2)
    // About 140 m apart: at zoom 14 only the ends are kept, so no badge.
    expect(view.overlaysNet).toHaveLength(0)
    view.dispose()
  })

  it('keeps the map built for data that came after the mount, with the view the user moved', () => {
    const view = new TrackView(target, null, owner())
    view.mount()
    view.updateMap(data) // the rows arrive before the delayed build
    const inner = view as unknown as Inner
    const built = inner.host.map as OlMap
    expect(built).toBeTruthy()
    // An odd centre stands for the user's move. If the delayed build ran again at 300 ms, both the
    // map object and this centre would be lost.
    built.getView().setCenter([1, 2])
    vi.advanceTimersByTime(300)
    expect(inner.host.map).toBe(built)
    expect(built.getView().getCenter()).toEqual([1, 2])
    view.dispose()
  })

  it('lays the arrows as features of their own, anew for each zoom, along the line', () => {
    const view = new TrackView(target, null, owner())
    // About 3.3 km north (the Baidu shift bends it a little).
    const pathNet = Array.from({ length: 31 }, (_, i) => [116.4, 39.9 + i * 0.001])
    // The origin rows are made anew, since the three in data would not match 31 points.
    view.updateMap({ ...data, pathNet, originPathNet: pathNet.map(() => ({})) })
    view.mount()
    vi.advanceTimersByTime(300)
    const inner = view as unknown as { lines: VectorSource; host: { map: OlMap } }
    // The line and its arrows carry the same trackPath, so the geometry type tells them apart:
    // LineString for the line, Point for an arrow.
    const laid = (path: string) => inner.lines.getFeatures().filter((f) => f.get('trackPath') === path)
    const line = (
      laid('net')
        .find((f) => f.getGeometry() instanceof LineString)!
        .getGeometry() as LineString
    ).getCoordinates()
    // The spatial index hands its features back in its own order.
    const arrows = (path = 'net') =>
      laid(path)
        .filter((f) => f.getGeometry() instanceof Point)
        .map((f) => ({
          at: (f.getGeometry() as Point).getCoordinates(),
          rotation: ((f.getStyle() as Style).getImage() as Icon).getRotation(),
          line: f.get('trackLine') as boolean,
        }))
        .sort((a, b) => a.at[1]! - b.at[1]!)
    // Arrows are expected every 100 pixels, turned into map units by the resolution: at about 9.55
    // a pixel, one every 955. The line runs north, so sorting the laid arrows by their second
    // coordinate gives the order along it.
    const expected = (resolution: number) =>
      arrowMarks(line as [number, number][], 100 * resolution).map((m) => ({
        at: m.at,
        rotation: m.rotation,
        line: true,
      }))
    const mapView = inner.host.map.getView()
    const at14 = arrows()
    expect(at14.length).toBeGreaterThan(3)
    expect(at14).toEqual(expected(mapView.getResolution()!))
    // Every arrow must point along the nearly straight line; 0.05 radians leaves room for its
    // slight bend.
    expect(at14.every((a) => Math.abs(a.rotation - 1.5 * Math.PI) < 0.05)).toBe(true)
    mapView.setZoom(17)
    // Three zoom steps divide the resolution by 8, so about eight times as many arrows fit. Asking
    // for more than seven times allows for the rounding at the ends.
    expect(arrows().length).toBeGreaterThan(7 * at14.length)
    expect(arrows()).toEqual(expected(mapView.getResolution()!))
    expect(arrows('sat')).toEqual([])
    view.dispose()
  })

  it('numbers the kept middle points by their place in the whole track', () => {
    // 300 m as degrees of latitude, with 111195.08 m to a degree.
    const step = 300 / 111195.08
    const pathSat = Array.from({ length: 15 }, (_, i) => [116.4, 39.9 + i * step])
    const o = owner()
    const view = new TrackView(target, null, o)
    view.updateMap({
      id: '3',
      center: '116.4,39.9',
      pathNet: [],
      pathSat,
      originPathNet: [],
      originPathSat: pathSat.map(() => ({})),
    })
    view.mount()
    vi.advanceTimersByTime(300)
    const badges = () => view.overlaysSat.map((b) => b.getElement()?.textContent)
    // The badges stand four points, or 1200 m, apart. Counting only the kept points would give
    // consecutive numbers instead.
    expect(badges()).toEqual(['5', '9', '13'])
    // Fifteen points make 14 gaps, 4200 m in all. A precision of -1 accepts a difference below 5
    // m.
    expect(o.lengths.at(-1)).toBeCloseTo(14 * 300, -1)
    view.dispose()
  })
})

describe('position view', () => {
  it('keeps the own mark at the right place through a change to Google and back to Baidu satellite', () => {
    const view = new PositionView(target)
    // Without this call the view stays in caption mode and shows no own mark, as the last test
    // checks.
    view.handleTitle(false)
    view.updateMap({ id: '4', center: '116.3974,39.9093' })
    view.updatePosition('116.4,39.91')
    view.updateMarkerRota(45)
    const at = () => target.dataset.ownMark?.split(',').map(Number)
    const mc = wgs84ToMercator(116.4, 39.91)!
    // On a Baidu layer the mark is held in projected units; on Google, further down, it is the
    // plain degrees.
    expect(at()![0]).toBeCloseTo(mc[0], 3)
    expect(at()![1]).toBeCloseTo(mc[1], 3)
    view.changeLayer('google_layer', 'baidu_layer')
    expect(at()).toEqual([116.4, 39.91])
    expect(view.viewCenter()).toEqual([116.3974, 39.9093])
    view.changeLayer('baidu_layer_sat', 'google_layer')
    // Coming back must project the degrees afresh. Converting the already converted place would
    // move the mark with each change.
    expect(at()![0]).toBeCloseTo(mc[0], 3)
    expect(target.dataset.ownRotation).toBe('45')
    expect(target.dataset.layer).toBe('baidu_layer_sat')
    view.dispose()
  })

  it('snaps a zoom past 19 back to 19', () => {
    const view = new PositionView(target)
    view.updateMap({ id: '6', center: '116.39,39.9' })
    const map = (
      view as unknown as { host: { map: { getView(): { setZoom(z: number): void; getZoom(): number } } } }
    ).host.map
    map.getView().setZoom(21)
    // No timer is advanced, so the snap has to happen within setZoom itself. The 17 below shows
    // that lower zooms are left alone.
    expect(map.getView().getZoom()).toBe(19)
    map.getView().setZoom(17)
    expect(map.getView().getZoom()).toBe(17)
    view.dispose()
  })

  it('builds no map for a centre that is no position, and shows no own mark in caption mode', () => {
    const view = new PositionView(target)
    view.updateMap({ id: '5', center: '' })
    // A refused centre must not spoil the view: the same object still builds its map once a real
    // position comes.
    expect(view.built).toBe(false)
    view.updateMap({ id: '5', center: '116.39,39.9' })
    expect(view.built).toBe(true)
    view.updatePosition('116.4,39.91')
    expect(target.dataset.ownMark).toBeUndefined()
    view.dispose()
  })
})
