// The `utils` facade: each member comes from the module that owns it.
import { ab2hex, hex2ab, hexAppendZero, joinArrayBuffer, versionFormat } from './shell/bytes'
import { dateFormat, dateFormatUtc } from './shell/dates'
import { generateRandomID, timestampWithRandomDigits } from './shell/ids'
import { showLoading, toast } from './shell/notices'
import { isPassword, wait } from './shell/password'
import { requestMembers } from './shell/request/members'
import { serviceMembers } from './shell/services/members'
import { getUserStorageSync, removeUserStorageSync, setUserStorageSync } from './shell/storage'
import { terminalMembers } from './terminal/members'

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
  ...terminalMembers,
}

export type Utils = typeof utils
