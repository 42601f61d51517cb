// The tile stand-in: answers the tile addresses of every base layer with generated
// PNGs that show the layer, the level and the indexes as requested, and logs each
// path. `GET /__tiles/log` lists the paths asked so far, `DELETE` empties the list.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { Bitmap, type Rgb } from './png'

export interface TileRequest {
  layer: 'baidu' | 'baidu-sat' | 'baidu-label' | 'google' | 'google-sat' | 'osm'
  z: string
  x: string
  y: string
}

const INDEX = /^M?\d{1,9}$/
const LEVEL = /^\d{1,2}$/

/** The tile a path asks for, or null when it is no tile address of a base layer. */
export function parseTilePath(pathAndQuery: string): TileRequest | null {
  const url = new URL(pathAndQuery, 'http://tiles.invalid')
  const q = url.searchParams
  const ok = (t: TileRequest) => (LEVEL.test(t.z) && INDEX.test(t.x) && INDEX.test(t.y) ? t : null)
  if (url.pathname === '/tile/' && q.get('qt') === 'vtile')
    return ok({
      layer: q.get('styles') === 'sl' ? 'baidu-label' : 'baidu',
      x: q.get('x') ?? '',
      y: q.get('y') ?? '',
      z: q.get('z') ?? '',
    })
  // The offline download view's satellite hosts: /it/u=x=..;y=..;z=..;v=009;type=sate&fm=46&udt=..
  const pool = /^\/it\/u=x=([^;]*);y=([^;]*);z=([^;]*);v=009;type=sate&fm=46&udt=\d+$/.exec(pathAndQuery)
  if (pool) return ok({ layer: 'baidu-sat', x: pool[1]!, y: pool[2]!, z: pool[3]! })
  if (url.pathname === '/starpic/' && q.get('qt') === 'satepc') {
    // u=x=..;y=..;z=..;v=009;type=sate
    const parts = new Map((q.get('u') ?? '').split(';').map((kv) => kv.split('=') as [string, string]))
    return ok({
      layer: 'baidu-sat',
      x: parts.get('x') ?? '',
      y: parts.get('y') ?? '',
      z: parts.get('z') ?? '',
    })
  }
  if (url.pathname === '/vt') {
    const lyrs = q.get('lyrs')
    const layer = lyrs === 'm,t,p' ? 'google' : lyrs === 'y,t,h' ? 'google-sat' : null
    if (!layer) return null
    const t = ok({ layer, x: q.get('x') ?? '', y: q.get('y') ?? '', z: q.get('z') ?? '' })
    return t && !t.x.startsWith('M') && !t.y.startsWith('M') ? t : null
  }
  const osm = /^\/hot\/(\d{1,2})\/(\d{1,9})\/(\d{1,9})\.png$/.exec(url.pathname)
  if (osm) return ok({ layer: 'osm', z: osm[1]!, x: osm[2]!, y: osm[3]! })
  return null
}

const LOOK: Record<TileRequest['layer'], { bg: Rgb | null; ink: Rgb; name: string }> = {
  baidu: { bg: [236, 232, 220], ink: [60, 60, 160], name: 'BAIDU' },
  'baidu-sat': { bg: [40, 70, 50], ink: [240, 240, 200], name: 'BAIDU SAT' },
  // Labels lie over a picture: transparent but for their text.
  'baidu-label': { bg: null, ink: [250, 200, 60], name: 'LABEL' },
  google: { bg: [226, 236, 226], ink: [30, 110, 40], name: 'GOOGLE' },
  'google-sat': { bg: [50, 50, 80], ink: [250, 220, 120], name: 'GOOGLE SAT' },
  osm: { bg: [242, 228, 214], ink: [150, 70, 30], name: 'OSM' },
}

export function drawTile(t: TileRequest): Buffer {
  const look = LOOK[t.layer]
  const bmp = new Bitmap(256, 256, look.bg)
  if (!look.bg) {
    bmp.text(14, 218, `${look.name} ${t.z}/${t.x}/${t.y}`, 2, look.ink)
    return bmp.png()
  }
  // A border, so the grid itself shows.
  bmp.rect(0, 0, 256, 2, look.ink)
  bmp.rect(0, 0, 2, 256, look.ink)
  const lines = [look.name, `Z ${t.z}`, `X ${t.x}`, `Y ${t.y}`]
  lines.forEach((line, i) => bmp.text(14, 40 + i * 44, line, 4, look.ink))
  return bmp.png()
}

export const TILE_LOG_PATH = '/__tiles/log'

/** Answers tile requests inside another server (the app's static server) or its own. */
export interface TileHandler {
  /** Answers the request when it is a tile address or the log (true); false otherwise. */
  handle(req: IncomingMessage, res: ServerResponse): boolean
  /** Paths with queries asked so far, in order. */
  paths(): string[]
  clear(): void
}

const TILE_PATH = /^\/(tile\/|starpic\/|it\/|vt\?|hot\/)/

export function tileHandler(log: (line: string) => void = () => undefined): TileHandler {
  const seen: string[] = []
  const cache = new Map<string, Buffer>()
  return {
    paths: () => [...seen],
    clear: () => void (seen.length = 0),
    handle(req, res) {
      const path = req.url ?? '/'
      if (path === TILE_LOG_PATH) {
        if (req.method === 'DELETE') seen.length = 0
        res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' })
        res.end(JSON.stringify(seen))
        return true
      }
      if (!TILE_PATH.test(path)) return false
      seen.push(path)
      log(`tiles: ${path}`)
      res.setHeader('access-control-allow-origin', '*')
      const t = parseTilePath(path)
      if (!t) {
        res.writeHead(404, { 'content-type': 'text/plain' }).end('no such tile')
        return true
      }
      const key = `${t.layer}/${t.z}/${t.x}/${t.y}`
      let png = cache.get(key)
      if (!png) {
        png = drawTile(t)
        if (cache.size > 2000) cache.clear()
        cache.set(key, png)
      }
      res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'no-store' }).end(png)
      return true
    },
  }
}

export interface TileStandIn extends TileHandler {
  url: string
  port: number
  close(): Promise<void>
}

/** The tile stand-in on a port of its own (0: a free one). */
export function startTileServer(
  options: { port?: number; host?: string; log?: (line: string) => void } = {},
): Promise<TileStandIn> {
  const tiles = tileHandler(options.log)
  const server: Server = createServer((req, res) => {
    if (!tiles.handle(req, res))
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not a tile address')
  })
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo
      resolve({
        ...tiles,
        url: `http://127.0.0.1:${port}`,
        port,
        close: () => new Promise<void>((r) => server.close(() => r())),
      })
    })
  })
}
