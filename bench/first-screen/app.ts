// The app as the benchmarks open it: built with its server out of reach, served on loopback,
// and the storage a login leaves.
import { execFileSync } from 'node:child_process'
import { readFileSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { extname, join, normalize, resolve } from 'node:path'

const repo = resolve(import.meta.dirname, '../..')

/** The folder named after `name` on the command line, if given. */
export const pathArg = (name: string) => {
  const at = process.argv.indexOf(name)
  return at > 0 && process.argv[at + 1] ? resolve(process.argv[at + 1]!) : undefined
}

const PHONE = '13800000000'
/** A logged-in user as a login leaves storage (values stored as JSON). */
export const LOGGED_IN: Record<string, unknown> = {
  my_phone: PHONE,
  [`p_user-${PHONE}`]: { id: 1001, token: 'bench', mobile: PHONE, name: 'Bench', areaCode: 86 },
}

export function vite(args: string[], cwd: string): void {
  execFileSync(join(repo, 'node_modules/.bin/vite'), args, {
    cwd,
    stdio: ['ignore', 'ignore', 'inherit'],
    // Nothing listens there: the app's server calls fail at once instead of reaching a stand-in.
    env: { ...process.env, VITE_SERVER_BASE: 'http://127.0.0.1:9', VITE_FILE_HOST: 'http://127.0.0.1:9' },
  })
}

/** Builds the checkout at `root` into `out`. */
export function buildApp(root: string, out: string): string {
  vite(['build', '--outDir', out, '--emptyOutDir', '--logLevel', 'warn'], root)
  return out
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
}

export function serve(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    const file = normalize(join(dir, path === '/' ? 'index.html' : path))
    if (!file.startsWith(dir)) return void res.writeHead(403).end()
    try {
      if (!statSync(file).isFile()) throw new Error('not a file')
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
      res.end(readFileSync(file))
    } catch {
      res.writeHead(404).end()
    }
  })
  return new Promise((ok) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      ok({ server, url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/` })
    }),
  )
}
