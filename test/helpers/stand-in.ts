// The stand-in server started in-process on 127.0.0.1, and a raw client that
// speaks its envelope, for tests over real HTTP.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startServer, type StandIn } from '@dev/server'
import { sealRequest } from '@/shell/request/envelope'
import type { AppSettings } from '@/shell/settings'
import { testSettings } from './settings'

export interface RawReply {
  status: number
  body: { code: number | string; message: string; data?: unknown }
}

export interface StandInHarness {
  server: StandIn
  settings: AppSettings
  dataDir: string
  lines: string[]
  /** One sealed call, as the app makes it. */
  call(path: string, params: unknown, token?: string): Promise<RawReply>
  /** The same call to another address in front of the server (a proxy). */
  callVia(base: string, path: string, params: unknown, token?: string): Promise<RawReply>
  /** A plain JSON test route. */
  test(route: string, params?: Record<string, unknown>): Promise<RawReply>
  /** Registers an account through a real verification code and logs it in. */
  account(mobile: string, password?: string, name?: string): Promise<{ id: number; token: string }>
  restart(fresh?: boolean): Promise<void>
  stop(): Promise<void>
}

export interface StandInHarnessOptions {
  /** The stand-in's own clock; the process's (faked with it by fake timers) when absent. */
  clock?: () => number
}

export async function startStandIn(options: StandInHarnessOptions = {}): Promise<StandInHarness> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ossivar-stand-in-'))
  const lines: string[] = []
  let settings = testSettings()
  const start = async (fresh: boolean) => {
    const server = await startServer({
      settings,
      port: 0,
      dataDir,
      fresh,
      clock: options.clock,
      log: (l) => void lines.push(l),
    })
    settings = { ...settings, serverBase: server.url, fileHost: server.url }
    return server
  }
  let server = await start(true)
  // A restart keeps the port free for reuse only by chance: the harness follows the new address.
  const harness: StandInHarness = {
    get server() {
      return server
    },
    get settings() {
      return settings
    },
    dataDir,
    lines,
    call(path, params, token) {
      return harness.callVia(server.url, path, params, token)
    },
    async callVia(base, path, params, token) {
      const headers: Record<string, string> = { 'content-type': 'application/json', token: settings.appToken }
      if (token) headers.Authorization = token
      const body = sealRequest(params, Date.now(), { key: settings.envelopeKey, iv: settings.envelopeIv })
      const res = await fetch(`${base}/api${path}`, {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
      })
      return { status: res.status, body: (await res.json()) as RawReply['body'] }
    },
    async test(route, params) {
      const [method = 'GET', path = ''] = route.split(' ')
      const res = await fetch(`${server.url}${path}`, {
        method,
        headers: { 'content-type': 'application/json' },
        body: method === 'POST' ? JSON.stringify(params ?? {}) : undefined,
      })
      return { status: res.status, body: (await res.json()) as RawReply['body'] }
    },
    async account(mobile, password = 'abc12345', name = `用户${mobile.slice(-4)}`) {
      await harness.call('/sms/sendVerify', { mobile, areaCode: 86 })
      const code = await harness.test(`GET /test/verifyCode?mobile=${mobile}`)
      const verifyCode = (code.body.data as { verifyCode: string }).verifyCode
      const reg = await harness.call('/member/register', { name, password, mobile, verifyCode, areaCode: 86 })
      if (reg.body.code !== 0) throw new Error(`register failed: ${reg.body.message}`)
      const login = await harness.call('/member/accountLogin', { mobile, password, areaCode: 86 })
      return login.body.data as { id: number; token: string }
    },
    async restart(fresh = false) {
      await server.close()
      server = await start(fresh)
    },
    async stop() {
      await server.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
  return harness
}
