// One opening of a built app in Chromium, measured from navigation to network quiet.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser } from 'playwright-core'

export const CPU_SLOWDOWN = 4
export const VIEWPORT = { width: 390, height: 844 }
/** Past this the first screen is taken as settled even if requests still run. */
const SETTLE_LIMIT_MS = 20000
/** A task longer than this blocks input (the long-task threshold). */
const LONG_TASK_MS = 50

export interface Load {
  /** Scripts asked for until the first screen was painted. */
  jsGzBytes: number
  /** Scripts asked for until the network went quiet, what loads on demand after the paint included. */
  settledGzBytes: number
  fcpMs: number
  /** Script and WASM files fetched by network quiet, the workers' own included. */
  files: number
  /** The end of the main thread's last long task by network quiet (0: none). */
  busyUntilMs: number
  /** The blocking time (each long task's part over 50 ms) after the first paint. */
  blockingAfterPaintMs: number
  /** The longest task that ends after the first paint. */
  longestAfterPaintMs: number
  /** The main thread's task time from navigation to network quiet, long or short. */
  mainThreadMs: number
  /** What was fetched: path -> gzipped bytes, for the listing. */
  fetched: { path: string; gz: number; painted: boolean }[]
}

/** The SQLite worker and its engine load beside the first screen, not for it. */
const isWorkerPart = (url: string) => /sqlite|worker|\.wasm($|\?)/i.test(url)

// Plain text: tsx would wrap a function's inner functions in a helper the page lacks.
const WATCH_LONG_TASKS = `window.__longTasks = [];
try {
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push([e.startTime, e.duration])
  }).observe({ type: 'longtask', buffered: true })
} catch (e) {}`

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

/** Blocking time and the longest task after `from`; a task across it counts from it. */
export function tasksAfter(
  tasks: [number, number][],
  from: number,
): { blocking: number; longest: number; busyUntil: number } {
  let blocking = 0
  let longest = 0
  let busyUntil = 0
  for (const [start, duration] of tasks) {
    const end = start + duration
    busyUntil = Math.max(busyUntil, end)
    if (end <= from) continue
    longest = Math.max(longest, duration)
    // Total blocking time's rule: what exceeds 50 ms of a task, the part before the paint left out.
    const after = end - Math.max(start, from)
    blocking += Math.max(0, Math.min(after, duration - LONG_TASK_MS))
  }
  return { blocking, longest, busyUntil }
}

export async function open(
  browser: Browser,
  url: string,
  dir: string,
  storage?: Record<string, unknown>,
): Promise<Load> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'zh-CN' })
  await context.addInitScript(WATCH_LONG_TASKS)
  if (storage) {
    const seed = Object.entries(storage).map(([k, v]) => [k, JSON.stringify(v)])
    await context.addInitScript(`for (const [k, v] of ${JSON.stringify(seed)}) localStorage.setItem(k, v)`)
  }
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await cdp.send('Performance.enable')
  const origin = new URL(url).origin
  const scripts = new Set<string>()
  const files = new Set<string>()
  page.on('request', (r) => {
    const u = new URL(r.url())
    if (u.origin !== origin || !/\.(m?js|wasm)$/.test(u.pathname)) return
    files.add(u.pathname)
    if (!isWorkerPart(u.pathname) && !u.pathname.endsWith('.wasm')) scripts.add(u.pathname)
  })
  await page.goto(url, { waitUntil: 'load' })
  const fcpMs = Number(await page.evaluate(PAINT_TIME))
  // The first screen is what was painted first: the scripts asked for before that paint.
  await page.waitForFunction(FIRST_PAGE_SHOWN, undefined, { timeout: SETTLE_LIMIT_MS })
  const before: string[] = JSON.parse(String(await page.evaluate(SCRIPTS_BEFORE(fcpMs))))
  const painted = new Set([...scripts].filter((p) => before.includes(p)))
  await page.waitForLoadState('networkidle', { timeout: SETTLE_LIMIT_MS }).catch(() => undefined)
  const tasks: [number, number][] = JSON.parse(
    String(await page.evaluate('JSON.stringify(window.__longTasks)')),
  )
  const { metrics } = await cdp.send('Performance.getMetrics')
  const mainThreadMs = (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000
  await context.close()
  const fetched = [...scripts].map((path) => ({
    path,
    gz: gzipSync(readFileSync(join(dir, path))).length,
    painted: painted.has(path),
  }))
  const sum = (list: typeof fetched) => list.reduce((total, f) => total + f.gz, 0)
  const after = tasksAfter(tasks, fcpMs)
  return {
    jsGzBytes: sum(fetched.filter((f) => f.painted)),
    settledGzBytes: sum(fetched),
    fcpMs,
    files: files.size,
    busyUntilMs: after.busyUntil,
    blockingAfterPaintMs: after.blocking,
    longestAfterPaintMs: after.longest,
    mainThreadMs,
    fetched,
  }
}
