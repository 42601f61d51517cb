// Conversation-list benchmark: the message tab over the app's SQLite worker with 950
// conversations, in Chromium at 4x CPU throttle and 390x844, on the ground network (its
// timer asks a local server for the unread counts, which answers the counts stored, so
// nothing changes). Against a plain select of the same rows through the same worker in
// the same run, it prints:
//   - the main thread's long tasks during an idle window with the list shown, beside the
//     same window with only the plain select on the list's 5 s period;
//   - the time from a change's event (a new message in a conversation further down, and in
//     the one on top) to the frame that shows it, beside one plain select;
//   - a reload with nothing changed (what the entry page does on each show).
// Rounds alternate; medians and ranges are printed. BENCH_SMOKE=1: one short round on 20
// conversations; ROUNDS and IDLE_S (seconds) change the defaults of 3 and 30.
// Run: npm run bench:conversation-list
import { mkdtempSync, rmSync } from 'node:fs'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from 'vite'
import { serveStatic } from '../dev/static-server'
import { launchChromium, median, sized, spread } from './common'

const CONVERSATIONS = sized(950, 20)
const ROUNDS = sized(Number(process.env.ROUNDS) || 3, 1)
const IDLE_MS = sized((Number(process.env.IDLE_S) || 30) * 1000, 1000)
const CHANGES = sized(15, 1)
const CPU_SLOWDOWN = 4
// The profile fetch 3 s after the list's creation and the first reloads settle first.
const SETTLE_MS = sized(6000, 0)

const root = join(import.meta.dirname, '..')
const here = join(root, 'bench', 'conversation-list')
const partner = (i: number) => String(13900000000 + i)

const whole = (v: number) => v.toFixed(0)
const tenths = (v: number) => v.toFixed(1)

// The stand-in's answers the list asks for: the unread counts as stored (conversation i
// has i % 7), and the partners' names.
function serverAnswer(req: IncomingMessage, res: ServerResponse): boolean {
  const path = new URL(req.url ?? '/', 'http://x').pathname
  if (!path.startsWith('/api/')) return false
  req.resume()
  let data: unknown = []
  if (path === '/api/message/list/findPage')
    data = Array.from({ length: Math.min(100, CONVERSATIONS) }, (_, i) => ({
      mobile: partner(i),
      notReadCount: i % 7,
    }))
  else if (path === '/api/member/getHeadImg')
    data = Array.from({ length: CONVERSATIONS }, (_, i) => ({
      mobile: partner(i),
      headImg: '',
      name: `P${i}`,
    }))
  res
    .writeHead(200, { 'content-type': 'application/json' })
    .end(JSON.stringify({ code: 0, message: '', data }))
  return true
}

const out = mkdtempSync(join(tmpdir(), 'ossivar-bench-list-'))
await build({
  configFile: join(root, 'vite.config.ts'),
  root: here,
  logLevel: 'warn',
  build: { outDir: out, emptyOutDir: true, rolldownOptions: { input: join(here, 'index.html') } },
})
const server = await serveStatic(out, 'index.html', 0, '127.0.0.1', serverAnswer)
const { port } = server.address() as AddressInfo
const browser = await launchChromium()

type Idle = { count: number; totalMs: number; maxMs: number; busyMs?: number }
type Bench = {
  bench: {
    setup(n: number): Promise<void>
    mount(n: number): Promise<void>
    unmount(): void
    idle(ms: number, plain: boolean): Promise<Idle>
    plainSelect(): Promise<number>
    reload(): Promise<number>
    change(index: number): Promise<number>
  }
}

try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
  const page = await context.newPage()
  page.on('pageerror', (e) => console.error('page error:', e.message))
  await page.goto(`http://127.0.0.1:${port}/`)
  await page.waitForFunction(() => 'bench' in globalThis)
  const call = <T = void>(name: keyof Bench['bench'], ...args: unknown[]): Promise<T> =>
    page.evaluate(
      ([n, a]) => {
        const run = (globalThis as unknown as Bench).bench[n] as (...v: unknown[]) => unknown
        return run(...a) as Promise<unknown>
      },
      [name, args] as const,
    ) as Promise<T>
  await call('setup', CONVERSATIONS)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await cdp.send('Performance.enable')
  // Main-thread time spent in tasks so far, from the renderer's own counter.
  const busyMs = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics')
    return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000
  }
  const idle = async (plain: boolean) => {
    const before = await busyMs()
    const result = await call<Idle>('idle', IDLE_MS, plain)
    return { ...result, busyMs: (await busyMs()) - before }
  }

  const idleList: Idle[] = []
  const idlePlain: Idle[] = []
  const changes: number[] = []
  const inPlace: number[] = []
  const reloads: number[] = []
  const selects: number[] = []
  for (let r = 0; r < ROUNDS; r++) {
    await call('mount', CONVERSATIONS)
    await page.waitForTimeout(SETTLE_MS)
    idleList.push(await idle(false))
    for (let c = 0; c < CHANGES; c++) {
      // a conversation further down each time: it moves to the top
      changes.push(await call<number>('change', CONVERSATIONS - 1 - (r * CHANGES + c) * 7))
      selects.push(await call<number>('plainSelect'))
      inPlace.push(await call<number>('change', -1))
      reloads.push(await call<number>('reload'))
      selects.push(await call<number>('plainSelect'))
    }
    await call('unmount')
    idlePlain.push(await idle(true))
  }

  const base = median(selects)
  const idleLine = (name: string, v: Idle[]) => {
    const [counts, totals, busy] = [
      v.map((i) => i.count),
      v.map((i) => i.totalMs),
      v.map((i) => i.busyMs ?? 0),
    ]
    const longest = median(v.map((i) => i.maxMs)).toFixed(0)
    console.log(
      `${name.padEnd(34)} long tasks ${spread(counts, whole)}, total ${spread(totals, whole)} ms, ` +
        `longest ${longest} ms; main thread busy ${spread(busy, whole)} ms, ` +
        `${((median(busy) / IDLE_MS) * 100).toFixed(1)} % of the window`,
    )
  }
  console.log(
    `${CONVERSATIONS} conversations, ${ROUNDS} rounds, CPU ${CPU_SLOWDOWN}x; per round ${IDLE_MS / 1000} s idle each way, ${CHANGES} changes`,
  )
  idleLine(`idle, list shown:`, idleList)
  idleLine(`idle, plain select every 5 s:`, idlePlain)
  const ratio = (name: string, v: number[]) =>
    console.log(
      `${name.padEnd(34)} ${spread(v, tenths)} ms   plain select ${spread(selects, tenths)} ms   ratio ${(median(v) / base).toFixed(2)}`,
    )
  ratio('change, row moves to the top:', changes)
  ratio('change, row on top stays:', inPlace)
  ratio('reload, nothing changed:', reloads)
} finally {
  await browser.close()
  await new Promise((r) => server.close(r))
  rmSync(out, { recursive: true, force: true })
}
