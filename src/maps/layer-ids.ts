// The base layers by id, their families and tile addresses: plain data, so that the
// layer picker can show them without loading the map library.
import type { TileBases } from '@/shell/settings'
import { writeIndex } from './baidu-grid'

export const LAYER_IDS = [
  'baidu_layer',
  'baidu_layer_sat',
  'google_layer',
  'google_layer_sat',
  'osm_layer',
] as const
export type LayerId = (typeof LAYER_IDS)[number]
export type Family = 'baidu' | 'google' | 'osm'

export function isLayerId(id: unknown): id is LayerId {
  return typeof id === 'string' && (LAYER_IDS as readonly string[]).includes(id)
}

export function familyOf(id: unknown): Family | null {
  if (!isLayerId(id)) return null
  return id.startsWith('baidu') ? 'baidu' : id.startsWith('google') ? 'google' : 'osm'
}

/** The address of one Baidu tile; x and y are Baidu indexes (negative west and south). */
export function baiduTileUrl(
  id: 'baidu_layer' | 'baidu_layer_sat',
  bases: TileBases,
  z: number,
  x: number,
  y: number,
) {
  const bx = writeIndex(x)
  const by = writeIndex(y)
  return id === 'baidu_layer'
    ? `${bases.baidu}/tile/?qt=vtile&x=${bx}&y=${by}&z=${z}&styles=pl&udt=20151021&scaler=1&p=1`
    : `${bases.baiduSat}/starpic/?qt=satepc&u=x=${bx};y=${by};z=${z};v=009;type=sate&fm=46`
}

/**
 * The offline download view's satellite tile: a random host of the pool (`pick` in [0, 1)),
 * negative indexes as "M".
 */
export function poolSatelliteUrl(bases: TileBases, z: number, x: number, y: number, pick = Math.random()) {
  const pool = bases.baiduSatPool
  const host = pool[Math.min(pool.length - 1, Math.floor(pick * pool.length))] ?? bases.baiduSat
  return `${host}/it/u=x=${writeIndex(x)};y=${writeIndex(y)};z=${z};v=009;type=sate&fm=46&udt=20170606`
}

/** The label tile (road and place names) laid over the download view's satellite picture. */
export function labelTileUrl(bases: TileBases, z: number, x: number, y: number) {
  const query = [
    'qt=vtile',
    `x=${writeIndex(x)}`,
    `y=${writeIndex(y)}`,
    `z=${z}`,
    'styles=sl',
    'v=083',
    'udt=20231009',
    'scaler=1',
    'showtext=1',
  ]
  return `${bases.baiduLabel}/tile/?${query.join('&')}`
}

/** The XYZ template of a Google or OSM layer. */
export function xyzTemplate(id: 'google_layer' | 'google_layer_sat' | 'osm_layer', bases: TileBases): string {
  if (id === 'google_layer') return `${bases.google}/vt?lyrs=m,t,p&x={x}&y={y}&z={z}&hl=en&gl=us`
  if (id === 'google_layer_sat') return `${bases.google}/vt?lyrs=y,t,h&x={x}&y={y}&z={z}&hl=en&gl=us`
  return `${bases.osm}/hot/{z}/{x}/{y}.png`
}

/** The entries of the layer picker, in its order. */
export interface LayerEntry {
  id: LayerId
  /** A locale key, or the fixed text "OSM". */
  name: string
  fixedName: boolean
  image: string
}

export const layerList: readonly LayerEntry[] = [
  { id: 'baidu_layer', name: 'map.baidu_map', fixedName: false, image: 'static/map/baidu_street.png' },
  {
    id: 'baidu_layer_sat',
    name: 'map.baidu_satellite',
    fixedName: false,
    image: 'static/map/baidu_satellite.png',
  },
  { id: 'google_layer', name: 'map.google_map', fixedName: false, image: 'static/map/google_street.png' },
  {
    id: 'google_layer_sat',
    name: 'map.google_satellite',
    fixedName: false,
    image: 'static/map/google_satellite.png',
  },
  { id: 'osm_layer', name: 'OSM', fixedName: true, image: 'static/map/baidu_street.png' },
]
