// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { parseTilePath, startTileServer, type TileStandIn } from '@dev/tiles'

describe('tile stand-in', () => {
  // Coordinates are compared as strings, so a leading M stays as it stands in the path: x=M6 gives
  // 'M6', not a number.
  it.each([
    ['/tile/?qt=vtile&x=6327&y=2356&z=15&styles=pl&udt=20151021&scaler=1&p=1', 'baidu', '6327', '2356'],
    ['/tile/?qt=vtile&x=M6&y=M1&z=15&styles=pl&udt=20151021&scaler=1&p=1', 'baidu', 'M6', 'M1'],
    ['/starpic/?qt=satepc&u=x=12;y=M3;z=7;v=009;type=sate&fm=46', 'baidu-sat', '12', 'M3'],
    ['/it/u=x=M12;y=2366;z=15;v=009;type=sate&fm=46&udt=20170606', 'baidu-sat', 'M12', '2366'],
    [
      '/tile/?qt=vtile&x=6325&y=M2&z=15&styles=sl&v=083&udt=20231009&scaler=1&showtext=1',
      'baidu-label',
      '6325',
      'M2',
    ],
    ['/vt?lyrs=m,t,p&x=1&y=2&z=3&hl=en&gl=us', 'google', '1', '2'],
    ['/vt?lyrs=y,t,h&x=1&y=2&z=3&hl=en&gl=us', 'google-sat', '1', '2'],
    ['/hot/3/4/5.png', 'osm', '4', '5'],
  ])('reads %s', (path, layer, x, y) => {
    expect(parseTilePath(path)).toMatchObject({ layer, x, y })
  })

  // The first path has no z, the second an unknown lyrs value, and the third an M coordinate,
  // which only the other path forms above accept. A refusal is null, not a thrown error.
  it.each([
    '/tile/?qt=vtile&x=1&y=2',
    '/vt?lyrs=q&x=1&y=2&z=3',
    '/vt?lyrs=m,t,p&x=M1&y=2&z=3',
    '/it/u=x=1;y=2;z=3;v=009;type=sate&fm=46',
    '/hot/../x.png',
    '/',
  ])('refuses %s', (path) => expect(parseTilePath(path)).toBeNull())

  let tiles: TileStandIn
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the tests take the address from tiles.url.
    tiles = await startTileServer({ port: 0 })
  })
  afterAll(() => tiles.close())

  it('answers a PNG for each tile and logs every path, also the refused ones', async () => {
    const ok = await fetch(`${tiles.url}/hot/3/4/5.png`)
    expect(ok.headers.get('content-type')).toBe('image/png')
    const png = Buffer.from(await ok.arrayBuffer())
    // Byte 0 of the PNG signature is not text; bytes 1 to 3 spell PNG.
    expect(png.subarray(1, 4).toString()).toBe('PNG')
    // The width follows 8 signature bytes, 4 of chunk length and 4 of chunk type, hence offset 16.
    expect(png.readUInt32BE(16)).toBe(256)
    // Labels lie over a picture: RGBA, transparent but for their text.
    const label = Buffer.from(
      await (await fetch(`${tiles.url}/tile/?qt=vtile&x=1&y=2&z=3&styles=sl`)).arrayBuffer(),
    )
    // Byte 25 is the PNG colour type, and 6 means RGB with alpha.
    expect(label[25]).toBe(6)
    expect((await fetch(`${tiles.url}/hot/1/2.png`)).status).toBe(404)
    expect((await fetch(`${tiles.url}/nothing`)).status).toBe(404)
    const log = (await (await fetch(`${tiles.url}/__tiles/log`)).json()) as string[]
    // The refused /hot/1/2.png is listed, while /nothing and the log request itself are not.
    expect(log).toEqual(['/hot/3/4/5.png', '/tile/?qt=vtile&x=1&y=2&z=3&styles=sl', '/hot/1/2.png'])
    await fetch(`${tiles.url}/__tiles/log`, { method: 'DELETE' })
    expect(tiles.paths()).toEqual([])
  })
})
