import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import type { Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { startServer, type StandIn } from '../../dev/server'
import { loadSettings } from '../../dev/server/settings'
import { serveStatic } from '../../dev/static-server'
import { tileHandler } from '../../dev/tiles'

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    serverUrl: string
    /** Envelope settings of the page-test build, for tests that log in on the stand-in. */
    envelope: { key: string; iv: string; appToken: string }
  }
}

export const PAGE_TEST_DIST = 'dist-pagetest'

let web: Server | undefined
let standIn: StandIn | undefined
let dataDir: string | undefined

// The demo entry built for page tests (`npm run build:pagetest`) on a free loopback port,
// with an empty stand-in server where that build looks for it.
export async function setup(project: TestProject): Promise<void> {
  const root = process.cwd()
  const dist = join(root, PAGE_TEST_DIST)
  if (!existsSync(join(dist, 'demo.html'))) {
    throw new Error(`${PAGE_TEST_DIST}/ is missing: run \`npm run build:pagetest\` first`)
  }
  // The build's own values: the environment vitest was given holds those of its "test" mode.
  const settings = loadSettings(root, 'pagetest', { filesOnly: true })
  dataDir = mkdtempSync(join(tmpdir(), 'ossivar-page-'))
  standIn = await startServer({
    settings,
    host: '127.0.0.1',
    port: Number(new URL(settings.serverBase).port),
    dataDir,
    fresh: true,
    log: () => {},
  })
  // The tile stand-in answers beside the app (the demo entry takes its tiles from there);
  // tests read what was asked at `${baseUrl}__tiles/log`.
  const tiles = tileHandler()
  web = await serveStatic(dist, 'demo.html', 0, '127.0.0.1', (req, res) => tiles.handle(req, res))
  const { port } = web.address() as AddressInfo
  project.provide('baseUrl', `http://127.0.0.1:${port}/`)
  project.provide('serverUrl', standIn.url)
  project.provide('envelope', {
    key: settings.envelopeKey,
    iv: settings.envelopeIv,
    appToken: settings.appToken,
  })
}

export async function teardown(): Promise<void> {
  await new Promise<void>((resolve) => (web ? web.close(() => resolve()) : resolve()))
  await standIn?.close()
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
}
