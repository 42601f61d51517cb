// What the benchmarks share: the smoke switch, medians and ranges, and Debian's Chromium.
export { chromiumPath, launchChromium } from '../test/helpers/chromium'

/** BENCH_SMOKE=1: one round on a tiny input, only to show that the bench still runs. */
export const SMOKE = process.env.BENCH_SMOKE === '1'

/** `full` normally, `smoke` under BENCH_SMOKE=1. */
export const sized = <T>(full: T, smoke: T): T => (SMOKE ? smoke : full)

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)] ?? 0
}

/** "min to max" with the given formatter. */
export function range(values: readonly number[], format: (v: number) => string): string {
  if (values.length === 0) return 'none'
  return `${format(Math.min(...values))} to ${format(Math.max(...values))}`
}

/** "median (min to max)" with the given formatter. */
export function spread(values: readonly number[], format: (v: number) => string): string {
  if (values.length === 0) return 'none'
  return `${format(median(values))} (${range(values, format)})`
}
