// The offline tile store: PNG files under the app's download folder ("tiles/z/y/x.png").
// The browser keeps them in its origin-private file system, the shells in the download
// folder (on Android "downloads" under the app's external data folder).
import { base64 } from '@scure/base'
import { Capacitor } from '@capacitor/core'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { capability } from './capability'
import { isNative, osName } from './runtime'

export interface TileStore {
  /** Replaces the file at `path` with `bytes` as one step: a failed write leaves the old file. */
  write(path: string, bytes: Uint8Array): Promise<void>
  /** The file's bytes, or null when there is none. */
  read(path: string): Promise<Uint8Array | null>
  /** An address a map can load the file from, or null when there is none. */
  address(path: string): Promise<string | null>
  /** The folder the paths are under, as the platform names it. */
  root(): Promise<string>
}

const ROOT = 'downloads'

function browserTileStore(): TileStore {
  const urls = new Map<string, string>()
  async function dir(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let d = await (await navigator.storage.getDirectory()).getDirectoryHandle(ROOT, { create })
    for (const p of parts) d = await d.getDirectoryHandle(p, { create })
    return d
  }
  const split = (path: string) => {
    const parts = path.split('/')
    return { folders: parts.slice(0, -1), name: parts[parts.length - 1] ?? '' }
  }
  async function fileOf(path: string): Promise<File | null> {
    const { folders, name } = split(path)
    try {
      return await (await (await dir(folders, false)).getFileHandle(name)).getFile()
    } catch {
      return null
    }
  }
  return {
    async write(path, bytes) {
      const { folders, name } = split(path)
      const handle = await (await dir(folders, true)).getFileHandle(name, { create: true })
      // A writable stream writes to a swap file and replaces the old one only on close.
      const w = await handle.createWritable()
      try {
        await w.write(bytes.slice())
        await w.close()
      } catch (e) {
        await w.abort().catch(() => undefined)
        throw e
      }
      const old = urls.get(path)
      if (old) URL.revokeObjectURL(old)
      urls.delete(path)
    },
    async read(path) {
      const f = await fileOf(path)
      return f ? new Uint8Array(await f.arrayBuffer()) : null
    },
    async address(path) {
      const cached = urls.get(path)
      if (cached) return cached
      const f = await fileOf(path)
      if (!f) return null
      const url = URL.createObjectURL(f)
      urls.set(path, url)
      return url
    },
    root: async () => `opfs:${ROOT}`,
  }
}

function capacitorTileStore(): TileStore {
  const directory = osName() === 'android' ? Directory.External : Directory.Data
  const full = (path: string) => `${ROOT}/${path}`
  return {
    async write(path, bytes) {
      const temp = `${full(path)}.part`
      await Filesystem.writeFile({ path: temp, data: base64.encode(bytes), directory, recursive: true })
      await Filesystem.rename({ from: temp, to: full(path), directory, toDirectory: directory })
    },
    async read(path) {
      try {
        const { data } = await Filesystem.readFile({ path: full(path), directory })
        return typeof data === 'string' ? base64.decode(data) : new Uint8Array(await data.arrayBuffer())
      } catch {
        return null
      }
    },
    async address(path) {
      try {
        const { uri } = await Filesystem.getUri({ path: full(path), directory })
        await Filesystem.stat({ path: full(path), directory })
        return Capacitor.convertFileSrc(uri)
      } catch {
        return null
      }
    },
    async root() {
      return (await Filesystem.getUri({ path: ROOT, directory })).uri.replace(/\/$/, '')
    },
  }
}

/** Test double: files in memory; `failWrites()` makes writes fail. */
export function memoryTileStore() {
  const files = new Map<string, Uint8Array>()
  let failing = false
  return {
    files,
    failWrites: (on = true) => void (failing = on),
    async write(path: string, bytes: Uint8Array) {
      if (failing) throw new Error('storage refused the write')
      files.set(path, bytes.slice())
    },
    async read(path: string) {
      return files.get(path)?.slice() ?? null
    },
    async address(path: string) {
      return files.has(path) ? `memory:${path}` : null
    },
    root: async () => 'memory:downloads',
  } satisfies TileStore & Record<string, unknown>
}

export const tileStore = capability<TileStore>('tileStore', () =>
  isNative() ? capacitorTileStore() : browserTileStore(),
)
