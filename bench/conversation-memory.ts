// Conversation memory benchmark: the app's conversation page (its page stack, bubbles and the
// app's SQLite worker) in Chromium, beside a plain Vue list of small bubbles over the same
// rows, built and measured in the same run. It prints, from the JS heap after garbage
// collection (CDP HeapProfiler.collectGarbage, then Runtime.getHeapUsage):
//   - the heap per bubble of text, position and voice messages: the growth from the first
//     page to 100 messages, scrolled in, per bubble drawn (the small maps never come into
//     view there, so the figure is the bubble's own), with the DOM nodes, listeners and
//     audio elements made per bubble; against the plain list, whose rows are small bubble
//     components (time, avatar, text), and against the same list drawn without components;
//   - the heap of a page after 500 and after 5,000 messages of a mixed conversation
//     scrolled through (to its older end, page by page, maps built while in view).
// A first round warms up and is not counted; then rounds interleave the kinds; medians and
// ranges are printed.
// Run: npm run bench:conversation-memory (BENCH_SMOKE=1: one round on a few pages; the app of
// another checkout: -- --app-root <dir>).
import { mkdtempSync, rmSync } from 'node:fs'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { CDPSession, Page } from 'playwright-core'
import { build } from 'vite'
import { serveStatic } from '../dev/static-server'
import { tileHandler } from '../dev/tiles'
import { launchChromium, median, sized, spread } from './common'

/** A count from the environment (ROUNDS, SCROLL_ROUNDS: 0 leaves that part out), else the default. */
const counted = (name: string, fallback: number) =>
  process.env[name] === undefined ? fallback : Math.max(0, Math.floor(Number(process.env[name])) || 0)
const ROUNDS = Math.max(1, counted('ROUNDS', sized(5, 1)))
const SCROLL_ROUNDS = counted('SCROLL_ROUNDS', sized(3, 1))
/** Messages of each kind's conversation: the first page, then the rest scrolled in. */
const PER_KIND = sized(100, 40)
const MIXED = sized(5000, 100)
const FEW = sized(500, 40)
const HEAP_GOAL = 2
const SCROLL_GOAL = 1.5

const root = join(import.meta.dirname, '..')
const here = join(root, 'bench', 'conversation-memory')
const argRoot = process.argv.indexOf('--app-root')
const appRoot = argRoot > 0 ? resolve(process.argv[argRoot + 1] ?? root) : root
const PARTNERS = { text: '13900000001', position: '13900000002', voice: '13900000003', mixed: '13900000004' }
const KINDS = ['plain', 'elements', 'text', 'position', 'voice'] as const

// Every server call of the page (reading a conversation) is answered with an empty success.
const tiles = tileHandler()
function answer(req: IncomingMessage, res: ServerResponse): boolean {
  if (tiles.handle(req, res)) return true
  if (!new URL(req.url ?? '/', 'http://x').pathname.startsWith('/api/')) return false
  req.resume()
  res.writeHead(200, { 'content-type': 'application/json' }).end('{"code":0,"message":"","data":null}')
  return true
}

const out = mkdtempSync(join(tmpdir(), 'ossivar-bench-memory-'))
await build({
  configFile: join(appRoot, 'vite.config.ts'),
  root: here,
  publicDir: join(appRoot, 'public'),
  logLevel: 'error',
  build: { outDir: out, emptyOutDir: true, rolldownOptions: { input: join(here, 'index.html') } },
})
const server = await serveStatic(out, 'index.html', 0, '127.0.0.1', answer)
const { port } = server.address() as AddressInfo
const browser = await launchChromium()

interface Reading {
  heap: number
  nodes: number
  listeners: number
}
interface PerBubble {
  kb: number
  nodes: number
  listeners: number
  audio: number
}

const errors: string[] = []
let page: Page
let cdp: CDPSession

const call = <T = void>(name: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(
    ([n, a]) => {
      const bench = (globalThis as unknown as { bench: Record<string, (...v: unknown[]) => unknown> }).bench
      return bench[n as string]!(...(a as unknown[])) as Promise<unknown>
    },
    [name, args] as const,
  ) as Promise<T>

async function reading(): Promise<Reading> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  const counters = await cdp.send('Memory.getDOMCounters')
  return { heap: usedSize, nodes: counters.nodes, listeners: counters.jsEventListeners }
}

async function perBubble(kind: (typeof KINDS)[number]): Promise<PerBubble> {
  if (kind === 'plain' || kind === 'elements') {
    const first = await call<number>('plainOpen', PARTNERS.text, 20, kind === 'plain')
    const a = await reading()
    const all = await call<number>('plainAdd', PARTNERS.text, PER_KIND - 20)
    const b = await reading()
    await call('plainClose')
    const n = all - first
    return { kb: (b.heap - a.heap) / n / 1024, nodes: (b.nodes - a.nodes) / n, listeners: 0, audio: 0 }
  }
  const audioBefore = await call<number>('audioMade')
  await call('open', PARTNERS[kind], false)
  const first = await call<number>('bubbles')
  const a = await reading()
  await call('scrollTo', 0)
  const all = await call<number>('bubbles')
  const b = await reading()
  const audio = (await call<number>('audioMade')) - audioBefore
  await call('close')
  const n = all - first
  if (n <= 0) throw new Error(`no ${kind} bubbles came in by scrolling`)
  return {
    kb: (b.heap - a.heap) / n / 1024,
    nodes: (b.nodes - a.nodes) / n,
    listeners: (b.listeners - a.listeners) / n,
    audio: audio / all,
  }
}

interface Scrolled {
  start: number
  few: number
  many: number
  closed: number
  held: number
}

/** A round on a page of its own (a round's leftovers would count in the next one's readings). */
async function scrolled(): Promise<Scrolled> {
  await page.reload()
  await page.waitForFunction(() => 'bench' in globalThis)
  await call('setup', false)
  const start = await reading()
  await call('open', PARTNERS.mixed, true)
  await call('scrollTo', MIXED - FEW)
  const few = await reading()
  const oldest = await call<number>('scrollTo', 0)
  if (oldest !== 0) throw new Error(`scrolling stopped at message ${oldest}`)
  const many = await reading()
  const held = await call<number>('bubbles')
  await call('close')
  const closed = await reading()
  return { start: start.heap, few: few.heap, many: many.heap, closed: closed.heap, held }
}

try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
  page = await context.newPage()
  page.on('pageerror', (e) => errors.push(e.message))
  await page.goto(`http://127.0.0.1:${port}/`)
  await page.waitForFunction(() => 'bench' in globalThis)
  cdp = await context.newCDPSession(page)
  await call('setup', true)
  for (const kind of ['text', 'position', 'voice'] as const)
    await call('fill', PARTNERS[kind], PER_KIND, kind)
  await call('fill', PARTNERS.mixed, MIXED, 'mixed')

  const per: Record<(typeof KINDS)[number], PerBubble[]> = {
    plain: [],
    elements: [],
    text: [],
    position: [],
    voice: [],
  }
  // A round first that is not counted: what it compiles and caches is not the bubbles' own.
  for (const kind of KINDS) await perBubble(kind)
  for (let r = 0; r < ROUNDS; r++) {
    // each round starts with another kind, so that no kind always follows the same one
    for (let k = 0; k < KINDS.length; k++) {
      const kind = KINDS[(r + k) % KINDS.length]!
      per[kind].push(await perBubble(kind))
    }
  }
  const scrolls: Scrolled[] = []
  for (let r = 0; r < SCROLL_ROUNDS; r++) scrolls.push(await scrolled())

  const kb = (v: number) => `${v.toFixed(1)} KB`
  const x = (v: number) => `${v.toFixed(2)}x`
  const one = (v: number) => v.toFixed(1)
  console.log(`app: ${appRoot}`)
  console.log(
    `heap per bubble, ${PER_KIND - 20} bubbles scrolled in beyond the first page; ${ROUNDS} interleaved rounds, medians (range)`,
  )
  const plainKb = per.plain.map((p) => p.kb)
  const elementsKb = per.elements.map((p) => p.kb)
  console.log(
    `  plain Vue list         ${spread(plainKb, kb)}; DOM nodes ${one(median(per.plain.map((p) => p.nodes)))}`,
  )
  console.log(
    `  plain list, no components ${spread(elementsKb, kb)}; DOM nodes ${one(median(per.elements.map((p) => p.nodes)))}`,
  )
  const verdicts: string[] = []
  for (const kind of ['text', 'position', 'voice'] as const) {
    const list = per[kind]
    const ratios = list.map((p, i) => p.kb / plainKb[i]!)
    const ok = median(ratios) <= HEAP_GOAL
    verdicts.push(`${kind} ${ok ? 'meets' : 'misses'} ${HEAP_GOAL}x`)
    console.log(
      `  ${`${kind} bubble`.padEnd(22)} ${spread(
        list.map((p) => p.kb),
        kb,
      )}; against the plain list ${spread(ratios, x)}, against no components ${spread(
        list.map((p, i) => p.kb / elementsKb[i]!),
        x,
      )}; DOM nodes ${one(median(list.map((p) => p.nodes)))},` +
        ` listeners ${one(median(list.map((p) => p.listeners)))}, audio elements ${median(list.map((p) => p.audio)).toFixed(2)} a bubble`,
    )
  }
  const mb = (v: number) => `${(v / 1024 / 1024).toFixed(1)} MB`
  const ratios = scrolls.map((s) => s.many / s.few)
  const ok = median(ratios) <= SCROLL_GOAL
  if (scrolls.length) verdicts.push(`scrolling ${ok ? 'meets' : 'misses'} ${SCROLL_GOAL}x`)
  if (scrolls.length)
    console.log(
      `heap of the page, a mixed conversation scrolled through; ${SCROLL_ROUNDS} rounds, each on a page of its own, medians (range)\n` +
        `  after ${FEW}: ${spread(
          scrolls.map((s) => s.few),
          mb,
        )}; after ${MIXED}: ${spread(
          scrolls.map((s) => s.many),
          mb,
        )}; ratio ${spread(ratios, x)}; bubbles on the page at the end ${median(scrolls.map((s) => s.held))}\n` +
        `  before opening: ${spread(
          scrolls.map((s) => s.start),
          mb,
        )}; after closing the conversation: ${spread(
          scrolls.map((s) => s.closed),
          mb,
        )}`,
    )
  console.log(`goals: ${verdicts.join(', ')}`)
  if (errors.length > 0) {
    console.error('the benchmark page failed:', errors.join('; '))
    process.exitCode = 1
  }
} finally {
  await browser.close()
  await new Promise((r) => server.close(r))
  rmSync(out, { recursive: true, force: true })
}
