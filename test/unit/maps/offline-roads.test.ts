// @vitest-environment node
// Where the offline tiles live on each platform and how the viewer reaches them: the
// shells' folders through a double of their file calls on this machine's disk, the iOS
// local tile server over real HTTP on 127.0.0.1, and the browser's store over a double
// of its origin-private file system; a write cut short never leaves a tile behind.
import { existsSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { zipFile } from '@/maps/tile-download'
import { localTileServer } from '@/platform/tile-server'
import { browserTileStore, capacitorTileStore, tileStore } from '@/platform/tile-store'
import { mapServer } from '@/tracks/tile-server'
import {
  convertFileSrc,
  diskFiles,
  isFile,
  PACKAGE,
  servingTileServer,
  shellFolders,
} from '../../helpers/native-files'
import { fakeOpfs } from '../../helpers/opfs'
import { doubles } from '../../helpers/platform'

/**
 * The eight-byte PNG signature followed by four bytes of n. The signature lets the bytes pass as a
 * PNG, n tells one written version from another, and the total of 12 bytes is the size expected in
 * the browser store's listing further down.
 */
const PNG = (n: number) => Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, n, n, n, n])
const TILE = { z: 16, y: 4700, x: 12640 }
/**
 * The row comes before the column in a stored path: z 16, then y 4700 as a folder, then x 12640 as
 * the file name.
 */
const PATH = 'tiles/16/4700/12640.png'

let folders: ReturnType<typeof shellFolders>
let logs: string[]
// Every test gets its own folders on disk and an empty log. console.log is replaced so that tests
// can look for the exact lines the code writes.
beforeEach(() => {
  folders = shellFolders()
  logs = []
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logs.push(String(line)))
})
afterEach(() => rmSync(folders.base, { recursive: true, force: true }))

/**
 * Every download in the test gets this same answer, whichever address is asked.
 */
const answerTiles = (bytes: Uint8Array) =>
  vi.spyOn(doubles.http, 'download').mockResolvedValue({ status: 200, bytes, contentType: 'image/png' })

/** GET of a path on a server, with the Host the viewer's address names. */
const fetchTile = (port: number, path: string) =>
  new Promise<{ status: number; body: Uint8Array }>((resolve, reject) => {
    // Passing host, port and path apart lets the test take the path from the viewer's address and
    // send it to a different port.
    const req = request({ host: '127.0.0.1', port, path }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, body: new Uint8Array(Buffer.concat(chunks)) }),
      )
    })
    req.on('error', reject)
    req.end()
  })

describe('the Android road', () => {
  it('keeps tiles in "downloads" under the app’s external data folder, and the viewer reads that file', async () => {
    const files = diskFiles(folders)
    // zipFile writes to whichever store is set at that moment, so the store has to be in place
    // before the download starts.
    tileStore.set(capacitorTileStore(files, 'android', convertFileSrc))
    answerTiles(PNG(1))
    expect(await zipFile(TILE)).toBe(true)
    const file = join(folders.base, 'storage/emulated/0/Android/data', PACKAGE, 'downloads', PATH)
    expect(new Uint8Array(readFileSync(file))).toEqual(PNG(1))
    expect(logs).toContain(`at maps/tile-download: fileSaveUrl:${file}`)
    expect(await tileStore.get().address(PATH)).toBe(`https://localhost/_capacitor_file_${file}`)
    // The tile is the only entry in its folder, so a finished write leaves no temporary file
    // beside it.
    expect(readdirSync(join(file, '..'))).toEqual(['12640.png'])
  })

  it('keeps the old tile when a write is cut short, and leaves a new one absent rather than partial', async () => {
    const files = diskFiles(folders)
    const store = capacitorTileStore(files, 'android', convertFileSrc)
    await store.write(PATH, PNG(1))
    // Cuts one write only. It is armed again below for the second tile, and the last write in this
    // test goes through whole.
    files.cutNextWrite()
    await expect(store.write(PATH, PNG(2))).rejects.toThrow()
    expect(await store.read(PATH)).toEqual(PNG(1))
    files.cutNextWrite()
    await expect(store.write('tiles/16/4700/12641.png', PNG(3))).rejects.toThrow()
    // The store reports the tile as missing, and the check on disk below confirms that no file has
    // the final name.
    expect(await store.read('tiles/16/4700/12641.png')).toBeNull()
    const dir = join(folders.base, 'storage/emulated/0/Android/data', PACKAGE, 'downloads/tiles/16/4700')
    expect(isFile(join(dir, '12641.png'))).toBe(false)
    // Whatever the cut write left behind must not stop a later write of the same tile.
    await store.write('tiles/16/4700/12641.png', PNG(4))
    expect(await store.read('tiles/16/4700/12641.png')).toEqual(PNG(4))
  })
})

describe('the iOS road', () => {
  let server: ReturnType<typeof servingTileServer>
  beforeEach(() => {
    // Each test starts with a server that has recorded no starts, and closing it afterwards frees
    // the port it listened on.
    server = servingTileServer()
    localTileServer.set(server)
  })
  afterEach(() => server.close())

  it('serves the store’s folder by its absolute path, and the viewer reads its tiles through the server', async () => {
    tileStore.set(capacitorTileStore(diskFiles(folders), 'ios', convertFileSrc))
    answerTiles(PNG(5))
    expect(await zipFile(TILE)).toBe(true)
    const answers: Array<{ code: number }> = []
    mapServer((r) => answers.push(r))
    // mapServer reports through its callback once the start has finished, so the test waits for
    // that before reading server.starts or server.served.
    await vi.waitFor(() => expect(answers).toHaveLength(1))
    expect(answers[0]?.code).toBe(0)
    const folder = join(folders.iosData, 'downloads', 'tiles')
    // The site's urlPath and the last part of its folder are both "tiles". That is why a stored
    // path such as tiles/16/4700/12640.png becomes a server address by putting the host in front.
    expect(server.starts[0]?.staticSites).toEqual([{ urlPath: '/tiles', directoryPath: folder }])
    expect(existsSync(join(folder, '16/4700/12640.png'))).toBe(true)

    const address = new URL((await tileStore.get().address(PATH)) ?? '')
    expect(address.href).toBe('http://127.0.0.1:22433/tiles/16/4700/12640.png')
    // The double serves on a free port: 22433 is the app's own.
    const port = Number(new URL(server.served[0]!.url).port)
    // Only the port is exchanged; the path is exactly the one the viewer would ask for.
    const tile = await fetchTile(port, address.pathname)
    expect(tile.status).toBe(200)
    expect(tile.body).toEqual(PNG(5))
    // The neighbouring tile was never downloaded, so this 404 shows that the server looks at the
    // folder and does not answer every well-formed path.
    expect((await fetchTile(port, '/tiles/16/4700/12641.png')).status).toBe(404)
  })

  it('logs a server that fails to start and hands its answer on', async () => {
    // Only root is replaced, by a folder that does not exist, so the start has to fail. The file
    // address converter is left out because this test asks for no tile address.
    tileStore.set({ ...capacitorTileStore(diskFiles(folders), 'ios'), root: async () => 'file:///nowhere' })
    const answers: Array<{ code: number }> = []
    mapServer((r) => answers.push(r))
    await vi.waitFor(() => expect(answers).toHaveLength(1))
    // A failed start calls back as well, with code 1 in place of 0, so the caller is not left
    // waiting.
    expect(answers[0]?.code).toBe(1)
    expect(logs.some((l) => l.startsWith('at tracks/tile-server: mapServer启动失败:'))).toBe(true)
  })
})

describe('the browser road', () => {
  it('never leaves an empty tile under its name when a page reload cuts a write short', async () => {
    const opfs = fakeOpfs()
    const store = browserTileStore(opfs.root)
    await store.write(PATH, PNG(1))
    // Unlike cutNextWrite above, this stays in force until it is switched off, so both of the
    // following writes are cut.
    opfs.cutWrites()
    await expect(store.write(PATH, PNG(2))).rejects.toThrow()
    await expect(store.write('tiles/16/4700/12641.png', PNG(3))).rejects.toThrow()
    opfs.cutWrites(false)
    // Unfinished data may stay under a name containing .part, so those names are filtered out.
    // What remains is the first tile with its size of 12 bytes; an emptied or partial file would
    // show a smaller number.
    expect(opfs.list().filter((f) => !f.includes('.part'))).toEqual([`downloads/${PATH}: 12`])
    expect(await store.read(PATH)).toEqual(PNG(1))
    expect(await store.address('tiles/16/4700/12641.png')).toBeNull()
    await store.write('tiles/16/4700/12641.png', PNG(4))
    expect(await store.read('tiles/16/4700/12641.png')).toEqual(PNG(4))
    // Only the second tile is checked, because its last write was completed; the first tile's last
    // write was the cut one.
    expect(opfs.list().some((f) => f.includes('12641.png.part'))).toBe(false)
  })

  it('takes an empty tile an older write left for a missing one', async () => {
    const opfs = fakeOpfs()
    // Puts a file of zero bytes directly under the final name, without going through the store's
    // own write.
    await opfs.put(`downloads/${PATH}`, new Uint8Array(0))
    const store = browserTileStore(opfs.root)
    expect(await store.read(PATH)).toBeNull()
    // The address must be null as well as the content, or the viewer would be sent to a picture
    // with nothing in it.
    expect(await store.address(PATH)).toBeNull()
  })
})
