// The track store `trackJS`: the one owner of the tables `trackhistory` and `trackdetail`.
// It never calls pages: every change goes out as the events `updateStatus` and `getDetailList`.
import { saveHistory, syncContact } from './contact'
import { queryTrack, TimeQueryTrack } from './loop'
import { creatTrack, creatTrackDetail, newTrackId, updateTrack } from './rows'
import {
  asyncTrack,
  asyncTrackDetail,
  getTrackDetail,
  updateTrackAsync,
  updateTrackDetailAsync,
} from './upload'

export {
  asyncTrack,
  asyncTrackDetail,
  creatTrack,
  creatTrackDetail,
  getTrackDetail,
  newTrackId,
  queryTrack,
  saveHistory,
  syncContact,
  TimeQueryTrack,
  updateTrack,
  updateTrackAsync,
  updateTrackDetailAsync,
}
export { trackTimeMs, trackTimeText } from './times'

export const trackJS = {
  creatTrack,
  updateTrack,
  updateTrackAsync,
  updateTrackDetailAsync,
  creatTrackDetail,
  syncContact,
  saveHistory,
  TimeQueryTrack,
  queryTrack,
  asyncTrack,
  asyncTrackDetail,
  getTrackDetail,
}

export type TrackStore = typeof trackJS
