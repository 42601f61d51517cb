// The home tab checks (and on a fresh install creates) the tables at its start. Reads
// that can come before it in a run (the entry page's first reads, the track upload of
// the launch's channel choice) wait for that check instead of meeting no table.
let checking: Promise<unknown> = Promise.resolve()
let release: (() => void) | null = null

/** At launch: reads wait until the first table check of this run has settled. */
export function awaitFirstTableCheck(): void {
  if (release) return
  checking = new Promise<void>((resolve) => (release = resolve))
}

/** Called by the table check as it starts; later reads wait until it has settled. */
export function holdTablesUntil(check: Promise<unknown>): void {
  const settled = check.then(
    () => undefined,
    () => undefined,
  )
  const waiting = release
  release = null
  checking = settled
  if (waiting) void settled.then(waiting)
}

/** Settles once the table check under way (or awaited at launch) has ended. */
export function tablesReady(): Promise<unknown> {
  return checking
}

/** No check awaited; for tests that start from a new database. */
export function resetTablesReadyForTests(): void {
  release?.()
  release = null
  checking = Promise.resolve()
}
