// The terminal link's members of `utils`.
import { ab2str, convertToNum, covertLong, ddToSSToHex, hexToAscii, hexToSSTodd, str2ab } from './convert'
import {
  blueConnectionStateChange,
  closeConnectionBlue,
  closeSearch,
  getBlueService,
  openBlueNotify,
  openConnectionBlue,
  openSearch,
  setMTU,
} from './link'
import { checkChannel } from './channel'
import './link-session'
import { findByMobileId, modifyObjectValues, sendDeviceTimes } from './quota'
import { crc } from './ota/crc'
import { otaIdStickyPackagePackage, otaStickyPackagePackage } from './ota/packagers'
import { sendAjax, sendMessage } from './send'
import { getHeaderBuffer, sendBlue, stickyPackage, writeBlue } from './transport'

export const terminalMembers = {
  openSearch,
  closeSearch,
  openConnectionBlue,
  getBlueService,
  setMTU,
  openBlueNotify,
  blueConnectionStateChange,
  closeConnectionBlue,
  sendBlue,
  writeBlue,
  getHeaderBuffer,
  stickyPackage,
  ddToSSToHex,
  hexToSSTodd,
  covertLong,
  hexToAscii,
  str2ab,
  ab2str,
  convertToNum,
  sendMessage,
  sendAjax,
  checkChannel,
  findByMobileId,
  sendDeviceTimes,
  modifyObjectValues,
  crc,
  otaIdStickyPackagePackage,
  otaStickyPackagePackage,
}
