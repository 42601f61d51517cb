// A loopback proxy in front of a server: it passes each request on, then answers, holds the
// answer until released, or resets the connection after the server has done its work.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface Proxy {
  url: string
  /** Requests the proxy has passed on, by path. */
  seen: string[]
  /** The next `count` answers (to `path` alone when given) are replaced by a connection reset. */
  resetNext(count?: number, path?: string): void
  /** Holds every answer from now until the function given back is called. */
  hold(): () => void
  close(): Promise<void>
}

/** Headers of one connection or of the encoding fetch has undone: not passed on. */
const HOP_HEADERS = new Set([
  'connection',
  'keep-alive',
  'transfer-encoding',
  'content-length',
  'content-encoding',
])

function body(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = []
    req.on('data', (c: Buffer) => parts.push(c))
    req.on('end', () => resolve(Buffer.concat(parts)))
    req.on('error', reject)
  })
}

export async function startProxy(target: () => string): Promise<Proxy> {
  // The paths whose next answer is replaced by a reset; "" stands for any path.
  const resets: string[] = []
  let held: Promise<void> | null = null
  const seen: string[] = []
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    void (async () => {
      const payload = await body(req)
      seen.push(req.url ?? '')
      const headers: Record<string, string> = {}
      // A page's fetch sends its connection's headers, which the fetch passing them on refuses.
      for (const [k, v] of Object.entries(req.headers))
        if (typeof v === 'string' && k !== 'host' && !HOP_HEADERS.has(k)) headers[k] = v
      const answer = await fetch(`${target()}${req.url ?? ''}`, {
        method: req.method ?? 'GET',
        headers,
        body: req.method === 'GET' || req.method === 'HEAD' ? undefined : new Uint8Array(payload),
      })
      const text = Buffer.from(await answer.arrayBuffer())
      // A page's preflight belongs to the call it clears: only the call's own answer is held or lost.
      const preflight = req.method === 'OPTIONS'
      if (held && !preflight) await held
      const reset = preflight ? -1 : resets.findIndex((p) => p === '' || p === req.url)
      if (reset >= 0) {
        resets.splice(reset, 1)
        req.socket.destroy()
        return
      }
      // The server's own headers pass on (its CORS answers among them, for clients in a page).
      const back: Record<string, string> = {}
      answer.headers.forEach((v, k) => {
        if (!HOP_HEADERS.has(k)) back[k] = v
      })
      res.writeHead(answer.status, back)
      res.end(text)
    })().catch(() => req.socket.destroy())
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    resetNext(count = 1, path = '') {
      for (let i = 0; i < count; i++) resets.push(path)
    },
    hold() {
      let release = () => {}
      held = new Promise<void>((resolve) => (release = resolve))
      return () => {
        held = null
        release()
      }
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
