// The chunk queue of the running firmware update. It is held in memory: kept as JSON
// in storage it would take about four times the firmware's size and be read whole
// for every chunk. `null` is "no queue" (none built, or removed), which the packagers
// tell apart from a queue that has been emptied.

let chunks: Uint8Array[] | null = null

export function setOtaQueue(next: Uint8Array[] | null): void {
  chunks = next
}

export function otaQueue(): Uint8Array[] | null {
  return chunks
}

/** Forgets the queue: the update ended, failed or lost its link. */
export function removeOtaQueue(): void {
  chunks = null
}
