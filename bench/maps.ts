// Map benchmark: the track view of a finished 5,000-point track of about 20 km (direction
// arrows, start and end marks, badges by zoom) beside a plain vector layer of the same
// points, in Chromium. A pan is rendered frame by frame, drawn only (the map's own work)
// and drawn and painted; rounds of the two maps alternate, and each round's mean frame
// time of the track view is set against the plain layer's of the same round.
// Run: npm run bench:maps (BENCH_SMOKE=1: one short round on a small track).
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from 'vite'
import { serveStatic } from '../dev/static-server'
import { tileHandler } from '../dev/tiles'
import { launchChromium, median, range as shared, sized } from './common'

const ROUNDS = sized(9, 1)
const FRAMES = sized(200, 10)
const POINTS = sized(5000, 300)
const root = join(import.meta.dirname, '..')

const range = (v: number[], digits: number) => shared(v, (x) => x.toFixed(digits))

const out = mkdtempSync(join(tmpdir(), 'ossivar-bench-maps-'))
await build({
  configFile: false,
  root: join(root, 'bench', 'maps'),
  base: './',
  logLevel: 'warn',
  resolve: { alias: { '@': join(root, 'src'), '@dev': join(root, 'dev') } },
  build: { outDir: out, emptyOutDir: true, target: 'es2022' },
})
const tiles = tileHandler()
const server = await serveStatic(out, 'index.html', 0, '127.0.0.1', (req, res) => tiles.handle(req, res))
const { port } = server.address() as AddressInfo
const browser = await launchChromium()
try {
  const page = await browser.newPage({ viewport: { width: 400, height: 1200 } })
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  await page.goto(`http://127.0.0.1:${port}/?points=${POINTS}`)
  await page.waitForFunction(() => 'bench' in globalThis)
  // Let the tiles of both maps arrive, so both pan over the same drawn tiles.
  await page.waitForTimeout(sized(1500, 300))
  type Pan = { mean: number; worst: number }
  type Bench = {
    bench: { pan(w: string, n: number, paint: boolean): Pan; length(): number; zoom(z: number): void }
  }
  const pan = (which: 'track' | 'plain', paint: boolean) =>
    page.evaluate(
      ([w, n, p]) => (globalThis as unknown as Bench).bench.pan(w as string, n as number, p as boolean),
      [which, FRAMES, paint] as const,
    )
  for (const zoom of [14, 17]) {
    await page.evaluate((z) => (globalThis as unknown as Bench).bench.zoom(z), zoom)
    await page.waitForTimeout(sized(800, 100))
    for (const paint of [false, true]) {
      await pan('track', paint) // warm-up
      await pan('plain', paint)
      const track: Pan[] = []
      const plain: Pan[] = []
      for (let r = 0; r < ROUNDS; r++) {
        if (r % 2 === 0) {
          track.push(await pan('track', paint))
          plain.push(await pan('plain', paint))
        } else {
          plain.push(await pan('plain', paint))
          track.push(await pan('track', paint))
        }
      }
      const ratios = track.map((t, i) => t.mean / plain[i]!.mean)
      const means = (list: Pan[]) => list.map((p) => p.mean)
      const worst = (list: Pan[]) => list.map((p) => p.worst)
      console.log(
        `zoom ${zoom}, ${paint ? 'drawn and painted' : 'drawn'}: track view ${median(means(track)).toFixed(3)} ms` +
          ` a frame (${range(means(track), 3)}), plain layer ${median(means(plain)).toFixed(3)} ms` +
          ` (${range(means(plain), 3)}); ratio ${median(ratios).toFixed(2)} (${range(ratios, 2)});` +
          ` worst frames ${median(worst(track)).toFixed(2)} ms against ${median(worst(plain)).toFixed(2)} ms`,
      )
    }
  }
  const metres = await page.evaluate(() => (globalThis as unknown as Bench).bench.length())
  console.log(
    `${POINTS} points, ${(metres / 1000).toFixed(1)} km; ${ROUNDS} alternating rounds of ${FRAMES} frames;` +
      ' medians of the rounds, ranges in brackets',
  )
  if (errors.length > 0 || !(metres > 0)) {
    console.error('the benchmark page failed:', errors.join('; ') || 'no track length')
    process.exitCode = 1
  }
} finally {
  await browser.close()
  await new Promise((r) => server.close(r))
  rmSync(out, { recursive: true, force: true })
}
