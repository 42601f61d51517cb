// What the stand-in serves without keeping it: the newest app and firmware
// versions, the message packages and the satellite reference points.

export interface AppVersionRecord {
  version: string
  forceUpdate: number | string | boolean
  title: string
  fileName: string
}

export const APP_VERSION: AppVersionRecord = {
  version: '1.4.3',
  forceUpdate: 0,
  title: '<p>1.4.3：修复已知问题，提升连接稳定性。</p>',
  fileName: 'ossivar-1.4.3.apk',
}

/** A made-up package, so that a download can run through (the app checks only its address). */
export function appPackageBytes(): Uint8Array {
  return Uint8Array.from({ length: 256 * 1024 }, (_, i) => (i * 7 + 3) & 0xff)
}

/**
 * A firmware offer for one terminal. Nothing is offered until one is set (the test
 * route "/test/firmware"): the app's prompt then stays away from terminals no one
 * scripted. The file's bytes follow from its length, so its CRC is consistent;
 * `dataLength` and `crc` may be set apart from the file to script a bad record.
 */
export interface FirmwareRecord {
  versionNumber: string
  terminalNumber: string
  type: number
  typeLayer: number
  forceUpdate: number | string | boolean
  /** The served file's name; one without an extension is served as well. */
  fileName: string
  /** Bytes of the served file. */
  length: number
  /** Given in the reply in place of the file's own length and CRC. */
  dataLength?: number
  crc?: number
  /** Reply without a file address. */
  noFile?: boolean
}

export const FIRMWARE: FirmwareRecord = {
  versionNumber: '1.1.0.1',
  terminalNumber: '1.0',
  type: 2,
  typeLayer: 1,
  forceUpdate: 0,
  fileName: 'kestrane-1.1.0.1.bin',
  length: 8192,
}

export function firmwareBytes(length = FIRMWARE.length): Uint8Array {
  return Uint8Array.from({ length }, (_, i) => (i * 31 + 7 + (i >> 9)) & 0xff)
}

/** CRC-16/UMTS: polynomial 0x8005, initial 0, no reflection, no final xor. */
export function crc16umts(bytes: Uint8Array): number {
  let crc = 0
  for (const b of bytes) {
    crc ^= b << 8
    for (let i = 0; i < 8; i++) crc = crc & 0x8000 ? ((crc << 1) ^ 0x8005) & 0xffff : (crc << 1) & 0xffff
  }
  return crc
}

export const PACKAGES = [
  { id: '1001', title: '基础套餐', price: '29.90', originalPrice: '39.90', type: 0, countNum: 0 },
  { id: '1002', title: '畅享套餐', price: '59.00', originalPrice: '59.00', type: 0, countNum: 0 },
  { id: '2001', title: '扩展包50条', price: '9.90', originalPrice: '12.00', type: 1, countNum: 50 },
]

// The sub-satellite points of the geostationary satellites the terminal talks to.
export const SATELLITES = [
  { id: 1, name: '天通一号01星', satelliteMap: '101.4,0' },
  { id: 2, name: '天通一号02星', satelliteMap: '125.0,0' },
  { id: 3, name: '天通一号03星', satelliteMap: '81.6,0' },
]

const YEAR_S = 365 * 24 * 3600

/** The quota a terminal starts with the first time it is asked for. */
export function startingQuota(mobileId: string, now: number) {
  const expiry = Math.floor(now / 1000) + YEAR_S
  return {
    mobileId,
    highNum: 0,
    highExpirationUTC: 0,
    highMaxExpirationUTC: 0,
    secondaryNum: 0,
    secondaryExpirationUTC: 0,
    secondaryMaxExpirationUTC: 0,
    lowerNum: 100,
    lowerExpirationUTC: expiry,
    lowerMaxExpirationUTC: expiry,
    sumNum: 100,
    // The terminal keeps the package as one character (one byte in the app's push).
    packageName: 'A',
    activityFlag: 0,
    status: 0,
  }
}
