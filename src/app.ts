import { createApp, type App as VueApp } from 'vue'
import './vant-styles'
import './styles.css'
import App from './App.vue'
import { deletionAwaitsWord } from './account/deletion-note'
import { pageResolver } from './page-registry'
import { paint } from './platform/paint'
import { prepareStorage } from './platform/storage'
import { system } from './platform/system'
import { windowLock } from './platform/window-lock'
import { installAppHooks, onError, onNetworkState } from './shell/launch'
import { i18n, initLanguage, loadLanguage, setLang, t } from './shell/locale'
import { installPageHooks, nav } from './shell/navigator'
import { toast } from './shell/notices'
import {
  getUserStorageSync,
  onStorageRefused,
  removeUserStorageSync,
  setUserStorageSync,
} from './shell/storage'
import { pinia, store } from './shell/store'
import type { utils } from './utils'

declare module 'vue' {
  interface ComponentCustomProperties {
    utils: typeof utils
    toast: typeof toast
    setUserStorageSync: typeof setUserStorageSync
    getUserStorageSync: typeof getUserStorageSync
    removeUserStorageSync: typeof removeUserStorageSync
    $setLang: typeof setLang
    $store: typeof store
    $nav: typeof nav
  }
}

/** What every page and component reaches without importing: the app-wide functions. */
export function installGlobals(app: VueApp): void {
  Object.assign(app.config.globalProperties, {
    toast,
    setUserStorageSync,
    getUserStorageSync,
    removeUserStorageSync,
    $setLang: setLang,
    $store: store,
    $nav: nav,
  })
}

/** The plugins every component of the app expects; tests mount with the same set. */
export function installAppPlugins(app: VueApp): void {
  app.use(pinia)
  app.use(i18n)
  installPageHooks(app)
  installGlobals(app)
}

/** Builds and mounts the application, then runs the launch hooks and opens the first page. */
export function startApp(selector = '#app'): VueApp {
  initLanguage(system.get().localeTag())
  onStorageRefused(() => toast(t('common.storage_full')))
  nav.configure(pageResolver)
  const app = createApp(App, { nav })
  installAppPlugins(app)
  app.config.errorHandler = (err) => {
    console.error('at App: onError', err)
    onError(err)
  }
  app.mount(selector)
  // The channel choice comes with the terminal link: loaded once the first page is painted, so
  // the first screen does not wait for it.
  let firstPageUp: () => void = () => {}
  const firstPage = new Promise<void>((resolve) => (firstPageUp = resolve))
  const channel = () => firstPage.then(() => import('./terminal/channel'))
  onNetworkState(() => {
    channel().then(
      (c) => c.checkChannel(),
      (e: unknown) => console.error('at App: channel choice not loaded', e),
    )
  })
  installAppHooks()
  void nav
    .launch()
    .then(() => paint.get().afterFirstContentfulPaint())
    .finally(firstPageUp)
  // The `utils` facade, which no first page uses and which reaches every area, follows the
  // first screen. Another language's texts load only when that language is chosen.
  void firstPage
    .then(() => import('./utils'))
    .then(
      (m) => void (app.config.globalProperties.utils = m.utils),
      (e: unknown) => console.error('at App: utils not loaded', e),
    )
  return app
}

/**
 * The launch of a window: the stored keys made readable, then, once this window holds the
 * app's data (a second browser window waits and says so), the application.
 */
export async function launchApp(selector = '#app'): Promise<VueApp> {
  // The stored keys must be readable synchronously from the first line of the app on.
  await prepareStorage()
  // The window's hold is asked for while the texts are made ready.
  const held = windowLock.get().hold(() => t('common.open_elsewhere'))
  await loadLanguage(initLanguage(system.get().localeTag()))
  await held
  // The server's first answers tell what became of a deletion whose answer was lost, and they
  // may come long before the my tab loads: its watcher is there before the first call.
  if (deletionAwaitsWord())
    await import('./account/leave').catch((e: unknown) =>
      console.error('at App: the deletion watcher did not load', e),
    )
  return startApp(selector)
}
