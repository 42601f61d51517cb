// The local tile server as the phone runs it, for the tests and the demo: it serves an
// offline tile folder on 127.0.0.1, GET and HEAD only, exactly /tiles/<z>/<row>/<column>.png.
// The file path is built from the parsed numbers and must stay inside the folder, links
// included.
import { createReadStream } from 'node:fs'
import { realpath, stat } from 'node:fs/promises'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join, sep } from 'node:path'
import { parseLocalTilePath } from '../../src/maps/offline-tiles'

export interface LocalTileServer {
  server: Server
  url: string
  close(): Promise<void>
}

/** The file of a request path inside `root`, or null when the path is refused. */
export async function resolveTile(root: string, path: string): Promise<string | null> {
  const t = parseLocalTilePath(path)
  if (!t) return null
  let base: string
  let file: string
  try {
    base = await realpath(root)
    file = await realpath(join(base, String(t.z), String(t.y), `${t.x}.png`))
  } catch {
    return null
  }
  if (!file.startsWith(base + sep)) return null
  try {
    return (await stat(file)).isFile() ? file : null
  } catch {
    return null
  }
}

/** Serves `root` (the folder holding z/y/x.png) under "/tiles". */
export async function startLocalTileServer(root: string, port = 0): Promise<LocalTileServer> {
  const server = createServer((req, res) => {
    void (async () => {
      const method = req.method ?? ''
      if (method !== 'GET' && method !== 'HEAD') {
        res.writeHead(405, { allow: 'GET, HEAD' }).end()
        return
      }
      let pathname = ''
      try {
        pathname = new URL(req.url ?? '', 'http://127.0.0.1').pathname
      } catch {
        pathname = ''
      }
      // The raw path, not a normalised one: "/tiles/../x" must not become "/x".
      const raw = (req.url ?? '').split('?')[0] ?? ''
      const file = raw === pathname ? await resolveTile(root, pathname) : null
      if (!file) {
        res.writeHead(404, { 'content-type': 'text/plain' }).end('not found')
        return
      }
      const size = (await stat(file)).size
      res.writeHead(200, {
        'content-type': 'image/png',
        'content-length': String(size),
        'access-control-allow-origin': '*',
        'cache-control': 'no-cache',
      })
      if (method === 'HEAD') res.end()
      else createReadStream(file).pipe(res)
    })().catch(() => {
      if (!res.headersSent) res.writeHead(500).end()
    })
  })
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve))
  const { port: bound } = server.address() as AddressInfo
  return {
    server,
    url: `http://127.0.0.1:${bound}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}
