import { Locale } from 'vant'
import { loadOnce } from './load-once'
import { paint } from './paint'

export type UiLanguage = 'zh' | 'en'

// vant speaks Chinese by default; its English table waits for the first screen, so that
// neither language adds to what the first screen loads.
const english = loadOnce(() =>
  paint
    .get()
    .afterFirstContentfulPaint()
    .then(() => import('vant/es/locale/lang/en-US'))
    .then((m) => m.default),
)

let wanted: UiLanguage = 'zh'
let ready: Promise<void> = Promise.resolve()

/**
 * vant's own texts (dialog buttons, "loading", pickers) in the app's language. A later
 * call wins over an earlier one whose table is still loading.
 */
export function setUiLanguage(lang: UiLanguage): Promise<void> {
  wanted = lang
  if (lang === 'zh') {
    Locale.use('zh-CN')
    ready = Promise.resolve()
    return ready
  }
  ready = english.get().then(
    (table) => {
      if (wanted === 'en') Locale.use('en-US', table)
    },
    (e: unknown) => console.error("at platform/ui-language: vant's English texts did not load", e),
  )
  return ready
}

/** Settles once vant's texts are in the language last asked for (or that table failed to load). */
export function uiLanguageReady(): Promise<void> {
  return ready
}
