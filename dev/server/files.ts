/*
 * Turns an uploaded picture into a file on disk plus a row in the uploads table, and answers the
 * GET paths that return raw bytes. The content of an upload decides its extension and type; the
 * row keeps that type, and a later fetch takes it back from there, so a picture is served only
 * while both row and file exist. The boolean from the GET side tells the caller whether an answer
 * has been sent or the path belongs to someone else.
 */
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { ServerResponse } from 'node:http'
import { appPackageBytes, firmwareBytes } from './catalogue'
import { offeredVersion } from './routes/app'
import { firmwareByFile } from './routes/terminal'
import type { Account, Reply } from './context'
import type { Db } from './db'
import { sendBytes, sendJson } from './http-utils'

const here = dirname(fileURLToPath(import.meta.url))
export const COUNTRY_LIST_FILE = join(here, 'data', 'countryAreaCode.json')
/** The picture the app's share sheet shares, as the maker's image host keeps it. */
export const SHARE_PICTURE_FILE = join(here, 'data', 'ossivar_share.png')

/**
 * Tried in order; the first match gives both the extension and the stored content type. Each
 * extension must also stand in UPLOAD_NAME, or a stored picture could not be fetched again.
 */
const PICTURE_TYPES: Array<{ ext: string; type: string; magic: (b: Uint8Array) => boolean }> = [
  {
    ext: 'png',
    type: 'image/png',
    // A body shorter than the signature reads undefined at the missing indexes, so it fails the
    // test instead of throwing.
    magic: (b) => b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47,
  },
  { ext: 'jpg', type: 'image/jpeg', magic: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'gif', type: 'image/gif', magic: (b) => String.fromCharCode(...b.subarray(0, 4)) === 'GIF8' },
  {
    ext: 'webp',
    type: 'image/webp',
    // RIFF is a container that other formats use too, so the form name at bytes 8 to 11 must match
    // as well.
    magic: (b) =>
      String.fromCharCode(...b.subarray(0, 4)) === 'RIFF' &&
      String.fromCharCode(...b.subarray(8, 12)) === 'WEBP',
  },
]

export const HELP_VIDEO_PATH = '/static/video/help.mp4'

/**
 * A stand-in for the help video: an MP4 file header with no frames, enough for the
 * player to be shown; the real video lives on the maker's file host.
 */
function helpVideoBytes(): Buffer {
  // A box is a 4-byte big-endian length that counts its own 8-byte header, a 4-byte type, then the
  // body.
  const box = (type: string, body: Buffer) => {
    const head = Buffer.alloc(8)
    head.writeUInt32BE(8 + body.length, 0)
    head.write(type, 4, 'latin1')
    return Buffer.concat([head, body])
  }
  // The body is 4 + 4 + 12 = 20 bytes, since latin1 writes one byte per character, so the length
  // field holds 28.
  return box('ftyp', Buffer.from('isom\u0000\u0000\u0002\u0000isomiso2mp41', 'latin1'))
}

/**
 * The exact shape storeUpload generates: 16 random bytes as 32 lowercase hex digits, then a known
 * extension.
 */
const UPLOAD_NAME = /^[a-f0-9]{32}\.(png|jpg|gif|webp)$/

/** Stores one uploaded picture under a name of its own; its content decides its type. */
export async function storeUpload(
  db: Db,
  uploadDir: string,
  publicBase: string,
  user: Account,
  body: Buffer,
  contentType: string,
  now: number,
): Promise<Reply> {
  let form: FormData
  try {
    // The multipart parser needs the boundary from the request's own content-type, and rejects
    // when header and body do not fit.
    form = await new Response(new Uint8Array(body), { headers: { 'content-type': contentType } }).formData()
  } catch {
    return { code: 400, message: '上传内容无法解析', data: null }
  }
  const file = form.get('file')
  if (!file || typeof file === 'string') return { code: 400, message: '缺少文件：file', data: null }
  const bytes = new Uint8Array(await file.arrayBuffer())
  const kind = PICTURE_TYPES.find((t) => t.magic(bytes))
  if (!kind) return { code: 1, message: '只能上传图片', data: null }
  const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
  mkdirSync(uploadDir, { recursive: true })
  // Written before the row is inserted, so a failed write leaves no row without its file.
  writeFileSync(join(uploadDir, name), bytes)
  db.prepare('insert into uploads (name, account_id, content_type, created_at) values (?, ?, ?, ?)').run(
    name,
    user.id,
    kind.type,
    now,
  )
  return { code: 0, message: '上传成功', data: { url: `${publicBase}/files/${name}` } }
}

/** GET routes: the country list, the share picture, the offered app package, the firmware file and uploaded pictures. */
export function serveFile(db: Db, uploadDir: string, pathname: string, res: ServerResponse): boolean {
  if (pathname === '/static/source/countryAreaCode.json') {
    sendBytes(res, 'application/json; charset=utf-8', readFileSync(COUNTRY_LIST_FILE))
    return true
  }
  if (pathname === '/static/share/ossivar_share.png') {
    sendBytes(res, 'image/png', readFileSync(SHARE_PICTURE_FILE))
    return true
  }
  if (pathname === `/static/app/${offeredVersion(db).fileName}`) {
    sendBytes(res, 'application/octet-stream', appPackageBytes())
    return true
  }
  if (pathname === HELP_VIDEO_PATH) {
    sendBytes(res, 'video/mp4', helpVideoBytes())
    return true
  }
  const firmware = /^\/static\/firmware\/([^/]+)$/.exec(pathname)?.[1]
  if (firmware !== undefined) {
    let name = firmware
    try {
      name = decodeURIComponent(firmware)
    } catch {
      // An undecodable name matches no offer.
    }
    const offer = firmwareByFile(db, name)
    if (offer) sendBytes(res, 'application/octet-stream', firmwareBytes(offer.length))
    else sendJson(res, 404, { code: 404, message: '文件不存在', data: null })
    return true
  }
  const upload = /^\/files\/([^/]+)$/.exec(pathname)?.[1]
  if (upload !== undefined) {
    const row = UPLOAD_NAME.test(upload)
      ? (db.prepare('select content_type from uploads where name = ?').get(upload) as
          { content_type: string } | undefined)
      : undefined
    const path = join(uploadDir, upload)
    // The row is tested first: a name of another shape answers 404 without a look at the disk.
    if (!row || !existsSync(path)) sendJson(res, 404, { code: 404, message: '文件不存在', data: null })
    else sendBytes(res, row.content_type, readFileSync(path))
    return true
  }
  return false
}
