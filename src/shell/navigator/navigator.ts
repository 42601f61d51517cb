import { markRaw, nextTick, shallowReactive, type Component, type ComponentPublicInstance } from 'vue'
import { keyboard } from '@/platform/keyboard'
import { navigationHost } from '@/platform/navigation'
import { splash } from '@/platform/splash'
import { ENTRY_PAGE, findRoute, LOGIN_PAGE, subWindows, type RouteRecord } from '@/pages'
import { afterFirstScreen } from '../first-screen'
import { currentPhone } from '../storage'
import { callHook, type PageQuery } from './hooks'
import { pageUrl, parsePageUrl } from './url'

export interface PageResolver {
  page(path: string): Promise<Component>
}

export interface SubWindowEntry {
  id: string
  component: Component
  style: Record<string, string>
  instance: ComponentPublicInstance | null
}

export interface PageEntry {
  key: number
  path: string
  url: string
  route: RouteRecord
  query: PageQuery
  component: Component
  subWindows: SubWindowEntry[]
  instance: ComponentPublicInstance | null
  onResult?: (value: unknown) => void
}

export interface OpenOptions {
  /** Receives the value the opened page hands back when it closes with a result. */
  onResult?: (value: unknown) => void
}

export type NavigationError = { kind: 'unknownRoute'; url: string }

/**
 * The page stack: open (on top), redirect (replace the top), relaunch (close all,
 * open one) and back with a depth. Pages below the top stay mounted, so their
 * timers and listeners go on. Operations apply one after another, in call order.
 */
export function createNavigator() {
  const stack = shallowReactive<PageEntry[]>([])
  let resolver: PageResolver | undefined
  let nextKey = 1
  let queue: Promise<unknown> = Promise.resolve()
  let stopBackKey: (() => void) | undefined
  let splashClosed = false

  function serial<T>(job: () => Promise<T>): Promise<T> {
    const run = queue.then(job, job)
    queue = run.catch(() => undefined)
    return run
  }

  async function makeEntry(url: string, options: OpenOptions): Promise<PageEntry> {
    const { path, query } = parsePageUrl(url)
    const route = findRoute(path)
    if (!route || route.meta.subWindowOf) throw { kind: 'unknownRoute', url } satisfies NavigationError
    if (!resolver) throw new Error('navigator has no page resolver')
    const pages = resolver
    const component = markRaw(await pages.page(route.path))
    const windows = shallowReactive<SubWindowEntry[]>([])
    const ids = (route.meta.subWindows ?? []).filter((id) => subWindows[id])
    if (ids.length > 0) void addSubWindows(pages, ids, windows)
    return {
      key: nextKey++,
      path: route.path,
      url: pageUrl(route.path, query),
      route,
      query,
      component,
      subWindows: windows,
      instance: null,
      onResult: options.onResult,
    }
  }

  /** Sub-windows never hold their page back: they load once the first screen is up. */
  async function addSubWindows(pages: PageResolver, ids: string[], windows: SubWindowEntry[]): Promise<void> {
    try {
      await afterFirstScreen()
      const components = await Promise.all(ids.map((id) => pages.page(subWindows[id]!.path)))
      for (const [i, id] of ids.entries()) {
        windows.push({
          id,
          component: markRaw(components[i]!),
          style: { ...subWindows[id]!.style },
          instance: null,
        })
      }
    } catch (e) {
      console.error('at shell/navigator: a sub-window did not load', e)
    }
  }

  function top(): PageEntry | undefined {
    return stack[stack.length - 1]
  }

  /** The page on top changed: the address shows it, and the keyboard takes its flags. */
  function topChanged(): void {
    const t = top()
    if (!t) return
    navigationHost.get().showAddress(t.url)
    keyboard
      .get()
      .setPageMode({ pans: !!t.route.meta.keyboardPans, accessoryBar: !t.route.meta.noKeyboardBar })
  }

  function unload(entry: PageEntry): void {
    callHook(entry.instance, 'onUnload')
    for (const w of entry.subWindows) callHook(w.instance, 'onUnload')
  }

  function push(entry: PageEntry): void {
    stack.push(entry)
    topChanged()
  }

  const nav = {
    stack: stack as readonly PageEntry[],

    configure(next: PageResolver): void {
      resolver = next
    },

    top,

    /** The route path of the topmost page, "" with none open. */
    currentRoute(): string {
      return top()?.path ?? ''
    },

    open(url: string, options: OpenOptions = {}): Promise<void> {
      return serial(async () => {
        const entry = await makeEntry(url, options)
        const below = top()
        if (below) callHook(below.instance, 'onHide')
        push(entry)
      })
    },

    redirect(url: string): Promise<void> {
      return serial(async () => {
        const entry = await makeEntry(url, {})
        const old = stack.pop()
        if (old) unload(old)
        push(entry)
      })
    },

    relaunch(url: string): Promise<void> {
      return serial(async () => {
        const entry = await makeEntry(url, {})
        while (stack.length) unload(stack.pop() as PageEntry)
        push(entry)
      })
    },

    /** Closes `delta` pages (never the last one); a result goes to the opener of the lowest one closed. */
    back(delta = 1, result?: unknown): Promise<void> {
      return serial(async () => {
        const count = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length - 1)
        if (count <= 0) return
        let lowest: PageEntry | undefined
        for (let i = 0; i < count; i++) {
          lowest = stack.pop() as PageEntry
          unload(lowest)
        }
        if (result !== undefined) lowest?.onResult?.(result)
        topChanged()
        const now = top()
        if (now) callHook(now.instance, 'onShow')
      })
    },

    /** The app came back to the foreground: its top page is shown again. */
    appShown(): void {
      callHook(top()?.instance ?? null, 'onShow')
    },

    /** The app went to the background: its top page is hidden, as when a page covers it. */
    appHidden(): void {
      callHook(top()?.instance ?? null, 'onHide')
    },

    /** The system back key: the page may keep itself; tab and entry pages leave the app. */
    backKey(): void {
      const t = top()
      if (!t) return
      if (callHook(t.instance, 'onBackPress')) return
      if (t.route.meta.quitOnBack || stack.length === 1) navigationHost.get().exitApp()
      else void nav.back(1)
    },

    /** Called by the page host once an entry's root component exists, before it renders. */
    attach(entry: PageEntry, instance: ComponentPublicInstance): void {
      entry.instance = instance
      callHook(instance, 'onLoad', { ...entry.query })
      if (top() === entry) callHook(instance, 'onShow')
    },

    attachSubWindow(entry: PageEntry, id: string, instance: ComponentPublicInstance): void {
      const w = entry.subWindows.find((s) => s.id === id)
      if (w) w.instance = instance
      callHook(instance, 'onLoad', { ...entry.query })
    },

    ready(entry: PageEntry): void {
      void nextTick(() => {
        callHook(entry.instance, 'onReady')
        // The launch screen stays until the first page has rendered.
        if (!splashClosed) {
          splashClosed = true
          splash.get().hide()
        }
      })
    },

    /**
     * Opens the first pages: the entry page, with the page the address names on top
     * of it, so that a reload reopens the page that was shown. Account pages stand on
     * the login page instead. While nobody is logged in the entry page relaunches to
     * the login page, which then stands alone: no other page opens over it.
     */
    async launch(): Promise<void> {
      stopBackKey?.()
      stopBackKey = navigationHost.get().onBackKey(() => nav.backKey())
      const { path, query } = parsePageUrl(navigationHost.get().initialAddress())
      const route = findRoute(path)
      const target = route && !route.meta.subWindowOf && route.path !== ENTRY_PAGE ? route : undefined
      const accountPage = target?.path.startsWith('pages/login/')
      const loggedIn = currentPhone() !== ''
      // Nobody logged in: the login page at once, as the entry page would relaunch it, so the
      // first screen neither loads nor mounts the entry page.
      await nav.relaunch(`/${accountPage || !loggedIn ? LOGIN_PAGE : ENTRY_PAGE}`)
      const reopen = accountPage || loggedIn
      if (target && target.path !== LOGIN_PAGE && reopen) await nav.open(pageUrl(target.path, query))
    },

    /** Closes every page; for tests and for tearing the app down. */
    clear(): void {
      while (stack.length) unload(stack.pop() as PageEntry)
    },
  }
  return nav
}

export type Navigator = ReturnType<typeof createNavigator>
