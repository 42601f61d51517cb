// Counts for callers that decide by whether a row exists.
import { SQLite } from '@/shell/database/sqlite'
import { log, ONE_ROW, oneRowValues, text } from './context'
import type { CountCallback, CountRows, IdText } from './types'

/** Counts the history rows of a message (either id form) and user; a failed count calls nobody back. */
export async function countMessageHistoryById(
  messageId: IdText,
  userId: string | number,
  callback?: CountCallback,
): Promise<CountRows | undefined> {
  return count(
    `select count(*) as count from messagehistory where ${ONE_ROW}`,
    oneRowValues(text(messageId), text(userId)),
    callback,
  )
}

/** Counts the conversation rows of a user and partner. */
export async function countMessageList(
  userId: string | number,
  phone: string,
  callback?: CountCallback,
): Promise<CountRows | undefined> {
  return count(
    'select count(*) as count from messagesession where userId = ? and phone = ?',
    [text(userId), text(phone)],
    callback,
  )
}

async function count(
  sql: string,
  values: string[],
  callback?: CountCallback,
): Promise<CountRows | undefined> {
  let rows: CountRows
  try {
    rows = await SQLite.selectSql(sql, values)
  } catch (e) {
    log('查询失败:', e)
    return undefined
  }
  callback?.(rows)
  return rows
}
