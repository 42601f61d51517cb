// The offline views' tile addresses over the map library in happy-dom (nothing is
// painted there): the download view's satellite picture from the pool of hosts with
// the labels above it, and which stored file the viewer asks for each grid tile.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import ImageTile from 'ol/ImageTile'
import TileState from 'ol/TileState'
import type TileLayer from 'ol/layer/Tile'
import type TileImage from 'ol/source/TileImage'
import { get as getProjection } from 'ol/proj'
import { labelTileUrl, poolSatelliteUrl } from '@/maps/layer-ids'
import type LineString from 'ol/geom/LineString'
import type VectorLayer from 'ol/layer/Vector'
import { addPointsInBetween } from '@/maps/geometry'
import { DEMO_ROUTE, DownloadView, OfflineViewer, ROUTE_STEP_MS } from '@/maps/views/offline-views'
import { configureTileBases, tileBases } from '@/shell/settings'
import { doubles } from '../../helpers/platform'

/**
 * Ten hosts numbered 0 to 9, so that the host in an address shows which place in the pool was
 * picked.
 */
const POOL = Array.from({ length: 10 }, (_, n) => `https://sat${n}.example`)

let target: HTMLElement
beforeEach(() => {
  target = document.createElement('div')
  Object.assign(target.style, { width: '400px', height: '400px' })
  document.body.appendChild(target)
  configureTileBases({
    baidu: 'https://street.example',
    baiduSatPool: POOL,
    baiduLabel: 'https://label.example',
  })
})
// Runs after failures as well, so neither the hosts configured above nor a fake clock stays for
// the next test.
afterEach(() => {
  target.remove()
  configureTileBases(null)
  vi.useRealTimers()
})

/** The address each layer of the map gives for Baidu tile (x, y) at level z. */
const addresses = (layers: TileLayer[], z: number, x: number, y: number) =>
  layers.map((l) =>
    (l.getSource() as TileImage).getTileUrlFunction()([z, x, -y - 1], 1, getProjection('EPSG:3857')!),
  )

describe('the download view’s tiles', () => {
  it('takes each satellite tile from a random host of the pool and puts the labels above it', () => {
    // The last argument is the random number between 0 and 1 that picks the host: 0 gives the
    // first. The negative column -3 is written M3.
    expect(poolSatelliteUrl(tileBases(), 15, -3, 2366, 0)).toBe(
      'https://sat0.example/it/u=x=M3;y=2366;z=15;v=009;type=sate&fm=46&udt=20170606',
    )
    expect(poolSatelliteUrl(tileBases(), 15, 1, 1, 0.95)).toMatch(/^https:\/\/sat9\.example\//)
    // 0.9999 * 10 rounds down to 9, the last place in the pool. Rounding to the nearest number
    // would give 10, where there is no host.
    expect(poolSatelliteUrl(tileBases(), 15, 1, 1, 0.9999)).toMatch(/^https:\/\/sat9\.example\//)
    expect(labelTileUrl(tileBases(), 15, 6325, -2)).toBe(
      'https://label.example/tile/?qt=vtile&x=6325&y=M2&z=15&styles=sl&v=083&udt=20231009&scaler=1&showtext=1',
    )

    vi.useFakeTimers()
    const view = new DownloadView(target, { openpopupDialog: () => undefined })
    view.updateMap({ longitude: 116.3688, latitude: 40.0336 })
    // The map is read only after half a second of fake time, because view.map need not be there
    // directly after updateMap.
    vi.advanceTimersByTime(500)
    // A function and not a fixed list, so that each use sees the layers as they are after a switch
    // of the map type.
    const layers = () => view.map!.getLayers().getArray() as TileLayer[]
    const hosts = new Set<string>()
    for (let i = 0; i < 40; i++) {
      // The library draws layers in the order of its list, so the labels in second place lie above
      // the satellite picture.
      const [sat, label] = addresses(layers(), 15, 6325, 2366)
      hosts.add(new URL(sat ?? '').origin)
      expect(label).toBe(labelTileUrl(tileBases(), 15, 6325, 2366))
    }
    // With 40 picks from ten hosts, three or fewer different ones are practically impossible, so
    // this random test does not fail by chance.
    expect(hosts.size).toBeGreaterThan(3)
    expect([...hosts].every((h) => POOL.includes(h))).toBe(true)

    view.changeVectorMap()
    // The street map is a single layer; an extra satellite or label layer would make the list
    // longer and fail the comparison.
    expect(addresses(layers(), 15, 6325, 2366)).toEqual([
      'https://street.example/tile/?qt=vtile&x=6325&y=2366&z=15&styles=pl&udt=20151021&scaler=1&p=1',
    ])
    view.changesStelliteMap()
    expect(layers()).toHaveLength(2)
    view.destroy()
  })

  it('falls back to the default pool when a configured host is no plain address', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // One unusable entry discards the whole list, the valid https host included, and the ten
    // default hosts take over.
    configureTileBases({ baiduSatPool: 'https://a.example, ftp://b.example' })
    expect(tileBases().baiduSatPool).toHaveLength(10)
    expect(tileBases().baiduSatPool[0]).toBe('https://shangetu0.map.bdimg.com')
    configureTileBases({ baiduSatPool: 'https://a.example/, http://127.0.0.1:9' })
    // The slash at the end is removed, so paths can be joined with one of their own, and a plain
    // http host with a port is accepted.
    expect(tileBases().baiduSatPool).toEqual(['https://a.example', 'http://127.0.0.1:9'])
  })
})

describe('the viewer’s tiles', () => {
  /** Loads grid tile (z, x, gridY) of the viewer's layer; answers once its picture is asked or it failed. */
  const load = async (viewer: OfflineViewer, z: number, x: number, gridY: number) => {
    const layer = viewer.map!.getLayers().item(0) as TileLayer
    const source = layer.getSource() as TileImage
    // Nothing is painted here, so the test makes the tile itself and gives it the load function of
    // the viewer's source.
    const tile = new ImageTile(
      [z, x, gridY],
      TileState.IDLE,
      `${z}/${x}/${gridY}`,
      {},
      source.getTileLoadFunction(),
    )
    tile.load()
    const src = () => (tile.getImage() as HTMLImageElement).getAttribute('src')
    // Finding the address in the store is asynchronous. The tile either gets a picture address or
    // goes to the error state, and waiting for either one keeps a missing tile from running into
    // the timeout.
    await vi.waitFor(() => expect(tile.getState() === TileState.ERROR || !!src()).toBe(true))
    return { state: tile.getState(), src: src() }
  }

  it('asks the store for the tile of Baidu row y (counted northwards) and fails a missing one', async () => {
    // Only this one tile is stored: level 12, row 295, column 790.
    doubles.tileStore.files.set('tiles/12/295/790.png', new Uint8Array([1]))
    const viewer = new OfflineViewer(target)
    viewer.mount()
    const asked = vi.spyOn(doubles.tileStore, 'address')
    // Grid row -296 is Baidu row 295: the library counts rows downwards from the origin.
    expect((await load(viewer, 12, 790, -296)).src).toBe('memory:tiles/12/295/790.png')
    expect(asked).toHaveBeenCalledWith('tiles/12/295/790.png')
    // A missing tile fails, so that the map draws a coarser stored one in its place.
    expect((await load(viewer, 13, 1581, -592)).state).toBe(TileState.ERROR)
    expect((await load(viewer, 2, 0, -1)).state).toBe(TileState.ERROR)
    // Three tiles were loaded but the store was asked twice: the tile of level 2 fails without a
    // question to the store.
    expect(asked).toHaveBeenCalledTimes(2)
    // Infinity makes the library load the coarser levels ahead as well, so they are at hand where
    // a finer tile is missing.
    expect((viewer.map!.getLayers().item(0) as TileLayer).getPreload()).toBe(Infinity)
    viewer.destroy()
  })

  it('grows the demonstration line a point every 100 ms, marks the five route points, then stops', () => {
    vi.useFakeTimers()
    const viewer = new OfflineViewer(target)
    viewer.mount()
    const route = (viewer.map!.getLayers().item(1) as VectorLayer).getSource()!
    // The source holds the marks as well as the line, so the line is found by its geometry type on
    // each call and its points are counted.
    const line = () => {
      const geometry = route.getFeatures().find((f) => f.getGeometry()?.getType() === 'LineString')
      return (geometry?.getGeometry() as LineString).getCoordinates().length
    }
    // The number of points after filling in between the route points, worked out with the same
    // function and spacing the test expects of the viewer, so the test holds if the route changes.
    const n = addPointsInBetween(DEMO_ROUTE, 0.002).length
    // One point is added per step, so after n - 1 steps the line has n - 1 points and is one short
    // of its end.
    vi.advanceTimersByTime(ROUTE_STEP_MS * (n - 1))
    expect([line(), viewer.running]).toEqual([n - 1, true])
    vi.advanceTimersByTime(ROUTE_STEP_MS)
    // Step n adds the last point. The timer is still running at that moment; the step after it
    // finds nothing left to add and stops it.
    expect([line(), viewer.marks, viewer.running]).toEqual([n, 5, true])
    vi.advanceTimersByTime(ROUTE_STEP_MS)
    expect(viewer.running).toBe(false)
    // Ten further steps change neither the line nor the marks, so the demonstration does not start
    // over or mark its points twice.
    vi.advanceTimersByTime(ROUTE_STEP_MS * 10)
    expect([line(), viewer.marks]).toEqual([n, 5])
    viewer.destroy()
  })
})
