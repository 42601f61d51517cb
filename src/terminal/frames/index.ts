// Every frame between the app and the terminal: encoders for what the app sends,
// decoders for what it receives, and one decoder by type byte.
import { frameBytes, type FrameInput } from './bytes'
import * as messages from './messages'
import * as ota from './ota'
import * as quota from './quota'
import * as status from './status'
import * as track from './track'

export * from './bytes'
export * from './fields'
export * from './messages'
export * from './ota'
export * from './quota'
export * from './status'
export * from './track'
export * from './types'

/** What each received type decodes to. */
export interface IncomingFrames {
  1: status.DeviceStatus
  5: { status: number }
  6: string
  7: quota.MessageStatusReport
  8: string
  12: quota.PackageNumReport
  14: track.TrackDetailReport
  16: track.OnTrackingReport
  85: { status: number; id: number | null }
  128: messages.ReceivedMessage
  129: messages.ReceivedMessage
  130: messages.ReceivedMessage
  131: messages.WeatherReport
  132: messages.ReceivedMessage
  133: messages.ReceivedMessage
  135: messages.ReceivedMessage
  136: messages.ReceivedMessage
}

export type IncomingType = keyof IncomingFrames
export type DecodedFrame = { [K in IncomingType]: { type: K; value: IncomingFrames[K] } }[IncomingType]

const decoders: { [K in IncomingType]: (f: Uint8Array) => IncomingFrames[K] | null } = {
  1: status.decodeDeviceStatus,
  5: ota.decodeOtaStartAck,
  6: status.decodeDeviceSnReport,
  7: quota.decodeMessageStatusReport,
  8: status.decodeMobileIdReport,
  12: quota.decodePackageNumReport,
  14: track.decodeTrackDetailReport,
  16: track.decodeOnTrackingReport,
  85: ota.decodeOtaChunkAck,
  128: messages.decodeSosAlertMessage,
  129: messages.decodeTextMessage,
  130: messages.decodeLocationMessage,
  131: messages.decodeWeatherReport,
  132: messages.decodeSafetyCheckInMessage,
  133: messages.decodeVoiceMessage,
  135: messages.decodeTrackMessage,
  136: messages.decodeTrackPointMessage,
}

/**
 * A received frame by its type byte; null for a type the app does not read and for
 * a frame too short for its layout (logged by its decoder). Never throws.
 */
export function decodeFrame(input: FrameInput): DecodedFrame | null {
  try {
    const bytes = frameBytes(input)
    const type = bytes[0]
    if (type === undefined || !(type in decoders)) return null
    const decode = decoders[type as IncomingType] as (f: Uint8Array) => unknown
    const value = decode(bytes)
    return value === null ? null : ({ type, value } as DecodedFrame)
  } catch (e) {
    console.log('at terminal/frames: frame dropped', e)
    return null
  }
}
