// The queries the dispatch sends the terminal on its own: status, running track, track points.
import { FrameType } from '../frames'
import { sendMessage, type SendCallback } from '../send'

function command(type: number, payload = '', callback?: SendCallback): void {
  sendMessage('', type, '', undefined, undefined, payload, '', '', undefined, undefined, callback)
}

export const queryStatus = () => command(FrameType.deviceStatus)
export const queryRunningTrack = () => command(FrameType.onTracking)

/** Asks for the points of a track; its id travels as the number of its 8-digit text. */
export function queryTrackPoints(trackId: string, callback?: SendCallback): void {
  command(FrameType.trackDetail, Number(trackId).toString(16).padStart(8, '0'), callback)
}
