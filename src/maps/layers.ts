// The base layers on the map library: Baidu tiles on their own grid in Baidu-Mercator
// metres, Google and OSM as standard XYZ tiles.
import TileLayer from 'ol/layer/Tile'
import TileImage from 'ol/source/TileImage'
import XYZ from 'ol/source/XYZ'
import TileGrid from 'ol/tilegrid/TileGrid'
import { tileBases } from '@/shell/settings'
import { BAIDU_RESOLUTIONS, baiduYOfGridY, TILE_SIZE } from './baidu-grid'
import { baiduTileUrl, type LayerId, xyzTemplate } from './layer-ids'

// Baidu-Mercator covers about +-20037726 m east-west and +-12474104 m north-south.
const BAIDU_EXTENT = [-20037726.37, -12474104.17, 20037726.37, 12474104.17]

/** The Baidu tile grid in Baidu-Mercator metres. */
export function baiduTileGrid(): TileGrid {
  return new TileGrid({
    origin: [0, 0],
    resolutions: BAIDU_RESOLUTIONS,
    tileSize: TILE_SIZE,
    extent: BAIDU_EXTENT,
  })
}

/** A source on the Baidu grid; `url` is given Baidu indexes (y northwards). */
export function baiduGridSource(url: (z: number, x: number, y: number) => string): TileImage {
  return new TileImage({
    projection: 'EPSG:3857',
    tileGrid: baiduTileGrid(),
    tileUrlFunction: (coord) => {
      if (!coord) return undefined
      const [z = 0, x = 0, y = 0] = coord
      return url(z, x, baiduYOfGridY(y))
    },
    wrapX: false,
  })
}

function baiduSource(id: 'baidu_layer' | 'baidu_layer_sat'): TileImage {
  const bases = tileBases()
  return baiduGridSource((z, x, y) => baiduTileUrl(id, bases, z, x, y))
}

export function createBaseLayer(id: LayerId, visible: boolean): TileLayer {
  const source =
    id === 'baidu_layer' || id === 'baidu_layer_sat'
      ? baiduSource(id)
      : new XYZ({ url: xyzTemplate(id, tileBases()), projection: 'EPSG:3857' })
  const layer = new TileLayer({ source, visible, maxZoom: 19 })
  layer.set('layerId', id)
  return layer
}
