// Delivery outcomes by package id: send results, delivery reports and the sweep.
import { SQLite, type BindValue } from '@/shell/database/sqlite'
import { dateFormat } from '@/shell/dates'
import { announce, currentUserId, int, log, text } from './context'
import { inUserQueue } from './queue'
import type { PackageRef } from './types'

// A delivered row stays delivered; every other row takes the new outcome. A satellite report
// can come after the sweep failed the row: left failed, it would invite a resend that the
// partner gets twice.
const OPEN = 'CAST(status AS INTEGER) <> 0'

const CHANGING = `select count(*) as total, ifnull(sum(${OPEN} and CAST(status AS INTEGER) <> ?), 0) as changing
  from messagehistory where packageId = ? and userId = ?`

/**
 * Settles the user's rows of a package, leaving delivered rows and other users' rows alone.
 * Answers whether listeners should hear of it: something changed, or no row has that id at all.
 */
async function settle(
  userId: string,
  status: number,
  assign: string,
  values: BindValue[],
  packageId: string,
): Promise<boolean> {
  // Issued together, so the count sees the rows exactly as the update finds them.
  const before = SQLite.selectSql(CHANGING, [status, packageId, userId])
  const update = SQLite.runSql(
    `update messagehistory set ${assign} where packageId = ? and userId = ? and ${OPEN}`,
    [...values, packageId, userId],
  )
  const [[row]] = await Promise.all([before, update])
  return int(row?.total) === 0 || int(row?.changing) > 0
}

/**
 * Sets the status of the user's rows with that package id that are not delivered; `kind` tells what the
 * event's id is. It waits for the user's saves already started: a delivery report that
 * comes quickly never overtakes the save of a message it concerns.
 */
export function updateMessageStatus(
  packageId: PackageRef,
  status: number | string,
  kind: 0 | 1,
): Promise<void> {
  const userId = currentUserId()
  const id = text(packageId)
  const value = int(status)
  return inUserQueue(userId, async () => {
    try {
      if (!(await settle(userId, value, 'status = ?', [value], id))) return
    } catch (e) {
      log('更新消息状态失败:', e)
      return
    }
    announce('updateMessageStatus', { id, status: value, type: kind })
  })
}

/** As `updateMessageStatus` for a voice message, also writing its content. */
export function updateAudioStatus(
  packageId: PackageRef,
  status: number | string,
  content: string,
): Promise<void> {
  const userId = currentUserId()
  const id = text(packageId)
  const value = int(status)
  const message = text(content)
  return inUserQueue(userId, async () => {
    try {
      if (!(await settle(userId, value, 'status = ?, message = ?', [value, message], id))) return
    } catch (e) {
      log('更新语音状态失败:', e)
      return
    }
    announce('updateAudioStatus', { id, status: value, message })
  })
}

// Users whose interrupted sends were failed in this run of the app.
const failedAtStart = new Set<string>()
// Every save of this run comes through this store, so none is older than its loading. The time
// text has whole seconds: rows of the second it began are taken as this run's and left to the sweep.
let runBegan = dateFormat(Date.now())

/**
 * Fails the user's own rows left sending on the ground road by an earlier run: their request
 * died with it, so they become resendable at once instead of spinning until the sweep. Rows
 * written in this run are spared (their request may still be out, and a resend would double
 * them), as are rows written to the terminal (channel 1), which wait for their delivery report.
 * Once per user and run.
 */
export async function failInterruptedSends(): Promise<void> {
  const userId = currentUserId()
  if (!userId || failedAtStart.has(userId)) return
  failedAtStart.add(userId)
  const where = "userId = ? and CAST(status AS INTEGER) = 2 and channel = '0' and time < ?"
  const values = [userId, runBegan]
  try {
    const selected = SQLite.selectSql(`select packageId from messagehistory where ${where}`, values)
    const updated = SQLite.runSql(`update messagehistory set status = 1 where ${where}`, values)
    const [rows] = await Promise.all([selected, updated])
    for (const id of new Set(rows.map((r) => text(r.packageId))))
      announce('updateMessageStatus', { id, status: 1, type: 1 })
  } catch (e) {
    failedAtStart.delete(userId)
    log('更新消息状态失败:', e)
  }
}

/** Forgets which users were handled; a test's new run of the app, beginning now. */
export function forgetInterruptedSends(): void {
  failedAtStart.clear()
  runBegan = dateFormat(Date.now())
}
