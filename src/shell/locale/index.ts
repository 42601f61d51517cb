import { computed } from 'vue'
import { createI18n } from 'vue-i18n'
import { getStorageSync, setStorageSync } from '../storage'
import en from './en'
import zh from './zh'

export type Lang = 'zh' | 'en'
export const LANGS: readonly Lang[] = ['zh', 'en']
export const FALLBACK_LANG: Lang = 'zh'

export type LocaleTable = typeof zh

function isLang(code: unknown): code is Lang {
  return code === 'zh' || code === 'en'
}

/**
 * The language at start: the stored choice, else the system language when it is
 * Chinese or English (tags with "-" or "_": an Android "en_US" is English), else Chinese.
 */
export function startLanguage(stored: unknown, systemTag: string | undefined): Lang {
  if (typeof stored === 'string' && stored !== '') return isLang(stored) ? stored : FALLBACK_LANG
  const primary = (systemTag ?? '').split(/[-_]/)[0]?.toLowerCase()
  return isLang(primary) ? primary : FALLBACK_LANG
}

export const i18n = createI18n({
  legacy: false,
  globalInjection: true,
  locale: FALLBACK_LANG,
  fallbackLocale: FALLBACK_LANG,
  messages: { zh, en },
  missingWarn: false,
  fallbackWarn: false,
})

export function initLanguage(systemTag: string | undefined): Lang {
  const lang = startLanguage(getStorageSync('lang'), systemTag)
  i18n.global.locale.value = lang
  return lang
}

/** The language in force, readable app-wide. */
export function currentLang(): Lang {
  return i18n.global.locale.value as Lang
}

export const langRef = computed(() => currentLang())

/** Stores the choice and switches every text on screen at once. */
export function setLang(code: string): void {
  if (!isLang(code)) return
  setStorageSync('lang', code)
  i18n.global.locale.value = code
}

/** Looks up a text in the language in force, Chinese when that table lacks it. */
export function t(name: string): string {
  return i18n.global.t(name)
}
