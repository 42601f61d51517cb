import { Directory, Filesystem } from '@capacitor/filesystem'
import { capability } from './capability'
import { http } from './http'
import { isNative } from './runtime'

/** A finished download: the HTTP status and, on 200, where the file was kept. */
export interface FileDownload {
  status: number
  path: string
}

/** Files the app downloads and reads back (firmware). Paths are the app's own, e.g. "_downloads/x.bin". */
export interface FileStore {
  /** Downloads `url` to `path`; `onProgress` hears percents 0 to 100. Rejects when no reply arrives. */
  download(
    url: string,
    path: string,
    timeoutMs: number,
    onProgress?: (percent: number) => void,
  ): Promise<FileDownload>
  /** The whole file as bytes; rejects when it is missing or unreadable. */
  read(path: string): Promise<Uint8Array>
}

/** Names stay inside the app's folders: only harmless characters, no leading dots. */
export function safeFileName(name: string, fallback = 'download.bin'): string {
  const safe = name.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '')
  return safe || fallback
}

export function toBase64(bytes: Uint8Array): string {
  let binary = ''
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(binary)
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text)
  const out = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i)
  return out
}

/** Writes bytes under the app's data folder and answers the file's lasting address. */
export async function writeDataFile(path: string, bytes: Uint8Array): Promise<string> {
  await Filesystem.writeFile({ path, data: toBase64(bytes), directory: Directory.Data, recursive: true })
  return (await Filesystem.getUri({ path, directory: Directory.Data })).uri
}

function nativeFiles(): FileStore {
  return {
    async download(url, path, timeoutMs, onProgress) {
      const reply = await http.get().download(url, timeoutMs, (p) => onProgress?.(p.percent))
      if (reply.status !== 200) return { status: reply.status, path: '' }
      await writeDataFile(path, reply.bytes)
      return { status: 200, path }
    },
    async read(path) {
      const { data } = await Filesystem.readFile({ path, directory: Directory.Data })
      return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer())
    },
  }
}

/**
 * The browser has no folder of the app's own: downloads are kept in memory for the
 * run. Also the test double, where `unreadable` makes a kept file fail to read.
 */
export function memoryFiles() {
  const kept = new Map<string, Uint8Array>()
  const unreadable = new Set<string>()
  const store = {
    kept,
    unreadable,
    async download(url: string, path: string, timeoutMs: number, onProgress?: (percent: number) => void) {
      const reply = await http.get().download(url, timeoutMs, (p) => onProgress?.(p.percent))
      if (reply.status !== 200) return { status: reply.status, path: '' }
      kept.set(path, reply.bytes)
      return { status: 200, path }
    },
    async read(path: string) {
      const bytes = kept.get(path)
      if (!bytes || unreadable.has(path)) throw new Error(`cannot read ${path}`)
      return bytes
    },
  }
  return store satisfies FileStore & Record<string, unknown>
}

export const files = capability<FileStore>('files', () => (isNative() ? nativeFiles() : memoryFiles()))
