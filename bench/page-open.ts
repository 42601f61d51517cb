// Page-opening benchmark: what opening a page fetches beyond what a logged-in start fetched
// (gzipped scripts, the SQLite worker and its WASM apart). Each build is served on loopback and
// opened in Chromium as the first-screen bench opens it, to network quiet: at the entry page,
// and at each page's address (the launch opens that page over the entry page). A page's extra
// is what its opening fetched that no opening of the entry page of the same build did. The
// rounds interleave the builds and turn their order; sizes are medians and ranges, the ratio
// is taken against the earlier build's same round.
// Run: npm run bench:page-open
//   -- --before <dir>   measure another checkout (an earlier build) in the same rounds
//   PAGE_OPEN_ROUNDS=n more rounds; BENCH_SMOKE=1 one round of four pages, no earlier build.
import { mkdtempSync, rmSync } from 'node:fs'
import type { Server } from 'node:http'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Browser } from 'playwright-core'
import { routes } from '../src/pages'
import { launchChromium, SMOKE, spread } from './common'
import { buildApp, LOGGED_IN, pathArg, serve } from './first-screen/app'
import { open } from './first-screen/measure'

const MIN_ROUNDS = 3
const ROUNDS = SMOKE ? 1 : Math.max(MIN_ROUNDS, Number(process.env.PAGE_OPEN_ROUNDS) || MIN_ROUNDS)

const repo = resolve(import.meta.dirname, '..')
const beforeRoot = SMOKE ? undefined : pathArg('--before')

/** Reported first: the settings, a conversation, the track list and the emergency contacts. */
const NAMED: Record<string, string> = {
  'pages/my/setting': 'settings',
  'pages/message/sendMessage?sendPhone=13900000000': 'a conversation',
  'pages/track/index': 'track list',
  'pages/emergency/emergency': 'emergency contacts',
}
// Every other page but the two that come with the app.
const OTHERS = routes
  .filter((r) => !('subWindowOf' in r.meta) && !('entry' in r.meta) && r.path !== 'pages/login/login')
  .map((r) => r.path)
  .filter((path) => !Object.keys(NAMED).some((named) => named.split('?')[0] === path))
const PAGES = SMOKE ? Object.keys(NAMED) : [...Object.keys(NAMED), ...OTHERS]

interface Build {
  label: string
  dir: string
  url: string
  /** Every script a start fetched, over the rounds. */
  started: Set<string>
  /** Per page and round: the scripts its opening fetched, path -> gzipped bytes. */
  opened: Map<string, Map<string, number>[]>
}

async function openAll(browser: Browser, build: Build): Promise<void> {
  const start = await open(browser, build.url, build.dir, LOGGED_IN)
  for (const f of start.fetched) build.started.add(f.path)
  for (const page of PAGES) {
    const load = await open(browser, `${build.url}#/${page}`, build.dir, LOGGED_IN)
    const rounds = build.opened.get(page) ?? []
    rounds.push(new Map(load.fetched.map((f) => [f.path, f.gz])))
    build.opened.set(page, rounds)
  }
}

/** Per round: the page's extra KB and files beyond the build's starts. */
function extras(build: Build, page: string): { kb: number[]; files: number[] } {
  const rounds = (build.opened.get(page) ?? []).map((fetched) =>
    [...fetched].filter(([path]) => !build.started.has(path)),
  )
  return {
    kb: rounds.map((extra) => extra.reduce((sum, [, gz]) => sum + gz, 0) / 1024),
    files: rounds.map((extra) => extra.length),
  }
}

function report(builds: Build[]): void {
  const kb = (values: number[]) => spread(values, (v) => v.toFixed(1))
  const [before, after] = builds.length > 1 ? builds : [undefined, builds[0]!]
  console.log(
    `extra download when a page opens after a logged-in start, ${ROUNDS} interleaved rounds: ` +
      `KB gz, median (min to max), and files`,
  )
  const worse: string[] = []
  for (const page of PAGES) {
    const now = extras(after!, page)
    let line = `  ${(NAMED[page] ?? page.split('?')[0]!).padEnd(30)}`
    if (before) {
      const then = extras(before, page)
      const ratio = now.kb.map((v, i) => v / Math.max(0.1, then.kb[i]!))
      line += ` before ${kb(then.kb)} KB in ${spread(then.files, String)} files ->`
      if (Math.min(...ratio) > 1) worse.push(NAMED[page] ?? page)
      line += ` after ${kb(now.kb)} KB in ${spread(now.files, String)} files = ${spread(ratio, (v) => v.toFixed(2) + 'x')}`
    } else {
      line += ` ${kb(now.kb)} KB in ${spread(now.files, String)} files`
    }
    console.log(line)
  }
  if (before) console.log(`  worse in every round: ${worse.length ? worse.join(', ') : 'none'}`)
}

async function main(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'page-open-'))
  const servers: Server[] = []
  let browser: Browser | undefined
  try {
    const builds: Build[] = []
    const roots = [
      ...(beforeRoot ? [{ label: 'before', root: beforeRoot }] : []),
      { label: 'after', root: repo },
    ]
    for (const { label, root } of roots) {
      const dir = buildApp(root, join(out, label))
      const served = await serve(dir)
      servers.push(served.server)
      builds.push({ label, dir, url: served.url, started: new Set(), opened: new Map() })
    }
    browser = await launchChromium()
    for (let round = 0; round < ROUNDS; round++) {
      for (const build of round % 2 ? [...builds].reverse() : builds) await openAll(browser, build)
    }
    console.log(`app: ${repo}${beforeRoot ? `, before: ${beforeRoot}` : ''}`)
    report(builds)
  } finally {
    await browser?.close()
    for (const s of servers) s.close()
    rmSync(out, { recursive: true, force: true })
  }
}

await main()
