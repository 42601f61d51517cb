// Delivery outcomes by package id: send results, delivery reports and the sweep.
import { SQLite, type BindValue } from '@/shell/database/sqlite'
import { announce, currentUserId, int, log, text } from './context'
import { inUserQueue } from './queue'
import type { PackageRef } from './types'

const PENDING =
  'select count(*) as total, ifnull(sum(status = 2), 0) as pending from messagehistory where packageId = ? and userId = ?'

/**
 * Settles the user's rows of a package that are still sending. A row already delivered or
 * failed keeps its status, and a package id shared with another user's rows leaves those alone.
 * Answers whether listeners should hear of it: something changed, or no row has that id at all.
 */
async function settle(
  userId: string,
  assign: string,
  values: BindValue[],
  packageId: string,
): Promise<boolean> {
  // Issued together, so the count sees the rows exactly as the update finds them.
  const before = SQLite.selectSql(PENDING, [packageId, userId])
  const update = SQLite.runSql(
    `update messagehistory set ${assign} where packageId = ? and userId = ? and status = 2`,
    [...values, packageId, userId],
  )
  const [[row]] = await Promise.all([before, update])
  return int(row?.total) === 0 || int(row?.pending) > 0
}

/**
 * Sets the status of the user's sending rows with that package id; `kind` tells what the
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
      if (!(await settle(userId, 'status = ?', [value], id))) return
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
      if (!(await settle(userId, 'status = ?, message = ?', [value, message], id))) return
    } catch (e) {
      log('更新语音状态失败:', e)
      return
    }
    announce('updateAudioStatus', { id, status: value, message })
  })
}
