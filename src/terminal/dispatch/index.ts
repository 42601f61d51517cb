// Every frame the terminal sends, decoded once by its type byte (`decodeFrame`) and
// handed as a typed value to the handler of its type in one table.
import { events } from '@/shell/events'
import { ajax, replyOf } from '@/shell/request'
import { store } from '@/shell/store'
import { setUserStorageSync } from '@/shell/storage'
import {
  decodeDeviceStatus,
  decodeFrame,
  type DecodedFrame,
  type FrameInput,
  type IncomingFrames,
} from '../frames'
import type { IncomingType } from '../frames'
import { forgetLinkTerminalId, setLinkTerminalId } from '../link-terminal-id'
import { refreshQuota } from '../quota'
import {
  onLocationMessage,
  onSosSafeMessage,
  onTextMessage,
  onTrackMessage,
  onVoiceMessage,
  onWeatherReport,
} from './messages'
import { onMessageStatus, onPackageNum } from './quota'
import { handleStatus, onStatusFrame, resetStatusState } from './status'
import { onRunningTrack, onTrackPoints, resetTrackState } from './tracks'

export { readAudio } from './alerts'
export { currentLinkTerminalId, forgetLinkTerminalId } from '../link-terminal-id'

const log = (text: string, detail?: unknown) =>
  console.log(`at terminal/dispatch: ${text}`, ...(detail === undefined ? [] : [detail]))

/** Tells the server that this user uses that terminal; the reply is only logged. */
export function saveRelation(mobileId: string): void {
  ajax('/memberorgrelation/saveRelation', { mobileId }, (response) =>
    log('saveRelation answered', replyOf(response)?.code),
  )
}

function onMobileId(id: string): void {
  if (!id) {
    log('terminal id frame without an id; dropped')
    return
  }
  saveRelation(id)
  setUserStorageSync('connection_mobileId', id)
  setLinkTerminalId(id)
  if (store.state.networkStatus) refreshQuota()
}

type Handlers = { [K in IncomingType]: (value: IncomingFrames[K]) => void }

/** The handler of each received type; its decoder is the one `decodeFrame` keeps for the type. */
const HANDLERS: Handlers = {
  1: onStatusFrame,
  5: (r) => events.emit('sendFirstData', { status: r.status }),
  6: (sn) => store.commit('setDeviceSn', sn),
  7: onMessageStatus,
  8: onMobileId,
  12: onPackageNum,
  14: onTrackPoints,
  16: onRunningTrack,
  85: (r) => events.emit('sendOTAData', { status: r.status, id: r.id }),
  128: onSosSafeMessage,
  129: onTextMessage,
  130: onLocationMessage,
  131: onWeatherReport,
  132: onSosSafeMessage,
  133: onVoiceMessage,
  135: onTrackMessage,
  136: onTrackMessage,
}

function handle(frame: DecodedFrame): void {
  ;(HANDLERS[frame.type] as (value: unknown) => void)(frame.value)
}

/** Hands a whole frame (bytes, or the link's hex text) to its handler; other types are ignored. Never throws. */
export function dispatchFrame(input: FrameInput): void {
  try {
    const frame = decodeFrame(input)
    if (frame) handle(frame)
  } catch (e) {
    log('frame dropped', e)
  }
}

/**
 * The handlers by the names the home tab's `receiveBlue` mixin gives them: each takes a
 * frame as lowercase hex text and handles it only when it is of one of its types.
 */
function byHex(...types: IncomingType[]): (hex: string) => void {
  return (hex) => {
    try {
      const frame = decodeFrame(hex)
      if (frame && types.includes(frame.type)) handle(frame)
    } catch (e) {
      log('frame dropped', e)
    }
  }
}

/** A status frame (type 1), without the query for a missing serial number. */
export function deviceStatusCallback(hex: string): void {
  const s = decodeDeviceStatus(hex)
  if (s) handleStatus(s)
}
export const deviceUpdateCallback = byHex(5)
export const getMessageStatus = byHex(7)
export const getPackageNum = byHex(12)
export const getTrackDeatil = byHex(14)
export const getOnTracking = byHex(16)
export const sendUpdateFileCallback = byHex(85)
export const sosSafeMessageCallback = byHex(128, 132)
export const userMessageCallback = byHex(129)
export const userLocationCallback = byHex(130)
export const weatherCallback = byHex(131)
export const audioCallback = byHex(133)
export const trackMessageCallback = byHex(135, 136)

/** Forgets the handlers' state (the signal alert, the status exchange, awaited track points). */
export function resetDispatchState(): void {
  forgetLinkTerminalId()
  resetStatusState()
  resetTrackState()
}
