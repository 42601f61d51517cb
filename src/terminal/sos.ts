// SOS alerts and safety check-ins from the two held cards of the home tab: the press
// and release rules, the contact check, the position, the send, one local copy per
// contact and the texts the user sees.
import { currentUser, msg, type CurrentUser, type MessageToSave, type SaveAnswer } from '@/messaging/msg'
import { haptics } from '@/platform/haptics'
import { notices } from '@/platform/ui'
import { dateFormat } from '@/shell/dates'
import { events } from '@/shell/events'
import { timestampWithRandomDigits } from '@/shell/ids'
import { t } from '@/shell/locale'
import { showLoading } from '@/shell/notices'
import { getUserLocation, type UserLocation } from '@/shell/services/location'
import { requestPermission } from '@/shell/services/permission'
import { currentPhone } from '@/shell/storage'
import { covertLong } from './convert'
import { hasFix } from './frames'
import { isSent, isUnanswered, sendMessage, sendRoad, type SendResult, type SendRoad } from './send'

import {
  ALERTS,
  alertPhrase,
  isSafetyContact,
  LOCATION_WAIT_MS,
  storedContacts,
  type AlertKind,
  type EmergencyContact,
} from './alert-cards'

export * from './alert-cards'

const log = (text: string, detail?: unknown) =>
  console.log(`at terminal/sos: ${text}`, ...(detail === undefined ? [] : [detail]))

/** One local copy, as the message store takes it. */
export type CopyArgs = MessageToSave

/**
 * The copies of an alert that was sent, one per contact concerned. Over the server each
 * copy carries that contact's server message id; over the terminal every copy gets its
 * own local id and they share the package number, which the delivery report then settles.
 */
export function alertCopies(
  kind: AlertKind,
  result: SendResult,
  contacts: readonly EmergencyContact[],
  phrase: string,
  position: string,
  now = Date.now(),
  me = currentPhone(),
): CopyArgs[] {
  const alertDef = ALERTS[kind]
  const chosen = kind === 'safety' ? contacts.filter(isSafetyContact) : contacts
  const time = dateFormat(now)
  const ids = new Set<string>()
  const freshId = () => {
    let id = timestampWithRandomDigits(now)
    while (ids.has(id)) id = timestampWithRandomDigits(now)
    ids.add(id)
    return id
  }
  const copies: CopyArgs[] = []
  for (const contact of chosen) {
    const mobile = String(contact.mobile)
    const code = contact.areaCode
    const area = code === undefined || code === null || String(code).trim() === '' ? 86 : code
    let id: string
    let packageId: string | number
    let status: number
    if ('channel' in result && result.channel === 0) {
      const data = (result.data ?? {}) as Record<string, unknown>
      const serverId = data[mobile]
      if (serverId === undefined || serverId === null || serverId === '') continue
      id = String(serverId)
      packageId = String(data.id ?? '')
      status = 0
    } else if ('channel' in result && result.channel === 1) {
      id = freshId()
      packageId = covertLong(result.package)
      // Written to the terminal, not yet delivered: the delivery report decides.
      status = 2
    } else {
      continue
    }
    copies.push({
      id,
      channel: result.channel,
      message: phrase,
      type: alertDef.type,
      time,
      areacode: area,
      sendPhone: me,
      receivingPhone: mobile,
      phone: mobile,
      map: position,
      deleted: 0,
      read: 0,
      status,
      packageId,
    })
  }
  return copies
}

/** Stores one local copy. */
export function saveHistory(copy: CopyArgs, user?: CurrentUser): Promise<SaveAnswer> {
  return msg.saveMessageItem(copy, user)
}

/** `unanswered`: the request went out and no answer came back; the sender has been told. */
export type SendOutcome = 'notSent' | 'sent' | 'unanswered'

/**
 * How long an alert whose answer was lost is sent again as itself, with its id and position:
 * the server stores a message once by its id, so the contacts get it once. A hold later than
 * that is a new alert; the old id would only fetch the old answer. Only the server keeps one
 * copy per id: over the terminal a repeat is a new satellite message, so it goes as a new alert.
 */
export const REPEAT_WINDOW_MS = 300000

interface Unanswered {
  id: string
  where: UserLocation | null
  /** When it was first sent. */
  at: number
  /** The road it took. */
  road: SendRoad
  /** What an answer to it said, once one came. */
  outcome?: 'sent' | 'notSent'
}

// By user and kind, for this run of the app: alerts whose answer was lost or has not come yet.
const unanswered = new Map<string, Unanswered>()
const repeatKey = (phone: string, kind: AlertKind) => `${phone}:${kind}`

export function forgetUnansweredForTests(): void {
  unanswered.clear()
}

function permitted(): Promise<boolean> {
  return new Promise((resolve) =>
    requestPermission('ACCESS_FINE_LOCATION', (result) => resolve(Number(result.code) === 0)),
  )
}

function locate(): Promise<UserLocation | null> {
  return new Promise((resolve) =>
    getUserLocation((result) => resolve(Number(result.code) === 0 && result.data ? result.data : null)),
  )
}

function send(id: string, type: number, where: UserLocation | null): Promise<SendResult | undefined> {
  return new Promise((resolve) =>
    sendMessage(
      id,
      type,
      '',
      undefined,
      undefined,
      '',
      where?.longitude ?? '',
      where?.latitude ?? '',
      undefined,
      undefined,
      resolve,
    ),
  )
}

/** The phone's position for a new alert; null without a fix. */
async function position(): Promise<UserLocation | null> {
  // A refused permission only means no fresh fix: the alert still goes, with a stored
  // position or none (the permission request has told the user what is missing).
  if (!(await permitted())) log('no location permission; the alert goes with what is known')
  const hide = showLoading(t('home.getting_location'), LOCATION_WAIT_MS)
  const found = await locate()
  hide()
  // An alert is never held back for want of a position: without any fix it goes without one.
  return found && hasFix(found.longitude, found.latitude) ? found : null
}

const toast = (text: string, icon: 'none' | 'error' | 'success' = 'none') =>
  notices.get().toast({ text, duration: 2000, position: 'middle', icon })

/**
 * Sends an alert with the phone's position. It counts as sent only on a real success;
 * then `alertSent` is announced (the home tab masks the card and drops its notice, whoever
 * started the send) and each contact concerned gets a copy in the conversation.
 * An alert whose answer was lost is sent again to the server as the same message, so that
 * the server, which may have it already, stores it once and answers it as sent.
 */
export async function sendAlert(kind: AlertKind): Promise<SendOutcome> {
  const alertDef = ALERTS[kind]
  const user = currentUser()
  const key = repeatKey(user.phone, kind)
  const earlier = unanswered.get(key)
  const repeat =
    earlier &&
    earlier.road === 'server' &&
    sendRoad(alertDef.type) === 'server' &&
    Date.now() - earlier.at < REPEAT_WINDOW_MS
      ? earlier
      : undefined
  const phrase = alertPhrase(kind)
  const id = repeat?.id ?? timestampWithRandomDigits()
  const where = repeat ? repeat.where : await position()
  if (repeat) log(`alert ${alertDef.type} sent again as ${id}, whose answer is not known`)
  // Until its answer comes it counts as unanswered: a hold meanwhile repeats it too. The road
  // is read just before the send, which reads it again at once.
  const sending = repeat ?? { id, where, at: Date.now(), road: sendRoad(alertDef.type) }
  unanswered.set(key, sending)
  const result = await send(id, alertDef.type, where)
  if (isUnanswered(result)) {
    // A repeat of it may have been answered meanwhile: then that answer stands.
    if (sending.outcome) return sending.outcome
    log(`alert ${alertDef.type} got no answer; it may have reached the server`)
    events.emit('alertNotice', { kind, reason: 'unanswered', time: dateFormat(Date.now()) })
    return 'unanswered'
  }
  if (unanswered.get(key) === sending) unanswered.delete(key)
  if (!result || !isSent(result)) {
    sending.outcome ??= 'notSent'
    if (result) log(`alert ${alertDef.type} not sent`, 'message' in result ? result.message : result)
    toast(t('home.send_fail'), 'error')
    return 'notSent'
  }
  sending.outcome = 'sent'
  const text = where ? `${where.longitude}${alertDef.separator}${where.latitude}` : ''
  try {
    haptics.get().vibrateShort()
  } catch (e) {
    log('no vibration', e)
  }
  toast(t(where ? 'home.send_successfully' : 'home.sent_without_position'), 'success')
  events.emit('alertSent', { kind })
  // Started one after another without waiting; the store keeps each user's saves in order.
  for (const copy of alertCopies(kind, result, storedContacts() ?? [], phrase, text, Date.now(), user.phone))
    void saveHistory(copy, user)
  return 'sent'
}
