// What the satellite network does with a message the terminal sends: it reaches the
// addressee, here through the stand-in server, so the other account pulls it.
import { readBe, readPhone } from './bytes'

/** A message of the app, read from its frame as the terminal reads it. */
export interface OutgoingMessage {
  /** 128 SOS, 129 text, 130 position, 132 safety check-in, 133 voice. */
  type: number
  /** The sender's user id (the account's id on the server). */
  userId: number
  /** The addressee's; 0 and "" for an alert, whose addressees the network knows. */
  areaCode: number
  phone: string
  /** The forward options ("-1", "0,2"). */
  sendStyle: string
  /** The message after the options; empty for a position. */
  text: string
  longitude?: number
  latitude?: number
}

const OPTIONS = /^(-1|[0-2](,[0-2])*)$/
let decoder: TextDecoder | undefined
const gb2312Text = (bytes: Uint8Array) => (decoder ??= new TextDecoder('gb2312')).decode(bytes)

function readCoordinate(frame: Uint8Array, at: number): number {
  const raw = readBe(frame, at, 3)
  const degrees = (raw & 0x7fffff) / 36000
  return raw & 0x800000 ? -degrees : degrees
}

function tail(frame: Uint8Array, at: number) {
  const userId = readBe(frame, at, 4)
  const areaCode = readBe(frame, at + 4, 2)
  const phone = readPhone(frame, at + 6)
  return { userId, areaCode, phone, rest: gb2312Text(frame.subarray(at + 12)) }
}

/** The app's alert, text, position and voice frames; anything else, or a frame too short, is null. */
export function readOutgoingMessage(frame: Uint8Array): OutgoingMessage | null {
  const type = frame[0]
  if (type === 128 || type === 132) {
    // The position block, when the phone had a fix, then the user id: nothing else.
    if (frame.length !== 5 && frame.length !== 11) return null
    const message: OutgoingMessage = {
      type,
      userId: readBe(frame, frame.length - 4, 4),
      areaCode: 0,
      phone: '',
      sendStyle: '',
      text: '',
    }
    if (frame.length === 11)
      Object.assign(message, { longitude: readCoordinate(frame, 1), latitude: readCoordinate(frame, 4) })
    return message
  }
  if (type === 129 || type === 133) {
    if (frame.length < 14) return null
    const positioned = ((frame[1] ?? 0) & 0x0f) === 1
    const at = positioned ? 8 : 2
    if (frame.length < at + 12) return null
    const { userId, areaCode, phone, rest } = tail(frame, at)
    const slash = rest.indexOf('/')
    const message: OutgoingMessage = {
      type,
      userId,
      areaCode,
      phone,
      sendStyle: slash < 0 ? '' : rest.slice(0, slash),
      text: slash < 0 ? rest : rest.slice(slash + 1),
    }
    if (positioned)
      Object.assign(message, { longitude: readCoordinate(frame, 2), latitude: readCoordinate(frame, 5) })
    return message
  }
  if (type === 130) {
    // A position frame carries its position block unless the phone had no fix.
    for (const positioned of [true, false]) {
      const at = positioned ? 7 : 1
      if (frame.length < at + 12) continue
      const { userId, areaCode, phone, rest } = tail(frame, at)
      if (!OPTIONS.test(rest)) continue
      const message: OutgoingMessage = { type, userId, areaCode, phone, sendStyle: rest, text: '' }
      if (positioned)
        Object.assign(message, { longitude: readCoordinate(frame, 1), latitude: readCoordinate(frame, 4) })
      return message
    }
  }
  return null
}

type Fetch = (
  url: string,
  init: { method: string; headers: Record<string, string>; body: string },
) => Promise<unknown>

/**
 * Hands each relayed message to the stand-in's test route, which stores it as sent by
 * the account of the frame's user id over the satellite. Failures are logged only:
 * the network lost it, as a real one may.
 */
export function standInRelay(serverBase: string, fetchImpl: Fetch = (u, i) => globalThis.fetch(u, i)) {
  return (m: OutgoingMessage): void => {
    const round = (n: number | undefined) => (n === undefined ? undefined : Number(n.toFixed(7)))
    const body = JSON.stringify({ ...m, longitude: round(m.longitude), latitude: round(m.latitude) })
    void fetchImpl(`${serverBase}/test/relay`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    }).catch((e: unknown) => console.log('at dev/terminal: relay failed', e))
  }
}
