/** The code button's countdown: one run at a time, stopped when its page unloads. */
export interface Countdown {
  /** Starts a run of `seconds` steps; a run already going is stopped first. */
  start(seconds: number, step: (left: number) => void): void
  stop(): void
  running(): boolean
}

/**
 * Calls `step` with n at once, then with n - 1 every 1000 ms down to 0; the step
 * with 0 ends the run.
 */
export function minutimer(): Countdown {
  let timer: ReturnType<typeof setTimeout> | null = null
  const stop = () => {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }
  return {
    start(seconds, step) {
      stop()
      const tick = (left: number) => {
        timer = left > 0 ? setTimeout(() => tick(left - 1), 1000) : null
        step(left)
      }
      tick(Math.max(0, Math.floor(seconds)))
    },
    stop,
    running: () => timer !== null,
  }
}
