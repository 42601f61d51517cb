// The track store `trackJS`. Its operations come with the tracks feature; the
// terminal link, the home tab and the channel choice already hand tracks, points,
// track state, the recording check and the upload pass to these names. Callers go
// through the `trackJS` object, so the real operations replace these in one place.

type Loose = string | number

/** Stores one track; `gatherway` is a list of ways or their comma text. */
export function creatTrack(
  _id: string,
  _status: Loose,
  _mobileId: string,
  _title: string,
  _gatherinterval: Loose,
  _gathertime: Loose,
  _synchronous: Loose,
  _gatherway: readonly Loose[] | string,
  _createtime: string,
  _endtime: string,
  _areacode: Loose,
  _phone: string,
  _sendway: Loose,
  _remark: string,
): void {}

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

/** (Re)starts the 10 s check of recording tracks, its handle in the store's `trackTimer`. */
export function TimeQueryTrack(): void {}

export const trackJS = { creatTrack, creatTrackDetail, updateTrack, getTrackDetail, TimeQueryTrack }
