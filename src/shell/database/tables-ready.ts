// The home tab checks (and on a fresh install creates) the tables at its start. The
// first reads of the conversation list and of the track check come from the entry
// page in the same turn, so they wait for that check instead of meeting no table.
let checking: Promise<unknown> = Promise.resolve()

/** Called by the table check as it starts; later reads wait until it has settled. */
export function holdTablesUntil(check: Promise<unknown>): void {
  checking = check.catch(() => undefined)
}

/** Settles once the table check under way (if any) has ended. */
export function tablesReady(): Promise<unknown> {
  return checking
}
