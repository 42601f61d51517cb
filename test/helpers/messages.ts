// Fixture builders for the message store: a logged-in user, the tables, and messages by role.
import { msg, type SaveAnswer } from '@/messaging/msg'
import { createTables } from '@/shell/database/schema'
import { SQLite } from '@/shell/database/sqlite'
import { events, type AppEvents } from '@/shell/events'
import { setStorageSync, setUserStorageSync } from '@/shell/storage'

export const ME = '13800000001'
export const USER = '42'
export const PARTNER = '13900000002'

/** Logs in USER as ME on the given channel and creates the tables. */
export async function openStore(channel: string | number = '1'): Promise<void> {
  setStorageSync('my_phone', ME)
  setUserStorageSync('p_user', { id: Number(USER), token: 'token', name: 'me' })
  setUserStorageSync('use_channel', channel)
  await SQLite.openSqlite()
  await createTables()
}

/** Runs `job` as another user id with the same phone, then logs USER back in. */
export async function asUser<T>(userId: string, job: () => Promise<T>): Promise<T> {
  setUserStorageSync('p_user', { id: userId })
  try {
    return await job()
  } finally {
    setUserStorageSync('p_user', { id: Number(USER) })
  }
}

export interface MessageFields {
  channel?: string | number
  message?: string
  type?: string | number
  areacode?: string
  sendPhone?: string
  receivingPhone?: string
  phone?: string
  map?: string
  deleted?: number
  read?: number
  status?: number
  packageId?: string | number
}

/** A message received from PARTNER through the terminal. */
export function receive(id: string, time: string, over: MessageFields = {}): Promise<SaveAnswer> {
  return save(id, time, { channel: 1, sendPhone: PARTNER, receivingPhone: ME, read: 1, status: 0, ...over })
}

/** The user's own message to PARTNER, still sending. */
export function send(id: string, time: string, over: MessageFields = {}): Promise<SaveAnswer> {
  return save(id, time, { channel: 0, sendPhone: ME, receivingPhone: PARTNER, read: 0, status: 2, ...over })
}

function save(id: string, time: string, f: MessageFields): Promise<SaveAnswer> {
  return msg.saveMessage(
    id,
    f.channel ?? 0,
    f.message ?? `text ${id}`,
    f.type ?? 129,
    time,
    f.areacode ?? '86',
    f.sendPhone ?? ME,
    f.receivingPhone ?? PARTNER,
    f.phone ?? PARTNER,
    f.map ?? '',
    f.deleted ?? 0,
    f.read ?? 0,
    f.status ?? 0,
    f.packageId ?? id,
  )
}

export const historyRows = () => SQLite.selectSql('select * from messagehistory order by id')
export const sessionRows = () => SQLite.selectSql('select * from messagesession order by id')
export const historyRow = async (rowId: string) =>
  (await SQLite.selectSql('select * from messagehistory where id = ?', [rowId]))[0]

/** Records the named events in the order they are emitted. */
export function recordEvents(...names: Array<keyof AppEvents & string>) {
  const seen: Array<[string, unknown]> = []
  for (const name of names) events.on(name, (payload) => seen.push([name, payload]))
  return seen
}
