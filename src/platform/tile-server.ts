// The local tile server of the iOS shell: the native plugin "wrs-httpserver" serves the
// offline tile store to the map views. Elsewhere there is none to start.
import { registerPlugin } from '@capacitor/core'
import { capability } from './capability'
import { osName } from './runtime'

export interface StaticSite {
  urlPath: string
  directoryPath: string
}

/** The plugin's own answer; `code` 0 when the server runs. */
export type ServerAnswer = { code: number } & Record<string, unknown>

export interface LocalTileServer {
  startServer(options: { port: string; staticSites: StaticSite[] }): Promise<ServerAnswer>
}

interface WrsHttpServerPlugin {
  startServer(options: { port: string; staticSites: StaticSite[] }): Promise<ServerAnswer>
}

function nativeServer(): LocalTileServer {
  const plugin = registerPlugin<WrsHttpServerPlugin>('WrsHttpServer')
  return {
    async startServer(options) {
      try {
        return await plugin.startServer(options)
      } catch (e) {
        return { code: 1, message: e instanceof Error ? e.message : String(e) }
      }
    },
  }
}

function noServer(): LocalTileServer {
  return { startServer: async () => ({ code: 1, message: 'no local tile server on this platform' }) }
}

/** Test double: records each start and answers as told (code 0 by default). */
export function fakeTileServer() {
  const starts: Array<{ port: string; staticSites: StaticSite[] }> = []
  let answer: ServerAnswer = { code: 0, ip: '127.0.0.1' }
  return {
    starts,
    answerWith: (next: ServerAnswer) => void (answer = next),
    async startServer(options: { port: string; staticSites: StaticSite[] }) {
      starts.push(options)
      return answer
    },
  } satisfies LocalTileServer & Record<string, unknown>
}

export const localTileServer = capability<LocalTileServer>('localTileServer', () =>
  osName() === 'ios' ? nativeServer() : noServer(),
)
