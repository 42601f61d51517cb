// The sweep of stuck messages: every 30 s, messages still sending 5 minutes after
// their time fail, whichever user owns them.
import { SQLite } from '@/shell/database/sqlite'
import { dateFormat } from '@/shell/dates'
import { events } from '@/shell/events'
import { store } from '@/shell/store'

export const SWEEP_INTERVAL_MS = 30000
export const STUCK_AFTER_MS = 300000

const STUCK = 'time < ? and CAST(status AS INTEGER) = 2'

const log = (text: string, detail?: unknown) =>
  console.log(`at terminal/home/sweep: ${text}`, ...(detail === undefined ? [] : [detail]))

/**
 * One tick. The message store settles only the current user's rows; the sweep fails
 * every user's, so it updates the rows itself. The select and the update are issued
 * together: nothing runs between them, so the event names exactly the rows failed.
 */
export async function sweepStuckMessages(now = Date.now()): Promise<void> {
  const cutoff = dateFormat(now - STUCK_AFTER_MS)
  try {
    const selected = SQLite.selectSql(`select packageId from messagehistory where ${STUCK}`, [cutoff])
    const updated = SQLite.runSql(`update messagehistory set status = 1 where ${STUCK}`, [cutoff])
    const [rows] = await Promise.all([selected, updated])
    const packages = new Set(rows.map((row) => String(row.packageId ?? '')))
    for (const id of packages) {
      try {
        events.emit('updateMessageStatus', { id, status: 1, type: 1 })
      } catch (e) {
        log('updateMessageStatus listener failed', e)
      }
    }
  } catch (e) {
    log('sweep failed; the next tick tries again', e)
  }
}

/** Starts the sweep unless it runs; its handle lives in the store, cleared at logout. */
export function searchSendMsgFailList(): void {
  if (store.state.serachMsgeOverTImer !== null) return
  store.state.serachMsgeOverTImer = setInterval(() => void sweepStuckMessages(), SWEEP_INTERVAL_MS)
}
