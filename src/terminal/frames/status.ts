// The terminal's own state: status query and report, serial number, terminal id,
// shutdown, power saving and the position command.
import { bytesToAscii, readLong } from '../convert'
import { concat, fits, frameBytes, readUint, uint, type FrameInput } from './bytes'
import { optionalPosition, readCoordinate, userIdField, type Coordinate } from './fields'
import { decodeQuotaBlock, QUOTA_BLOCK_LENGTH, type QuotaBlock } from './quota'
import { FrameType, MIN_LENGTH } from './types'

export const encodeDeviceStatusQuery = (userId: unknown) =>
  concat(FrameType.deviceStatus, userIdField(userId))

export const encodeDeviceOffCommand = () => Uint8Array.of(FrameType.deviceOffCommand)

/** Power saving: mode 0x05 enters it, 0x00 leaves it. */
export const encodeSleepCommand = (mode: unknown) => concat(FrameType.sleepCommand, uint(mode, 1, 'mode'))

export const encodePositionCommand = (longitude: Coordinate, latitude: Coordinate) =>
  concat(FrameType.positionCommand, optionalPosition(longitude, latitude))

/** A field the frame does not reach reads as the empty text. */
export type Optional = number | ''

export interface DeviceStatus {
  /** The status byte's two hex digits: "00" no signal, "01" or "02" signal. */
  signal: string
  batteryModel: number
  /** Battery percent. */
  power: number
  powerInfo: number
  lng: number
  lat: number
  cnr: Optional
  csq: Optional
  sleepTime: Optional
  version: Optional
  terminalVersion: Optional
  signalLevel: Optional
  connTime: Optional
  gpsTime: Optional
  gpsSource: Optional
  /** Present only when the whole block lies inside the frame. */
  quota: QuotaBlock | null
  type: number
  typeLayer: number
}

// Optional fields: [name, offset, width]; each is present once the frame is longer than its offset.
const OPTIONAL_FIELDS = [
  ['cnr', 12, 4],
  ['csq', 16, 1],
  ['sleepTime', 17, 1],
  ['version', 18, 2],
  ['terminalVersion', 20, 2],
  ['signalLevel', 22, 1],
  ['connTime', 23, 2],
  ['gpsTime', 25, 2],
  ['gpsSource', 27, 1],
] as const
const QUOTA_OFFSET = 28

/**
 * The status frame (64 bytes in full). A shorter frame carries the fields up to
 * where it ends; a field running past the end is read from the bytes there; the
 * last two bytes are always the type and sub-type.
 */
export function decodeDeviceStatus(input: FrameInput): DeviceStatus | null {
  const b = frameBytes(input)
  if (!fits(b, FrameType.deviceStatus, MIN_LENGTH[1], 'deviceStatus')) return null
  const status: DeviceStatus = {
    signal: (b[1] ?? 0).toString(16).padStart(2, '0'),
    batteryModel: readUint(b, 2, 1),
    power: readUint(b, 3, 1),
    powerInfo: readUint(b, 4, 2),
    lng: readCoordinate(b, 6),
    lat: readCoordinate(b, 9),
    cnr: '',
    csq: '',
    sleepTime: '',
    version: '',
    terminalVersion: '',
    signalLevel: '',
    connTime: '',
    gpsTime: '',
    gpsSource: '',
    quota: null,
    type: readUint(b, b.length - 2, 1),
    typeLayer: readUint(b, b.length - 1, 1),
  }
  for (const [name, offset, width] of OPTIONAL_FIELDS) {
    if (b.length > offset) status[name] = readLong(b, offset, Math.min(width, b.length - offset))
  }
  if (b.length >= QUOTA_OFFSET + QUOTA_BLOCK_LENGTH) status.quota = decodeQuotaBlock(b, QUOTA_OFFSET)
  return status
}

function asciiReport(input: FrameInput, type: number, name: string): string | null {
  const b = frameBytes(input)
  return fits(b, type, MIN_LENGTH[type as keyof typeof MIN_LENGTH], name) ? bytesToAscii(b.subarray(1)) : null
}

/** The serial number (type 6). */
export const decodeDeviceSnReport = (input: FrameInput) =>
  asciiReport(input, FrameType.deviceSnReport, 'deviceSnReport')

/** The terminal id (type 8). */
export const decodeMobileIdReport = (input: FrameInput) =>
  asciiReport(input, FrameType.mobileIdReport, 'mobileIdReport')
