// Terminal tracks: set-up (13), points query and report (14), start and stop (15),
// the running-track query and report (16), and the body of a track point (136).
import { readLong, sendwayByte } from '../convert'
import { concat, fits, frameBytes, uint, type FrameInput } from './bytes'
import {
  areaCodeField,
  phoneField,
  positionBlock,
  readCoordinate,
  readSignedPhone,
  userIdField,
} from './fields'
import type { Coordinate } from './fields'
import { FrameType, MIN_LENGTH } from './types'

const trackIdField = (trackId: unknown) => uint(trackId, 4, 'trackId')

/** Track ids travel as the number of their 8-digit text and come back zero-filled. */
export const trackIdText = (value: number) => String(value).padStart(8, '0')

export interface TrackSetup {
  /** Collection time in seconds (hours × 3600). */
  durationSeconds: unknown
  /** Interval in seconds (minutes × 60). */
  intervalSeconds: unknown
  trackId: unknown
  /** The addressee the terminal forwards points to, when there is one. */
  addressee?: { areaCode: unknown; phone: unknown } | null
  sendStyle: unknown
}

export function encodeTrackCollectSetupBody(setup: TrackSetup): Uint8Array {
  const addressee = setup.addressee
    ? concat(0x01, areaCodeField(setup.addressee.areaCode), phoneField(setup.addressee.phone))
    : Uint8Array.of(0x00)
  return concat(
    uint(setup.durationSeconds, 4, 'duration'),
    uint(setup.intervalSeconds, 2, 'interval'),
    trackIdField(setup.trackId),
    addressee,
    sendwayByte(setup.sendStyle),
  )
}

export const encodeTrackCollectSetup = (setup: TrackSetup) =>
  concat(FrameType.trackCollectSetup, encodeTrackCollectSetupBody(setup))

export const encodeTrackDetailQuery = (trackId: unknown) =>
  concat(FrameType.trackDetail, trackIdField(trackId))

/** Start recording: the track id, 0xA5 and the start time in seconds. */
export const encodeTrackStart = (trackId: unknown, startSeconds: unknown) =>
  concat(FrameType.trackControl, trackIdField(trackId), 0xa5, uint(startSeconds, 4, 'startTime'))

export const encodeTrackStop = (trackId: unknown) =>
  concat(FrameType.trackControl, trackIdField(trackId), 0x5a)

export const encodeOnTrackingQuery = () => Uint8Array.of(FrameType.onTracking)

export interface TrackPoint {
  trackId: unknown
  userId: unknown
  longitude: Coordinate
  latitude: Coordinate
  /** Point time in Unix seconds. */
  time: unknown
  /** Left out of the body when the point has none. */
  areaCode?: unknown
  phone: unknown
  sendStyle: unknown
}

/** The body of a track point message (136), which the caller sends whole. */
export function encodeTrackPointBody(point: TrackPoint): Uint8Array {
  const hasArea = point.areaCode !== undefined && point.areaCode !== null && point.areaCode !== ''
  return concat(
    trackIdField(point.trackId),
    userIdField(point.userId),
    0x01,
    0x00,
    0x12,
    positionBlock(point.longitude, point.latitude),
    uint(point.time, 4, 'time'),
    0x01,
    hasArea ? areaCodeField(point.areaCode) : new Uint8Array(0),
    phoneField(point.phone),
    sendwayByte(point.sendStyle),
  )
}

export interface ReportedPoint {
  longitude: number
  latitude: number
  /** Unix seconds. */
  time: number
  areaCode: number
  phone: string
}

export interface TrackDetailReport {
  trackId: string
  count: number
  points: ReportedPoint[]
}

const RECORDS_OFFSET = 10
// A record's fields after its length field: 3 + 3 + 4 + 1 + 2 + 6.
const RECORD_FIELDS = 19

/**
 * Points of a track (14). Records are read while they lie wholly inside the frame;
 * one that does not, or whose length is too small for its fields, ends the reading.
 */
export function decodeTrackDetailReport(input: FrameInput): TrackDetailReport | null {
  const b = frameBytes(input)
  if (!fits(b, FrameType.trackDetail, MIN_LENGTH[14], 'trackDetailReport')) return null
  const count = b[9] ?? 0
  const points: ReportedPoint[] = []
  let at = RECORDS_OFFSET
  while (points.length < count) {
    const length = readLong(b, at, 2)
    if (at + 2 > b.length || length < RECORD_FIELDS || at + 2 + length > b.length) {
      console.log(
        `at terminal/frames: trackDetailReport record ${points.length + 1} of ${count} runs out; rest dropped`,
      )
      break
    }
    points.push({
      longitude: readCoordinate(b, at + 2),
      latitude: readCoordinate(b, at + 5),
      time: readLong(b, at + 8, 4),
      areaCode: readLong(b, at + 13, 2),
      phone: readSignedPhone(b, at + 15),
    })
    at += 2 + length
  }
  return { trackId: trackIdText(readLong(b, 1, 4)), count, points }
}

export type OnTrackingReport = { running: false } | { running: true; trackId: string; recording: boolean }

/** The running track (16): the type byte alone when none runs. */
export function decodeOnTrackingReport(input: FrameInput): OnTrackingReport | null {
  const b = frameBytes(input)
  if (!fits(b, FrameType.onTracking, MIN_LENGTH[16], 'onTrackingReport')) return null
  if (b.length === 1) return { running: false }
  if (!fits(b, FrameType.onTracking, 6, 'onTrackingReport')) return null
  return { running: true, trackId: trackIdText(readLong(b, 1, 4)), recording: b[5] === 0xa5 }
}
