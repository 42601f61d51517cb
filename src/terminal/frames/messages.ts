// Message frames (128 on) both ways: SOS, text, position, weather, safety check-in,
// voice, track and track point.
import { ab2str, readLong, str2ab } from '../convert'
import { concat, fits, frameBytes, type FrameInput } from './bytes'
import {
  areaCodeField,
  flaggedPosition,
  hasFix,
  messageText,
  optionalPosition,
  phoneField,
  positionBlock,
  readPhone,
  readPosition,
  readSignedPhone,
  userIdField,
  type Coordinate,
} from './fields'
import { FrameType, MIN_LENGTH } from './types'

export interface Fix {
  longitude?: Coordinate
  latitude?: Coordinate
}

export interface Addressed extends Fix {
  userId: unknown
  areaCode: unknown
  phone: unknown
  /** The forward options: way codes joined by commas, or "-1". */
  sendStyle: unknown
}

/** Weather request (131): position when there is one, user id. */
export const encodeWeatherRequest = ({ userId, longitude, latitude }: Fix & { userId: unknown }) =>
  concat(FrameType.weather, optionalPosition(longitude, latitude), userIdField(userId))

/**
 * SOS (128) and safety check-in (132): the position block always, 0,0 when there is no fix
 * (which the coordinate encoding reads as no position), so the user id stays where the
 * terminal looks for it.
 */
function alert(type: number, { userId, longitude, latitude }: Fix & { userId: unknown }): Uint8Array {
  const position = hasFix(longitude, latitude) ? positionBlock(longitude, latitude) : positionBlock(0, 0)
  return concat(type, position, userIdField(userId))
}

export const encodeSosAlertMessage = (m: Fix & { userId: unknown }) => alert(FrameType.sosAlertMessage, m)
export const encodeSafetyCheckInMessage = (m: Fix & { userId: unknown }) =>
  alert(FrameType.safetyCheckInMessage, m)

function addressedText(type: number, m: Addressed, content: unknown): Uint8Array {
  return concat(
    type,
    flaggedPosition(m.longitude, m.latitude),
    userIdField(m.userId),
    areaCodeField(m.areaCode),
    phoneField(m.phone),
    messageText(m.sendStyle, content),
  )
}

export const encodeTextMessage = (m: Addressed & { text: unknown }) =>
  addressedText(FrameType.textMessage, m, m.text)

/** Voice: the codec2 stream in Base64 followed by the duration's two digits. */
export const encodeVoiceMessage = (m: Addressed & { voice: unknown }) =>
  addressedText(FrameType.voiceMessage, m, m.voice)

export const encodeAltVoiceMessage = (m: Addressed & { voice: unknown }) =>
  addressedText(FrameType.altVoiceMessage, m, m.voice)

/** Position message: the text is the forward options alone. */
export function encodeLocationMessage(m: Addressed): Uint8Array {
  return concat(
    FrameType.locationMessage,
    optionalPosition(m.longitude, m.latitude),
    userIdField(m.userId),
    areaCodeField(m.areaCode),
    phoneField(m.phone),
    str2ab(String(m.sendStyle ?? '')),
  )
}

/** A track point goes out as its caller built it, with no position ahead of it. */
export const encodeTrackPointMessage = (body: Uint8Array) => concat(FrameType.trackPointMessage, body)

export interface ReceivedMessage {
  type: number
  areaCode: number
  /** "-1" for the command centre. */
  phone: string
  longitude: number | null
  latitude: number | null
  text: string
}

/** SOS (128), safety check-in (132), track (135) and track point (136): position, then text. */
function decodePositioned(input: FrameInput, type: number, name: string): ReceivedMessage | null {
  const b = frameBytes(input)
  if (!fits(b, type, MIN_LENGTH[type as keyof typeof MIN_LENGTH], name)) return null
  const track = type === FrameType.trackMessage || type === FrameType.trackPointMessage
  return {
    type,
    areaCode: readLong(b, 1, 2),
    phone: track ? readSignedPhone(b, 3) : readPhone(b, 3),
    ...readPosition(b, 9),
    text: ab2str(b.subarray(15)),
  }
}

export const decodeSosAlertMessage = (f: FrameInput) =>
  decodePositioned(f, FrameType.sosAlertMessage, 'sosAlertMessage')
export const decodeSafetyCheckInMessage = (f: FrameInput) =>
  decodePositioned(f, FrameType.safetyCheckInMessage, 'safetyCheckInMessage')
export const decodeTrackMessage = (f: FrameInput) =>
  decodePositioned(f, FrameType.trackMessage, 'trackMessage')
export const decodeTrackPointMessage = (f: FrameInput) =>
  decodePositioned(f, FrameType.trackPointMessage, 'trackPointMessage')

/** Text (129) and voice (133): a flag whose low four bits 1 say a position follows. */
function decodeFlagged(input: FrameInput, type: number, name: string): ReceivedMessage | null {
  const b = frameBytes(input)
  if (!fits(b, type, MIN_LENGTH[type as keyof typeof MIN_LENGTH], name)) return null
  const positioned = ((b[9] ?? 0) & 0x0f) === 1
  if (positioned && !fits(b, type, 16, name)) return null
  return {
    type,
    areaCode: readLong(b, 1, 2),
    phone: readPhone(b, 3),
    ...(positioned ? readPosition(b, 10) : { longitude: null, latitude: null }),
    text: ab2str(b.subarray(positioned ? 16 : 10)),
  }
}

export const decodeTextMessage = (f: FrameInput) => decodeFlagged(f, FrameType.textMessage, 'textMessage')
export const decodeVoiceMessage = (f: FrameInput) => decodeFlagged(f, FrameType.voiceMessage, 'voiceMessage')

/** Position message (130): nothing after the position is read. */
export function decodeLocationMessage(input: FrameInput): ReceivedMessage | null {
  const b = frameBytes(input)
  if (!fits(b, FrameType.locationMessage, MIN_LENGTH[130], 'locationMessage')) return null
  return {
    type: FrameType.locationMessage,
    areaCode: readLong(b, 1, 2),
    phone: readPhone(b, 3),
    ...readPosition(b, 9),
    text: '',
  }
}

export const WEATHER_FIELDS = [
  'time',
  'temp',
  'windDir',
  'windScale',
  'humidity',
  'precip',
  'pressure',
  'icon',
  'text',
  'maxTemp',
  'minTemp',
] as const

export type WeatherReport = Record<(typeof WEATHER_FIELDS)[number], string>

/** Weather (131): eleven comma-separated fields; missing ones read as the empty text. */
export function decodeWeatherReport(input: FrameInput): WeatherReport | null {
  const b = frameBytes(input)
  if (!fits(b, FrameType.weather, MIN_LENGTH[131], 'weatherReport')) return null
  const parts = ab2str(b.subarray(1)).split(',')
  const report = {} as WeatherReport
  WEATHER_FIELDS.forEach((name, i) => (report[name] = parts[i] ?? ''))
  return report
}
