// The local rows a pulled server copy takes the place of: a copy of the same message that
// came through the terminal, or an own copy whose send answer never came back. A server
// copy takes the place of at most one local row in its whole life; which ones did is kept
// per user in `messageabsorbed`, across pulls and restarts. When in doubt both rows stay:
// a duplicate can be tidied, a deleted message cannot be brought back.
import { ensureTable, messageabsorbed } from '@/shell/database/schema'
import { SQLite, type BindValue } from '@/shell/database/sqlite'
import { dateFormat, parseTimeText } from '@/shell/dates'
import { decodeGb2312, encodeGb2312 } from '@/shell/gb2312'
import { voiceFiles } from '@/platform/files'
import type { SqlRow } from '@/platform/sqlite'
import { announce, int, log, rowIdOf, text, type CurrentUser } from './msg/context'
import type { ServerMessage } from './pull-items'
import { voiceContentOf } from './voice/content'
import { parseVoiceText, type VoiceText } from './voice/wire'

/** A terminal copy and its server copy lie at most this far apart: satellite delivery is slow. */
const COPY_MATCH_MS = 30 * 60 * 1000
/** The terminal carries coordinates in steps of 1/36000 degree. */
const COORDINATE_STEP = 1 / 36000
// The server never answers again what lies more than its 5-minute overlap before the cursor.
const ABSORBED_KEEP_MS = 24 * 3600 * 1000
// Binds of one statement, well under SQLite's limit.
const BIND_SLICE = 500

// Older server codes name the same kinds.
const KIND: Record<string, string> = { '2': '130', '3': '131', '5': '133' }
const kindOf = (type: unknown) => KIND[text(type)] ?? text(type)
// Types whose stored text is the text the server holds.
const TEXT_KINDS = new Set(['128', '129', '132', '135', '136'])

/** What one answer's server copies take the place of, worked out before they are stored. */
export interface CopyPlan {
  /** The terminal copy each server copy replaces once it is stored, by server id. */
  replaced: Map<string, { row: SqlRow; item: ServerMessage }>
  /** The `deleted` flag of the replaced copy, which its server copy takes over, by server id. */
  deletedOf: Map<string, number>
  /** Server ids that have taken a row, in this answer or before: they take no other. */
  taken: Set<string>
}

const emptyPlan = (): CopyPlan => ({ replaced: new Map(), deletedOf: new Map(), taken: new Set() })

/** A value as the terminal carries it: a character GB2312 cannot carry becomes "?". */
function asTerminalText(value: unknown): string {
  return decodeGb2312(encodeGb2312(text(value)))
}

/** Longitude and latitude of a `map` text, or null when it holds no position. */
function coordinates(map: unknown): [number, number] | null {
  const parts = text(map).split(',')
  if (parts.length !== 2 || parts.some((p) => p.trim() === '')) return null
  const [lng, lat] = parts.map(Number) as [number, number]
  return Number.isFinite(lng) && Number.isFinite(lat) ? [lng, lat] : null
}

function samePosition(a: unknown, b: unknown): boolean {
  const p = coordinates(a)
  const q = coordinates(b)
  // A hair over the step: decimal texts of one step apart must still agree.
  const within = (x: number, y: number) => Math.abs(x - y) <= COORDINATE_STEP * (1 + 1e-6)
  return !!p && !!q && within(p[0], q[0]) && within(p[1], q[1])
}

/** 700C frames (4 bytes each) of a Base64 stream, as its length gives them. */
function streamFrames(code: string): number {
  const padding = code.endsWith('==') ? 2 : code.endsWith('=') ? 1 : 0
  return Math.floor(((code.length * 3) / 4 - padding) / 4)
}

const WAV_HEADER = 44
/** Bytes of decoded audio per 700C frame: 320 samples of 16 bits. */
const WAV_FRAME = 640

/**
 * The 700C frames of a voice copy, told by the size of its decoded file; undefined where
 * there is no file to tell (a stream that could not be decoded, a file gone).
 */
async function voiceFrames(row: SqlRow): Promise<number | undefined> {
  const { filePath } = voiceContentOf(text(row.message))
  if (!filePath) return undefined
  try {
    return ((await voiceFiles.get().size(filePath)) - WAV_HEADER) / WAV_FRAME
  } catch (e) {
    log(`voice file of a terminal copy not read: ${filePath}`, e)
    return undefined
  }
}

/** The wire text of each voice item, read once. */
function voiceTexts(items: readonly ServerMessage[]): Map<ServerMessage, VoiceText> {
  const voices = items.filter((i) => kindOf(i.textType) === '133')
  return new Map(voices.map((i) => [i, parseVoiceText(text(i.text), 'messaging/pull')]))
}

/**
 * Whether a local row and a server item can be one message; the content by its kind. Two
 * voices of the same seconds are told apart by their frames where the copy's file told them.
 */
function sameContent(
  kind: string,
  row: SqlRow,
  item: ServerMessage,
  voices: ReadonlyMap<ServerMessage, VoiceText>,
  frames: number | undefined,
): boolean {
  if (TEXT_KINDS.has(kind)) return asTerminalText(row.message) === asTerminalText(item.text)
  if (kind === '130') return samePosition(row.map, item.map)
  if (kind === '133') {
    const seconds = voiceContentOf(text(row.message)).time
    const voice = voices.get(item)
    if (!voice) return false
    return (
      seconds > 0 && seconds === voice.time && (frames === undefined || frames === streamFrames(voice.code))
    )
  }
  return false
}

/** How far apart a terminal copy and a server item lie, or null when the item is not its copy. */
function copyDistance(
  row: SqlRow,
  item: ServerMessage,
  user: CurrentUser,
  known: Set<string>,
  voices: ReadonlyMap<ServerMessage, VoiceText>,
  frames: number | undefined,
): number | null {
  const own = text(row.sendPhone) === user.phone
  const partner = own ? text(row.receivingPhone) : text(row.sendPhone)
  if (partner !== text(item.mobile) || own !== (text(item.from) === user.id)) return null
  // An own copy is made before its server copy exists: a server copy stored by an earlier
  // pull has had its chance, and a later own row is another message (a failed one among them).
  if (own && known.has(text(item.id))) return null
  const kind = kindOf(row.type)
  if (kind !== kindOf(item.textType) || !sameContent(kind, row, item, voices, frames)) return null
  const at = parseTimeText(text(row.time))
  const created = Number(item.createTime)
  if (at === null || !Number.isFinite(created)) return null
  const distance = Math.abs(at.getTime() - created)
  return distance <= COPY_MATCH_MS ? distance : null
}

/** Runs a select over the ids in slices; answers the rows of all slices. */
async function selectIn(
  sql: (marks: string) => string,
  first: BindValue[],
  ids: string[],
): Promise<SqlRow[]> {
  const rows: SqlRow[] = []
  for (let i = 0; i < ids.length; i += BIND_SLICE) {
    const slice = ids.slice(i, i + BIND_SLICE)
    rows.push(...(await SQLite.selectSql(sql(slice.map(() => '?').join(', ')), [...first, ...slice])))
  }
  return rows
}

/** The server ids of `items` that have a row of the user in `table`, keyed by row id. */
async function idsIn(
  table: 'messagehistory' | 'messageabsorbed',
  items: readonly ServerMessage[],
  userId: string,
): Promise<Set<string>> {
  const byRow = new Map(items.map((i) => [rowIdOf(text(i.id), userId), text(i.id)]))
  const rows = await selectIn(
    (marks) => `select id from ${table} where userId = ? and id in (${marks})`,
    [userId],
    [...byRow.keys()],
  )
  return new Set(rows.map((r) => byRow.get(text(r.id)) ?? ''))
}

/** The server ids of `items` whose rows the user has stored. */
const storedIds = (items: readonly ServerMessage[], userId: string) => idsIn('messagehistory', items, userId)

/** The server ids of `items` that have already taken the place of a row of the user. */
export async function absorbedIds(items: readonly ServerMessage[], userId: string): Promise<Set<string>> {
  await ensureTable(messageabsorbed)
  return idsIn('messageabsorbed', items, userId)
}

/** Records that a server copy took a row; rows of long-past messages go meanwhile. */
export async function recordAbsorbed(item: ServerMessage, userId: string): Promise<void> {
  const created = int(item.createTime)
  await ensureTable(messageabsorbed)
  await SQLite.runSql('insert or ignore into messageabsorbed (id, userId, createTime) values (?, ?, ?)', [
    rowIdOf(text(item.id), userId),
    userId,
    created,
  ])
  await SQLite.runSql('delete from messageabsorbed where userId = ? and createTime < ?', [
    userId,
    created - ABSORBED_KEEP_MS,
  ])
}

/**
 * Pairs the user's terminal copies newer than `since` with the server copies of this
 * answer: each copy takes the nearest server copy in time that can be the same message and
 * has taken no row yet. Copies without one stay: the server may not know them yet. Voice
 * copies keep their decoded file and take the server id at once; the others are deleted by
 * `finishCopies` once their server copy is stored.
 */
export async function planCopies(
  items: readonly ServerMessage[],
  since: number,
  user: CurrentUser,
): Promise<CopyPlan> {
  const plan = emptyPlan()
  if (items.length === 0) return plan
  // An own copy may still be sending, or failed by the sweep: the server can hand the
  // satellite's copy on before the terminal's delivery report has come back.
  const rows = await SQLite.selectSql(
    `select * from messagehistory where userId = ? and time > ? and channel = '1'
      and (status = 0 or (status in (1, 2) and sendPhone = ?)) order by time, id`,
    [user.id, dateFormat(since), user.phone],
  )
  if (rows.length === 0) return plan
  const known = await storedIds(items, user.id)
  let absorbed: Set<string>
  try {
    absorbed = await absorbedIds(items, user.id)
  } catch (e) {
    // Without the record no server copy can be known to be free: every copy stays.
    log('terminal copies kept: the replaced copies are not readable', e)
    return plan
  }
  const free = items.filter((i) => !absorbed.has(text(i.id)))
  const voices = rows.some((r) => kindOf(r.type) === '133') ? voiceTexts(free) : new Map()
  for (const row of rows) {
    let at = -1
    let nearest = Number.POSITIVE_INFINITY
    const frames = await framesWorthTelling(row, free, voices)
    free.forEach((item, i) => {
      const distance = copyDistance(row, item, user, known, voices, frames)
      if (distance !== null && distance < nearest) [at, nearest] = [i, distance]
    })
    if (at < 0) continue
    const [item] = free.splice(at, 1) as [ServerMessage]
    const serverId = text(item.id)
    if (kindOf(row.type) === '133') {
      try {
        if (await rekeyVoice(row, item, user.id)) plan.taken.add(serverId)
      } catch (e) {
        // The server copy is then stored beside it: a duplicate can be tidied, a lost pull not.
        log('voice copy kept: its server id not taken', e)
      }
      continue
    }
    plan.replaced.set(serverId, { row, item })
    plan.deletedOf.set(serverId, int(row.deleted))
    plan.taken.add(serverId)
  }
  return plan
}

/**
 * The frames of a voice copy, asked of its file only when a still-free server voice has its
 * seconds: on phones every ask crosses the native bridge, and the pull runs every 2 s.
 */
async function framesWorthTelling(
  row: SqlRow,
  free: readonly ServerMessage[],
  voices: ReadonlyMap<ServerMessage, VoiceText>,
): Promise<number | undefined> {
  if (kindOf(row.type) !== '133') return undefined
  const seconds = voiceContentOf(text(row.message)).time
  if (!(seconds > 0) || !free.some((i) => voices.get(i)?.time === seconds)) return undefined
  return voiceFrames(row)
}

/**
 * Deletes the copies whose server copy is now stored, after recording that it took their
 * place; a copy whose server copy failed to store stays, to be paired again by a later pull.
 */
export async function finishCopies(plan: CopyPlan, userId: string): Promise<void> {
  if (plan.replaced.size === 0) return
  const stored = await storedIds(
    [...plan.replaced.values()].map((p) => p.item),
    userId,
  )
  const removed: SqlRow[] = []
  for (const [serverId, { row, item }] of plan.replaced) {
    if (!stored.has(serverId)) continue
    try {
      await recordAbsorbed(item, userId)
    } catch (e) {
      log('terminal copy kept: its replacement not recorded', e)
      continue
    }
    removed.push(row)
  }
  if (removed.length === 0) return
  await SQLite.runSql(
    `delete from messagehistory where userId = ? and id in (${removed.map(() => '?').join(', ')})`,
    [userId, ...removed.map((r) => r.id as BindValue)],
  )
  announce('refreshMessageList', removed)
}

/**
 * A voice copy keeps its decoded file: it takes the server's id instead of being deleted, so
 * the server copy finds it stored and nothing is decoded twice. Answers whether it did.
 */
async function rekeyVoice(row: SqlRow, item: ServerMessage, userId: string): Promise<boolean> {
  const serverId = text(item.id)
  const id = rowIdOf(serverId, userId)
  const [taken] = await SQLite.selectSql('select count(*) as count from messagehistory where id = ?', [id])
  if (int(taken?.count) > 0) return false
  await recordAbsorbed(item, userId)
  await SQLite.runSql('update messagehistory set id = ?, packageId = ? where id = ? and userId = ?', [
    id,
    serverId,
    text(row.id),
    userId,
  ])
  announce('updateMessageId', { packageId: text(row.packageId), id })
  return true
}
