// @vitest-environment node
// The offline tiles: the tile list for an area and levels, the ceiling, the download
// that keeps an old tile unless a good one arrives, and the local tile server's path
// rules over real HTTP on 127.0.0.1.
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { mercatorToBd09 } from '@/maps/coords'
import {
  estimateText,
  getTileLayer,
  lon2tilexy,
  MAX_TILES,
  parseLocalTilePath,
  tileCount,
  type Bounds,
} from '@/maps/offline-tiles'
import { downloadTiles, IN_FLIGHT, zipFile } from '@/maps/tile-download'
import { memoryTileStore, tileStore } from '@/platform/tile-store'
import { fakeTileServer, localTileServer } from '@/platform/tile-server'
import { mapServer } from '@/tracks/tile-server'
import { startLocalTileServer, type LocalTileServer } from '@dev/tiles/local-server'
import { doubles } from '../../helpers/platform'

/**
 * The side of a tile in pixels. At level 18 one pixel is one Mercator metre, so it is also the
 * side in metres there.
 */
const TILE = 256
/** BD-09 of a point inside tile (x, y) of level z. */
function insideTile(x: number, y: number, z: number) {
  // Each level below 18 doubles the side: 256 m at level 18, 256 * 4 = 1024 m at level 16.
  const span = TILE * 2 ** (18 - z)
  // The half puts the point in the middle of the tile, far from its edges, so small errors of the
  // coordinate conversion cannot move it into a neighbour.
  const lng = mercatorToBd09([(x + 0.5) * span, 0]).x
  const lat = mercatorToBd09([0, (y + 0.5) * span]).y
  return { lng, lat }
}
const area = (x0: number, y0: number, x1: number, y1: number, z: number): Bounds => ({
  northEast: insideTile(x0, y1, z),
  southWest: insideTile(x1, y0, z),
})

/**
 * The PNG signature and three bytes of n, so that tests can tell which download a stored file came
 * from.
 */
const PNG = (n: number) => Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, n, n, n])

/** BD-09 of the point `dx` metres east and `dy` north of the south-west corner of tile (x, y). */
function offCorner(x: number, y: number, z: number, dx: number, dy: number) {
  // The corner itself is x * span, y * span. A negative dx or dy therefore lands in the tile to
  // the west or south.
  const span = TILE * 2 ** (18 - z)
  return { lng: mercatorToBd09([x * span + dx, 0]).x, lat: mercatorToBd09([0, y * span + dy]).y }
}

describe('the tiles of an area', () => {
  it('finds the tile of a position at a level', () => {
    const p = insideTile(12640, 4700, 16)
    expect(lon2tilexy(p.lng, p.lat, 16)).toEqual({ tileX: 12640, tileY: 4700 })
  })

  // A point just west or south of a tile's edge lies in the tile before it: rounding in
  // place of flooring would shift the area by one tile for half of all positions.
  it.each([
    ['just west of a column edge', 12641, 4700, -2, 2, [-1, 0]],
    ['just past a column edge', 12641, 4700, 2, 2, [0, 0]],
    ['just south of a row edge', 12640, 4701, 2, -2, [0, -1]],
    ['just past a row edge', 12640, 4701, 2, 2, [0, 0]],
    ['just west of longitude 0 and south of the equator', 0, 0, -2, -2, [-1, -1]],
    ['just east of longitude 0 and north of the equator', 0, 0, 2, 2, [0, 0]],
  ])('puts a point %s in its tile', (_, x, y, dx, dy, [ox = 0, oy = 0]) => {
    // The edge at level 16 and the same edge at level 18, where a tile is 256 m wide.
    for (const z of [16, 18]) {
      // Column and row numbers grow fourfold over two levels: the edge of column 12641 at level 16
      // is the edge of column 50564 at level 18. The same offsets in metres then test the same
      // place on the ground.
      const [ex, ey] = [x * 2 ** (z - 16), y * 2 ** (z - 16)]
      const p = offCorner(ex, ey, z, dx, dy)
      // West of longitude 0 the expected column is -1. Cutting off the decimals would give 0
      // there, and only rounding down gives -1.
      expect(lon2tilexy(p.lng, p.lat, z)).toEqual({ tileX: ex + ox, tileY: ey + oy })
    }
  })

  it('counts the tiles of a 3 x 2 area as 6', () => {
    // Columns 12640 to 12642 and rows 4700 to 4701, both ends counted: 3 * 2 = 6.
    expect(tileCount(area(12640, 4700, 12642, 4701, 16), [16])).toBe(6)
  })

  it('lists x ascending, then y ascending within each x, both corners included', () => {
    const list = getTileLayer(area(12640, 4700, 12642, 4701, 16), [16])
    expect(list?.map((t) => `${t.x}/${t.y}`)).toEqual([
      '12640/4700',
      '12640/4701',
      '12641/4700',
      '12641/4701',
      '12642/4700',
      '12642/4701',
    ])
  })

  it('lists the lower level first, whatever order the boxes were ticked in', () => {
    // The levels are passed in descending order on purpose.
    const list = getTileLayer(area(12640, 4700, 12642, 4701, 16), [18, 3]) ?? []
    expect(list[0]?.z).toBe(3)
    expect(new Set(list.map((t) => t.z))).toEqual(new Set([3, 18]))
    // The first tile of level 18 stands at the index equal to the number of level 3 tiles, which
    // holds only if all of level 3 comes before it.
    expect(list.findIndex((t) => t.z === 18)).toBe(list.filter((t) => t.z === 3).length)
  })

  it('refuses an area above the ceiling before listing anything', () => {
    // 401 columns by 401 rows, which makes 160801 tiles.
    const bounds = area(12000, 4000, 12400, 4400, 16)
    expect(tileCount(bounds, [16])).toBeGreaterThan(MAX_TILES)
    // Null marks a refusal, which a caller can tell from a list that is merely empty.
    expect(getTileLayer(bounds, [16])).toBeNull()
  })

  it('estimates a tenth of a second per tile', () => {
    // 150 tiles at 0.1 s each are 15 s, written with two decimals.
    expect(estimateText(150)).toBe('大概需要15.00秒')
  })

  it.each([
    ['/tiles/16/4700/12640.png', { z: 16, y: 4700, x: 12640 }],
    ['/tiles/3/-2/-5.png', { z: 3, y: -2, x: -5 }],
    ['/tiles/18/75203/202231.png', { z: 18, y: 75203, x: 202231 }],
    ['/tiles/2/1/1.png', null],
    ['/tiles/19/1/1.png', null],
    ['/tiles/16/../12640.png', null],
    ['/tiles/16/47a0/12640.png', null],
    ['/tiles/16/4700/12640.jpg', null],
    ['/tiles/16/4700/12640.png/x', null],
    ['/other/16/4700/12640.png', null],
  ])('reads the server path %s as %j', (path, tile) => {
    // The parts are read in the order z, y, x. Levels 3 and 18 are accepted while 2 and 19 are
    // not, negative indexes are allowed, and anything before or after the expected form makes the
    // whole path null.
    expect(parseLocalTilePath(path)).toEqual(tile)
  })
})

describe('the tile download', () => {
  let store: ReturnType<typeof memoryTileStore>
  // A new store in memory for each test, set as the current one because zipFile and downloadTiles
  // fetch the store themselves and take none as an argument.
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    store = memoryTileStore()
    tileStore.set(store)
  })

  it('replaces a tile only with a PNG that came with status 200, and keeps the old one otherwise', async () => {
    const old = PNG(1)
    store.files.set('tiles/16/4700/12640.png', old)
    const tile = { z: 16, y: 4700, x: 12640 }
    // Each answer is bad in one way: a good PNG with status 500, an empty body with status 200,
    // and a page of HTML with status 200. The content type is empty here and also in the accepted
    // answer below, so the decision has to come from the status and the bytes.
    const answers = [
      { status: 500, bytes: PNG(2), contentType: '' },
      { status: 200, bytes: new Uint8Array(0), contentType: '' },
      { status: 200, bytes: new TextEncoder().encode('<html>'), contentType: '' },
    ]
    for (const a of answers) {
      vi.spyOn(doubles.http, 'download').mockResolvedValueOnce(a)
      expect(await zipFile(tile)).toBe(false)
      expect(store.files.get('tiles/16/4700/12640.png')).toEqual(old)
    }
    // A download that throws must end as false like the bad answers, since downloadTiles counts
    // failures and goes on.
    vi.spyOn(doubles.http, 'download').mockRejectedValueOnce(new Error('timed out'))
    expect(await zipFile(tile)).toBe(false)
    expect(store.files.get('tiles/16/4700/12640.png')).toEqual(old)

    vi.spyOn(doubles.http, 'download').mockResolvedValueOnce({ status: 200, bytes: PNG(3), contentType: '' })
    expect(await zipFile(tile)).toBe(true)
    expect(store.files.get('tiles/16/4700/12640.png')).toEqual(PNG(3))
  })

  it('asks for negative indexes with "M" and files them with a minus sign', async () => {
    const urls: string[] = []
    vi.spyOn(doubles.http, 'download').mockImplementation(async (url) => {
      urls.push(url)
      return { status: 200, bytes: PNG(4), contentType: '' }
    })
    await zipFile({ z: 3, y: -1, x: -2 })
    // The server address writes -2 as M2 and -1 as M1, while the stored path keeps the minus sign,
    // the form parseLocalTilePath reads back.
    expect(urls[0]).toContain('x=M2&y=M1&z=3')
    expect([...store.files.keys()]).toEqual(['tiles/3/-1/-2.png'])
  })

  it('keeps at most a few downloads in flight and fetches in list order', async () => {
    // The double counts the downloads that have begun and not yet ended, and most keeps the
    // highest count seen.
    let inFlight = 0
    let most = 0
    const order: string[] = []
    vi.spyOn(doubles.http, 'download').mockImplementation(async (url) => {
      order.push(url)
      inFlight++
      most = Math.max(most, inFlight)
      // Gives the other downloads a turn while this one is still counted. Without a real pause
      // each would end before the next began, and the highest count would say nothing about the
      // limit.
      await new Promise((r) => setImmediate(r))
      inFlight--
      return { status: 200, bytes: PNG(5), contentType: '' }
    })
    const tiles = Array.from({ length: 20 }, (_, i) => ({ z: 16, y: 4700, x: 12600 + i }))
    const progress: number[] = []
    const summary = await downloadTiles(tiles, (done) => progress.push(done))
    expect(summary).toEqual({ saved: 20, failed: 0, missing: [] })
    // Equality checks both sides: the limit is never passed, and it is really reached, so the
    // downloads do not run one after another.
    expect(most).toBe(IN_FLIGHT)
    // The x of each address is compared with the list, so this checks the order in which downloads
    // start, not the order in which they end.
    expect(order.map((u) => /x=(\d+)/.exec(u)?.[1])).toEqual(tiles.map((t) => String(t.x)))
    // The callback gets the number of tiles done so far, so its last value is the full 20.
    expect(progress.at(-1)).toBe(20)
  })

  it('names the tiles that failed when the network goes away halfway, in list order', async () => {
    let asked = 0
    vi.spyOn(doubles.http, 'download').mockImplementation(async () => {
      // The counter goes up before the comparison, so requests 1 to 5 succeed and the sixth is the
      // first to fail.
      if (++asked > 5) throw new Error('network is unreachable')
      return { status: 200, bytes: PNG(6), contentType: '' }
    })
    const tiles = Array.from({ length: 12 }, (_, i) => ({ z: 16, y: 4700, x: 12600 + i }))
    const summary = await downloadTiles(tiles)
    expect([summary.saved, summary.failed]).toEqual([5, 7])
    // Requests start in list order, so the five that succeed are the first five tiles and the
    // missing ones are the other seven, ready to be passed to downloadTiles again.
    expect(summary.missing).toEqual(tiles.slice(5))
    expect(store.files.size).toBe(5)
  })

  it('starts the iOS tile server over the store’s tile folder on port 22433', async () => {
    const server = fakeTileServer()
    localTileServer.set(server)
    const answers: unknown[] = []
    mapServer((r) => answers.push(r))
    await vi.waitFor(() => expect(answers).toHaveLength(1))
    // The folder is the store's own root with tiles added, here the memory store's. The port is
    // passed as text, and both loopback names are allowed with that port.
    expect(server.starts).toEqual([
      {
        port: '22433',
        staticSites: [{ urlPath: '/tiles', directoryPath: 'memory:downloads/tiles' }],
        allowedHosts: ['127.0.0.1:22433', 'localhost:22433'],
      },
    ])
    expect(answers[0]).toMatchObject({ code: 0 })
  })
})

describe('the local tile server', () => {
  let root: string
  let outside: string
  let server: LocalTileServer
  // The path goes to request as it is. Building a URL from it would resolve the ".." parts before
  // sending, and the climbing paths below would never reach the server. A host given in headers
  // takes the place of the default Host.
  const get = (path: string, method = 'GET', headers: Record<string, string> = {}) =>
    new Promise<{ status: number; body: Buffer; headers: Record<string, unknown> }>((resolve, reject) => {
      const url = new URL(server.url)
      const req = request({ host: url.hostname, port: url.port, path, method, headers }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks), headers: res.headers }),
        )
      })
      req.on('error', reject)
      req.end()
    })

  // Builds one folder to serve and one beside it that must stay unreachable. The only proper tile
  // is 16/4700/12640.png; the two links lead from the served folder to files outside it.
  beforeAll(async () => {
    const base = mkdtempSync(join(tmpdir(), 'ossivar-tiles-'))
    root = join(base, 'tiles')
    outside = join(base, 'secret')
    mkdirSync(join(root, '16', '4700'), { recursive: true })
    mkdirSync(outside)
    writeFileSync(join(root, '16', '4700', '12640.png'), Buffer.from(PNG(7)))
    writeFileSync(join(outside, '1.png'), 'secret')
    mkdirSync(join(outside, '1'))
    writeFileSync(join(outside, '1', '1.png'), 'secret')
    // The link has a well-formed tile name, so the path rules alone let it through; the server has
    // to notice where the file really lies.
    symlinkSync(join(outside, '1.png'), join(root, '16', '4700', '12641.png'))
    // Level 17 as a whole is a link. /tiles/17/1/1.png would reach an existing file through it, so
    // a 404 there cannot come from the file being absent.
    symlinkSync(outside, join(root, '17'))
    server = await startLocalTileServer(root)
  })
  afterAll(async () => {
    await server.close()
    // The parent of root is the temporary folder made above, so this removes the served folder,
    // the one outside and the links together.
    rmSync(join(root, '..'), { recursive: true, force: true })
  })

  it('answers a stored tile on its path, and HEAD without a body', async () => {
    const r = await get('/tiles/16/4700/12640.png')
    expect(r.status).toBe(200)
    expect(new Uint8Array(r.body)).toEqual(PNG(7))
    const h = await get('/tiles/16/4700/12640.png', 'HEAD')
    // HEAD gets the same status as GET, and the length of 0 shows that no picture bytes follow.
    expect([h.status, h.body.length]).toEqual([200, 0])
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
  })

  it.each([
    ['a tile not stored', '/tiles/16/4700/99999.png'],
    ['a climb out of the folder', '/tiles/16/../../secret/1.png'],
    ['an encoded climb', '/tiles/16/%2e%2e/12640.png'],
    ['a part that is no number', '/tiles/16/abc/12640.png'],
    ['a link to a file outside', '/tiles/16/4700/12641.png'],
    ['a link to a folder outside', '/tiles/17/1/1.png'],
    ['another path', '/secret/1.png'],
  ])('refuses %s', async (_, path) => {
    // All these cases get the same 404 as a tile that is not stored, so the answer does not tell
    // which rule refused the path.
    expect((await get(path)).status).toBe(404)
  })

  it('answers only its own loopback host and port, and lets no other page read the tiles', async () => {
    const port = new URL(server.url).port
    // The name localhost is accepted with the right port. The request also names an origin, and
    // the missing access-control-allow-origin header makes a browser keep the tile's bytes from
    // that page's scripts.
    const own = await get('/tiles/16/4700/12640.png', 'GET', { host: `localhost:${port}`, origin: 'null' })
    expect(own.status).toBe(200)
    expect(own.headers['access-control-allow-origin']).toBeUndefined()
    // A foreign name, the neighbouring port, the right address without its port and an address of
    // a local network each get 403, although the tile exists. The host is compared along with the
    // status so that a failing check shows which one it was.
    for (const host of [
      'evil.example:' + port,
      `127.0.0.1:${Number(port) + 1}`,
      '127.0.0.1',
      '192.168.1.5:' + port,
    ])
      expect([host, (await get('/tiles/16/4700/12640.png', 'GET', { host })).status]).toEqual([host, 403])
  })

  it('answers only GET and HEAD', async () => {
    // The path is that of a stored tile, so the 405 is due to the method alone.
    expect((await get('/tiles/16/4700/12640.png', 'POST')).status).toBe(405)
  })
})
