// The two held cards' rules: the press and release, the debounce, the contact check.
// Plain and small, so the home tab draws its cards without loading the send.
import { notices } from '@/platform/ui'
import { t } from '@/shell/locale'
import { nav } from '@/shell/navigator'
import { modal } from '@/shell/notices'
import { getUserStorageSync } from '@/shell/storage'

export type AlertKind = 'sos' | 'safety'

interface AlertEntry {
  type: 128 | 132
  phraseKey: 'sos-tip' | 'safety-tip'
  /** The locale text of the phrase page's default: an alert without a saved phrase carries it. */
  defaultPhrase: 'my.sos_message' | 'my.safe_mesasge'
  /** SOS rows write the position with a blank after the comma, check-ins without. */
  separator: ', ' | ','
}

export const ALERTS: Record<AlertKind, AlertEntry> = {
  sos: { type: 128, phraseKey: 'sos-tip', defaultPhrase: 'my.sos_message', separator: ', ' },
  safety: { type: 132, phraseKey: 'safety-tip', defaultPhrase: 'my.safe_mesasge', separator: ',' },
}

/** The kind of an alert row's type, or null for any other type. */
export function alertKindOf(type: unknown): AlertKind | null {
  const code = String(type)
  return code === '128' ? 'sos' : code === '132' ? 'safety' : null
}

/** The phrase an alert carries: the saved one, else the phrase page's default in the language in force. */
export function alertPhrase(kind: AlertKind): string {
  const stored = getUserStorageSync(ALERTS[kind].phraseKey)
  return typeof stored === 'string' && stored !== '' ? stored : t(ALERTS[kind].defaultPhrase)
}

/**
 * What the sender must hear about an alert, wherever they are: `unanswered`, the server's answer
 * was lost; `failed`, its copies failed later (delivery report or sweep). `time`: when it was sent.
 */
export interface AlertNotice {
  kind: AlertKind
  reason: 'unanswered' | 'failed'
  time: string
}

declare module '@/shell/events' {
  interface AppEvents {
    /** An alert the sender must be told about and offered to send again. */
    alertNotice: AlertNotice
    /** An alert counts as sent, whoever started it (a held card, a notice, a bubble). */
    alertSent: { kind: AlertKind }
  }
}

export const DEBOUNCE_MS = 500
/** A release sooner than this after the press tells the user to hold the card. */
export const HOLD_MS = 3000
export const HINT_MS = 2500
export const MASK_MS = 30000
export const LOCATION_WAIT_MS = 10000
export const EMERGENCY_PAGE = '/pages/emergency/emergency'

export interface EmergencyContact {
  id?: number | string
  name?: string
  mobile: string
  areaCode?: number | string
  safeyFlag?: boolean | number | string
}

const log = (text: string, detail?: unknown) =>
  console.log(`at terminal/alert-cards: ${text}`, ...(detail === undefined ? [] : [detail]))

/** The stored contacts; null when no list is stored. Entries without a number are dropped. */
export function storedContacts(): EmergencyContact[] | null {
  const stored = getUserStorageSync('emergency')
  if (!Array.isArray(stored)) {
    if (stored !== '' && stored !== null) log('stored emergency contacts are not a list; ignored')
    return null
  }
  return stored.filter(
    (c): c is EmergencyContact =>
      typeof c === 'object' &&
      c !== null &&
      ['string', 'number'].includes(typeof c.mobile) &&
      c.mobile !== '',
  )
}

/** Fails only when a list is stored and it is empty: the user removed every contact. */
export function checkEmergencyList(): boolean {
  const list = storedContacts()
  return list === null || list.length > 0
}

/** A contact receives check-ins when its flag is 1 (number or text) or true. */
export function isSafetyContact(contact: EmergencyContact): boolean {
  const flag = contact.safeyFlag
  return flag === true || flag === 1 || flag === '1'
}

/** Asks the user to set contacts; confirming opens the contact list. */
export function askForContacts(): void {
  void modal({ title: t('login.tip'), content: t('home.no_emergency_contacts_set') }).then((answer) => {
    if (answer.confirm) void nav.open(EMERGENCY_PAGE)
  })
}

/** One card's press state. */
export interface CardState {
  /** The ring is shown. */
  held: boolean
  masked: boolean
  /** When the ring was shown. */
  startTime: number
  /** The previous press, accepted or not, for the debounce. */
  lastPress: number
}

export const idleCard = (): CardState => ({
  held: false,
  masked: false,
  startTime: 0,
  lastPress: Number.NEGATIVE_INFINITY,
})

export type PressOutcome = 'noContacts' | 'masked' | 'debounced' | 'held'

export function pressCard(card: CardState, now: number): PressOutcome {
  if (!checkEmergencyList()) return 'noContacts'
  if (card.masked) return 'masked'
  const previous = card.lastPress
  card.lastPress = now
  if (now - previous < DEBOUNCE_MS) return 'debounced'
  card.held = true
  card.startTime = now
  return 'held'
}

export type ReleaseOutcome = 'ignored' | 'released' | 'tooShort'

export function releaseCard(card: CardState, now: number): ReleaseOutcome {
  if (!checkEmergencyList() || card.masked) return 'ignored'
  card.held = false
  if (now - card.startTime < HOLD_MS) {
    notices.get().toast({ text: t('home.long_press_to_send'), duration: HINT_MS, position: 'middle' })
    return 'tooShort'
  }
  return 'released'
}
