// First-screen benchmark: the app opened logged out and logged in, beside a minimal
// Vue 3 + Vant page with a tab bar (bench/first-screen/) built with the same versions.
// Both are built, served on loopback and opened in Chromium at 4x CPU throttle and
// 390x844, in at least 9 interleaved rounds (the order turns each round). Each opening is
// followed to network quiet; it prints medians and ranges of the gzipped JS each first
// screen loads (the SQLite worker and its WASM apart), of first contentful paint and,
// logged in, of the main thread's last long task, the blocking time after the first paint
// and the script and WASM files fetched, each ratio taken against the same round's baseline.
// Run: npm run bench:first-screen
//   -- --app-root <dir>   measure another checkout
//   -- --before <dir>     measure another checkout (an earlier build) in the same rounds
//   FIRST_SCREEN_ROUNDS=n more rounds; FIRST_SCREEN_LIST=1 lists the files of the last round;
//   BENCH_SMOKE=1 one round, no verdicts: only that it runs.
import { mkdtempSync, rmSync } from 'node:fs'
import type { Server } from 'node:http'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser } from 'playwright-core'
import { launchChromium, median, SMOKE, spread as range } from './common'
import { buildApp, LOGGED_IN, pathArg, serve, vite } from './first-screen/app'
import { CPU_SLOWDOWN, open, VIEWPORT, type Load } from './first-screen/measure'

const MIN_ROUNDS = 9
const ROUNDS = SMOKE ? 1 : Math.max(MIN_ROUNDS, Number(process.env.FIRST_SCREEN_ROUNDS) || MIN_ROUNDS)
const GOALS = {
  /** First-screen JS, gz, logged out and logged in. */
  budgetKb: 150,
  fcpRatio: 1.5,
  /** Logged in: the last long task's end against the baseline's. */
  busyRatio: 2,
  blockingAfterPaintMs: 100,
  files: 20,
}

const here = fileURLToPath(new URL('.', import.meta.url))
const repo = resolve(here, '..')
const appRoot = pathArg('--app-root') ?? repo
const beforeRoot = pathArg('--before')

interface Variant {
  name: string
  dir: string
  url: string
  storage?: Record<string, unknown>
  loads: Load[]
}

/** "median (min to max)" with its digits and unit. */
const spread = (values: number[], digits = 0, unit = '') => range(values, (v) => v.toFixed(digits) + unit)

const verdict = (ok: boolean) => (SMOKE ? 'not judged' : ok ? 'met' : 'NOT met')

/** Per-round ratios against the baseline's same round. */
const ratios = (loads: Load[], base: Load[], of: (l: Load) => number) =>
  loads.map((l, i) => of(l) / Math.max(1, of(base[i]!)))

function report(v: Variant, base: Load[], loggedIn: boolean): void {
  const kb = v.loads.map((l) => l.jsGzBytes / 1024)
  const fcp = ratios(v.loads, base, (l) => l.fcpMs)
  console.log(`  ${v.name}`)
  console.log(
    `    first-screen JS ${spread(kb, 1, ' KB')} gz (goal <= ${GOALS.budgetKb} KB: ${verdict(median(kb) <= GOALS.budgetKb)}); ` +
      `${spread(
        v.loads.map((l) => l.settledGzBytes / 1024),
        1,
        ' KB',
      )} by network quiet`,
  )
  console.log(
    `    FCP ${spread(v.loads.map((l) => l.fcpMs))} ms = ${spread(fcp, 2, 'x')} baseline ` +
      `(goal <= ${GOALS.fcpRatio}x: ${verdict(median(fcp) <= GOALS.fcpRatio)})`,
  )
  const busy = ratios(v.loads, base, (l) => l.busyUntilMs)
  const blocking = v.loads.map((l) => l.blockingAfterPaintMs)
  const files = v.loads.map((l) => l.files)
  const goal = (text: string) => (loggedIn ? ` (goal ${text})` : '')
  console.log(
    `    last long task ends ${spread(v.loads.map((l) => l.busyUntilMs))} ms = ${spread(busy, 2, 'x')} baseline` +
      goal(`<= ${GOALS.busyRatio}x: ${verdict(median(busy) <= GOALS.busyRatio)}`),
  )
  console.log(
    `    blocking after the first paint ${spread(blocking)} ms` +
      goal(
        `<= ${GOALS.blockingAfterPaintMs} ms: ${verdict(median(blocking) <= GOALS.blockingAfterPaintMs)}`,
      ) +
      `; longest task after it ${spread(v.loads.map((l) => l.longestAfterPaintMs))} ms`,
  )
  console.log(
    `    main-thread task time by network quiet ${spread(v.loads.map((l) => l.mainThreadMs))} ms = ` +
      `${spread(
        ratios(v.loads, base, (l) => l.mainThreadMs),
        2,
        'x',
      )} baseline`,
  )
  console.log(
    `    script and WASM files by network quiet ${spread(files)}` +
      goal(`<= ${GOALS.files}: ${verdict(median(files) <= GOALS.files)}`) +
      `, ${median(v.loads.map((l) => l.fetched.filter((f) => f.gz < 1024).length))} of the scripts under 1 KB gz`,
  )
}

function list(v: Variant): void {
  const last = v.loads.at(-1)
  if (!last) return
  console.log(`  ${v.name}, last round:`)
  for (const f of [...last.fetched].sort((a, b) => Number(b.painted) - Number(a.painted))) {
    console.log(
      `    ${f.painted ? 'first screen' : 'after       '} ${(f.gz / 1024).toFixed(1).padStart(6)} KB ${f.path}`,
    )
  }
}

async function main(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'first-screen-'))
  const servers: Server[] = []
  let browser: Browser | undefined
  try {
    vite(
      [
        'build',
        '--config',
        join(here, 'first-screen/vite.config.ts'),
        '--outDir',
        join(out, 'baseline'),
        '--emptyOutDir',
      ],
      repo,
    )
    const builds: { label: string; root: string }[] = [
      ...(beforeRoot ? [{ label: 'before', root: beforeRoot }] : []),
      { label: beforeRoot ? 'after' : 'app', root: appRoot },
    ]
    const variants: Variant[] = []
    const baselineServer = await serve(join(out, 'baseline'))
    servers.push(baselineServer.server)
    const baseline: Variant = {
      name: 'baseline',
      dir: join(out, 'baseline'),
      url: baselineServer.url,
      loads: [],
    }
    for (const b of builds) {
      const dir = buildApp(b.root, join(out, b.label))
      const served = await serve(dir)
      servers.push(served.server)
      variants.push(
        { name: `${b.label}: logged out (login page)`, dir, url: served.url, loads: [] },
        { name: `${b.label}: logged in (entry page)`, dir, url: served.url, storage: LOGGED_IN, loads: [] },
      )
    }
    browser = await launchChromium()
    const all = [baseline, ...variants]
    for (let round = 0; round < ROUNDS; round++) {
      // The order turns each round, so no variant always runs first or last.
      const order = all.map((_, i) => all[(i + round) % all.length]!)
      for (const v of order) v.loads.push(await open(browser, v.url, v.dir, v.storage))
    }
    console.log(
      `first screen, ${ROUNDS} interleaved rounds, medians (min-max); ratios per round against the baseline ` +
        `(CPU ${CPU_SLOWDOWN}x slower, ${VIEWPORT.width}x${VIEWPORT.height})`,
    )
    console.log(`app: ${appRoot}${beforeRoot ? `, before: ${beforeRoot}` : ''}`)
    console.log(
      `  baseline (Vue + Vant, one page, tab bar): JS ${spread(
        baseline.loads.map((l) => l.jsGzBytes / 1024),
        1,
        ' KB',
      )} gz, FCP ${spread(baseline.loads.map((l) => l.fcpMs))} ms, ` +
        `last long task ends ${spread(baseline.loads.map((l) => l.busyUntilMs))} ms, ` +
        `main-thread task time ${spread(baseline.loads.map((l) => l.mainThreadMs))} ms, ` +
        `${spread(baseline.loads.map((l) => l.files))} files`,
    )
    for (const v of variants) report(v, baseline.loads, v.storage !== undefined)
    if (process.env.FIRST_SCREEN_LIST) for (const v of variants) list(v)
  } finally {
    await browser?.close()
    for (const s of servers) s.close()
    rmSync(out, { recursive: true, force: true })
  }
}

await main()
