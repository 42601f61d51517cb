// Recording control on the terminal: the set-up (13) and the start and stop (15) frames.
// Frames are commands, so they go to the terminal whatever the channel.
import { log, text } from './context'
import { trackLink } from './link'
import { unixSeconds } from './times'

export interface TrackSetupFields {
  id: string
  gathertime: unknown
  gatherinterval: unknown
  areacode: unknown
  phone: unknown
  sendway: unknown
}

/** The set-up body: duration and interval in seconds, track id, contact, sendway bitmap. */
export function setupBody(t: TrackSetupFields): string {
  const phone = text(t.phone)
  return trackLink().setupBody({
    durationSeconds: Math.round(Number(t.gathertime) * 3600),
    intervalSeconds: Math.round(Number(t.gatherinterval) * 60),
    trackId: Number(t.id),
    addressee: phone ? { areaCode: t.areacode, phone } : null,
    sendStyle: t.sendway,
  })
}

const idBytes = (id: string) => Number(id).toString(16).padStart(8, '0')

/** The start body: track id, 0xA5 and the start in Unix seconds (true epoch). */
export const startBody = (id: string, nowMs: number) =>
  `${idBytes(id)}a5${unixSeconds(nowMs).toString(16).padStart(8, '0')}`

export const stopBody = (id: string) => `${idBytes(id)}5a`

/** Sends a command frame and answers whether the terminal took the write (code 0). */
export function sendCommand(type: 13 | 15, body: string): Promise<boolean> {
  return new Promise((resolve) => {
    try {
      trackLink().send('', type, '', undefined, undefined, body, '', '', undefined, undefined, (r) =>
        resolve(!!r && String(r.code) === '0'),
      )
    } catch (e) {
      log(`frame ${type} not sent`, e)
      resolve(false)
    }
  })
}

/** Waits the given milliseconds (the terminal needs a moment between set-up and start). */
export const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/**
 * Sets up and starts collection on the terminal: the start follows the set-up's answer
 * after a second. Answers true once the terminal has taken the start frame.
 */
export async function satelliteCollect(t: TrackSetupFields, now: () => number = Date.now): Promise<boolean> {
  let body: string
  try {
    body = setupBody(t)
  } catch (e) {
    log('track set-up not built', e)
    return false
  }
  if (!(await sendCommand(13, body))) return false
  await pause(1000)
  return sendCommand(15, startBody(t.id, now()))
}

/** Stops collection of a track on the terminal; answers whether the write was taken. */
export const stopCollect = (id: string) => sendCommand(15, stopBody(id))
