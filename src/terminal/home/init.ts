// The home tab's `init`: the database, the channel, the tables, the log purge and
// the two timers.
import { failInterruptedSends } from '@/messaging/msg/status'
import { SQLite } from '@/shell/database/sqlite'
import { holdTablesUntil } from '@/shell/database/tables-ready'
import { checkChannel } from '../channel'
import { createLogTables } from '../log-tables'
import { startLogUpload } from './log-upload'
import { migrateTables } from './migration'
import { searchSendMsgFailList } from './sweep'

export const LOG_KEEP_MS = 604800000

const log = (text: string, detail?: unknown) =>
  console.log(`at terminal/home/init: ${text}`, ...(detail === undefined ? [] : [detail]))

/** Deletes log rows older than 7 days; `time` is decimal text, compared as a number. */
export function purgeLogs(now = Date.now()): Promise<unknown> {
  const before = now - LOG_KEEP_MS
  return Promise.all(
    ['message_log', 'terminal_log'].map((table) =>
      SQLite.runSql(`delete from ${table} where CAST(time AS INTEGER) < CAST(? AS INTEGER)`, [before]).catch(
        (e: unknown) => log(`${table} not purged`, e),
      ),
    ),
  )
}

export interface InitRun {
  /** Settles once the tables are checked and the logs purged. */
  done: Promise<void>
  /** Stops this home tab's log upload. */
  stopUpload: () => void
}

/**
 * Opens the database (statements issued meanwhile run after the open), chooses the
 * channel, checks the tables one after another, creates the log tables and purges
 * them, then starts the sweep and the log upload.
 */
export function init(): InitRun {
  if (!SQLite.isOpen()) SQLite.openSqlite().catch((e: unknown) => log('database not opened', e))
  checkChannel()
  const tables = migrateTables()
  holdTablesUntil(tables)
  void tables.then(
    () => failInterruptedSends(),
    () => undefined,
  )
  const logs = createLogTables()
    .catch((e: unknown) => log('log tables not created', e))
    .then(() => purgeLogs())
  searchSendMsgFailList()
  const stopUpload = startLogUpload()
  return { done: Promise.all([tables, logs]).then(() => undefined), stopUpload }
}
