// The local tile server as the phone runs it, for the tests and the demo: it serves an
// offline tile folder on 127.0.0.1, GET and HEAD only, exactly /tiles/<z>/<row>/<column>.png.
// The file path is built from the parsed numbers and must stay inside the folder, links
// included. It answers only requests whose Host is the loopback address and its own port
// (a page of another site reaching the loopback through a name of its own is refused),
// and sends no cross-origin header: other pages on the phone cannot read the tiles and
// learn where the user goes, while the app's map still draws them.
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

/**
 * Serves `root` (the folder holding z/y/x.png) under "/tiles" on `port` (0: a free one).
 * `allowedHosts` defaults to 127.0.0.1 and localhost with the port bound.
 */
export async function startLocalTileServer(
  root: string,
  options: { port?: number; allowedHosts?: readonly string[] } = {},
): Promise<LocalTileServer> {
  let hosts = new Set<string>()
  const server = createServer((req, res) => {
    void (async () => {
      const method = req.method ?? ''
      if (!hosts.has((req.headers.host ?? '').toLowerCase())) {
        res.writeHead(403, { 'content-type': 'text/plain' }).end('not this host')
        return
      }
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
        'cache-control': 'no-cache',
      })
      if (method === 'HEAD') res.end()
      else createReadStream(file).pipe(res)
    })().catch(() => {
      if (!res.headersSent) res.writeHead(500).end()
    })
  })
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve))
  const { port: bound } = server.address() as AddressInfo
  hosts = new Set(options.allowedHosts ?? [`127.0.0.1:${bound}`, `localhost:${bound}`])
  return {
    server,
    url: `http://127.0.0.1:${bound}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}
