// The track store `trackJS`. Its operations come with the tracks feature; the
// terminal link already hands points and track state to these names.

/** Stores track points reported by the terminal for a track. */
export function creatTrackDetail(_trackId: string, _points: unknown[]): Promise<void> {
  return Promise.resolve()
}

/** Updates a track's record. */
export function updateTrack(_trackId: string, _fields: Record<string, unknown>): Promise<void> {
  return Promise.resolve()
}

/** Asks the terminal for the points of a track. */
export function getTrackDetail(_trackId: string): void {}

export const trackJS = { creatTrackDetail, updateTrack, getTrackDetail }
