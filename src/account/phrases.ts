// The SOS and safety check-in phrases: kept on the server, cached per user for the
// home tab's alerts, edited on two pages that differ only in this table.
import { ajax, isSuccessCode, replyOf, type AjaxFailure } from '@/shell/request'
import { setUserStorageSync } from '@/shell/storage'

export type PhraseKind = 'sos' | 'safety'

export interface PhraseEntry {
  key: 'sos-tip' | 'safety-tip'
  defaultText: string
  find: string
  save: string
  title: string
  placeholder: string
  emptyToast: string
}

export const PHRASES: Record<PhraseKind, PhraseEntry> = {
  sos: {
    key: 'sos-tip',
    defaultText: 'my.sos_message',
    find: '/sos/message/findByUserId',
    save: '/sos/message/saveOrUpdate',
    title: 'setting.sos_message',
    placeholder: 'setting.pleaseEnterMessage',
    emptyToast: 'my.toast1',
  },
  safety: {
    key: 'safety-tip',
    defaultText: 'my.safe_mesasge',
    find: '/safety/message/findByUserId',
    save: '/safety/message/saveOrUpdate',
    title: 'setting.safety_checkin',
    placeholder: 'setting.pleaseEnterSafeMessage',
    emptyToast: 'setting.pleaseEnterSafeMessage',
  },
}

/** Characters a phrase may hold while typing: 25 in Chinese, 100 otherwise. */
export function phraseLimit(lang: string): number {
  return lang === 'zh' ? 25 : 100
}

/** Length in characters (a character outside the BMP counts once). */
export function phraseLength(text: string): number {
  return [...text].length
}

/**
 * The text an edit leaves, `before` becoming `after`: what is typed or pasted stops at the limit,
 * while a phrase already longer than it (saved under a language with a higher one) is never
 * cut. Deleting from it only deletes, and it may be edited as long as it does not grow.
 */
export function limitEdit(before: string, after: string, lang: string): string {
  const old = [...before]
  const next = [...after]
  const limit = phraseLimit(lang)
  if (next.length <= limit || next.length <= old.length) return after
  // The edit is one run replaced: what the two texts share at both ends stays as it was.
  let head = 0
  while (head < old.length && head < next.length && old[head] === next[head]) head++
  let tail = 0
  while (
    tail < old.length - head &&
    tail < next.length - head &&
    old[old.length - 1 - tail] === next[next.length - 1 - tail]
  )
    tail++
  const inserted = next.slice(head, next.length - tail)
  const room = Math.max(0, Math.max(limit, old.length) - head - tail)
  return [...old.slice(0, head), ...inserted.slice(0, room), ...old.slice(old.length - tail)].join('')
}

/** The phrase in a find reply: a text `message` of a non-empty `data` with code 0. */
export function phraseOfReply(reply: { code?: unknown; data?: unknown } | null): string | null {
  if (!reply || !isSuccessCode(reply.code)) return null
  const data = reply.data
  if (!data || typeof data !== 'object') return null
  const message = (data as Record<string, unknown>).message
  return typeof message === 'string' ? message : null
}

/** Fetches one phrase; an accepted one is cached and handed on, anything else changes nothing. */
export function fetchPhrase(kind: PhraseKind, onPhrase?: (text: string) => void): void {
  const entry = PHRASES[kind]
  ajax(entry.find, {}, (response) => {
    const text = phraseOfReply(replyOf(response))
    if (text === null) return
    setUserStorageSync(entry.key, text)
    onPhrase?.(text)
  })
}

export interface SaveHandlers {
  accepted(): void
  refused(message: string): void
  noAnswer(error: AjaxFailure): void
}

/** Saves one phrase on the server; only an accepted save reaches the cache. */
export function savePhrase(kind: PhraseKind, text: string, handlers: SaveHandlers): void {
  const entry = PHRASES[kind]
  ajax(
    entry.save,
    { message: text },
    (response) => {
      const reply = replyOf(response)
      if (reply && isSuccessCode(reply.code)) {
        setUserStorageSync(entry.key, text)
        handlers.accepted()
      } else handlers.refused(typeof reply?.message === 'string' ? reply.message : '')
    },
    handlers.noAnswer,
  )
}
