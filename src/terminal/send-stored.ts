// The send of an own message already stored as sending: routed by the chosen channel, and
// its answer recorded on the row. The conversation's sends, its voice send and the resends
// all go this way.
import { settleSend, type SentMessage } from '@/messaging/send-answer'
import { sendMessage } from './send'

export interface Routing {
  type: number
  areaCode: string | number
  /** The forward options, "-1" for none. */
  options: string
  payload: unknown
  longitude: string
  latitude: string
}

export function sendStored(sent: SentMessage, route: Routing): void {
  const { type, areaCode, options, payload, longitude, latitude } = route
  sendMessage(
    sent.id,
    type,
    areaCode,
    sent.partner,
    options,
    payload,
    longitude,
    latitude,
    undefined,
    undefined,
    (result) => void settleSend(sent, result),
  )
}
