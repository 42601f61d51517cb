// Every frame the terminal sends, handed to its handler by the type byte.
import { events } from '@/shell/events'
import { ajax, replyOf } from '@/shell/request'
import { store } from '@/shell/store'
import { setUserStorageSync } from '@/shell/storage'
import { covertLong } from '../convert'
import { decodeDeviceSnReport, decodeMobileIdReport, decodeOtaChunkAck, decodeOtaStartAck } from '../frames'
import { refreshQuota } from '../quota'
import {
  audioCallback,
  sosSafeMessageCallback,
  trackMessageCallback,
  userLocationCallback,
  userMessageCallback,
  weatherCallback,
} from './messages'
import { getMessageStatus, getPackageNum } from './quota'
import { deviceStatusCallback, onStatusFrame, resetStatusState } from './status'
import { getOnTracking, getTrackDeatil, resetTrackState } from './tracks'

export { readAudio } from './alerts'
export {
  audioCallback,
  deviceStatusCallback,
  getMessageStatus,
  getOnTracking,
  getPackageNum,
  getTrackDeatil,
  sosSafeMessageCallback,
  trackMessageCallback,
  userLocationCallback,
  userMessageCallback,
  weatherCallback,
}

const log = (text: string, detail?: unknown) =>
  console.log(`at terminal/dispatch: ${text}`, ...(detail === undefined ? [] : [detail]))

/** Tells the server that this user uses that terminal; the reply is only logged. */
export function saveRelation(mobileId: string): void {
  ajax('/memberorgrelation/saveRelation', { mobileId }, (response) =>
    log('saveRelation answered', replyOf(response)?.code),
  )
}

/** Firmware start answer (5). */
export function deviceUpdateCallback(hex: string): void {
  const r = decodeOtaStartAck(hex)
  if (r) events.emit('sendFirstData', { status: r.status })
}

/** Firmware chunk answer (85). */
export function sendUpdateFileCallback(hex: string): void {
  const r = decodeOtaChunkAck(hex)
  if (r) events.emit('sendOTAData', { status: r.status, id: r.id })
}

let linkTerminalId = ''

/** The terminal id this link reported ("" until frame 8 of this connection); the stored one may be an earlier terminal's. */
export function currentLinkTerminalId(): string {
  return linkTerminalId
}

/** A new link: its terminal has not said who it is yet. */
export function forgetLinkTerminalId(): void {
  linkTerminalId = ''
}

function mobileIdReport(hex: string): void {
  const id = decodeMobileIdReport(hex)
  if (!id) {
    log('terminal id frame without an id; dropped')
    return
  }
  saveRelation(id)
  linkTerminalId = id
  setUserStorageSync('connection_mobileId', id)
  if (store.state.networkStatus) refreshQuota()
}

function deviceSnReport(hex: string): void {
  const sn = decodeDeviceSnReport(hex)
  if (sn === null) return
  store.commit('setDeviceSn', sn)
}

const HANDLERS: Record<number, (hex: string) => void> = {
  1: onStatusFrame,
  5: deviceUpdateCallback,
  6: deviceSnReport,
  7: getMessageStatus,
  8: mobileIdReport,
  12: getPackageNum,
  14: getTrackDeatil,
  16: getOnTracking,
  85: sendUpdateFileCallback,
  128: sosSafeMessageCallback,
  129: userMessageCallback,
  130: userLocationCallback,
  131: weatherCallback,
  132: sosSafeMessageCallback,
  133: audioCallback,
  135: trackMessageCallback,
  136: trackMessageCallback,
}

/** Hands a whole frame (lowercase hex) to its handler; other types are ignored. Never throws. */
export function dispatchFrame(hex: string): void {
  try {
    const frame = String(hex ?? '').toLowerCase()
    const handler = HANDLERS[covertLong(frame.slice(0, 2))]
    if (!handler) return
    handler(frame)
  } catch (e) {
    log('frame dropped', e)
  }
}

/** Forgets the handlers' state (the signal alert, the status exchange, awaited track points). */
export function resetDispatchState(): void {
  linkTerminalId = ''
  resetStatusState()
  resetTrackState()
}
