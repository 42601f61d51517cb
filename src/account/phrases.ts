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

/** Cuts typed text down to the limit; a stored phrase is never shortened. */
export function limitPhrase(text: string, lang: string): string {
  const chars = [...text]
  const limit = phraseLimit(lang)
  return chars.length > limit ? chars.slice(0, limit).join('') : text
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
