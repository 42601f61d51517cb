// Map benchmark: the track view of a finished 5,000-point track (arrows worked out at
// every rendering, start and end marks, badges by zoom) beside a plain vector layer of
// the same points, in Chromium. A pan is rendered frame by frame; rounds of the two
// alternate, and the medians of the frame times are compared. Run: npm run bench:maps
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { build } from 'vite'
import { serveStatic } from '../dev/static-server'
import { tileHandler } from '../dev/tiles'
import { sized } from './common'

const ROUNDS = sized(9, 1)
const FRAMES = sized(200, 5)
const root = join(import.meta.dirname, '..')

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)] ?? 0
const chromiumPath = () =>
  process.env.CHROMIUM_PATH ?? execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim()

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
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  chromiumSandbox: process.getuid?.() !== 0,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
})
try {
  const page = await browser.newPage({ viewport: { width: 400, height: 1200 } })
  page.on('pageerror', (e) => console.error('page error:', e.message))
  await page.goto(`http://127.0.0.1:${port}/`)
  await page.waitForFunction(() => 'bench' in globalThis)
  // Let the tiles of both maps arrive, so both pan over the same drawn tiles.
  await page.waitForTimeout(1500)
  type Bench = { bench: { pan(w: string, n: number): number; length(): number; zoom(z: number): void } }
  const pan = (which: 'track' | 'plain') =>
    page.evaluate(([w, n]) => (globalThis as unknown as Bench).bench.pan(w as string, n as number), [
      which,
      FRAMES,
    ] as const)
  for (const zoom of sized([14, 17], [14])) {
    await page.evaluate((z) => (globalThis as unknown as Bench).bench.zoom(z), zoom)
    await page.waitForTimeout(800)
    await pan('track') // warm-up
    await pan('plain')
    const track: number[] = []
    const plain: number[] = []
    for (let r = 0; r < ROUNDS; r++) {
      if (r % 2 === 0) {
        track.push(await pan('track'))
        plain.push(await pan('plain'))
      } else {
        plain.push(await pan('plain'))
        track.push(await pan('track'))
      }
    }
    const t = median(track)
    const p = median(plain)
    console.log(
      `zoom ${zoom}: pan frame ${t.toFixed(2)} ms with the track view, ${p.toFixed(2)} ms with a plain vector layer: ratio ${(t / p).toFixed(2)}`,
    )
  }
  const metres = await page.evaluate(() => (globalThis as unknown as Bench).bench.length())
  console.log(
    `5000 points, ${(metres / 1000).toFixed(1)} km; ${ROUNDS} alternating rounds of ${FRAMES} frames, median of the rounds' mean frame times`,
  )
} finally {
  await browser.close()
  await new Promise((r) => server.close(r))
  rmSync(out, { recursive: true, force: true })
}
