// The ground pull members of `msg`: new messages from the server since a stored cursor,
// and the pull period by how recent the traffic is.
import { SQLite, type BindValue } from '@/shell/database/sqlite'
import type { SqlRow } from '@/platform/sqlite'
import { dateFormat, parseTimeText } from '@/shell/dates'
import { ajax, replyOf } from '@/shell/request'
import { currentPhone, getUserStorageSync, setUserStorageSync } from '@/shell/storage'
import { store } from '@/shell/store'
import { decodeGb2312, encodeGb2312 } from '@/shell/gb2312'
import { voiceFiles } from '@/platform/files'
import { announce, currentUserId, int, log, rowIdOf, text } from './msg/context'
import { insertItems, type ServerMessage } from './pull-items'
import { voiceContentOf } from './voice/content'
import { parseVoiceText } from './voice/wire'

export type { ServerMessage, VoiceOption, WeatherRecord } from './pull-items'

/** The server sends again what came this long before the cursor; the store absorbs repeats. */
export const OVERLAP_MS = 300000
/** A terminal copy and its server copy lie at most this far apart: satellite delivery is slow. */
export const COPY_MATCH_MS = 30 * 60 * 1000

// Each pull has a number; only the newest one reopens the guard, so a late answer of a
// pull that the channel choice overtook cannot open it under a pull still out.
let pullNumber = 0

function reopen(mine: number): void {
  if (mine === pullNumber) store.state.isPullMessage = true
}

function cursor(): number | null {
  const stored = getUserStorageSync('lastTime')
  if (stored === '' || stored === null || stored === undefined) return null
  const value = Number(stored)
  return Number.isFinite(value) ? value : null
}

/** One pull of new messages from the server, when the guard and the network allow it. */
export function pullGroundMessage(): Promise<void> {
  const state = store.state
  if (!state.networkStatus || !state.isPullMessage) return Promise.resolve()
  state.isPullMessage = false
  const mine = ++pullNumber
  const phone = currentPhone()
  const userId = currentUserId()
  const last = cursor()
  const base = last ?? Date.now()
  const stillOwner = () => currentPhone() === phone && currentUserId() === userId && phone !== ''

  return new Promise<void>((resolve) => {
    const done = () => {
      reopen(mine)
      resolve()
    }
    ajax<ServerMessage[]>(
      '/im/getNewMessage',
      { lastTime: base - OVERLAP_MS, type: last === null ? 0 : 1 },
      (res) => {
        if (!stillOwner()) {
          log('pull answer dropped: the login changed')
          done()
          return
        }
        const data = replyOf(res)?.data
        if (!Array.isArray(data) || data.length === 0) {
          done()
          return
        }
        handleAnswer(data as ServerMessage[], base, stillOwner)
          .catch((e: unknown) => log('pull answer not handled:', e))
          .finally(done)
      },
      // No answer (transport failure, time-out): the next pull may go.
      () => done(),
    )
  })
}

async function handleAnswer(items: ServerMessage[], base: number, stillOwner: () => boolean): Promise<void> {
  const hadCursor = cursor() !== null
  const lastItem = items[items.length - 1]
  const nextCursor = Number(lastItem?.createTime)
  const usable = items.filter((i) => i && text(i.mobile) !== '' && text(i.textType) !== '9')
  // A first pull (no cursor yet) replaces the terminal copies of the window it asked for: a
  // message sent over the terminal before any pull brought anything would show twice.
  const deletedOf = await replaceTerminalCopies(usable, hadCursor ? base : base - OVERLAP_MS)
  if (!stillOwner()) return
  const stored = await insertItems(usable, { stillOwner, deletedOf })
  // The cursor moves only past what is stored: a pull whose store failed asks again.
  if (!stored) {
    log('pull answer not stored whole; the cursor stays')
    return
  }
  if (stillOwner() && Number.isFinite(nextCursor)) setUserStorageSync('lastTime', nextCursor)
}

// Older server codes name the same kinds.
const KIND: Record<string, string> = { '2': '130', '3': '131', '5': '133' }
const kindOf = (type: unknown) => KIND[text(type)] ?? text(type)
// Types whose stored text is the text the server holds.
const TEXT_KINDS = new Set(['128', '129', '132', '135', '136'])

/** A text as it travels through the terminal: a character GB2312 cannot carry becomes "?". */
function asTerminalText(value: unknown): string {
  return decodeGb2312(encodeGb2312(text(value)))
}

/** A terminal coordinate is a whole number of tenths of an arc-second: a copy lies within one. */
const GRID_DEGREES = 1 / 36000 + 1e-7

function samePlace(a: unknown, b: unknown): boolean {
  const [x1, y1] = text(a).split(',').map(Number)
  const [x2, y2] = text(b).split(',').map(Number)
  if (text(a) === '' || text(b) === '') return text(a) === text(b)
  return Math.abs(x1! - x2!) <= GRID_DEGREES && Math.abs(y1! - y2!) <= GRID_DEGREES
}

/** 700C frames of a received voice's stream (4 bytes each), as the Base64 text's length gives them. */
function streamFrames(code: string): number {
  const padding = code.endsWith('==') ? 2 : code.endsWith('=') ? 1 : 0
  return Math.floor(((code.length * 3) / 4 - padding) / 4)
}

const WAV_HEADER = 44
/** Bytes of decoded audio per 700C frame: 320 samples of 16 bits. */
const WAV_FRAME = 640

/**
 * The frames of each voice copy's decoded file (its length tells them), by row id; null
 * where there is no file to read (a stream that could not be decoded, a file gone).
 */
async function voiceFrames(rows: SqlRow[]): Promise<Map<string, number | null>> {
  const frames = new Map<string, number | null>()
  for (const row of rows) {
    if (kindOf(row.type) !== '133') continue
    const { filePath } = voiceContentOf(text(row.message))
    let count: number | null = null
    if (filePath) {
      try {
        count = ((await voiceFiles.get().read(filePath)).length - WAV_HEADER) / WAV_FRAME
      } catch (e) {
        log(`voice file of a terminal copy not read: ${filePath}`, e)
      }
    }
    frames.set(text(row.id), count)
  }
  return frames
}

/** Whether a voice copy and a server voice are one message: the same seconds, and frames where the file tells them. */
function sameVoice(row: SqlRow, item: ServerMessage, frames: number | null | undefined): boolean {
  const { code, time } = parseVoiceText(text(item.text), 'messaging/pull')
  if (voiceContentOf(text(row.message)).time !== time) return false
  return frames === null || frames === undefined || frames === streamFrames(code)
}

/** How far apart a terminal copy and a server item lie, or null when the item is not its copy. */
function copyDistance(
  row: SqlRow,
  item: ServerMessage,
  me: string,
  userId: string,
  frames: Map<string, number | null>,
): number | null {
  const own = text(row.sendPhone) === me
  const partner = own ? text(row.receivingPhone) : text(row.sendPhone)
  if (partner !== text(item.mobile) || own !== (text(item.from) === userId)) return null
  const kind = kindOf(row.type)
  if (kind !== kindOf(item.textType)) return null
  if (TEXT_KINDS.has(kind) && asTerminalText(row.message) !== asTerminalText(item.text)) return null
  // A voice or a position carries no text to compare: what it does carry must agree, or a
  // copy whose own server copy is not in this answer takes another message's place.
  if (kind === '133' && !sameVoice(row, item, frames.get(text(row.id)))) return null
  if (kind === '130' && !samePlace(row.map, item.map)) return null
  const at = parseTimeText(text(row.time))
  const created = Number(item.createTime)
  if (at === null || !Number.isFinite(created)) return null
  const distance = Math.abs(at.getTime() - created)
  return distance <= COPY_MATCH_MS ? distance : null
}

/**
 * The terminal copies (channel "1", done, or own and not yet known delivered) newer than the cursor whose server copy is in this
 * answer give way to it: each takes the nearest unmatched server copy in time. Other copies
 * stay: the server may not know them yet. Answers the delete marks the server copies take
 * over, by server id.
 */
async function replaceTerminalCopies(items: ServerMessage[], base: number): Promise<Map<string, number>> {
  const userId = currentUserId()
  const me = currentPhone()
  const deletedOf = new Map<string, number>()
  // An own copy may still be sending, or failed by the sweep: the server can hand the
  // satellite's copy on before the terminal's delivery report has come back.
  const rows = await SQLite.selectSql(
    `select * from messagehistory where userId = ? and time > ? and channel = '1'
      and (status = 0 or (status in (1, 2) and sendPhone = ?))`,
    [userId, dateFormat(base), me],
  )
  const free = [...items]
  const removed: SqlRow[] = []
  const frames = await voiceFrames(rows)
  for (const row of rows) {
    let at = -1
    let nearest = Number.POSITIVE_INFINITY
    free.forEach((item, i) => {
      const distance = copyDistance(row, item, me, userId, frames)
      if (distance !== null && distance < nearest) [at, nearest] = [i, distance]
    })
    if (at < 0) continue
    const [item] = free.splice(at, 1) as [ServerMessage]
    if (kindOf(row.type) === '133') await rekeyVoice(row, item, userId)
    else {
      deletedOf.set(text(item.id), int(row.deleted))
      removed.push(row)
    }
  }
  if (removed.length === 0) return deletedOf
  const marks = removed.map(() => '?').join(', ')
  await SQLite.runSql(`delete from messagehistory where userId = ? and id in (${marks})`, [
    userId,
    ...removed.map((r) => r.id as BindValue),
  ])
  announce('refreshMessageList', removed)
  return deletedOf
}

/**
 * A voice copy keeps its decoded file: it takes the server's id instead of being deleted, so
 * the server copy finds it stored and nothing is decoded twice.
 */
async function rekeyVoice(row: SqlRow, item: ServerMessage, userId: string): Promise<void> {
  const serverId = text(item.id)
  const id = rowIdOf(serverId, userId)
  const [taken] = await SQLite.selectSql('select count(*) as count from messagehistory where id = ?', [id])
  if (int(taken?.count) > 0) return
  await SQLite.runSql('update messagehistory set id = ?, packageId = ? where id = ? and userId = ?', [
    id,
    serverId,
    text(row.id),
    userId,
  ])
  announce('updateMessageId', { packageId: text(row.packageId), id })
}

/** Hands pulled items on by type, one after another, and reopens the pull guard. */
export async function insertMessage(items: ServerMessage[]): Promise<void> {
  const phone = currentPhone()
  const userId = currentUserId()
  try {
    await insertItems(items ?? [], {
      stillOwner: () => currentPhone() === phone && currentUserId() === userId,
      deletedOf: new Map(),
    })
  } finally {
    store.state.isPullMessage = true
  }
}

/** The pull period for the age of the latest message. */
export function pullPeriodFor(ageMs: number): number {
  if (ageMs > 300000) return 10000
  if (ageMs > 180000) return 5000
  return 2000
}

/** Replaces the pull timer by one whose period follows the age of the user's newest message. */
export async function changePullTime(): Promise<void> {
  let rows: SqlRow[]
  try {
    rows = await SQLite.selectSql(
      'select time from messagehistory where userId = ? order by time desc, id desc limit 1',
      [currentUserId()],
    )
  } catch (e) {
    log('pull period unchanged:', e)
    return
  }
  const newest = parseTimeText(text(rows[0]?.time))
  if (!newest) return
  const state = store.state
  // The channel choice stopped the pull while the select ran: it stays stopped.
  if (state.pullMessageTimer === null) return
  clearInterval(state.pullMessageTimer)
  state.pullMessageTimer = setInterval(
    () => void pullGroundMessage(),
    pullPeriodFor(Date.now() - newest.getTime()),
  )
}
