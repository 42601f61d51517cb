// The offline download's arithmetic: which Baidu street tiles cover an area at the
// chosen levels, in the order they are fetched, and where each one is kept.
import { bd09ToMercator, mercatorToBd09, type LngLat } from './coords'

/** Levels the download page offers. */
export const OFFLINE_LEVELS = Array.from({ length: 16 }, (_, i) => i + 3)
/** A download of more tiles than this is refused before anything is listed. */
export const MAX_TILES = 20000
/** The estimate the confirmation shows per tile. */
export const SECONDS_PER_TILE = 0.1

export interface TileXyz {
  x: number
  y: number
  z: number
}

export interface Bounds {
  /** BD-09 of the top-left corner of the visible extent. */
  northEast: { lng: number; lat: number }
  /** BD-09 of the bottom-right corner. */
  southWest: { lng: number; lat: number }
}

/** Baidu-Mercator metres to BD-09 degrees, to 6 decimals. */
export function pointToLngLat(xy: LngLat): { lng: number; lat: number } {
  const b = mercatorToBd09(xy)
  return { lng: Number(b.x.toFixed(6)), lat: Number(b.y.toFixed(6)) }
}

/** The tile of a BD-09 position at level z: x from the longitude alone, y from the latitude alone. */
export function lon2tilexy(lng: number, lat: number, z: number): { tileX: number; tileY: number } | null {
  const X = bd09ToMercator({ x: lng, y: 0 })?.[0]
  const Y = bd09ToMercator({ x: 0, y: lat })?.[1]
  if (X === undefined || Y === undefined) return null
  const scale = 2 ** (z - 18) / 256
  return { tileX: Math.floor(X * scale), tileY: Math.floor(Y * scale) }
}

interface LevelSpan {
  z: number
  x0: number
  x1: number
  y0: number
  y1: number
}

function spans(bounds: Bounds, levels: readonly number[]): LevelSpan[] | null {
  const out: LevelSpan[] = []
  for (const z of [...new Set(levels)].sort((a, b) => a - b)) {
    const a = lon2tilexy(bounds.northEast.lng, bounds.northEast.lat, z)
    const b = lon2tilexy(bounds.southWest.lng, bounds.southWest.lat, z)
    if (!a || !b) return null
    out.push({
      z,
      x0: Math.min(a.tileX, b.tileX),
      x1: Math.max(a.tileX, b.tileX),
      y0: Math.min(a.tileY, b.tileY),
      y1: Math.max(a.tileY, b.tileY),
    })
  }
  return out
}

/** How many tiles the area holds at the levels; -1 when a corner is no position. */
export function tileCount(bounds: Bounds, levels: readonly number[]): number {
  const s = spans(bounds, levels)
  if (!s) return -1
  return s.reduce((n, l) => n + (l.x1 - l.x0 + 1) * (l.y1 - l.y0 + 1), 0)
}

/**
 * The tiles, levels ascending, then x ascending, then y ascending, both corners
 * included. Counted first: an area above the ceiling gives null without a list.
 */
export function getTileLayer(bounds: Bounds, levels: readonly number[], max = MAX_TILES): TileXyz[] | null {
  const s = spans(bounds, levels)
  const count = tileCount(bounds, levels)
  if (!s || count < 0 || count > max) return null
  const list: TileXyz[] = []
  for (const l of s)
    for (let x = l.x0; x <= l.x1; x++) for (let y = l.y0; y <= l.y1; y++) list.push({ x, y, z: l.z })
  return list
}

/** "大概需要" and the estimate with two decimals and "秒". */
export function estimateText(count: number): string {
  return `大概需要${(count * SECONDS_PER_TILE).toFixed(2)}秒`
}

/** The tile's place in the offline store, under the download folder: tiles/z/y/x.png with plain decimals. */
export function tileFilePath(t: TileXyz): string {
  return `tiles/${t.z}/${t.y}/${t.x}.png`
}

const PART = /^-?\d{1,9}$/

/**
 * The tile a local tile server path asks for: exactly /tiles/<z>/<row>/<column>.png,
 * integer parts, z from 3 to 18. Anything else is null.
 */
export function parseLocalTilePath(path: string): TileXyz | null {
  const m = /^\/tiles\/([^/]+)\/([^/]+)\/([^/]+)\.png$/.exec(path)
  if (!m) return null
  const [, zs = '', ys = '', xs = ''] = m
  if (!/^\d{1,2}$/.test(zs) || !PART.test(ys) || !PART.test(xs)) return null
  const z = Number(zs)
  if (z < 3 || z > 18) return null
  return { z, y: Number(ys), x: Number(xs) }
}
