// Frames as the terminal writes and reads them. These layouts repeat the app's frame modules on
// purpose: an independent peer written apart from them catches a fault in either codec.
import { be, bytes, coordinate, gb2312, phone, readBe } from './bytes'

export interface Quota {
  highNum: number
  highExpirationUTC: number
  highMaxExpirationUTC: number
  secondaryNum: number
  secondaryExpirationUTC: number
  secondaryMaxExpirationUTC: number
  lowerNum: number
  lowerExpirationUTC: number
  lowerMaxExpirationUTC: number
  sumNum: number
  /** One character. */
  packageName: string
}

const QUOTA_LAYOUT: Array<[Exclude<keyof Quota, 'packageName'>, number]> = [
  ['highNum', 2],
  ['highExpirationUTC', 4],
  ['highMaxExpirationUTC', 4],
  ['secondaryNum', 2],
  ['secondaryExpirationUTC', 4],
  ['secondaryMaxExpirationUTC', 4],
  ['lowerNum', 2],
  ['lowerExpirationUTC', 4],
  ['lowerMaxExpirationUTC', 4],
  ['sumNum', 2],
]

/** The block the terminal reports: ten fields, then the name as a 16-bit code. */
export function quotaBlock(q: Quota): number[] {
  const out: number[] = []
  for (const [field, width] of QUOTA_LAYOUT) out.push(...be(q[field], width))
  out.push(...be(q.packageName.charCodeAt(0) || 0, 2))
  return out
}

/** The block the app pushes: ten fields, one byte of the name, then 0x5A. */
export function readPushedQuota(body: Uint8Array, at: number): Quota | null {
  if (body.length < at + 34 || body[at + 33] !== 0x5a) return null
  const q = { packageName: '' } as Quota
  let o = at
  for (const [field, width] of QUOTA_LAYOUT) {
    q[field] = readBe(body, o, width)
    o += width
  }
  const code = body[o] ?? 0
  q.packageName = code ? String.fromCharCode(code) : ''
  return q
}

export interface StatusFields {
  signal: number
  batteryModel: number
  battery: number
  powerInfo: number
  longitude: number
  latitude: number
  cnr: number
  csq: number
  sleepTime: number
  version: number
  terminalVersion: number
  signalLevel: number
  connTime: number
  gpsTime: number
  gpsSource: number
  quota: Quota
  type: number
  typeLayer: number
}

/**
 * The status: 64 bytes in full. A shorter one (older firmware) keeps the fields
 * that fit before its last two bytes, which are always the type and sub-type.
 */
export function statusFrame(s: StatusFields, length = 64): Uint8Array {
  const full = bytes(
    0x01,
    s.signal,
    s.batteryModel,
    s.battery,
    be(s.powerInfo, 2),
    coordinate(s.longitude),
    coordinate(s.latitude),
    be(s.cnr, 4),
    s.csq,
    s.sleepTime,
    be(s.version, 2),
    be(s.terminalVersion, 2),
    s.signalLevel,
    be(s.connTime, 2),
    be(s.gpsTime, 2),
    s.gpsSource,
    quotaBlock(s.quota),
    s.type,
    s.typeLayer,
  )
  const size = Math.min(64, Math.max(12, Math.trunc(length)))
  return size === 64 ? full : bytes(full.subarray(0, size - 2), s.type, s.typeLayer)
}

export const asciiFrame = (type: number, text: string) =>
  bytes(
    type,
    Array.from(text, (c) => c.charCodeAt(0)),
  )

export function deliveryReport(result: number, packageId: number, q: Quota): Uint8Array {
  return bytes(
    0x07,
    result,
    be(packageId, 4),
    be(q.highNum, 2),
    be(q.secondaryNum, 2),
    be(q.lowerNum, 2),
    be(q.sumNum, 2),
    be(q.packageName.charCodeAt(0) || 0, 2),
  )
}

export const quotaReport = (q: Quota, status: number) => bytes(0x0c, quotaBlock(q), status)

export interface SimPoint {
  longitude: number
  latitude: number
  /** Unix seconds. */
  time: number
  areaCode: number
  phone: string
}

/** Points of a track, at most 255 records a frame, each with the record length 19. */
export function trackDetailFrames(trackId: number, points: SimPoint[]): Uint8Array[] {
  const frames: Uint8Array[] = []
  for (let i = 0; i === 0 || i < points.length; i += 255) {
    const part = points.slice(i, i + 255)
    const records = part.flatMap((p) => [
      ...be(19, 2),
      ...coordinate(p.longitude),
      ...coordinate(p.latitude),
      ...be(p.time, 4),
      0x00,
      ...be(p.areaCode, 2),
      ...phone(p.phone),
    ])
    frames.push(bytes(0x0e, be(trackId, 4), [0, 0, 0, 0], part.length, records))
  }
  return frames
}

export const runningTrackFrame = (track: { id: number; recording: boolean } | null) =>
  track ? bytes(0x10, be(track.id, 4), track.recording ? 0xa5 : 0x00) : bytes(0x10)

export interface IncomingMessage {
  /** 128, 129, 130, 131, 132, 133, 135 or 136. */
  type: number
  phone?: string
  areaCode?: number
  text?: string
  longitude?: number
  latitude?: number
  /** Text and voice: the flag byte; 0x01 with a position, 0x00 without, unless given. */
  flag?: number
}

/** A message as the terminal hands it to the app. */
export function messageFrame(m: IncomingMessage): Uint8Array {
  const head = [...be(m.areaCode ?? 86, 2), ...phone(m.phone ?? '13800000000')]
  const text = gb2312(m.text ?? '')
  const position = [...coordinate(m.longitude ?? 0), ...coordinate(m.latitude ?? 0)]
  switch (m.type) {
    case 129:
    case 133: {
      const positioned = m.longitude !== undefined && m.latitude !== undefined
      const flag = m.flag ?? (positioned ? 0x01 : 0x00)
      return bytes(m.type, head, flag, (flag & 0x0f) === 1 ? position : [], text)
    }
    case 130:
      return bytes(130, head, position)
    case 131:
      return bytes(131, text)
    default:
      return bytes(m.type, head, position, text)
  }
}
