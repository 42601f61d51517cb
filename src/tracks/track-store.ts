// The track store `trackJS`. Its operations come with the tracks feature; the
// terminal link and the channel choice already hand points, track state and the
// upload pass to these names.

type Loose = string | number

/** Stores one track point; points at 0,0 are dropped. */
export function creatTrackDetail(
  _id: string,
  _trackid: string,
  _longitude: Loose,
  _latitude: Loose,
  _gatherTime: string,
  _synchronous: Loose,
  _createTime: string,
  _gatherway: Loose,
  _areacode: Loose,
  _phone: string,
  _sendway: Loose,
): void {}

/** Sets a track's status; status 0 finishes it. */
export function updateTrack(_id: string, _status: Loose): void {}

/** Uploads every track and track point of the user not yet uploaded. */
export function getTrackDetail(): void {}

export const trackJS = { creatTrackDetail, updateTrack, getTrackDetail }
