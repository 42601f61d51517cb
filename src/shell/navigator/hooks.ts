import type { App, ComponentPublicInstance } from 'vue'

export type PageQuery = Record<string, string>

/** The page hooks the navigator calls on a page's root component. */
export const PAGE_HOOKS = ['onLoad', 'onShow', 'onHide', 'onReady', 'onUnload', 'onBackPress'] as const
export type PageHookName = (typeof PAGE_HOOKS)[number]

type Hook = (this: ComponentPublicInstance, ...args: unknown[]) => unknown

declare module 'vue' {
  interface ComponentCustomOptions {
    /** The page was opened with its query; runs before the first render. */
    onLoad?(query: PageQuery): void
    /** The page became the top page (also right after `onLoad`). */
    onShow?(): void
    /** Another page was opened over this one. */
    onHide?(): void
    /** The page has rendered for the first time. */
    onReady?(): void
    /** The page is being closed. */
    onUnload?(): void
    /** The system back key; answer true to keep the page. */
    onBackPress?(): boolean | void
  }
}

// Mixins and the page's own options both contribute, mixins first, like lifecycle hooks;
// and like them, a hook reached twice (two mixins that build on a third) runs once.
function mergeAsList(to: unknown, from: unknown): unknown {
  if (!to) return from
  if (!from) return to
  return [...new Set(([] as unknown[]).concat(to, from))]
}

export function installPageHooks(app: App): void {
  for (const name of PAGE_HOOKS) app.config.optionMergeStrategies[name] = mergeAsList
}

/** Calls a page hook on an instance; answers true when any of its handlers answered true. */
export function callHook(
  instance: ComponentPublicInstance | null,
  name: PageHookName,
  ...args: unknown[]
): boolean {
  if (!instance) return false
  const option = (instance.$options as Record<string, unknown>)[name] as Hook | Hook[] | undefined
  if (!option) return false
  let handled = false
  for (const hook of Array.isArray(option) ? option : [option]) {
    try {
      if (hook.call(instance, ...args) === true) handled = true
    } catch (e) {
      console.error(`at shell/navigator: ${name} failed`, e)
      instance.$.appContext.config.errorHandler?.(e, instance, name)
    }
  }
  return handled
}
