import { computed, watch } from 'vue'
import { createI18n } from 'vue-i18n'
import { loadOnce } from '@/platform/load-once'
import { setUiLanguage } from '@/platform/ui-language'
import { getStorageSync, removeStorageSync, setStorageSync } from '../storage'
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
  // Only the fallback table rides with the first screen; another language's table loads when chosen.
  messages: { zh } as Record<Lang, LocaleTable>,
  missingWarn: false,
  fallbackWarn: false,
})

// vant's own texts (dialog buttons and the like) follow every change of language.
watch(
  () => i18n.global.locale.value,
  (lang) => void setUiLanguage(isLang(lang) ? lang : FALLBACK_LANG),
  // At once, so that a dialog opened right after the switch already waits for vant's table.
  { flush: 'sync' },
)

/** The tables that load when their language is chosen: only the fallback rides with the first screen. */
const TABLES: Partial<Record<Lang, ReturnType<typeof loadOnce<void>>>> = {
  en: loadOnce(() => import('./en').then((table) => i18n.global.setLocaleMessage('en', table.default))),
}

/** Makes a language's table ready; until it is, its texts show in Chinese. */
export function loadLanguage(lang: Lang): Promise<void> {
  const table = TABLES[lang]
  if (!table) return Promise.resolve()
  return table
    .get()
    .catch((e: unknown) => console.error(`at shell/locale: the ${lang} texts did not load`, e))
}

export function forgetLoadedLanguagesForTests(): void {
  for (const lang of LANGS) {
    const table = TABLES[lang]
    if (!table) continue
    delete i18n.global.messages.value[lang]
    table.forget()
  }
}

/** The language at start, in force at once; its table loads if it is not there yet. */
export function initLanguage(systemTag: string | undefined): Lang {
  const lang = startLanguage(getStorageSync('lang'), systemTag)
  i18n.global.locale.value = lang
  void loadLanguage(lang)
  return lang
}

/** The language in force, readable app-wide. */
export function currentLang(): Lang {
  return i18n.global.locale.value as Lang
}

export const langRef = computed(() => currentLang())

function hasTable(lang: Lang): boolean {
  return i18n.global.availableLocales.includes(lang)
}

/**
 * Stores the choice and switches every text on screen: at the call when the table is there,
 * else as soon as it has loaded (a table loads only once its language is chosen). Settles
 * when the switch is made, true; false when the table could not load: the texts stay as
 * they were, and so does the stored choice, so that the next start does not switch unasked.
 */
export function setLang(code: string): Promise<boolean> {
  if (!isLang(code)) return Promise.resolve(false)
  const before = getStorageSync('lang')
  setStorageSync('lang', code)
  if (hasTable(code)) {
    i18n.global.locale.value = code
    return Promise.resolve(true)
  }
  return loadLanguage(code).then(() => {
    // A later choice stands, whatever came of this one.
    const chosen = getStorageSync('lang') === code
    if (hasTable(code)) {
      if (chosen) i18n.global.locale.value = code
      return true
    }
    if (chosen) {
      if (before === '') removeStorageSync('lang')
      else setStorageSync('lang', before)
    }
    return false
  })
}

/** Loads every table not loaded yet. */
export function loadAllLanguages(): Promise<void> {
  return Promise.all(LANGS.map(loadLanguage)).then(() => undefined)
}

/**
 * A text the app wrote in one language and keeps (the store's "未知", a signal word), shown
 * in the language in force when it is the text of one of `names` in either table.
 */
export function inLanguageNow(text: string, names: readonly string[]): string {
  for (const name of names)
    if (LANGS.some((lang) => hasTable(lang) && i18n.global.t(name, {}, { locale: lang }) === text))
      return t(name)
  return text
}

/** Looks up a text in the language in force, Chinese when that table lacks it. */
export function t(name: string): string {
  return i18n.global.t(name)
}
