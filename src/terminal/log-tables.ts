// The two log tables of the terminal link; the home tab creates them at start-up.
import { SQLite } from '@/shell/database/sqlite'

/** One row per status report of the terminal; `status` "1" until uploaded. */
export const TERMINAL_LOG_COLUMNS =
  '"mobileId" TEXT, "sn" TEXT, "type" TEXT, "data" TEXT, "map" TEXT, "time" TEXT, "status" TEXT'

/** One row per notification received from the terminal. */
export const MESSAGE_LOG_COLUMNS =
  '"packageId" TEXT, "time" TEXT, "packageIndex" TEXT, "packageCount" TEXT, "packageLength" TEXT, "messageLength" TEXT'

export const LOG_TABLES = {
  terminal_log: TERMINAL_LOG_COLUMNS,
  message_log: MESSAGE_LOG_COLUMNS,
} as const

/** Creates both tables when absent. */
export function createLogTables(): Promise<unknown> {
  return Promise.all(Object.entries(LOG_TABLES).map(([name, columns]) => SQLite.createTable(name, columns)))
}
