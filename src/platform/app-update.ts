import { Capacitor, registerPlugin } from '@capacitor/core'
import { FileTransfer } from '@capacitor/file-transfer'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { capability } from './capability'
import { http } from './http'
import { isNative, osName } from './runtime'

/** A finished package download: the HTTP status and, on 200, the lasting path of the kept file. */
export interface PackageDownload {
  status: number
  path: string
}

/** The app's own update: a package downloaded and installed, or the store page on iOS. */
export interface AppUpdater {
  /** True where updates come only through the store page (iOS). */
  usesStorePage(): boolean
  openStorePage(url: string): Promise<void>
  /** Downloads the package; `onProgress` hears percents 0 to 100. Rejects when no reply arrives. */
  download(url: string, timeoutMs: number, onProgress: (percent: number) => void): Promise<PackageDownload>
  /** Installs a kept package; rejects with the installer's error. */
  install(path: string): Promise<void>
  /** Starts the app anew (after a resource package). */
  restart(): void
}

/** What the native shells' plugin "AppInstaller" must offer. */
export interface AppInstallerPlugin {
  install(options: { path: string }): Promise<void>
  restart(): Promise<void>
  openUrl(options: { url: string }): Promise<void>
}

const PLUGIN = 'AppInstaller'

function fileNameOf(url: string): string {
  const last = new URL(url).pathname.split('/').pop() ?? ''
  // The name is the server's: keep only harmless characters so it cannot leave the folder.
  const safe = last.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '')
  return safe || 'update.bin'
}

/** The parts of the file plugins a native download uses; tests hand in stand-ins. */
export interface NativeFiles {
  transfer: {
    downloadFile(options: {
      url: string
      path: string
      progress?: boolean
      connectTimeout?: number
      readTimeout?: number
    }): Promise<{ path?: string }>
    addListener(
      event: 'progress',
      listener: (p: { url: string; bytes: number; contentLength: number; lengthComputable: boolean }) => void,
    ): Promise<{ remove(): Promise<void> }>
  }
  files: {
    getUri(options: { path: string; directory: Directory }): Promise<{ uri: string }>
    mkdir(options: { path: string; directory: Directory; recursive: boolean }): Promise<void>
  }
}

/** The HTTP status a failed transfer names, when it names one. */
function statusOfFailure(e: unknown): number | null {
  const record = (e ?? {}) as { httpStatus?: unknown; data?: { httpStatus?: unknown } }
  const status = Number(record.data?.httpStatus ?? record.httpStatus)
  return Number.isInteger(status) && status > 0 ? status : null
}

/**
 * Streams a package to a file in the app's data folder (never through memory as
 * Base64). The limit is a time without progress: each progress report restarts it.
 */
export async function downloadToFile(
  deps: NativeFiles,
  url: string,
  idleMs: number,
  onProgress: (percent: number) => void,
): Promise<PackageDownload> {
  const dir = 'updates'
  await deps.files.mkdir({ path: dir, directory: Directory.Data, recursive: true }).catch(() => undefined)
  const { uri } = await deps.files.getUri({ path: `${dir}/${fileNameOf(url)}`, directory: Directory.Data })
  let timer: ReturnType<typeof setTimeout> | undefined
  let expire: (e: Error) => void = () => {}
  const stalled = new Promise<never>((_, reject) => (expire = reject))
  const touch = () => {
    clearTimeout(timer)
    timer = setTimeout(() => expire(new Error(`no progress within ${idleMs} ms`)), idleMs)
  }
  const listener = await deps.transfer.addListener('progress', (p) => {
    if (p.url !== url) return
    touch()
    if (p.lengthComputable && p.contentLength > 0)
      onProgress(Math.min(100, Math.floor((p.bytes * 100) / p.contentLength)))
  })
  touch()
  try {
    const done = await Promise.race([
      deps.transfer.downloadFile({
        url,
        path: uri,
        progress: true,
        connectTimeout: idleMs,
        readTimeout: idleMs,
      }),
      stalled,
    ])
    return { status: 200, path: done.path || uri }
  } catch (e) {
    const status = statusOfFailure(e)
    if (status !== null) return { status, path: '' }
    throw e
  } finally {
    clearTimeout(timer)
    void listener.remove()
  }
}

export function nativeUpdater(
  plugin: AppInstallerPlugin = registerPlugin<AppInstallerPlugin>(PLUGIN),
  deps: NativeFiles = { transfer: FileTransfer, files: Filesystem },
): AppUpdater {
  return {
    usesStorePage: () => osName() === 'ios',
    openStorePage: (url) => plugin.openUrl({ url }),
    download: (url, timeoutMs, onProgress) => downloadToFile(deps, url, timeoutMs, onProgress),
    install: (path) => plugin.install({ path }),
    restart: () => void plugin.restart(),
  }
}

/**
 * The browser: a resource package ("wgt") is already live on the web server once it
 * is published, so installing it is a reload. Nothing else can be installed here.
 */
export function browserUpdater(): AppUpdater {
  return {
    usesStorePage: () => osName() === 'ios',
    async openStorePage(url) {
      globalThis.open?.(url, '_blank', 'noopener')
    },
    async download(url, timeoutMs, onProgress) {
      const reply = await http.get().download(url, timeoutMs, (p) => onProgress(p.percent))
      return { status: reply.status, path: reply.status === 200 ? url : '' }
    },
    async install(path) {
      if (!/\.wgt$/i.test(new URL(path, 'http://x').pathname)) throw new Error('此安装包只能在手机上安装')
    },
    restart: () => globalThis.location.reload(),
  }
}

/** Test double: records every call; downloads wait for the test to report progress and finish them. */
export function fakeAppUpdate(options: { storePage?: boolean } = {}) {
  const calls: Array<{ op: string; arg?: string }> = []
  let onProgress: ((percent: number) => void) | null = null
  let finish: ((d: PackageDownload) => void) | null = null
  let fail: ((e: Error) => void) | null = null
  let installError: string | null = null
  return {
    calls,
    /** Reports progress of the running download. */
    progress: (percent: number) => onProgress?.(percent),
    /** Ends the running download with a status; 200 keeps the file at a path of its own. */
    finish(status: number) {
      finish?.({ status, path: status === 200 ? 'file:///data/updates/package' : '' })
    },
    /** Ends the running download without a reply. */
    fail: (message = 'network down') => fail?.(new Error(message)),
    failInstallWith: (message: string | null) => void (installError = message),
    usesStorePage: () => options.storePage ?? false,
    async openStorePage(url: string) {
      calls.push({ op: 'openStorePage', arg: url })
    },
    download(url: string, _timeoutMs: number, progress: (percent: number) => void): Promise<PackageDownload> {
      calls.push({ op: 'download', arg: url })
      onProgress = progress
      return new Promise<PackageDownload>((resolve, reject) => {
        finish = resolve
        fail = reject
      })
    },
    async install(path: string) {
      calls.push({ op: 'install', arg: path })
      if (installError) throw new Error(installError)
    },
    restart: () => void calls.push({ op: 'restart' }),
  } satisfies AppUpdater & Record<string, unknown>
}

export const appUpdate = capability<AppUpdater>('appUpdate', () =>
  isNative() && Capacitor.isPluginAvailable(PLUGIN) ? nativeUpdater() : browserUpdater(),
)
