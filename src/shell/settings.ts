// The build settings of the server road. They come from the Vite environment
// (VITE_...), generated for development and tests and never committed. None of
// them is ever written to the log.

export interface AppSettings {
  /** The account server's base address, without a trailing slash. */
  serverBase: string
  /** 16 ASCII characters: the AES-128 key of the request envelope. */
  envelopeKey: string
  /** 16 ASCII characters: the envelope's initialisation vector. */
  envelopeIv: string
  /** Sent as the `token` header of every call and upload. */
  appToken: string
  /** The maker's file host (country list, app packages and other static files), without a trailing slash. */
  fileHost: string
  /** The app's page in the App Store, which iOS opens to update; empty when the build has none. */
  iosStoreUrl: string
  /** 16 ASCII characters each: the key and IV of the terminals' QR codes; empty when the build has none. */
  qrKey: string
  qrIv: string
}

export interface SettingsError extends Error {
  settingsError: true
}

function refuse(message: string): SettingsError {
  return Object.assign(new Error(message), { settingsError: true as const })
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]', '::1'])

export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK.has(hostname.toLowerCase())
}

// Plain HTTP would carry the app token and the user's token in the clear; only a
// server on this machine (the stand-in) may be reached without TLS.
function checkAddress(label: string, raw: string): string {
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw refuse(`${label} is not an address`)
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopbackHost(url.hostname)))
    throw refuse(`${label} must use HTTPS unless it is on this machine`)
  if (url.search || url.hash || url.username || url.password)
    throw refuse(`${label} must be a plain base address`)
  return raw.replace(/\/+$/, '')
}

function isHttpsAddress(raw: string): boolean {
  try {
    return new URL(raw).protocol === 'https:'
  } catch {
    return false
  }
}

const ASCII16 = /^[\x21-\x7e]{16}$/
const HEADER_SAFE = /^[\x21-\x7e]+$/

export function validateSettings(raw: Partial<Record<keyof AppSettings, unknown>>): AppSettings {
  const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '')
  const envelopeKey = text(raw.envelopeKey)
  const envelopeIv = text(raw.envelopeIv)
  const appToken = text(raw.appToken)
  if (!ASCII16.test(envelopeKey)) throw refuse('the envelope key must be 16 ASCII characters')
  if (!ASCII16.test(envelopeIv)) throw refuse('the envelope IV must be 16 ASCII characters')
  if (!HEADER_SAFE.test(appToken)) throw refuse('the app token must be printable ASCII without blanks')
  const serverBase = checkAddress('the server base address', text(raw.serverBase))
  const fileHost = text(raw.fileHost) ? checkAddress('the file host', text(raw.fileHost)) : serverBase
  const iosStoreUrl = text(raw.iosStoreUrl)
  if (iosStoreUrl && !isHttpsAddress(iosStoreUrl)) throw refuse('the App Store page must be an HTTPS address')
  // Only the binding page needs these: a build without them still runs, and `qrKeys` refuses.
  const qrKey = text(raw.qrKey)
  const qrIv = text(raw.qrIv)
  if (qrKey && !ASCII16.test(qrKey)) throw refuse('the QR key must be 16 ASCII characters')
  if (qrIv && !ASCII16.test(qrIv)) throw refuse('the QR IV must be 16 ASCII characters')
  return { serverBase, envelopeKey, envelopeIv, appToken, fileHost, iosStoreUrl, qrKey, qrIv }
}

function fromBuildEnv(): AppSettings {
  const env = import.meta.env
  return validateSettings({
    serverBase: env.VITE_SERVER_BASE,
    envelopeKey: env.VITE_ENVELOPE_KEY,
    envelopeIv: env.VITE_ENVELOPE_IV,
    appToken: env.VITE_APP_TOKEN,
    fileHost: env.VITE_FILE_HOST,
    iosStoreUrl: env.VITE_IOS_STORE_URL,
    qrKey: env.VITE_QR_KEY,
    qrIv: env.VITE_QR_IV,
  })
}

let current: AppSettings | null = null

/** The settings in force; throws a `SettingsError` when the build's values are refused. */
export function settings(): AppSettings {
  if (!current) current = fromBuildEnv()
  return current
}

/** Replaces the build's values (tests, the demo); null goes back to them. */
export function configureSettings(next: Partial<Record<keyof AppSettings, unknown>> | null): void {
  current = next ? validateSettings(next) : null
}

export function isSettingsError(error: unknown): error is SettingsError {
  return error instanceof Error && 'settingsError' in error
}

/** The key and IV of the terminals' QR codes; throws a `SettingsError` when the build has none. */
export function qrKeys(): { key: string; iv: string } {
  const { qrKey, qrIv } = settings()
  if (!qrKey || !qrIv) throw refuse('the build has no QR key and IV')
  return { key: qrKey, iv: qrIv }
}

/** The address of the country area-code list on the file host. */
export function countryListUrl(): string {
  return `${settings().fileHost}/static/source/countryAreaCode.json`
}

/** The base addresses (scheme and host) of the map tile servers; paths and queries are the layers' own. */
export interface TileBases {
  baidu: string
  baiduSat: string
  google: string
  osm: string
  /** The offline download view's satellite hosts, numbered 0 to 9; each tile picks one at random. */
  baiduSatPool: string[]
  /** The host of the label tiles the download view lays over its satellite picture. */
  baiduLabel: string
}

type SingleBase = Exclude<keyof TileBases, 'baiduSatPool'>

const DEFAULT_TILE_BASES: TileBases = {
  baidu: 'https://maponline0.bdimg.com',
  baiduSat: 'https://maponline1.bdimg.com',
  google: 'https://mt1.google.com',
  osm: 'https://a.tile.openstreetmap.fr',
  baiduSatPool: Array.from({ length: 10 }, (_, n) => `https://shangetu${n}.map.bdimg.com`),
  baiduLabel: 'https://maponline2.bdimg.com',
}

function plainBase(text: string): string | null {
  try {
    const url = new URL(text)
    if ((url.protocol === 'https:' || url.protocol === 'http:') && !url.search && !url.hash && !url.username)
      return text.replace(/\/+$/, '')
  } catch {
    // refused by the caller
  }
  return null
}

const refusedBase = (name: keyof TileBases) =>
  console.warn(`at shell/settings: the ${name} tile base is no plain address, the default is used`)

// Tiles carry nothing of the user's, so plain HTTP is allowed; anything but a plain
// http(s) base falls back to the default with a log line.
function tileBase(name: SingleBase, raw: unknown): string {
  const text = typeof raw === 'string' ? raw.trim() : ''
  if (!text) return DEFAULT_TILE_BASES[name]
  const base = plainBase(text)
  if (base) return base
  refusedBase(name)
  return DEFAULT_TILE_BASES[name]
}

/** The satellite pool: a list, or a text of bases joined by commas; one refused base refuses the pool. */
function tilePool(raw: unknown): string[] {
  const items = (Array.isArray(raw) ? raw : typeof raw === 'string' ? raw.split(',') : [])
    .map((v: unknown) => (typeof v === 'string' ? v.trim() : ''))
    .filter(Boolean)
  if (!items.length) return [...DEFAULT_TILE_BASES.baiduSatPool]
  const bases = items.map(plainBase)
  if (bases.every((b): b is string => b !== null)) return bases
  refusedBase('baiduSatPool')
  return [...DEFAULT_TILE_BASES.baiduSatPool]
}

let tiles: TileBases | null = null

function tilesOf(raw: Partial<Record<keyof TileBases, unknown>>): TileBases {
  return {
    baidu: tileBase('baidu', raw.baidu),
    baiduSat: tileBase('baiduSat', raw.baiduSat),
    google: tileBase('google', raw.google),
    osm: tileBase('osm', raw.osm),
    baiduSatPool: tilePool(raw.baiduSatPool),
    baiduLabel: tileBase('baiduLabel', raw.baiduLabel),
  }
}

export function tileBases(): TileBases {
  if (!tiles) {
    const env = import.meta.env
    tiles = tilesOf({
      baidu: env.VITE_TILE_BAIDU,
      baiduSat: env.VITE_TILE_BAIDU_SAT,
      google: env.VITE_TILE_GOOGLE,
      osm: env.VITE_TILE_OSM,
      baiduSatPool: env.VITE_TILE_BAIDU_SAT_POOL,
      baiduLabel: env.VITE_TILE_BAIDU_LABEL,
    })
  }
  return tiles
}

/** Replaces the build's tile bases (tests, the demo); null goes back to them. */
export function configureTileBases(next: Partial<Record<keyof TileBases, unknown>> | null): void {
  tiles = next ? tilesOf(next) : null
}

/** The help video on the file host. */
export function helpVideoUrl(): string {
  return `${settings().fileHost}/static/video/help.mp4`
}

/** The about page's two rights lines when the build names none: the maker of the legal documents. */
export const DEFAULT_RIGHTS_LINES = ['Copyright © 2019-2025 Halvoren', 'All Rights Reserved.'] as const

/**
 * The about page's rights lines, in English and never translated: settings of the build
 * (VITE_RIGHTS_LINE1 and VITE_RIGHTS_LINE2), each falling back to its default when empty.
 */
export function rightsLines(
  env: { VITE_RIGHTS_LINE1?: string; VITE_RIGHTS_LINE2?: string } = import.meta.env,
): string[] {
  return [env.VITE_RIGHTS_LINE1, env.VITE_RIGHTS_LINE2].map(
    (line, i) => (typeof line === 'string' ? line.trim() : '') || DEFAULT_RIGHTS_LINES[i]!,
  )
}

/** The picture the share sheet shares: a setting, on the file host unless the build names another. */
export function shareImageUrl(): string {
  const named = (import.meta.env.VITE_SHARE_IMAGE ?? '').trim()
  return named || `${settings().fileHost}/static/share/ossivar_share.png`
}
