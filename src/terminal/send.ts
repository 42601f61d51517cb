// The one way out for frames and messages: commands always go to the terminal,
// messages to the terminal or to the server by the channel in use, or nowhere.
import { notices } from '@/platform/ui'
import { ab2hex } from '@/shell/bytes'
import { ajax, replyOf, type AjaxResponse } from '@/shell/request'
import { sendAppLog } from '@/shell/services/app-log'
import { getUserStorageSync } from '@/shell/storage'
import { store } from '@/shell/store'
import { FrameFieldError } from './convert'
import {
  concat,
  encodeAltVoiceMessage,
  encodeDeviceOffCommand,
  encodeDeviceStatusQuery,
  encodeLocationMessage,
  encodeOnTrackingQuery,
  encodePositionCommand,
  encodeSafetyCheckInMessage,
  encodeSleepCommand,
  encodeSosAlertMessage,
  encodeTextMessage,
  encodeTrackPointMessage,
  encodeVoiceMessage,
  encodeWeatherRequest,
  FrameType,
  hasFix,
  type Addressed,
  type Coordinate,
} from './frames'
import { otaIdStickyPackagePackage, otaStickyPackagePackage, type PackagerCallback } from './ota/packagers'
import type { SendCallback, SendResult } from '@/messaging/send-result'
import { sendBlue, type SendResult as WriteResult } from './transport'

export { isSent, isUnanswered, type SendCallback, type SendResult } from '@/messaging/send-result'

export const NO_CHANNEL_MESSAGE = '发送失败，请检查网络连接'
export const OTA_EMPTY_MESSAGE = '发送失败，OTA数据为空'
/** A field that would not fit its frame (a bad number, an oversized value): nothing is written. */
export const FIELD_REFUSED_MESSAGE = '发送失败，消息内容无效'
/** The server's answer could not be read: the message is not known to have arrived. */
export const BAD_REPLY_MESSAGE = '发送失败，服务器应答无效'

const log = (text: string, detail?: unknown) =>
  console.log(`at terminal/send: ${text}`, ...(detail === undefined ? [] : [detail]))

function answer(callback: SendCallback | undefined, result: SendResult | undefined): void {
  try {
    callback?.(result)
  } catch (e) {
    log('send callback failed', e)
  }
}

/** Channel values compare loosely: the number 1 and the text "1" are the same channel. */
export function channelText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim()
}

function userId(): unknown {
  const user = getUserStorageSync('p_user')
  return user && typeof user === 'object' ? (user as Record<string, unknown>).id : undefined
}

const absent = (v: unknown) => v === undefined || v === null || v === ''

/** A body given as hex text; empty for an absent one, refused when it is not whole hex pairs. */
function hexBody(payload: unknown): Uint8Array {
  if (absent(payload)) return new Uint8Array(0)
  const text = String(payload)
  if (!/^(?:[0-9a-fA-F]{2})*$/.test(text)) throw new FrameFieldError('payload', payload)
  return Uint8Array.from(text.match(/../g) ?? [], (pair) => parseInt(pair, 16))
}

function rawBody(payload: unknown): Uint8Array {
  if (payload instanceof Uint8Array) return payload
  if (payload instanceof ArrayBuffer) return new Uint8Array(payload)
  if (Array.isArray(payload) && payload.every((b) => Number.isInteger(b) && b >= 0 && b <= 255))
    return Uint8Array.from(payload as number[])
  if (typeof payload === 'string' || absent(payload)) return hexBody(payload)
  throw new FrameFieldError('payload', payload)
}

export interface FrameArgs {
  type: number
  areaCode: unknown
  phone: unknown
  sendStyle: unknown
  payload: unknown
  longitude: Coordinate
  latitude: Coordinate
}

/** The frame of a command or message (every type but firmware chunks); throws `FrameFieldError`. */
export function buildFrame(a: FrameArgs): Uint8Array {
  const fix = { longitude: a.longitude, latitude: a.latitude }
  const addressed = (): Addressed => ({
    ...fix,
    userId: userId(),
    areaCode: a.areaCode,
    phone: a.phone,
    sendStyle: a.sendStyle,
  })
  switch (a.type) {
    case FrameType.deviceStatus:
      return encodeDeviceStatusQuery(userId())
    case FrameType.deviceOffCommand:
      return encodeDeviceOffCommand()
    case FrameType.sleepCommand:
      return encodeSleepCommand(a.payload)
    case FrameType.otaStart:
      return concat(a.type, rawBody(a.payload))
    case FrameType.positionCommand:
      return encodePositionCommand(a.longitude, a.latitude)
    case FrameType.packageNum:
    case FrameType.trackCollectSetup:
    case FrameType.trackDetail:
    case FrameType.trackControl:
      // An empty payload sends the bare type byte (type 12 alone asks for the quota).
      return concat(a.type, hexBody(a.payload))
    case FrameType.onTracking:
      return encodeOnTrackingQuery()
    case FrameType.sosAlertMessage:
      return encodeSosAlertMessage({ ...fix, userId: userId() })
    case FrameType.weather:
      return encodeWeatherRequest({ ...fix, userId: userId() })
    case FrameType.safetyCheckInMessage:
      return encodeSafetyCheckInMessage({ ...fix, userId: userId() })
    case FrameType.textMessage:
      return encodeTextMessage({ ...addressed(), text: a.payload })
    case FrameType.voiceMessage:
      return encodeVoiceMessage({ ...addressed(), voice: a.payload })
    case FrameType.altVoiceMessage:
      return encodeAltVoiceMessage({ ...addressed(), voice: a.payload })
    case FrameType.locationMessage:
      return encodeLocationMessage(addressed())
    case FrameType.trackPointMessage:
      return encodeTrackPointMessage(hexBody(a.payload))
    default:
      // Other commands are their type byte; a message type without a layout is refused.
      if (Number.isInteger(a.type) && a.type >= 0 && a.type < 128) return Uint8Array.of(a.type)
      throw new FrameFieldError('type', a.type)
  }
}

/** The firmware chunk frame from the packagers, which answer the callback themselves first. */
function firmwareFrame(id: unknown, payload: unknown, callback?: SendCallback): Uint8Array | null {
  const passOn: PackagerCallback = (result) => answer(callback, result as SendResult)
  const file = payload instanceof Uint8Array || payload instanceof ArrayBuffer ? payload : undefined
  const byId = typeof id === 'number' || (typeof id === 'string' && id !== '')
  const body = byId ? otaIdStickyPackagePackage(id, file, passOn) : otaStickyPackagePackage(file, passOn)
  return body && body.length > 0 ? concat(FrameType.otaChunk, body) : null
}

function logFrame(frame: Uint8Array): void {
  if (!(store.state.logReport && store.state.isDebug)) return
  sendAppLog('发送蓝牙数据', `【${String(getUserStorageSync('connection_mobileId'))}】：${ab2hex(frame)}`)
}

function toTerminal(id: string | number, args: FrameArgs, callback?: SendCallback): void {
  let frame: Uint8Array | null
  try {
    frame = args.type === FrameType.otaChunk ? firmwareFrame(id, args.payload, callback) : buildFrame(args)
  } catch (e) {
    log(`frame ${args.type} not built`, e instanceof FrameFieldError ? e.message : e)
    answer(callback, { code: 1, message: FIELD_REFUSED_MESSAGE })
    return
  }
  if (!frame) {
    answer(callback, { code: 1, message: OTA_EMPTY_MESSAGE })
    return
  }
  sendBlue(id, frame, (result: WriteResult) =>
    answer(callback, result && result.code === 0 ? { ...result, id: String(result.id) } : result),
  )
  logFrame(frame)
}

/** Sends a frame or a message by the road the channel and the type choose. */
export function sendMessage(
  id: string | number,
  type: number,
  areaCode: string | number,
  phone: string | undefined,
  sendStyle: string | undefined,
  payload: unknown,
  longitude: string | number | undefined,
  latitude: string | number | undefined,
  trackId: string | undefined,
  time: string | number | undefined,
  callback?: SendCallback,
): void {
  const kind = Number(type)
  if (channelText(getUserStorageSync('use_channel')) === '-1' && kind > 128) {
    notices.get().toast({ text: NO_CHANNEL_MESSAGE, duration: 2000, position: 'middle' })
    answer(callback, undefined)
    return
  }
  const road = sendRoad(kind)
  if (road === 'terminal') {
    toTerminal(id, { type: kind, areaCode, phone, sendStyle, payload, longitude, latitude }, callback)
    return
  }
  if (road === 'server') {
    sendAjax(id, type, areaCode, phone, sendStyle, payload, longitude, latitude, trackId, time, callback)
    return
  }
  answer(callback, undefined)
}

export type SendRoad = 'terminal' | 'server' | 'none'

/** Where `sendMessage` would send a frame or message of this type now: by the type and the channel in use. */
export function sendRoad(type: number): SendRoad {
  const channel = channelText(getUserStorageSync('use_channel'))
  if (Number(type) < 128 || channel === '1') return 'terminal'
  return channel === '0' ? 'server' : 'none'
}

function serverResult(response: AjaxResponse): SendResult {
  const reply = replyOf(response)
  if (!reply) {
    log(`sendHttpMessage answered ${response.statusCode} with a body that is not a reply`)
    return {
      code: 0,
      channel: 0,
      data: undefined,
      serverCode: response.statusCode,
      serverMessage: BAD_REPLY_MESSAGE,
    }
  }
  log(`sendHttpMessage answered ${String(reply.code)}`, reply.message)
  const result: SendResult = { code: 0, channel: 0, data: reply.data, serverCode: reply.code }
  if (reply.message !== undefined) result.serverMessage = reply.message
  return result
}

/** The server road of `sendMessage`: "/im/sendHttpMessage" with the fields that have a value. */
export function sendAjax(
  id: string | number,
  type: number,
  areaCode: string | number,
  phone: string | undefined,
  sendStyle: string | undefined,
  payload: unknown,
  longitude: string | number | undefined,
  latitude: string | number | undefined,
  trackId: string | undefined,
  time: string | number | undefined,
  callback?: SendCallback,
): void {
  const fields: Record<string, unknown> = {
    type,
    mobile: phone,
    sendStyle,
    message: payload,
    id,
    trackId,
    time,
    areaCode,
  }
  // No fix (empty or 0,0) sends no position, as on the terminal road.
  if (hasFix(longitude, latitude)) Object.assign(fields, { longitude, latitude })
  const params = Object.fromEntries(Object.entries(fields).filter(([, v]) => !absent(v)))
  ajax(
    '/im/sendHttpMessage',
    params,
    (response) => answer(callback, serverResult(response)),
    // Nothing proves the message arrived: the caller fails it now rather than after the sweep.
    // A request the settings refused never left; any other may have reached the server.
    (error) => {
      log(`sendHttpMessage got no reply (${error.kind})`)
      answer(
        callback,
        error.kind === 'settings'
          ? { code: 1, message: NO_CHANNEL_MESSAGE }
          : { code: 1, message: NO_CHANNEL_MESSAGE, unanswered: true },
      )
    },
  )
}
