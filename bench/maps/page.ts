// The benchmark's page: the track view with a 5,000-point track beside a plain vector
// layer of the same points on the same kind of map, both driven from the runner.
import OlMap from 'ol/Map'
import View from 'ol/View'
import Feature from 'ol/Feature'
import LineString from 'ol/geom/LineString'
import VectorLayer from 'ol/layer/Vector'
import VectorSource from 'ol/source/Vector'
import Stroke from 'ol/style/Stroke'
import Style from 'ol/style/Style'
import { wgs84ToMercator } from '@/maps/coords'
import { createBaseLayer } from '@/maps/layers'
import { TrackView } from '@/maps/views/track-view'
import { configureTileBases } from '@/shell/settings'

const here = globalThis.location.origin
configureTileBases({ baidu: here, baiduSat: here, google: here, osm: here })

const POINTS = Number(new URLSearchParams(globalThis.location.search).get('points')) || 5000
// A winding walk of about 20 km around Beijing, every point about 4 m from the last.
const path: [number, number][] = Array.from({ length: POINTS }, (_, i) => {
  const t = i / POINTS
  return [
    116.39 + 0.05 * t + 0.004 * Math.sin(t * 40),
    39.9 + 0.03 * Math.sin(t * 6) + 0.003 * Math.cos(t * 55),
  ]
})
const centre = path[Math.floor(POINTS / 2)]!

function element(id: string): HTMLElement {
  return globalThis.document.getElementById(id)!
}

let trackMetres = 0
const track = new TrackView(element('track'), null, {
  acceptData: (m) => (trackMetres = m),
  receiveRenderData: () => undefined,
})
track.updateMap({
  id: 'bench',
  center: centre.join(','),
  pathNet: path,
  pathSat: [],
  originPathNet: path.map(() => ({})),
  originPathSat: [],
})
track.initMap()

const mc = path.map((p) => wgs84ToMercator(p[0], p[1])!)
const plainCentre = wgs84ToMercator(centre[0], centre[1])!
const plain = new OlMap({
  target: element('plain'),
  controls: [],
  layers: [
    createBaseLayer('baidu_layer', true),
    new VectorLayer({
      source: new VectorSource({ features: [new Feature(new LineString(mc))] }),
      style: new Style({ stroke: new Stroke({ color: '#FF7800', width: 6 }) }),
    }),
  ],
  view: new View({ projection: 'EPSG:3857', center: plainCentre, zoom: 14 }),
})

function mapOf(which: 'track' | 'plain'): OlMap {
  if (which === 'plain') return plain
  // The track view keeps its map private; the element's map is the only one in it.
  return (track as unknown as { host: { map: OlMap } }).host.map
}

/**
 * Pans by `steps` frames of 8 px each: the mean milliseconds a frame took, timed over the
 * whole pan (the page's clock is coarse), and the longest frame. With `paint`, each frame
 * is also painted: a pixel read from each of the map's canvases makes the browser raster
 * what was drawn, tiles included, as a screen would.
 */
function pan(which: 'track' | 'plain', steps: number, paint: boolean): { mean: number; worst: number } {
  const map = mapOf(which)
  const view = map.getView()
  const viewport = map.getViewport()
  let worst = 0
  const start = performance.now()
  for (let i = 0; i < steps; i++) {
    const t0 = performance.now()
    const c = view.getCenter()!
    const r = view.getResolution()!
    const dir = Math.floor(i / 20) % 2 === 0 ? 1 : -1
    view.setCenter([c[0]! + dir * 8 * r, c[1]! + dir * 3 * r])
    map.renderSync()
    if (paint)
      for (const canvas of Array.from(viewport?.querySelectorAll('canvas') ?? []))
        canvas.getContext('2d')?.getImageData(0, 0, 1, 1)
    worst = Math.max(worst, performance.now() - t0)
  }
  return { mean: (performance.now() - start) / steps, worst }
}

Object.assign(globalThis, {
  bench: {
    pan,
    points: POINTS,
    length: () => trackMetres,
    zoom: (z: number) => [mapOf('track'), plain].forEach((m) => m.getView().setZoom(z)),
  },
})
