import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, BrowserContext, Page, Request } from 'playwright-core'
import { afterAll, beforeAll, inject } from 'vitest'
import { sealRequest } from '@/shell/request/envelope'
import { launchChromium } from '../helpers/chromium'

export const SHOTS = join(process.cwd(), 'test-results', 'screenshots')

export async function launchBrowser(): Promise<Browser> {
  mkdirSync(SHOTS, { recursive: true })
  return launchChromium(['--disable-quic', '--disable-sync'])
}

/** One Chromium for the test file: launched before its tests, closed after them. */
export function browserForFile(): () => Browser {
  let browser: Browser | undefined
  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
  })
  return () => {
    if (!browser) throw new Error('Chromium is launched before the tests only')
    return browser
  }
}

export interface AppPage {
  context: BrowserContext
  page: Page
  errors: string[]
  logs: string[]
  /** Settles once the page's network is quiet (see `watchNetwork`). */
  networkQuiet(): Promise<void>
}

const QUIET_MS = 500

/**
 * Playwright's "networkidle" (no request under way for 500 ms) holds for a document's load
 * only: a page the app opens later on its stack is not waited for again. This waits the
 * same way at any moment: until no request has been under way for 500 ms since the call.
 */
export function watchNetwork(page: Page): () => Promise<void> {
  const open = new Set<Request>()
  let changed = Date.now()
  let wake: (() => void) | null = null
  const moved = () => {
    changed = Date.now()
    wake?.()
  }
  page.on('request', (r) => {
    open.add(r)
    moved()
  })
  const ended = (r: Request) => {
    open.delete(r)
    moved()
  }
  page.on('requestfinished', ended)
  page.on('requestfailed', ended)
  return async () => {
    const since = Date.now()
    for (;;) {
      const left = QUIET_MS - (Date.now() - Math.max(since, changed))
      if (open.size === 0 && left <= 0) return
      await new Promise<void>((resolve) => {
        wake = resolve
        // With a request under way, the next request event wakes the wait.
        if (open.size === 0) setTimeout(resolve, left)
      })
      wake = null
    }
  }
}

async function standIn(path: string, params: unknown): Promise<{ code: unknown; data?: unknown }> {
  const { key, iv, appToken } = inject('envelope')
  const res = await fetch(`${inject('serverUrl')}${path}`, {
    method: path.startsWith('/api/') ? 'POST' : 'GET',
    headers: { 'content-type': 'application/json', token: appToken },
    body: path.startsWith('/api/') ? JSON.stringify(sealRequest(params, Date.now(), { key, iv })) : undefined,
  })
  return (await res.json()) as { code: unknown; data?: unknown }
}

/** A real account and session on the page tests' stand-in: its user record, as login stores it. */
export async function logInOnStandIn(mobile: string): Promise<unknown> {
  const password = 'pagetest1'
  await standIn('/api/sms/sendVerify', { mobile, areaCode: 86 })
  const code = (await standIn(`/test/verifyCode?mobile=${mobile}`, null)).data as {
    verifyCode?: string
  } | null
  // Registered by an earlier test already when there is no code to use: the login still works.
  if (code?.verifyCode)
    await standIn('/api/member/register', {
      name: 'Page',
      password,
      mobile,
      verifyCode: code.verifyCode,
      areaCode: 86,
    })
  const login = await standIn('/api/member/accountLogin', { mobile, password, areaCode: 86 })
  if (login.code !== 0) throw new Error(`stand-in login of ${mobile} failed`)
  return login.data
}

/**
 * A phone-sized page of the app; `storage` seeds plain keys (as stored JSON) before the
 * app starts. A seeded `my_phone` is a logged-in user: it gets an account and session on
 * the stand-in, as a login would, so that the app's server calls are answered.
 */
export async function openApp(
  browser: Browser,
  options: {
    storage?: Record<string, unknown>
    hash?: string
    /**
     * The page's clock faked before the app starts, flowing as time does, so that the test
     * may run it on. Installed later, calls made meanwhile could carry a time the server refuses.
     */
    fakeClock?: boolean
  } = {},
) {
  const context = await browser.newContext({ viewport: { width: 390, height: 800 }, locale: 'zh-CN' })
  if (options.fakeClock) await context.clock.install()
  const page = await context.newPage()
  const networkQuiet = watchNetwork(page)
  const errors: string[] = []
  const logs: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  page.on('console', (m) => {
    // Failed loads are reported with their address below.
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) errors.push(m.text())
    logs.push(m.text())
  })
  page.on('response', (r) => {
    if (r.status() >= 400) errors.push(`${r.status()} ${r.url()}`)
  })
  page.on('requestfailed', (r) => {
    const why = r.failure()?.errorText ?? ''
    // A reload cancels what the old document was still loading (its workers among them).
    if (why === 'net::ERR_ABORTED') return
    errors.push(`failed ${r.url()}: ${why}`)
  })
  const phone = options.storage?.my_phone
  if (typeof phone === 'string' && phone && !(`p_user-${phone}` in (options.storage ?? {}))) {
    options = {
      ...options,
      storage: { ...options.storage, [`p_user-${phone}`]: await logInOnStandIn(phone) },
    }
  }
  if (options.storage) {
    await context.addInitScript((entries) => {
      // Frames inside the app (the sandboxed legal documents) have no storage of their own to seed.
      if (window.top !== window) return
      if (sessionStorage.getItem('seeded')) return
      sessionStorage.setItem('seeded', '1')
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v))
    }, options.storage)
  }
  await page.goto(`${inject('baseUrl')}${options.hash ? `#${options.hash}` : ''}`)
  // The demo's handles appear once this window holds the app's data and the app has started.
  await page.waitForFunction(() => 'ossivarDemo' in window)
  return { context, page, errors, logs, networkQuiet } satisfies AppPage
}

export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(SHOTS, `${name}.png`) })
}

type TerminalDemo = {
  ossivarDemo: {
    utils: {
      openConnectionBlue(name: string, id: string, cb: (r: { code: number; data?: unknown }) => void): void
      setUserStorageSync(key: string, value: unknown): void
    }
    terminal: { linkUp(): void }
  }
}

/**
 * Connects a simulated terminal as the device pages do (its record stored as `blue_info`)
 * and links up as the home tab does; answers the connect's code.
 */
export async function connectSimulatedTerminal(page: Page, name = 'KTQ-0001', deviceId = 'SIM:KTQ:0001') {
  const code = await page.evaluate(
    ([n, id]) =>
      new Promise<number>((resolve) => {
        const { utils } = (window as unknown as TerminalDemo).ossivarDemo
        utils.openConnectionBlue(n, id, (r) => {
          if (r.code === 0) utils.setUserStorageSync('blue_info', r.data)
          resolve(r.code)
        })
      }),
    [name, deviceId] as const,
  )
  if (code === 0) await page.evaluate(() => (window as unknown as TerminalDemo).ossivarDemo.terminal.linkUp())
  return code
}
