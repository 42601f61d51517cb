import { existsSync } from 'node:fs'
import type { Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { serveStatic } from '../../dev/static-server'

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
  }
}

let server: Server | undefined

// Serves the built app (npm test builds it before the page tests) on a free loopback port.
export async function setup(project: TestProject): Promise<void> {
  const dist = join(process.cwd(), 'dist')
  if (!existsSync(join(dist, 'demo.html')))
    throw new Error('dist/ is missing: run `vite build` before the page tests')
  server = await serveStatic(dist, 'demo.html', 0)
  const { port } = server.address() as AddressInfo
  project.provide('baseUrl', `http://127.0.0.1:${port}/`)
}

export async function teardown(): Promise<void> {
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()))
}
