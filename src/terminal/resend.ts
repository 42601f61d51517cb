// Sending a failed own message again, from its bubble.
import { dateFormat } from '@/shell/dates'
import { timestampWithRandomDigits } from '@/shell/ids'
import { events } from '@/shell/events'
import { currentUserId } from '@/messaging/msg/context'
import { currentUser, msg, type MessageItem } from '@/messaging/msg'
import { sendStored } from './send-stored'
import { expectVoiceSend } from '@/messaging/voice/sends'

const VOICE_SAVE_AFTER_MS = 500
const VOICE_RETRY_AFTER_MS = 1000
const LOCAL_ID_DIGITS = 19

/** The message id of an item, whether it holds the message id or the row id read from the table. */
export function messageIdOf(item: Pick<MessageItem, 'id'>, userId = currentUserId()): string {
  const id = String(item.id)
  return userId && id.endsWith(userId) && id.length >= userId.length + LOCAL_ID_DIGITS
    ? id.slice(0, -userId.length)
    : id
}

/** The resent copy of an own message under `id`: now, unread 0, sending. */
function storeSending(id: string, item: MessageItem): Promise<string> {
  const user = currentUser()
  const partner = item.receivingPhone
  return msg.saveMessageItem(
    {
      id,
      channel: item.channel,
      message: item.message,
      type: item.type,
      time: dateFormat(Date.now()),
      areacode: item.areacode,
      sendPhone: user.phone,
      receivingPhone: partner,
      phone: partner,
      map: item.map,
      deleted: 0,
      read: 0,
      status: 2,
      packageId: id,
    },
    user,
  )
}

/**
 * A text, card, position or track message: a new id and time, the new row stored before the
 * failed one goes, then the send. `position` is "lng,lat" for the map bubbles.
 */
export async function resendMessage(item: MessageItem, payload: string, position = ''): Promise<void> {
  const id = timestampWithRandomDigits()
  const partner = item.receivingPhone
  const [longitude = '', latitude = ''] = position ? position.split(',').map((s) => s.trim()) : []
  await storeSending(id, item)
  await msg.deleteMessageHistory(item.id)
  sendStored(
    { id, partner },
    { type: Number(item.type), areaCode: item.areacode, options: '-1', payload, longitude, latitude },
  )
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/**
 * A voice message keeps its message id (a row read from the table carries the row id):
 * the failed row is deleted, and only then stored again as sending, then encoded anew
 * by the voice sub-window and sent to the row's own partner.
 */
export async function resendVoice(item: MessageItem): Promise<void> {
  const id = messageIdOf(item)
  await msg.deleteMessageHistory(item.id)
  await wait(VOICE_SAVE_AFTER_MS)
  await storeSending(id, item)
  expectVoiceSend(id, { partner: item.receivingPhone, areacode: item.areacode })
  await wait(VOICE_RETRY_AFTER_MS - VOICE_SAVE_AFTER_MS)
  events.emit('audioRetry', { ...item, id })
}
