import { createNavigator } from './navigator'

export { barTitle } from './bar-title'
export { callHook, installPageHooks, PAGE_HOOKS, type PageQuery } from './hooks'
export { createNavigator, type Navigator, type PageEntry, type PageResolver } from './navigator'
export { pageUrl, parsePageUrl } from './url'

/** The app's one page stack. */
export const nav = createNavigator()
