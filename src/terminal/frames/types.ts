/** Frame type bytes, app to terminal and back. */
export const FrameType = {
  deviceStatus: 1,
  deviceOffCommand: 2,
  sleepCommand: 3,
  otaStart: 5,
  deviceSnReport: 6,
  messageStatusReport: 7,
  mobileIdReport: 8,
  positionCommand: 11,
  packageNum: 12,
  trackCollectSetup: 13,
  trackDetail: 14,
  trackControl: 15,
  onTracking: 16,
  otaChunk: 85,
  sosAlertMessage: 128,
  textMessage: 129,
  locationMessage: 130,
  weather: 131,
  safetyCheckInMessage: 132,
  voiceMessage: 133,
  altVoiceMessage: 134,
  trackMessage: 135,
  trackPointMessage: 136,
} as const

export type FrameTypeName = keyof typeof FrameType

/**
 * The shortest frame of each received type that its layout allows; a shorter one
 * is dropped with a log line. A text or voice frame flagged with a position needs
 * 16 bytes, a running-track answer other than the bare type byte 6.
 */
export const MIN_LENGTH = {
  1: 12,
  5: 2,
  6: 2,
  7: 6,
  8: 2,
  12: 36,
  14: 10,
  16: 1,
  85: 2,
  128: 15,
  129: 10,
  130: 15,
  131: 2,
  132: 15,
  133: 10,
  135: 15,
  136: 15,
} as const
