// The shells' file roads, on this machine's disk: @capacitor/filesystem's calls as the
// shells answer them (whole file:// addresses, folders made on request, a rename that
// replaces the target), the shells' folder names under a temporary base, the web view's
// file address conversion, and the iOS local tile server over dev/tiles/local-server.ts.
import { mkdirSync, mkdtempSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, isAbsolute, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { base64 } from '@scure/base'
import { Directory } from '@capacitor/filesystem'
import type { NativeFiles } from '@/platform/tile-store'
import type { LocalTileServer, StartOptions } from '@/platform/tile-server'
import { startLocalTileServer, type LocalTileServer as Served } from '@dev/tiles/local-server'

export const PACKAGE = 'com.ossivar.app'

/** The folders the shells name, under a fresh temporary base. */
export function shellFolders() {
  const base = mkdtempSync(join(tmpdir(), 'ossivar-shell-'))
  return {
    base,
    /** Android's external data folder of the app (getExternalFilesDir). */
    androidExternal: join(base, 'storage/emulated/0/Android/data', PACKAGE, 'files'),
    /** iOS: the app's documents folder. */
    iosData: join(base, 'var/mobile/Containers/Data/Application/0C1D2E3F/Documents'),
  }
}

const pathOf = (uri: string) => {
  if (!uri.startsWith('file://')) throw new Error(`not a file address: ${uri}`)
  return fileURLToPath(uri)
}

export function diskFiles(folders: ReturnType<typeof shellFolders>) {
  let cutNext = false
  const files = {
    /** The next write stops halfway, as when the app is killed while it writes. */
    cutNextWrite: () => void (cutNext = true),
    async getUri({ path, directory }: { path: string; directory: Directory }) {
      const root =
        directory === Directory.External
          ? folders.androidExternal
          : directory === Directory.Data
            ? folders.iosData
            : null
      if (!root) throw new Error(`no folder ${directory} in this double`)
      return { uri: pathToFileURL(join(root, path)).href }
    },
    async writeFile({ path, data, recursive }: { path: string; data: string; recursive: boolean }) {
      const file = pathOf(path)
      if (recursive) mkdirSync(dirname(file), { recursive: true })
      const bytes = base64.decode(data)
      if (cutNext) {
        cutNext = false
        writeFileSync(file, bytes.subarray(0, bytes.length >> 1))
        throw new Error('the app was stopped')
      }
      writeFileSync(file, bytes)
    },
    async rename({ from, to }: { from: string; to: string }) {
      renameSync(pathOf(from), pathOf(to))
    },
    async readFile({ path }: { path: string }) {
      return { data: base64.encode(readFileSync(pathOf(path))) }
    },
  }
  return files satisfies NativeFiles
}

/** Capacitor's web view reads files through its own origin. */
export const convertFileSrc = (uri: string) => uri.replace(/^file:\/\//, 'https://localhost/_capacitor_file_')

export const isFile = (path: string) => {
  try {
    return statSync(path).isFile()
  } catch {
    return false
  }
}

/**
 * The iOS plugin's road: each start serves the static site's folder through the same
 * server the tests use, on a free port (22433 is the app's own). A folder that is no
 * absolute path fails to start, as the plugin cannot serve a file:// address.
 */
export function servingTileServer() {
  const served: Served[] = []
  const server = {
    served,
    starts: [] as StartOptions[],
    async startServer(options: StartOptions) {
      server.starts.push(options)
      const site = options.staticSites[0]
      if (!site || !isAbsolute(site.directoryPath)) return { code: 1, message: 'no such folder' }
      served.push(await startLocalTileServer(site.directoryPath))
      return { code: 0, ip: '127.0.0.1' }
    },
    close: () => Promise.all(served.map((s) => s.close())),
  }
  return server satisfies LocalTileServer
}
