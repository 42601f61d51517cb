// Runs every `bench:*` script of package.json once on a tiny input (BENCH_SMOKE=1), so that
// no benchmark breaks unseen; fails when one exits with an error or runs too long.
// Run: npm run bench:smoke   (BENCH_SMOKE_JOBS=n runs n at a time; 2 by default)
import { execFileSync, spawn } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'

const SELF = 'bench:smoke'
const TIME_LIMIT_MS = 180_000
const JOBS = Math.max(1, Number(process.env.BENCH_SMOKE_JOBS) || 2)

const root = join(import.meta.dirname, '..')
const scripts = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { scripts: object })
  .scripts as Record<string, string>
const benches = Object.keys(scripts).filter((name) => name.startsWith('bench:') && name !== SELF)

interface Outcome {
  name: string
  ok: boolean
  ms: number
  why: string
  output: string
}

function run(name: string): Promise<Outcome> {
  const started = Date.now()
  return new Promise((resolve) => {
    // A group of its own, so a bench that runs too long goes with everything it started.
    const child = spawn('npm', ['run', '--silent', name], {
      cwd: root,
      env: { ...process.env, BENCH_SMOKE: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    })
    let output = ''
    child.stdout.on('data', (d: Buffer) => (output += d.toString()))
    child.stderr.on('data', (d: Buffer) => (output += d.toString()))
    let timedOut = false
    const timer = setTimeout(() => {
      timedOut = true
      if (child.pid) process.kill(-child.pid, 'SIGKILL')
    }, TIME_LIMIT_MS)
    child.on('close', (code, signal) => {
      clearTimeout(timer)
      const why = timedOut
        ? `ran past ${TIME_LIMIT_MS / 1000} s`
        : code === 0
          ? ''
          : `exited with ${code ?? signal}`
      resolve({ name, ok: why === '', ms: Date.now() - started, why, output })
    })
    child.on('error', (e) => {
      clearTimeout(timer)
      resolve({ name, ok: false, ms: Date.now() - started, why: e.message, output })
    })
  })
}

// Once before the benches start, so that two of them never generate the same sources at once.
execFileSync(process.execPath, [join(root, 'scripts/setup.mjs'), 'test'], { cwd: root, stdio: 'inherit' })

const queue = [...benches]
const outcomes: Outcome[] = []
async function worker(): Promise<void> {
  for (let name = queue.shift(); name; name = queue.shift()) {
    const outcome = await run(name)
    outcomes.push(outcome)
    const secs = (outcome.ms / 1000).toFixed(1)
    console.log(`${outcome.ok ? 'ok  ' : 'FAIL'} ${name} (${secs} s)${outcome.ok ? '' : `: ${outcome.why}`}`)
  }
}

const started = Date.now()
await Promise.all(Array.from({ length: Math.min(JOBS, benches.length) }, worker))
const failed = outcomes.filter((o) => !o.ok)
for (const o of failed) {
  console.log(`\n---- ${o.name}: ${o.why}; its last lines:`)
  console.log(o.output.split('\n').slice(-40).join('\n'))
}
console.log(
  `\n${benches.length - failed.length} of ${benches.length} benches ran on a tiny input in ${((Date.now() - started) / 1000).toFixed(0)} s`,
)
process.exit(failed.length > 0 || benches.length === 0 ? 1 : 0)
