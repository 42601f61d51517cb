// The stand-in for the maker's account server: the same envelope, the same
// settings, a table of routes with one small handler each, state in SQLite.
import { timingSafeEqual } from 'node:crypto'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openRequest, isEnvelopeError } from '../../src/shell/request/envelope'
import type { AppSettings } from '../../src/shell/settings'
import { attemptGuard } from './attempts'
import { accountOfToken, idMaker, type Account, type Ctx, type Reply, type RouteTable } from './context'
import { openDatabase, type Db } from './db'
import { serveFile, storeUpload } from './files'
import {
  applyCors,
  header,
  isLoopbackAddress,
  JSON_LIMIT,
  readBody,
  sendJson,
  UPLOAD_LIMIT,
} from './http-utils'
import { isBadParams } from './params'
import { loadSettings } from './settings'
import { accountRoutes } from './routes/account'
import { appRoutes } from './routes/app'
import { contactRoutes } from './routes/contacts'
import { messageRoutes } from './routes/messages'
import { terminalRoutes } from './routes/terminal'
import { trackRoutes } from './routes/tracks'
import { testRoutes } from './test-routes'

/**
 * Keys are paths without the /api prefix. Should two groups name the same path, the later spread
 * replaces the earlier one silently.
 */
export const ROUTES: RouteTable = {
  ...accountRoutes,
  ...contactRoutes,
  ...messageRoutes,
  ...trackRoutes,
  ...terminalRoutes,
  ...appRoutes,
}

export interface StandInOptions {
  /** The envelope and app token; the project's environment files when absent. */
  settings?: AppSettings
  /** 0 picks a free port. */
  port?: number
  host?: string
  /** Where the database and uploads live; dev/.data when absent. */
  dataDir?: string
  /** Start with an empty database. */
  fresh?: boolean
  /**
   * How long a login lasts, passed to the handlers through their context; 30 days when absent.
   */
  sessionTtlMs?: number
  /** The stand-in's clock (epoch ms), which sealed request times are held against; the real one when absent. */
  clock?: () => number
  log?: (line: string) => void
}

/**
 * port is the one really bound, even when 0 was asked for, and db is the same handle the routes
 * work on, so it is unusable after close.
 */
export interface StandIn {
  url: string
  port: number
  db: Db
  close(): Promise<void>
}

const DAY_MS = 24 * 3600 * 1000
/** A sealed request time further than this from the clock is refused: an old request replayed, or a phone's clock far off. */
export const MAX_CLOCK_SKEW_MS = 5 * 60 * 1000

const reply = (code: number, message: string): Reply => ({ code, message, data: null })
/**
 * Sent with HTTP status 200; the caller learns of the lapsed login from code -1 in the body.
 */
const INVALID_LOGIN = { code: -1, message: '登录已失效，请重新登录', data: null }
export const STALE_REQUEST = '请求时间与服务器时间相差超过5分钟，请校准手机时间后重试'

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  // timingSafeEqual throws on buffers of unequal length, so the byte lengths are compared first.
  return x.length === y.length && timingSafeEqual(x, y)
}

const projectRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..')

/**
 * Opens the database, then binds the port, and resolves only once the server is listening. Options
 * left out fall back to the project's settings and the dev/.data folder.
 */
export async function startServer(options: StandInOptions = {}): Promise<StandIn> {
  const settings = options.settings ?? loadSettings(projectRoot)
  const dataDir = options.dataDir ?? join(projectRoot, 'dev', '.data')
  const keys = { key: settings.envelopeKey, iv: settings.envelopeIv }
  const log = options.log ?? ((line: string) => console.log(`[stand-in] ${line}`))
  const opened = await openDatabase(dataDir, options.fresh ?? false, log)
  const db = opened.db
  const uploadDir = join(dataDir, 'uploads')
  const sessionTtlMs = options.sessionTtlMs ?? 30 * DAY_MS
  const newId = idMaker()
  const clock = options.clock ?? (() => Date.now())
  const attempts = attemptGuard()
  // Known only after listening, when the port is settled. Requests read the variable when they
  // run, so they see the final value.
  let publicBase = ''

  // Built anew for each request: now is read once, so a handler works with one time throughout,
  // while the database, id maker and attempt guard are shared between requests.
  const context = (params: unknown, user: Account | null): Ctx => ({
    db,
    params,
    user,
    now: clock(),
    publicBase,
    log,
    newId,
    sessionTtlMs,
    attempts,
  })

  // A handler's own refusal of its input answers 400; anything else it throws is a fault of ours.
  function run(handle: (ctx: Ctx) => Reply, ctx: Ctx, path: string): [number, Reply] {
    try {
      const out = handle(ctx)
      // The HTTP status follows the body's code only from 400 up: code 1 goes out as 200, code 404
      // as 404.
      return [typeof out.code === 'number' && out.code >= 400 ? out.code : 200, out]
    } catch (e) {
      if (isBadParams(e)) return [400, reply(400, e.message)]
      log(`${path} failed: ${e instanceof Error ? e.message : String(e)}`)
      return [500, reply(500, '服务器内部错误')]
    }
  }

  // The order of checks matters: method, app token and path are settled before any of the body is
  // read, then come size, envelope, clock and login.
  async function api(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    if (req.method !== 'POST') return sendJson(res, 405, reply(405, '只接受POST请求'))
    if (!sameText(header(req, 'token'), settings.appToken))
      return sendJson(res, 403, reply(403, '应用令牌无效'))
    // An upload is a multipart form, not a sealed envelope, so it has its own size limit and
    // leaves this path before the decryption and the clock check.
    const isUpload = path === '/app/file/uploadFile'
    const route = Object.hasOwn(ROUTES, path) ? ROUTES[path] : undefined
    if (!route && !isUpload) return sendJson(res, 404, reply(404, '接口不存在'))
    const read = await readBody(req, isUpload ? UPLOAD_LIMIT : JSON_LIMIT)
    if (!read.ok) return sendJson(res, 413, reply(413, '请求体过大'))
    const token = header(req, 'authorization')
    // May be null here; that is refused only for uploads and for routes whose auth is required.
    const user = accountOfToken(db, token, clock())
    if (isUpload) {
      if (!user) return sendJson(res, 200, INVALID_LOGIN)
      const out = await storeUpload(
        db,
        uploadDir,
        publicBase,
        user,
        read.body,
        header(req, 'content-type'),
        clock(),
      )
      // A body that is not a picture comes back as 200 with code 1; only an unreadable or missing
      // file gives 400.
      return sendJson(res, out.code === 400 ? 400 : 200, out)
    }
    // Both ways of having no route have returned above; this narrows the type for the compiler.
    if (!route) return
    let params: unknown
    let reqtime: number
    try {
      ;({ params, reqtime } = openRequest(JSON.parse(read.body.toString('utf8')), keys))
    } catch (e) {
      return sendJson(
        res,
        400,
        reply(400, isEnvelopeError(e) ? `请求报文无法解密：${e.message}` : '请求体不是JSON'),
      )
    }
    // The distance counts in both directions, and exactly 300000 ms still passes. A request six
    // minutes behind is logged as -360 s.
    if (Math.abs(reqtime - clock()) > MAX_CLOCK_SKEW_MS) {
      log(`${path} refused: its request time is ${Math.round((reqtime - clock()) / 1000)} s from the clock`)
      return sendJson(res, 400, reply(400, STALE_REQUEST))
    }
    if (route.auth === 'required' && !user) return sendJson(res, 200, INVALID_LOGIN)
    const [status, out] = run(route.handle, context(params, user), path)
    sendJson(res, status, out)
  }

  // These routes take plain JSON with no app token, envelope or login, so the peer's address is
  // the only gate. Their handlers get a null user and the query string as a second argument.
  async function test(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    if (!isLoopbackAddress(req.socket.remoteAddress)) return sendJson(res, 403, reply(403, '仅限本机'))
    const key = `${req.method} ${url.pathname}`
    const route = Object.hasOwn(testRoutes, key) ? testRoutes[key] : undefined
    if (!route) return sendJson(res, 404, reply(404, '接口不存在'))
    let params: unknown = {}
    if (req.method === 'POST') {
      const read = await readBody(req, JSON_LIMIT)
      if (!read.ok) return sendJson(res, 413, reply(413, '请求体过大'))
      try {
        params = JSON.parse(read.body.toString('utf8'))
      } catch {
        return sendJson(res, 400, reply(400, '请求体不是JSON'))
      }
    }
    const [status, out] = run((ctx) => route(ctx, url.searchParams), context(params, null), url.pathname)
    sendJson(res, status, out)
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Set before any branch, so that refusals carry the headers too and a page from an allowed
    // origin can read them.
    applyCors(req, res)
    // A browser's preflight does not carry the token itself, so it has to be answered before the
    // token check.
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end()
      return
    }
    // req.url holds just the path and query; the base is there because URL needs one, and its host
    // is not used.
    const url = new URL(req.url ?? '/', 'http://stand-in')
    if (url.pathname.startsWith('/api/')) return api(req, res, url.pathname.slice('/api'.length))
    if (url.pathname.startsWith('/test/')) return test(req, res, url)
    if (req.method === 'GET' && serveFile(db, uploadDir, url.pathname, res)) return
    sendJson(res, 404, reply(404, '接口不存在'))
  }

  const server: Server = createServer((req, res) => {
    // handle is async, so a rejection left uncaught here would be an unhandled one, which ends the
    // Node process by default.
    handle(req, res).catch((e: unknown) => {
      log(`request failed: ${e instanceof Error ? e.message : String(e)}`)
      sendJson(res, 500, reply(500, '服务器内部错误'))
    })
  })
  // With a listener attached, Node no longer closes the socket of a malformed request itself.
  server.on('clientError', (_e, socket) => socket.destroy())

  const host = options.host ?? '127.0.0.1'
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(options.port ?? 0, host, () => resolve())
  }).catch((e: unknown) => {
    // The database is already open when listening fails, for instance on a port in use, so it is
    // closed before the error goes on to the caller.
    opened.close()
    throw e
  })
  const port = (server.address() as AddressInfo).port
  publicBase = `http://${host.includes(':') ? `[${host}]` : host}:${port}`

  return {
    url: publicBase,
    port,
    db,
    close: () =>
      new Promise<void>((resolve) => {
        // close waits for open connections to end, so these are cut first; the database goes last,
        // once the server has stopped.
        server.closeAllConnections()
        server.close(() => {
          opened.close()
          resolve()
        })
      }),
  }
}
