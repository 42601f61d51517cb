// What the benchmarks share: the smoke switch, medians and ranges, and Debian's Chromium.
import { execFileSync } from 'node:child_process'
import { chromium, type Browser } from 'playwright-core'

/** BENCH_SMOKE=1: one round on a tiny input, only to show that the bench still runs. */
export const SMOKE = process.env.BENCH_SMOKE === '1'

/** `full` normally, `smoke` under BENCH_SMOKE=1. */
export const sized = <T>(full: T, smoke: T): T => (SMOKE ? smoke : full)

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)] ?? 0
}

/** "median (min to max)" with the given formatter. */
export function spread(values: readonly number[], format: (v: number) => string): string {
  if (values.length === 0) return 'none'
  return `${format(median(values))} (${format(Math.min(...values))} to ${format(Math.max(...values))})`
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  }).trim()
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    // The sandbox cannot start as root; ordinary users keep it.
    chromiumSandbox: process.getuid?.() !== 0,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  })
}
