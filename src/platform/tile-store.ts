// The offline tile store: PNG files under the app's download folder ("tiles/z/y/x.png").
// The browser keeps them in its origin-private file system; Android in the folder
// "downloads" under the app's external data folder (Android/data/<package>/downloads);
// iOS in "downloads" under the app's data folder, which the local tile server serves.
import { base64 } from '@scure/base'
import { Capacitor } from '@capacitor/core'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { capability } from './capability'
import { isNative, osName } from './runtime'
import { localTileAddress } from './tile-server'

export interface TileStore {
  /**
   * Replaces the file at `path` with `bytes` as one step: an interrupted or failed write
   * leaves the old file, or none, never an empty or partial one under the tile's name.
   */
  write(path: string, bytes: Uint8Array): Promise<void>
  /** The file's bytes, or null when there is none (an empty file counts as none). */
  read(path: string): Promise<Uint8Array | null>
  /** An address a map can load the file from; null when the store knows there is none. */
  address(path: string): Promise<string | null>
  /** The folder the paths are under: its absolute path in the shells. */
  root(): Promise<string>
}

const ROOT = 'downloads'
/** What a write is kept under until it is whole. */
const PART = '.part'

const split = (path: string) => {
  const parts = path.split('/')
  return { folders: parts.slice(0, -1), name: parts[parts.length - 1] ?? '' }
}

type Movable = FileSystemFileHandle & { move?: (name: string) => Promise<void> }

export function browserTileStore(
  opfs: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
): TileStore {
  const urls = new Map<string, string>()
  async function dir(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let d = await (await opfs()).getDirectoryHandle(ROOT, { create })
    for (const p of parts) d = await d.getDirectoryHandle(p, { create })
    return d
  }
  async function fileOf(path: string): Promise<File | null> {
    const { folders, name } = split(path)
    try {
      const f = await (await (await dir(folders, false)).getFileHandle(name)).getFile()
      // An empty file is what an older write left when it was cut short.
      return f.size > 0 ? f : null
    } catch {
      return null
    }
  }
  async function writeWhole(handle: FileSystemFileHandle, bytes: Uint8Array): Promise<void> {
    // A writable stream writes to a swap file and replaces the file's content only on close.
    const w = await handle.createWritable()
    try {
      await w.write(bytes.slice())
      await w.close()
    } catch (e) {
      await w.abort().catch(() => undefined)
      throw e
    }
  }
  return {
    async write(path, bytes) {
      const { folders, name } = split(path)
      const d = await dir(folders, true)
      // Opening a handle by name creates an empty file at once: only the temporary name
      // may hold one while the bytes are on their way.
      const part: Movable = await d.getFileHandle(name + PART, { create: true })
      await writeWhole(part, bytes)
      if (typeof part.move === 'function') await part.move(name)
      else {
        await writeWhole(await d.getFileHandle(name, { create: true }), bytes)
        await d.removeEntry(name + PART).catch(() => undefined)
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

/** The calls of @capacitor/filesystem the store makes; paths are whole file:// addresses. */
export interface NativeFiles {
  getUri(options: { path: string; directory: Directory }): Promise<{ uri: string }>
  writeFile(options: { path: string; data: string; recursive: boolean }): Promise<unknown>
  rename(options: { from: string; to: string }): Promise<void>
  readFile(options: { path: string }): Promise<{ data: string | Blob }>
}

const parentOf = (uri: string) => uri.replace(/\/+$/, '').replace(/\/[^/]*$/, '')

/** The shells' store; `os` and the file address conversion are the shell's own. */
export function capacitorTileStore(
  fs: NativeFiles = Filesystem,
  os: 'android' | 'ios' = osName() === 'ios' ? 'ios' : 'android',
  fileSrc: (uri: string) => string = (uri) => Capacitor.convertFileSrc(uri),
): TileStore {
  let folder: Promise<string> | null = null
  // Android: the external data folder is Android/data/<package>/files; the download
  // folder is its sibling "downloads". iOS: "downloads" in the data folder.
  const resolve = async () =>
    os === 'android'
      ? `${parentOf((await fs.getUri({ path: '', directory: Directory.External })).uri)}/${ROOT}`
      : (await fs.getUri({ path: ROOT, directory: Directory.Data })).uri.replace(/\/+$/, '')
  const rootUri = () => {
    folder ??= resolve().catch((e: unknown) => {
      folder = null
      throw e
    })
    return folder
  }
  const full = async (path: string) => `${await rootUri()}/${path}`
  return {
    async write(path, bytes) {
      const target = await full(path)
      await fs.writeFile({ path: target + PART, data: base64.encode(bytes), recursive: true })
      await fs.rename({ from: target + PART, to: target })
    },
    async read(path) {
      try {
        const { data } = await fs.readFile({ path: await full(path) })
        const bytes =
          typeof data === 'string' ? base64.decode(data) : new Uint8Array(await data.arrayBuffer())
        return bytes.length ? bytes : null
      } catch {
        return null
      }
    },
    // Missing files fail to load, and the map shows them blank: no look-up per tile.
    async address(path) {
      return os === 'ios' ? localTileAddress(path) : fileSrc(await full(path))
    },
    async root() {
      return decodeURIComponent(new URL(await rootUri()).pathname).replace(/\/+$/, '')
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
      const b = files.get(path)
      return b?.length ? b.slice() : null
    },
    async address(path: string) {
      return files.get(path)?.length ? `memory:${path}` : null
    },
    root: async () => 'memory:downloads',
  } satisfies TileStore & Record<string, unknown>
}

export const tileStore = capability<TileStore>('tileStore', () =>
  isNative() ? capacitorTileStore() : browserTileStore(),
)
