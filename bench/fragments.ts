// Received-package benchmark, in two parts.
// 1. In Node, on this checkout: what 100,000 random notifications leave in storage and in
//    memory, and the characters a 1024-chunk package arriving 10 ms a chunk writes.
// 2. In Chromium, on the app's own conversation page (CPU 4x slower, 390x844) with the
//    simulated terminal linked: the time from a tap on send to the own bubble on screen when
//    3,000 chunks that never complete a package reach the app just before the tap (each as
//    its own task, as the Bluetooth stack hands them over), beside the same tap with no
//    chunks before it; the two alternate in each round; medians and ranges.
// Run: npm run bench:fragments   (the page part on another checkout: -- --app-root <dir>)
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Page } from 'playwright-core'
import { fakeLifecycle, lifecycle } from '@/platform/app-state'
import { sqlDriver } from '@/platform/sqlite'
import { memoryDriver } from '@/platform/sqlite/memory-driver'
import { memoryStorage, storage } from '@/platform/storage'
import { SQLite } from '@/shell/database/sqlite'
import { setStorageSync } from '@/shell/storage'
import { createLogTables } from '@/terminal/log-tables'
import { heldFragmentCost, writeHeldFragments } from '@/terminal/fragments'
import { getHeaderBuffer, stickyPackage } from '@/terminal/transport'
import { serveStatic } from '../dev/static-server'
import { launchChromium, median, sized, SMOKE, spread } from './common'

const RANDOM_NOTES = sized(100000, 1000)
const BIG_PACKAGE = sized(1024, 16)
const FLOOD = sized(3000, 50)
const ROUNDS = sized(7, 1)
const CPU_SLOWDOWN = 4
const GOAL_MS = 1000

const repo = resolve(import.meta.dirname, '..')
const argRoot = process.argv.indexOf('--app-root')
const appRoot = argRoot > 0 ? resolve(process.argv[argRoot + 1] ?? repo) : repo

// ---- 1. Node ----

async function nodePart() {
  sqlDriver.set(memoryDriver())
  await SQLite.openSqlite()
  await createLogTables()
  // mulberry32: exact in 32-bit integer arithmetic, unlike an LCG in doubles
  let seed = 7
  const random = () => {
    seed = (seed + 0x6d2b79f5) | 0
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32
  }
  const below = (n: number) => Math.floor(random() * n)
  const realNow = Date.now
  let clock = 1735689600_000
  Date.now = () => clock

  const base = memoryStorage()
  let written = 0
  storage.set({
    ...base,
    setItem(key, value) {
      written += value.length
      base.setItem(key, value)
    },
  })
  lifecycle.set(fakeLifecycle())
  setStorageSync('my_phone', '13800000001')
  const fragmentChars = () =>
    Object.entries(base.dump())
      .filter(([k]) => k.startsWith('blue_package_'))
      .reduce((sum, [k, v]) => sum + k.length + v.length, 0)
  const note = (id: number, count: number, index: number) =>
    getHeaderBuffer(
      Uint8Array.from({ length: 115 }, () => below(256)),
      count,
      index,
      id.toString(16).padStart(8, '0'),
    )

  // Random notifications 10 ms apart; records are written every 250 ms, as the app does.
  for (let i = 0; i < RANDOM_NOTES; i++) {
    const count = 2 + below(1023)
    stickyPackage(note(below(2 ** 32), count, 1 + below(count)))
    clock += 10
    if (i % 25 === 24) writeHeldFragments()
  }
  writeHeldFragments()
  const afterRandom = { stored: fragmentChars(), memory: heldFragmentCost() }

  written = 0
  let whole: Uint8Array | undefined
  for (let i = 1; i <= BIG_PACKAGE; i++) {
    whole = stickyPackage(note(0x7000_0000, BIG_PACKAGE, i)) ?? whole
    clock += 10
    if (i % 25 === 0) writeHeldFragments()
  }
  if (whole?.length !== BIG_PACKAGE * 115) throw new Error('package not reassembled')
  writeHeldFragments()
  Date.now = realNow
  return { afterRandom, bigPackage: written }
}

// ---- 2. Chromium ----

const PHONE = '13800000009'
const PARTNER = '13900000002'
const SEED: Record<string, unknown> = {
  my_phone: PHONE,
  [`p_user-${PHONE}`]: { id: 1009, token: 'bench', mobile: PHONE, name: 'Bench', areaCode: 86 },
  // The terminal first, so the send goes out over the simulated terminal.
  [`priority_channel-${PHONE}`]: '1',
}

function buildDemo(out: string): void {
  // The demo entry builds with a configuration of its own, where the checkout has one.
  const demoConfig = join(appRoot, 'dev', 'demo', 'vite.config.ts')
  const config = existsSync(demoConfig) ? ['--config', demoConfig] : []
  execFileSync(
    join(repo, 'node_modules/.bin/vite'),
    ['build', ...config, '--mode', 'pagetest', '--outDir', out, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: appRoot,
      stdio: ['ignore', 'ignore', 'inherit'],
      // Nothing listens there: server calls fail at once instead of reaching a stand-in.
      env: { ...process.env, VITE_SERVER_BASE: 'http://127.0.0.1:9', VITE_FILE_HOST: 'http://127.0.0.1:9' },
    },
  )
}

// Page scripts as plain text: tsx would wrap inner functions in a helper the page lacks.
const CONNECT = `new Promise((done, fail) => {
  const demo = window.ossivarDemo
  demo.utils.openConnectionBlue('KTQ-0001', 'SIM:KTQ:0001', (r) => {
    if (r.code !== 0) return fail(new Error('terminal not connected: ' + r.message))
    demo.utils.setUserStorageSync('blue_info', r.data)
    demo.terminal.linkUp()
    const on = () => (demo.store.state.isNotify ? done() : setTimeout(on, 50))
    on()
  })
})`

/** Queues `n` first chunks of two-chunk packages from `first` on, then the tap; answers the ms to the bubble. */
const TAP_AFTER_CHUNKS = (n: number, first: number, text: string) => `new Promise((done) => {
  const t = window.ossivarDemo.sim.terminal()
  const notes = []
  for (let i = 0; i < ${n}; i++) {
    const a = new Uint8Array(125)
    const v = new DataView(a.buffer)
    v.setUint32(0, ${first} + i)
    v.setUint16(4, 2)
    v.setUint16(6, 115)
    v.setUint16(8, 1)
    for (let k = 10; k < 125; k++) a[k] = (k * 31 + i) & 255
    notes.push(a)
  }
  const text = ${JSON.stringify(text)}
  const shown = () =>
    [...document.querySelectorAll('[data-page="pages/message/sendMessage"] .bubble')].some((b) =>
      (b.textContent || '').includes(text))
  const t0 = performance.now()
  const observer = new MutationObserver(() => {
    if (!shown()) return
    observer.disconnect()
    done(performance.now() - t0)
  })
  observer.observe(document.body, { childList: true, subtree: true, characterData: true })
  for (const note of notes) setTimeout(() => t.sendRaw(note), 0)
  setTimeout(() => document.querySelector('[data-test="send"]').click(), 0)
})`

/** Lets the send, its delivery report and the writes after the chunks finish before the next tap. */
const SETTLE = 'new Promise((done) => setTimeout(done, 1500))'

async function tap(page: Page, chunks: number, first: number, text: string): Promise<number> {
  await page.fill('[data-test="message-input"]', text)
  const ms = Number(await page.evaluate(TAP_AFTER_CHUNKS(chunks, first, text)))
  await page.evaluate(SETTLE)
  return ms
}

async function pagePart() {
  const out = mkdtempSync(join(tmpdir(), 'ossivar-bench-fragments-'))
  const browser = await launchChromium()
  const server = await (async () => {
    buildDemo(out)
    return serveStatic(out, 'demo.html', 0)
  })()
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
    const seed = Object.entries(SEED).map(([k, v]) => [k, JSON.stringify(v)])
    await context.addInitScript(`for (const [k, v] of ${JSON.stringify(seed)}) localStorage.setItem(k, v)`)
    const page = await context.newPage()
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`)
    await page.waitForFunction('"ossivarDemo" in window')
    await page.evaluate(CONNECT)
    await page.evaluate(`window.ossivarDemo.nav.open('/pages/message/sendMessage?sendPhone=${PARTNER}')`)
    await page.locator('[data-test="message-input"]').waitFor()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    // One tap to warm up the page's own first-send work.
    await tap(page, 0, 0, 'warm-up')
    const quiet: number[] = []
    const flooded: number[] = []
    for (let round = 0; round < ROUNDS; round++) {
      const first = 0x60000000 + round * 0x10000
      const runs = [
        async () => quiet.push(await tap(page, 0, 0, `quiet ${round}`)),
        async () => flooded.push(await tap(page, FLOOD, first, `flooded ${round}`)),
      ]
      // Alternate which goes first, so neither always follows the other's leftovers.
      for (const run of round % 2 ? runs.reverse() : runs) await run()
    }
    await context.close()
    return { quiet, flooded }
  } finally {
    await browser.close()
    server.close()
    rmSync(out, { recursive: true, force: true })
  }
}

const silent = console.log
console.log = () => undefined
const node = await nodePart()
console.log = silent

console.log(`Fragments in Node (this checkout)${SMOKE ? ' [smoke]' : ''}`)
console.log(`  after ${RANDOM_NOTES} random notifications 10 ms apart:`)
console.log(`    stored fragment records:      ${(node.afterRandom.stored / 1e6).toFixed(2)} M characters`)
console.log(`    held in memory:               ${(node.afterRandom.memory / 1e6).toFixed(2)} MB (as counted)`)
console.log(`  a ${BIG_PACKAGE}-chunk package, a chunk every 10 ms:`)
console.log(`    characters written:           ${(node.bigPackage / 1e6).toFixed(3)} M`)
console.log(`    ratio to the package's own JSON: ${(node.bigPackage / (BIG_PACKAGE * 115 * 4)).toFixed(2)}x`)

const bubbles = await pagePart()
const ms = (v: number) => `${v.toFixed(0)} ms`
const q = median(bubbles.quiet)
const f = median(bubbles.flooded)
console.log(
  `Own bubble after a tap, Chromium, CPU ${CPU_SLOWDOWN}x slower, ${ROUNDS} interleaved rounds (app: ${appRoot})`,
)
console.log(`  no chunks before it (baseline):   ${spread(bubbles.quiet, ms)}`)
console.log(`  ${FLOOD} broken chunks before it:    ${spread(bubbles.flooded, ms)}`)
console.log(`  ratio flooded / baseline:          ${(f / Math.max(q, 1)).toFixed(1)}x`)
console.log(`  goal: within ${GOAL_MS} ms: ${f <= GOAL_MS ? 'met' : 'NOT met'}`)
