import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import type { Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { startServer, type StandIn } from '../../dev/server'
import { loadSettings } from '../../dev/server/settings'
import { serveStatic } from '../../dev/static-server'

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    serverUrl: string
  }
}

export const PAGE_TEST_DIST = 'dist-pagetest'

let web: Server | undefined
let standIn: StandIn | undefined
let dataDir: string | undefined

// The app built for page tests (`vite build --mode pagetest`) on a free loopback port,
// with an empty stand-in server where that build looks for it.
export async function setup(project: TestProject): Promise<void> {
  const root = process.cwd()
  const dist = join(root, PAGE_TEST_DIST)
  if (!existsSync(join(dist, 'demo.html'))) {
    throw new Error(
      `${PAGE_TEST_DIST}/ is missing: run \`vite build --mode pagetest --outDir ${PAGE_TEST_DIST}\` first`,
    )
  }
  // Vitest puts the test mode's VITE_ values into the environment, where they would win over
  // the page-test build's own files: the stand-in must listen where that build looks.
  for (const key of Object.keys(process.env)) if (key.startsWith('VITE_')) delete process.env[key]
  const settings = loadSettings(root, 'pagetest')
  dataDir = mkdtempSync(join(tmpdir(), 'ossivar-page-'))
  standIn = await startServer({
    settings,
    host: '127.0.0.1',
    port: Number(new URL(settings.serverBase).port),
    dataDir,
    fresh: true,
    log: () => {},
  })
  web = await serveStatic(dist, 'demo.html', 0)
  const { port } = web.address() as AddressInfo
  project.provide('baseUrl', `http://127.0.0.1:${port}/`)
  project.provide('serverUrl', standIn.url)
}

export async function teardown(): Promise<void> {
  await new Promise<void>((resolve) => (web ? web.close(() => resolve()) : resolve()))
  await standIn?.close()
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
}
