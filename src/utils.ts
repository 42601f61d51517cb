// The `utils` facade: each member comes from the module that owns it. The terminal link's
// members that answer through callbacks load the link on first use, so the first screen
// carries none of it; those that answer at once come from small modules of their own.
import { ab2hex, hex2ab, hexAppendZero, joinArrayBuffer, versionFormat } from './shell/bytes'
import { dateFormat, dateFormatUtc } from './shell/dates'
import { generateRandomID, timestampWithRandomDigits } from './shell/ids'
import { showLoading, toast } from './shell/notices'
import { isPassword, wait } from './shell/password'
import { requestMembers } from './shell/request/members'
import { serviceMembers } from './shell/services/members'
import { getUserStorageSync, removeUserStorageSync, setUserStorageSync } from './shell/storage'
import {
  ab2str,
  convertToNum,
  covertLong,
  ddToSSToHex,
  hexToAscii,
  hexToSSTodd,
  str2ab,
} from './terminal/convert'
import type { terminalMembers } from './terminal/members'
import { crc } from './terminal/ota/crc'
import { otaIdStickyPackagePackage, otaStickyPackagePackage } from './terminal/ota/packagers'
import { modifyObjectValues } from './terminal/quota-values'
import { getHeaderBuffer, stickyPackage } from './terminal/transport'

type TerminalMembers = typeof terminalMembers
type Deferred = {
  [K in keyof TerminalMembers]: ReturnType<TerminalMembers[K]> extends void ? K : never
}[keyof TerminalMembers]

const terminal = () => import('./terminal/members').then((m) => m.terminalMembers)

/** A member that answers through its callback: called as soon as the link has loaded. */
function onDemand<K extends Deferred>(name: K): TerminalMembers[K] {
  return ((...args: unknown[]) => {
    terminal().then(
      (members) => (members[name] as (...a: unknown[]) => void)(...args),
      (e: unknown) => console.error(`at utils: ${name} not loaded`, e),
    )
  }) as TerminalMembers[K]
}

const terminalFacade = {
  openSearch: onDemand('openSearch'),
  closeSearch: onDemand('closeSearch'),
  openConnectionBlue: onDemand('openConnectionBlue'),
  getBlueService: onDemand('getBlueService'),
  setMTU: onDemand('setMTU'),
  openBlueNotify: onDemand('openBlueNotify'),
  blueConnectionStateChange: onDemand('blueConnectionStateChange'),
  closeConnectionBlue: onDemand('closeConnectionBlue'),
  sendBlue: onDemand('sendBlue'),
  writeBlue: onDemand('writeBlue'),
  getHeaderBuffer,
  stickyPackage,
  ddToSSToHex,
  hexToSSTodd,
  covertLong,
  hexToAscii,
  str2ab,
  ab2str,
  convertToNum,
  sendMessage: onDemand('sendMessage'),
  sendAjax: onDemand('sendAjax'),
  checkChannel: onDemand('checkChannel'),
  findByMobileId: onDemand('findByMobileId'),
  sendDeviceTimes: onDemand('sendDeviceTimes'),
  modifyObjectValues,
  crc,
  otaIdStickyPackagePackage,
  otaStickyPackagePackage,
} satisfies Record<keyof TerminalMembers, unknown>

export const utils = {
  setUserStorageSync,
  getUserStorageSync,
  removeUserStorageSync,
  timestampWithRandomDigits: () => timestampWithRandomDigits(),
  generateRandomID: () => generateRandomID(),
  dateFormat,
  dateFormatUtc,
  versionFormat,
  hex2ab,
  ab2hex,
  joinArrayBuffer,
  hexAppendZero,
  toast,
  showLoading,
  isPassword,
  setTimeout: wait,
  ...requestMembers,
  ...serviceMembers,
  ...terminalFacade,
}

export type Utils = typeof utils
