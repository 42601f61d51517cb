// Encodings the frame bodies share: position, user id, area code, phone, text.
import { coordinateDegrees, FrameFieldError, coordinateValue, readLong, str2ab } from '../convert'
import { concat, readUint, uint, wholeNumber } from './bytes'

export type Coordinate = number | string | null | undefined

/** A position to attach: both parts present and finite, and not the 0,0 of "no fix". */
export function hasFix(longitude: Coordinate, latitude: Coordinate): boolean {
  const part = (v: Coordinate) => (v === null || v === undefined || String(v).trim() === '' ? NaN : Number(v))
  const lng = part(longitude)
  const lat = part(latitude)
  return Number.isFinite(lng) && Number.isFinite(lat) && !(lng === 0 && lat === 0)
}

function coordinateBytes(value: Coordinate, field: string): Uint8Array {
  if (value === null || value === undefined || String(value).trim() === '')
    throw new FrameFieldError(field, value)
  return uint(coordinateValue(value, field), 3, field)
}

/** The 6-byte position block: longitude, then latitude. */
export function positionBlock(longitude: Coordinate, latitude: Coordinate): Uint8Array {
  return concat(coordinateBytes(longitude, 'longitude'), coordinateBytes(latitude, 'latitude'))
}

/** The position block when there is a fix, else nothing. */
export function optionalPosition(longitude: Coordinate, latitude: Coordinate): Uint8Array {
  return hasFix(longitude, latitude) ? positionBlock(longitude, latitude) : new Uint8Array(0)
}

/** 0x01 and the position block when there is a fix, else 0x00 alone. */
export function flaggedPosition(longitude: Coordinate, latitude: Coordinate): Uint8Array {
  return hasFix(longitude, latitude) ? concat(0x01, positionBlock(longitude, latitude)) : Uint8Array.of(0)
}

export const userIdField = (userId: unknown) => uint(userId, 4, 'userId')
export const areaCodeField = (areaCode: unknown) => uint(areaCode, 2, 'areaCode')

const CENTRE = new Uint8Array(6).fill(0xff)

/** 6 bytes of the phone number; a negative number (the command centre's "-1") as six 0xFF. */
export function phoneField(phone: unknown): Uint8Array {
  const n = wholeNumber(phone)
  if (n < 0) return CENTRE.slice()
  return uint(phone, 6, 'phone')
}

/** GB2312 of the forward options, "/" and the content. */
export function messageText(sendStyle: unknown, content: unknown): Uint8Array {
  return str2ab(`${String(sendStyle ?? '')}/${String(content ?? '')}`)
}

/** The received phone: "-1" for six 0xFF bytes, else the unsigned number. */
export function readPhone(bytes: Uint8Array, offset: number): string {
  const slice = bytes.subarray(offset, offset + 6)
  if (slice.length === 6 && slice.every((b) => b === 0xff)) return '-1'
  return String(readUint(bytes, offset, 6))
}

/** The received phone read as a signed field, as track messages carry it. */
export function readSignedPhone(bytes: Uint8Array, offset: number): string {
  return String(readLong(bytes, offset, 6))
}

export function readCoordinate(bytes: Uint8Array, offset: number): number {
  return coordinateDegrees(readUint(bytes, offset, 3))
}

/**
 * A received position block: null parts for 0,0 (no fix) and for a place outside
 * -180..180 / -90..90, which the encoding can hold but no fix can be.
 */
export function readPosition(
  bytes: Uint8Array,
  offset: number,
): { longitude: number | null; latitude: number | null } {
  const longitude = readCoordinate(bytes, offset)
  const latitude = readCoordinate(bytes, offset + 3)
  if (Math.abs(longitude) > 180 || Math.abs(latitude) > 90) {
    console.log(`at terminal/frames: position ${longitude},${latitude} out of range; read as none`)
    return { longitude: null, latitude: null }
  }
  if (longitude === 0 && latitude === 0) return { longitude: null, latitude: null }
  return { longitude, latitude }
}

/** "longitude,latitude" in shortest decimal form, as `map` fields hold positions. */
export function positionText(longitude: number, latitude: number): string {
  return `${longitude},${latitude}`
}

export { FrameFieldError }
