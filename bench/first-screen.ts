// First-screen benchmark: the app opened logged out and logged in, beside a minimal
// Vue 3 + Vant page with a tab bar (bench/first-screen/) built with the same versions.
// Both are built, served on loopback and opened in Chromium at 4x CPU throttle and
// 390x844, in 5 interleaved rounds; it prints the medians of the gzipped JS each first
// screen loads (the SQLite worker and its WASM apart) and of first contentful paint.
// Run: npm run bench:first-screen   (another checkout: -- --app-root <dir>)
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { extname, join, normalize, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import type { Browser } from 'playwright-core'
import { launchChromium, sized } from './common'

const ROUNDS = Number(process.env.FIRST_SCREEN_ROUNDS) || sized(5, 1)
const CPU_SLOWDOWN = 4
const VIEWPORT = { width: 390, height: 844 }
const BUDGET_KB = 150
const FCP_RATIO_GOAL = 1.5
/** Past this the first screen is taken as settled even if requests still run. */
const SETTLE_LIMIT_MS = 20000

const here = fileURLToPath(new URL('.', import.meta.url))
const repo = resolve(here, '..')
const argRoot = process.argv.indexOf('--app-root')
const appRoot = argRoot > 0 ? resolve(process.argv[argRoot + 1] ?? repo) : repo

const PHONE = '13800000000'
/** A logged-in user as a login leaves storage (values stored as JSON). */
const LOGGED_IN: Record<string, unknown> = {
  my_phone: PHONE,
  [`p_user-${PHONE}`]: { id: 1001, token: 'bench', mobile: PHONE, name: 'Bench', areaCode: 86 },
}

function vite(args: string[], cwd: string): void {
  execFileSync(join(repo, 'node_modules/.bin/vite'), args, {
    cwd,
    stdio: ['ignore', 'ignore', 'inherit'],
    // Nothing listens there: the app's server calls fail at once instead of reaching a stand-in.
    env: { ...process.env, VITE_SERVER_BASE: 'http://127.0.0.1:9', VITE_FILE_HOST: 'http://127.0.0.1:9' },
  })
}

function build(out: string): { app: string; baseline: string } {
  const app = join(out, 'app')
  const baseline = join(out, 'baseline')
  vite(['build', '--outDir', app, '--emptyOutDir', '--logLevel', 'warn'], appRoot)
  vite(
    ['build', '--config', join(here, 'first-screen/vite.config.ts'), '--outDir', baseline, '--emptyOutDir'],
    repo,
  )
  return { app, baseline }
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

function serve(dir: string): Promise<{ server: Server; url: string }> {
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

interface Load {
  /** Scripts asked for until the first screen was painted. */
  jsGzBytes: number
  /** Scripts asked for until the network went quiet, what loads on demand after the paint included. */
  settledGzBytes: number
  fcpMs: number
}

/** The SQLite worker and its engine load beside the first screen, not for it. */
const isWorkerPart = (url: string) => /sqlite|worker|\.wasm($|\?)/i.test(url)

const PAINT_TIME = `new Promise((ok) => {
  const find = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime
  if (find() !== undefined) return ok(find())
  new PerformanceObserver(() => find() !== undefined && ok(find())).observe({ type: 'paint', buffered: true })
})`

// The app's page stack (or the baseline's root) holds a page with visible content.
const FIRST_PAGE_SHOWN = `(() => {
  const root = document.querySelector('#app')
  return !!root && root.getBoundingClientRect().height > 0 && (root.textContent ?? '').trim().length > 0
})()`
const SCRIPTS_BEFORE = (ms: number) =>
  `JSON.stringify(performance.getEntriesByType('resource')
    .filter((e) => e.startTime < ${ms})
    .map((e) => new URL(e.name).pathname))`

async function open(
  browser: Browser,
  url: string,
  dir: string,
  storage?: Record<string, unknown>,
): Promise<Load> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'zh-CN' })
  if (storage) {
    const seed = Object.entries(storage).map(([k, v]) => [k, JSON.stringify(v)])
    await context.addInitScript(`for (const [k, v] of ${JSON.stringify(seed)}) localStorage.setItem(k, v)`)
  }
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  const scripts = new Set<string>()
  page.on('request', (r) => {
    const u = new URL(r.url())
    if (u.origin === new URL(url).origin && /\.m?js$/.test(u.pathname) && !isWorkerPart(u.pathname)) {
      scripts.add(u.pathname)
    }
  })
  await page.goto(url, { waitUntil: 'load' })
  // Plain text: tsx would wrap a function's inner functions in a helper the page lacks.
  const fcpMs = Number(await page.evaluate(PAINT_TIME))
  // The first screen is what was painted first: the scripts asked for before that paint.
  await page.waitForFunction(FIRST_PAGE_SHOWN, undefined, { timeout: SETTLE_LIMIT_MS })
  const before: string[] = JSON.parse(String(await page.evaluate(SCRIPTS_BEFORE(fcpMs))))
  const painted = [...scripts].filter((p) => before.includes(p))
  await page.waitForLoadState('networkidle', { timeout: SETTLE_LIMIT_MS }).catch(() => undefined)
  const size = (paths: Iterable<string>, list = false) => {
    let total = 0
    for (const path of paths) {
      const gz = gzipSync(readFileSync(join(dir, path))).length
      if (list) console.log(`    ${(gz / 1024).toFixed(1).padStart(6)} KB ${path}`)
      total += gz
    }
    return total
  }
  const list = Boolean(process.env.FIRST_SCREEN_LIST)
  if (list) console.log(`  ${url} ${storage ? 'logged in' : ''}: first screen`)
  const jsGzBytes = size(painted, list)
  if (list) console.log('  then on demand')
  const settledGzBytes =
    jsGzBytes +
    size(
      [...scripts].filter((p) => !painted.includes(p)),
      list,
    )
  await context.close()
  return { jsGzBytes, settledGzBytes, fcpMs }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)] ?? 0
}

async function main(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'first-screen-'))
  const servers: Server[] = []
  let browser: Browser | undefined
  try {
    const dirs = build(out)
    const app = await serve(dirs.app)
    const baseline = await serve(dirs.baseline)
    servers.push(app.server, baseline.server)
    browser = await launchChromium()
    const runs = { baseline: [] as Load[], loggedOut: [] as Load[], loggedIn: [] as Load[] }
    for (let round = 0; round < ROUNDS; round++) {
      runs.baseline.push(await open(browser, baseline.url, dirs.baseline))
      runs.loggedOut.push(await open(browser, app.url, dirs.app))
      runs.loggedIn.push(await open(browser, app.url, dirs.app, LOGGED_IN))
    }
    const kb = (loads: Load[]) => median(loads.map((l) => l.jsGzBytes)) / 1024
    const settledKb = (loads: Load[]) => median(loads.map((l) => l.settledGzBytes)) / 1024
    const fcp = (loads: Load[]) => median(loads.map((l) => l.fcpMs))
    const base = fcp(runs.baseline)
    console.log(`first screen, ${ROUNDS} interleaved rounds, medians (CPU ${CPU_SLOWDOWN}x slower, 390x844)`)
    console.log(`app: ${appRoot}`)
    console.log(
      `  baseline (Vue + Vant, one page, tab bar): JS ${kb(runs.baseline).toFixed(1)} KB gz, FCP ${base.toFixed(0)} ms`,
    )
    for (const [name, loads] of [
      ['logged out (login page)', runs.loggedOut],
      ['logged in (entry page)', runs.loggedIn],
    ] as const) {
      const size = kb(loads)
      const ratio = fcp(loads) / base
      console.log(
        `  ${name}: JS ${size.toFixed(1)} KB gz (goal <= ${BUDGET_KB}: ${size <= BUDGET_KB ? 'met' : 'NOT met'}; ` +
          `${settledKb(loads).toFixed(1)} KB with what loads on demand until the network is quiet), ` +
          `FCP ${fcp(loads).toFixed(0)} ms = ${ratio.toFixed(2)}x baseline (goal <= ${FCP_RATIO_GOAL}x: ${ratio <= FCP_RATIO_GOAL ? 'met' : 'NOT met'})`,
      )
    }
  } finally {
    await browser?.close()
    for (const s of servers) s.close()
    rmSync(out, { recursive: true, force: true })
  }
}

await main()
