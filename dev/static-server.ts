/*
 * Answers each HTTP request from a hook or from files under one folder. The hook runs first; if it
 * declines, the URL path is decoded, confined to the folder and streamed with a type chosen by
 * extension. The caller gets the server only once it is listening.
 */
import { createReadStream, existsSync, statSync } from 'node:fs'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { extname, join, normalize, sep } from 'node:path'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
}

/** Answers a request itself (true) or leaves it to the static files (false). */
export type RequestHook = (req: IncomingMessage, res: ServerResponse) => boolean

/** Serves the built app from `root`; "/" is the given index page. `hook` sees each request first. */
export function serveStatic(
  root: string,
  index: string,
  port: number,
  host = '127.0.0.1',
  hook?: RequestHook,
): Promise<Server> {
  // The trailing separator keeps a sibling out: with root `/a/dist`, `/a/dist-old/x` fails the
  // prefix test below.
  const base = normalize(root + sep)
  const server = createServer((req, res) => {
    if (hook?.(req, res)) return
    const url = new URL(req.url ?? '/', 'http://localhost')
    // Decoding precedes normalizing, so `/..%2fx` becomes `../x`, resolves above the base and gets
    // a 403.
    let file = normalize(join(base, decodeURIComponent(url.pathname)))
    if (!file.startsWith(base)) {
      res.writeHead(403).end()
      return
    }
    // A directory at any depth answers with the root's index page, not one of its own.
    if (url.pathname === '/' || (existsSync(file) && statSync(file).isDirectory())) file = join(base, index)
    if (!existsSync(file)) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found')
      return
    }
    res.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-cache',
    })
    createReadStream(file).pipe(res)
  })
  // A failed bind, such as a port in use, rejects the promise; an error after listening cannot
  // change the settled result.
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, host, () => resolve(server))
  })
}
