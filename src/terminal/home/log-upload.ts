// The upload of terminal log rows: every 10 s while the network is up, at most 100
// rows a batch, marked uploaded only once the server has accepted that batch.
import { SQLite } from '@/shell/database/sqlite'
import { isSuccessCode, REQUEST_TIMEOUT_MS } from '@/shell/request'
import { sendHttp } from '@/shell/request/send-http'
import { store } from '@/shell/store'

export const LOG_UPLOAD_INTERVAL_MS = 10000
export const LOG_BATCH_SIZE = 100

const COLUMNS = ['mobileId', 'sn', 'type', 'data', 'map', 'time', 'status'] as const

const log = (text: string, detail?: unknown) =>
  console.log(`at terminal/home/log-upload: ${text}`, ...(detail === undefined ? [] : [detail]))

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))

/** Marks exactly the rows of a batch, by the row ids they were read with. */
function markUploaded(rowids: readonly number[]): Promise<unknown> {
  const marks = rowids.map(() => 'CAST(? AS INTEGER)').join(', ')
  return SQLite.runSql(`update terminal_log set status = '0' where rowid in (${marks})`, rowids)
}

// A batch waiting for its answer holds back the next tick, which would otherwise send
// the same rows again. A batch whose answer never comes (the login ended meanwhile)
// holds nothing back once the request's own time-out is long past.
let busySince: number | null = null

/** One upload tick; answers once the batch has been handled. */
export async function syncCloudApp(): Promise<void> {
  if (!store.state.networkStatus) return
  if (busySince !== null && Date.now() - busySince < 2 * REQUEST_TIMEOUT_MS) return
  const mine = Date.now()
  busySince = mine
  try {
    const rows = await SQLite.selectSql(
      `select rowid as "rowid", ${COLUMNS.map((c) => `"${c}"`).join(', ')} from terminal_log
       where status = '1' order by rowid limit ?`,
      [LOG_BATCH_SIZE],
    )
    if (rows.length === 0) return
    const rowids = rows.map((row) => Number(row.rowid))
    const list = rows.map((row) => Object.fromEntries(COLUMNS.map((c) => [c, text(row[c])])))
    const accepted = await new Promise<boolean>((resolve) =>
      sendHttp(
        '/terminal/log/batchSave',
        { list },
        (result) => resolve(result.code === 0 && isSuccessCode(result.serverCode)),
        () => resolve(false),
      ),
    )
    if (!accepted) {
      log(`batch of ${rows.length} rows not accepted; sent again later`)
      return
    }
    await markUploaded(rowids)
  } catch (e) {
    log('upload tick failed', e)
  } finally {
    if (busySince === mine) busySince = null
  }
}

/** Starts the ticks, the first 10 s from now; answers the function that stops them. */
export function startLogUpload(): () => void {
  const handle = setInterval(() => void syncCloudApp(), LOG_UPLOAD_INTERVAL_MS)
  return () => clearInterval(handle)
}

export function resetLogUploadForTests(): void {
  busySince = null
}
