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
