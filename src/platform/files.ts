// The app's own files. Voice files stay in storage no other app can read (people's
// voices, never a public download folder): the browser's origin-private file system,
// the app's Library folder in the native shells (the files folder on Android; on iOS
// Library, which unlike Documents is never shared through the Files app).
// Downloads (firmware): the data directory natively, memory in the browser.
import { base64 } from '@scure/base'
import { Capacitor } from '@capacitor/core'
import { FileTransfer } from '@capacitor/file-transfer'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { capability } from './capability'
import { http } from './http'
import { isNative } from './runtime'

export class FileExistsError extends Error {
  readonly kind = 'exists'
}

export interface VoiceFiles {
  /** Creates `name` in the voice folder with `bytes`; a name already taken fails. Answers the path. */
  create(name: string, bytes: Uint8Array): Promise<string>
  /** The file's bytes; fails when it is missing. */
  read(path: string): Promise<Uint8Array>
  /** The file's length in bytes, without reading it; fails when it is missing. */
  size(path: string): Promise<number>
  /** An address an audio element can play. */
  playable(path: string): Promise<string>
}

const FOLDER = 'voice'
const WEB_PREFIX = `opfs:${FOLDER}/`

export function browserFiles(
  opfs: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
): VoiceFiles {
  const urls = new Map<string, string>()
  const folder = async () => (await opfs()).getDirectoryHandle(FOLDER, { create: true })
  const nameOf = (path: string) => {
    if (!path.startsWith(WEB_PREFIX)) throw new Error(`not a voice file: ${path}`)
    return path.slice(WEB_PREFIX.length)
  }
  const file = async (path: string) => (await (await folder()).getFileHandle(nameOf(path))).getFile()
  return {
    async create(name, bytes) {
      const dir = await folder()
      const taken = await dir.getFileHandle(name).then(
        () => true,
        () => false,
      )
      if (taken) throw new FileExistsError(`${name} exists`)
      const handle = await dir.getFileHandle(name, { create: true })
      const writable = await handle.createWritable()
      await writable.write(bytes as Uint8Array<ArrayBuffer>)
      await writable.close()
      return WEB_PREFIX + name
    },
    async read(path) {
      return new Uint8Array(await (await file(path)).arrayBuffer())
    },
    // A File is a handle on the stored bytes: its size reads none of them.
    size: async (path) => (await file(path)).size,
    async playable(path) {
      if (!path.startsWith(WEB_PREFIX)) return path
      let url = urls.get(path)
      if (!url) {
        url = URL.createObjectURL(await file(path))
        urls.set(path, url)
      }
      return url
    },
  }
}

/** What the voice files use of the Filesystem plugin. */
export type VoiceFilesystem = Pick<typeof Filesystem, 'stat' | 'writeFile' | 'readFile'>

export function capacitorFiles(
  fs: VoiceFilesystem = Filesystem,
  fileSrc: (path: string) => string = (path) => Capacitor.convertFileSrc(path),
): VoiceFiles {
  const directory = Directory.Library
  return {
    async create(name, bytes) {
      const path = `${FOLDER}/${name}`
      // The plugin has no exclusive create: names carry the clock and the message id, so a
      // check before the write is enough to keep one message from overwriting another's file.
      const taken = await fs.stat({ path, directory }).then(
        () => true,
        () => false,
      )
      if (taken) throw new FileExistsError(`${name} exists`)
      const { uri } = await fs.writeFile({ path, directory, data: base64.encode(bytes), recursive: true })
      return uri
    },
    async read(path) {
      // Rows hold the file's full address, which the plugin reads as it is.
      const { data } = await fs.readFile({ path })
      return typeof data === 'string' ? base64.decode(data) : new Uint8Array(await data.arrayBuffer())
    },
    // A stat, not a read: no Base64 copy of the file crosses the bridge.
    size: async (path) => (await fs.stat({ path })).size,
    playable: async (path) => fileSrc(path),
  }
}

/** Test double: files in memory, paths "mem:voice/<name>"; `opened` lists each read and size asked. */
export function memoryFiles() {
  const files = new Map<string, Uint8Array>()
  const opened: string[] = []
  const stored = (path: string) => {
    const bytes = files.get(path)
    if (!bytes) throw new Error(`no file ${path}`)
    return bytes
  }
  return {
    files,
    opened,
    async create(name: string, bytes: Uint8Array) {
      const path = `mem:${FOLDER}/${name}`
      if (files.has(path)) throw new FileExistsError(`${name} exists`)
      files.set(path, bytes.slice())
      return path
    },
    async read(path: string) {
      opened.push(`read ${path}`)
      return stored(path).slice()
    },
    async size(path: string) {
      opened.push(`size ${path}`)
      return stored(path).length
    },
    playable: async (path: string) => path,
  } satisfies VoiceFiles & Record<string, unknown>
}

export const voiceFiles = capability<VoiceFiles>('voiceFiles', () =>
  isNative() ? capacitorFiles() : browserFiles(),
)

/** A finished download: the HTTP status and, on 200, where the file was kept. */
export interface FileDownload {
  status: number
  path: string
}

/** Files the app downloads and reads back. Paths are the app's own, e.g. "_downloads/x.bin". */
export interface DownloadStore {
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

/** Streams the download to its file (never through memory as Base64), then reads it back when asked. */
function nativeDownloads(): DownloadStore {
  return {
    async download(url, path, timeoutMs, onProgress) {
      const { uri } = await Filesystem.getUri({ path, directory: Directory.Data })
      await Filesystem.mkdir({
        path: path.split('/').slice(0, -1).join('/') || '.',
        directory: Directory.Data,
        recursive: true,
      }).catch(() => undefined)
      const listener = await FileTransfer.addListener('progress', (p) => {
        if (p.url === url && p.lengthComputable && p.contentLength > 0)
          onProgress?.(Math.min(100, Math.floor((p.bytes * 100) / p.contentLength)))
      })
      try {
        await FileTransfer.downloadFile({
          url,
          path: uri,
          progress: true,
          connectTimeout: timeoutMs,
          readTimeout: timeoutMs,
        })
        return { status: 200, path }
      } catch (e) {
        const record = (e ?? {}) as { httpStatus?: unknown; data?: { httpStatus?: unknown } }
        const status = Number(record.data?.httpStatus ?? record.httpStatus)
        if (Number.isInteger(status) && status > 0) return { status, path: '' }
        throw e
      } finally {
        void listener.remove()
      }
    },
    async read(path) {
      const { data } = await Filesystem.readFile({ path, directory: Directory.Data })
      return typeof data === 'string' ? base64.decode(data) : new Uint8Array(await data.arrayBuffer())
    },
  }
}

/**
 * The browser keeps downloads in memory for the run (nothing else reads them). Also
 * the test double, where `unreadable` makes a kept file fail to read.
 */
export function memoryDownloads() {
  const kept = new Map<string, Uint8Array>()
  const unreadable = new Set<string>()
  return {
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
  } satisfies DownloadStore & Record<string, unknown>
}

export const downloads = capability<DownloadStore>('downloads', () =>
  isNative() ? nativeDownloads() : memoryDownloads(),
)
