// What a pulled message becomes, by its type: a weather record, a voice hand-off to the
// voice sub-window, or a stored message.
import { SQLite } from '@/shell/database/sqlite'
import { dateFormat, parseTimeText } from '@/shell/dates'
import { setUserStorageSync } from '@/shell/storage'
import { announce, int, log, rowIdOf, text, type CurrentUser } from './msg/context'
import { saveMessageItem } from './msg/save'
import { absorbedIds, recordAbsorbed } from './pull-copies'
import { parseVoiceText } from './voice/wire'

/** An item of the server's new-message answer. */
export interface ServerMessage {
  id: string
  channel?: number | string
  from: number | string
  mobile: string
  text: string
  textType: number | string
  createTime: number | string
  status?: number | string
  map?: string
  areaCode?: number | string
}

/** One forecast, as the weather page shows it. */
export interface WeatherRecord {
  time: number
  fxTime: string
  temp: string
  windDir: string
  windScale: string
  humidity: string
  precip: string
  pressure: string
  icon: string
  text: string
  maxTemp: string
  minTemp: string
}

/** What travels with a received voice message to the voice sub-window. */
export interface VoiceOption {
  id: string
  channel: string | number
  from: string | number
  sendPhone: string
  creatime: number
  map: string
  time: number
  areacode: string | number
}

const WEATHER_TYPES = new Set(['3', '131'])
const VOICE_TYPES = new Set(['5', '133'])

// A voice message handed on waits this long for its decoded row before a later pull may
// hand it on again: overlapping pulls (every 2 s, each covering 5 minutes) must not start
// a second decode, yet one the sub-window missed is not lost.
export const VOICE_HANDOFF_HOLD_MS = 120000
const handedOff = new Map<string, number>()

export function forgetVoiceHandoffs(): void {
  handedOff.clear()
}

/** How the items of one answer are stored: for whom, who must still be logged in, and kept delete marks. */
export interface InsertContext {
  /** The user who asked, read once when the pull started. */
  user: CurrentUser
  /** False once the user who asked has logged out or another has logged in. */
  stillOwner: () => boolean
  /** The `deleted` flag of a terminal copy the server copy replaces, by server id. */
  deletedOf: ReadonlyMap<string, number>
  /** Server ids that took the place of a terminal copy of this answer: they take no other row. */
  taken: ReadonlySet<string>
}

// Answers of the store that leave the message unstored.
const NOT_STORED = new Set(['插入失败', '更新状态失败'])

/**
 * Hands the items on one after another, each save finished before the next starts. Answers
 * whether every item was stored (or needed no storing).
 */
export async function insertItems(items: readonly ServerMessage[], context: InsertContext): Promise<boolean> {
  // The user is read once for the whole answer; `stillOwner` tells when the login changed.
  const { user } = context
  const userId = user.id
  let whole = true
  for (const item of items) {
    if (!context.stillOwner()) {
      log('pull answer dropped: the login changed')
      return false
    }
    try {
      const type = text(item.textType)
      if (!WEATHER_TYPES.has(type) && !Number.isFinite(Number(item.createTime))) {
        log('pulled message dropped: unreadable createTime', item.id)
        continue
      }
      if (WEATHER_TYPES.has(type)) storeWeather(item)
      else if (VOICE_TYPES.has(type)) await handVoice(item, userId)
      else if (NOT_STORED.has(await storeItem(item, user, context))) whole = false
    } catch (e) {
      // One bad item must not hold back the others.
      log('pulled message not handled:', e)
      whole = false
    }
  }
  return whole
}

/** The forecast's time in ms: Unix seconds when the field has 10 characters, else the field itself. */
function forecastTime(field: string): number | null {
  if (field.length === 10 && /^\d+$/.test(field)) return Number(field) * 1000
  if (/^\d+$/.test(field)) return Number(field)
  return parseTimeText(field)?.getTime() ?? null
}

export function weatherRecordOf(report: string, now = Date.now()): WeatherRecord | null {
  const [first = '', ...rest] = report.split(',')
  const at = forecastTime(first.trim())
  if (at === null || !Number.isFinite(at)) return null
  const [temp, windDir, windScale, humidity, precip, pressure, icon, desc, maxTemp, minTemp] = rest.map(
    (f) => f ?? '',
  )
  return {
    time: now > at ? at : now,
    fxTime: dateFormat(at),
    temp: temp ?? '',
    windDir: windDir ?? '',
    windScale: windScale ?? '',
    humidity: humidity ?? '',
    precip: precip ?? '',
    pressure: pressure ?? '',
    icon: icon ?? '',
    text: desc ?? '',
    maxTemp: maxTemp ?? '',
    minTemp: minTemp ?? '',
  }
}

function storeWeather(item: ServerMessage): void {
  const record = weatherRecordOf(text(item.text))
  if (!record) {
    log('weather report dropped: unreadable forecast time', item.id)
    return
  }
  const list = [record]
  setUserStorageSync('weather_list', list)
  announce('weatherCallback', list)
}

/** The voice option of a pulled voice item and its codec stream, or null when the text is unusable. */
export function voiceOf(item: ServerMessage): { option: VoiceOption; code: string } {
  const { code, time } = parseVoiceText(text(item.text), 'messaging/pull')
  return {
    option: {
      id: text(item.id),
      channel: item.channel ?? 0,
      from: item.from,
      sendPhone: text(item.mobile),
      creatime: int(item.createTime),
      map: text(item.map),
      time,
      areacode: item.areaCode ?? 86,
    },
    code,
  }
}

async function handVoice(item: ServerMessage, userId: string): Promise<void> {
  const rowId = rowIdOf(text(item.id), userId)
  const [found] = await SQLite.selectSql(
    'select count(*) as count from messagehistory where id = ? and userId = ?',
    [rowId, userId],
  )
  if (int(found?.count) > 0) {
    const status = int(item.status)
    await SQLite.runSql('update messagehistory set status = ? where id = ? and userId = ?', [
      status,
      rowId,
      userId,
    ])
    handedOff.delete(rowId)
    announce('updateMessageStatus', { id: rowId, status, type: 0 })
    return
  }
  const now = Date.now()
  const since = handedOff.get(rowId)
  if (since !== undefined && now - since < VOICE_HANDOFF_HOLD_MS) return
  const voice = voiceOf(item)
  handedOff.set(rowId, now)
  for (const [id, at] of handedOff) if (now - at >= VOICE_HANDOFF_HOLD_MS) handedOff.delete(id)
  announce('audioMessageReceive', voice)
}

async function storeItem(item: ServerMessage, user: CurrentUser, context: InsertContext): Promise<string> {
  const { id: userId, phone: me } = user
  const id = text(item.id)
  const deleted = context.deletedOf.get(id) ?? 0
  const partner = text(item.mobile)
  const time = dateFormat(int(item.createTime))
  const areacode = text(item.areaCode) || '86'
  const channel = text(item.channel) || '0'
  const map = text(item.map)
  const own = text(item.from) === userId
  if (own && !context.taken.has(id)) await takeOverLocalCopy(item, userId, me)
  return saveMessageItem(
    {
      id,
      channel,
      message: text(item.text),
      type: text(item.textType),
      time,
      areacode,
      sendPhone: own ? me : partner,
      receivingPhone: own ? partner : me,
      phone: partner,
      map,
      deleted,
      read: 0,
      status: own ? int(item.status) : 0,
      packageId: id,
    },
    user,
  )
}

/** How close in time a local copy and the server's copy of one own message lie. */
const OWN_COPY_MS = 300000

/**
 * The server's copy of an own message whose answer never came back (a reload mid-send, a
 * lost reply) finds the local copy still sending or failed: that copy takes the server id,
 * as a ground answer would have re-keyed it, so one bubble stays and no resend repeats it.
 */
async function takeOverLocalCopy(item: ServerMessage, userId: string, me: string): Promise<void> {
  const serverRow = rowIdOf(text(item.id), userId)
  const created = int(item.createTime)
  const rows = await SQLite.selectSql(
    `select id, packageId, time, message from messagehistory
      where userId = ? and sendPhone = ? and receivingPhone = ? and type = ? and status in (1, 2)
        and id = packageId || ? and not exists (select 1 from messagehistory where id = ?)`,
    [userId, me, text(item.mobile), text(item.textType), userId, serverRow],
  )
  let best: (typeof rows)[number] | undefined
  let nearest = Number.POSITIVE_INFINITY
  for (const row of rows) {
    if (text(row.message) !== text(item.text)) continue
    const at = parseTimeText(text(row.time))?.getTime()
    if (at === undefined) continue
    const distance = Math.abs(at - created)
    if (distance <= OWN_COPY_MS && distance < nearest) [best, nearest] = [row, distance]
  }
  if (!best) return
  // A server copy takes the place of one local row in its whole life.
  if ((await absorbedIds([item], userId)).size > 0) return
  await recordAbsorbed(item, userId)
  await SQLite.runSql('update messagehistory set id = ? where id = ? and userId = ?', [
    serverRow,
    text(best.id),
    userId,
  ])
  announce('updateMessageId', { packageId: text(best.packageId), id: serverRow })
}
