// The local tile server of the iOS shell: the native plugin "wrs-httpserver" serves the
// offline tile store to the map views on the loopback address. Elsewhere there is none.
import { registerPlugin } from '@capacitor/core'
import { capability } from './capability'
import { osName } from './runtime'

export const TILE_SERVER_PORT = '22433'
const LOOPBACK = '127.0.0.1'

/** The hosts the server answers: the loopback address and its own port, nothing else. */
export const TILE_SERVER_HOSTS = [`${LOOPBACK}:${TILE_SERVER_PORT}`, `localhost:${TILE_SERVER_PORT}`]

/** Where the map reads a stored file through the server ("tiles/z/y/x.png"). */
export function localTileAddress(path: string): string {
  return `http://${LOOPBACK}:${TILE_SERVER_PORT}/${path}`
}

export interface StaticSite {
  urlPath: string
  /** An absolute path on the phone, not a file:// address. */
  directoryPath: string
}

export interface StartOptions {
  port: string
  staticSites: StaticSite[]
  /**
   * Requests with any other Host are refused (a web page reaching the phone's loopback
   * through a name of its own), and no cross-origin header is sent: the app's map needs
   * neither, since it only draws the pictures.
   */
  allowedHosts: string[]
}

/** The plugin's own answer; `code` 0 when the server runs. */
export type ServerAnswer = { code: number } & Record<string, unknown>

export interface LocalTileServer {
  startServer(options: StartOptions): Promise<ServerAnswer>
}

function nativeServer(): LocalTileServer {
  const plugin = registerPlugin<LocalTileServer>('WrsHttpServer')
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
  const starts: StartOptions[] = []
  let answer: ServerAnswer = { code: 0, ip: LOOPBACK }
  return {
    starts,
    answerWith: (next: ServerAnswer) => void (answer = next),
    async startServer(options: StartOptions) {
      starts.push(options)
      return answer
    },
  } satisfies LocalTileServer & Record<string, unknown>
}

export const localTileServer = capability<LocalTileServer>('localTileServer', () =>
  osName() === 'ios' ? nativeServer() : noServer(),
)
