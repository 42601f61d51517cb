// The two offline map views: the download view (online Baidu tiles around the phone,
// telling its owner the visible extent) and the viewer (tiles from the offline store
// only, with a demonstration route that draws itself).
import 'ol/ol.css'
import Feature from 'ol/Feature'
import OlMap from 'ol/Map'
import View from 'ol/View'
import { defaults as defaultControls } from 'ol/control/defaults'
import LineString from 'ol/geom/LineString'
import Point from 'ol/geom/Point'
import TileLayer from 'ol/layer/Tile'
import VectorLayer from 'ol/layer/Vector'
import TileImage from 'ol/source/TileImage'
import VectorSource from 'ol/source/Vector'
import Icon from 'ol/style/Icon'
import Stroke from 'ol/style/Stroke'
import Style from 'ol/style/Style'
import TileState from 'ol/TileState'
import type ImageTile from 'ol/ImageTile'
import type Tile from 'ol/Tile'
import { tileStore } from '@/platform/tile-store'
import { tileBases } from '@/shell/settings'
import { baiduYOfGridY } from '../baidu-grid'
import { bd09ToMercator, wgs84ToBd09, type Bd09, type LngLat } from '../coords'
import { addPointsInBetween, type Pt } from '../geometry'
import { labelTileUrl, poolSatelliteUrl } from '../layer-ids'
import { baiduGridSource, baiduTileGrid, createBaseLayer } from '../layers'
import { OFFLINE_LEVELS, tileFilePath } from '../offline-tiles'

export const DOWNLOAD_ZOOM = 14
export const VIEWER_ZOOM = 12
/** The viewer's centre, taken as BD-09 as it stands. */
export const VIEWER_CENTRE = { x: 116.381487, y: 40.04091 }
/** A closed demonstration loop, BD-09. */
export const DEMO_ROUTE: Pt[] = [
  [116.366324, 40.035083],
  [116.371498, 40.036381],
  [116.374373, 40.039391],
  [116.381308, 40.042236],
  [116.366324, 40.035083],
]
export const ROUTE_STEP_MS = 100

/** The visible extent's corners in Baidu-Mercator metres: top-left and bottom-right. */
export interface VisibleExtent {
  south: LngLat
  north: LngLat
}

/** The download view: satellite (0) or street (1) tiles around a WGS-84 position. */
export class DownloadView {
  map: OlMap | null = null
  sourceUrl: 0 | 1 = 0
  /** The BD-09 of the position handed over. */
  mapData: Bd09 | null = null
  private centre: LngLat | null = null
  private timer: ReturnType<typeof setTimeout> | undefined

  constructor(
    private readonly target: HTMLElement,
    private readonly owner: { openpopupDialog(extent: VisibleExtent): void },
  ) {}

  /** A new position: the map is built 500 ms later. */
  updateMap(position: { longitude: string | number; latitude: string | number }): void {
    if (position.longitude === '' || position.longitude === undefined) return
    const bd = wgs84ToBd09(position.longitude, position.latitude)
    const centre = bd09ToMercator(bd)
    if (!centre) return
    this.mapData = bd
    this.centre = centre
    if (this.timer !== undefined) clearTimeout(this.timer)
    this.timer = setTimeout(() => this.initMap(), 500)
  }

  initMap(): void {
    if (!this.centre) return
    this.dispose()
    const bases = tileBases()
    // Satellite: the picture from a random host of the pool, road and place names above it.
    const layers =
      this.sourceUrl === 0
        ? [
            new TileLayer({
              source: baiduGridSource((z, x, y) => poolSatelliteUrl(bases, z, x, y)),
              maxZoom: 19,
            }),
            new TileLayer({
              source: baiduGridSource((z, x, y) => labelTileUrl(bases, z, x, y)),
              maxZoom: 19,
            }),
          ]
        : [createBaseLayer('baidu_layer', true)]
    this.map = new OlMap({
      target: this.target,
      layers,
      view: new View({ projection: 'EPSG:3857', center: this.centre, zoom: DOWNLOAD_ZOOM }),
    })
    this.target.dataset.layer = this.sourceUrl === 0 ? 'satellite' : 'street'
  }

  changeVectorMap(): void {
    this.sourceUrl = 1
    this.initMap()
  }

  changesStelliteMap(): void {
    this.sourceUrl = 0
    this.initMap()
  }

  /** Hands the visible extent to the owner; without a map (no position) nothing happens. */
  downLoadMap(): void {
    const view = this.map?.getView()
    const size = this.map?.getSize()
    if (!view || !size) return
    const [minX = 0, minY = 0, maxX = 0, maxY = 0] = view.calculateExtent(size)
    this.owner.openpopupDialog({ south: [minX, maxY], north: [maxX, minY] })
  }

  dispose(): void {
    this.map?.setTarget(undefined)
    this.map?.dispose()
    this.map = null
  }

  destroy(): void {
    if (this.timer !== undefined) clearTimeout(this.timer)
    this.dispose()
  }
}

/** The viewer: offline tiles only, and the demonstration route growing every 100 ms. */
export class OfflineViewer {
  map: OlMap | null = null
  private timer: ReturnType<typeof setInterval> | undefined
  /** How far the route has grown, for the owner's tests. */
  step = -1
  marks = 0
  tilesShown = 0
  /** How many times every tile was read again from the store. */
  reads = 0
  /** The store's paths of the tiles drawn ("tiles/z/y/x.png"), for whoever watches the page. */
  readonly drawn = new Set<string>()

  constructor(private readonly target: HTMLElement) {}

  mount(): void {
    // The tile's coordinate travels in its "address"; the store gives the real one.
    const tileUrl = (coord: number[] | null) => (coord ? coord.join('/') : undefined)
    const source = new TileImage({
      projection: 'EPSG:3857',
      tileGrid: baiduTileGrid(),
      tileUrlFunction: tileUrl,
      tileLoadFunction: (tile: Tile, key: string) => this.loadTile(tile as ImageTile, key),
      wrapX: false,
    })
    // The level nearest the view's is often not one that was downloaded (view zoom 12 is
    // nearest level 13): the coarser levels load too, and where a tile is missing the map
    // draws the stored tile of a coarser level under it, enlarged.
    const tiles = new TileLayer({ source, maxZoom: 19, preload: Infinity })
    const line = new Feature(new LineString([]))
    line.setStyle(new Style({ stroke: new Stroke({ color: '#FF0000', width: 5 }) }))
    const route = new VectorSource({ features: [line] })
    const centre = bd09ToMercator(VIEWER_CENTRE) ?? [0, 0]
    this.map = new OlMap({
      target: this.target,
      layers: [tiles, new VectorLayer({ source: route })],
      view: new View({ projection: 'EPSG:3857', center: centre, zoom: VIEWER_ZOOM }),
      // This version of the library loads tiles while the map moves or animates by itself.
      controls: defaultControls({ zoom: false, attribution: true, rotate: true }),
    })
    // Every change of resolution reads every tile again from the store, once the map has
    // settled: emptying the cache at each step of a zoom left the map blank until it
    // ended. A fresh key reads them all again while the tiles drawn stay until their
    // fresh copies arrive.
    let zoomed = false
    this.map.getView().on('change:resolution', () => void (zoomed = true))
    this.map.on('moveend', () => {
      if (!zoomed) return
      zoomed = false
      source.setTileUrlFunction(tileUrl, `read-${++this.reads}`)
    })
    this.drawRoute(line, route)
  }

  /** A missing tile fails, so that the map looks for another level's tile in its place. */
  private loadTile(tile: ImageTile, key: string): void {
    const [z = 0, x = 0, gridY = 0] = key.split('/').map(Number)
    const fail = () => tile.setState(TileState.ERROR)
    if (!OFFLINE_LEVELS.includes(z)) return fail()
    const path = tileFilePath({ z, x, y: baiduYOfGridY(gridY) })
    void tileStore
      .get()
      .address(path)
      .then((url) => {
        if (!url) return fail()
        const image = tile.getImage() as HTMLImageElement
        image.addEventListener(
          'load',
          () => {
            this.drawn.add(path)
            this.target.dataset.tiles = String(++this.tilesShown)
          },
          { once: true },
        )
        image.src = url
      }, fail)
  }

  private drawRoute(line: Feature<LineString>, route: VectorSource): void {
    const points = addPointsInBetween(DEMO_ROUTE, 0.002)
      .map((p) => bd09ToMercator({ x: p[0], y: p[1] }))
      .filter((p): p is LngLat => p !== null)
    const corners = DEMO_ROUTE.map((p) => bd09ToMercator({ x: p[0], y: p[1] })).filter(
      (p): p is LngLat => !!p,
    )
    const mark = new Style({
      image: new Icon({ src: 'static/image/message/location_checked.png', anchor: [0.5, 1], scale: 0.5 }),
    })
    this.timer = setInterval(() => {
      const next = points[this.step + 1]
      if (!next) {
        this.stop()
        return
      }
      line.getGeometry()?.setCoordinates(points.slice(0, this.step + 2))
      if (corners.some((c) => c[0] === next[0] && c[1] === next[1])) {
        const f = new Feature(new Point(next))
        f.setStyle(mark)
        route.addFeature(f)
        this.marks++
      }
      this.step++
    }, ROUTE_STEP_MS)
  }

  get running(): boolean {
    return this.timer !== undefined
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer)
    this.timer = undefined
  }

  destroy(): void {
    this.stop()
    this.map?.setTarget(undefined)
    this.map?.dispose()
    this.map = null
  }
}
