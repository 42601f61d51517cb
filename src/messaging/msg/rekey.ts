// Send answers: the server's id replaces the local one, or the terminal's package number is recorded.
import { SQLite, type BindValue } from '@/shell/database/sqlite'
import { announce, currentUserId, log, ONE_ROW, oneRowValues, rowIdOf, text } from './context'
import type { IdText, PackageRef } from './types'

const PACKAGE_NUMBER = /^\d+$/

/** The assignments of a statement, with the message content added for voice. */
function assignments(first: Array<[string, BindValue]>, message: string | undefined) {
  const all = message === undefined ? first : [...first, ['message', message] as [string, BindValue]]
  return { set: all.map(([column]) => `${column} = ?`).join(', '), values: all.map(([, v]) => v) }
}

/** Gives the user's row with that package id the row id of the server's message id. */
export function updateMessageId(packageId: PackageRef, serverId: IdText): Promise<void> {
  return rekey(packageId, serverId, undefined)
}

/** As `updateMessageId` for a voice message, also writing its content. */
export function updateAudio(packageId: PackageRef, serverId: IdText, content: string): Promise<void> {
  return rekey(packageId, serverId, text(content))
}

async function rekey(packageRef: PackageRef, serverRef: IdText, message: string | undefined): Promise<void> {
  const failure = message === undefined ? '更新消息id失败:' : '更新语音失败:'
  const packageId = text(packageRef)
  const serverId = text(serverRef).trim()
  // A reply without the server's id would key the row as "undefined…" and lose it from every view.
  if (!serverId || serverId === 'undefined' || serverId === 'null') {
    log(failure, `no server id for ${packageId}`)
    return
  }
  const userId = currentUserId()
  const id = rowIdOf(serverId, userId)
  const { set, values } = assignments([['id', id]], message)
  try {
    await SQLite.runSql(`update messagehistory set ${set} where packageId = ? and userId = ?`, [
      ...values,
      packageId,
      userId,
    ])
  } catch (e) {
    log(failure, e)
    return
  }
  if (message === undefined) announce('updateMessageId', { packageId, id })
  else announce('updateAudio', { packageId, id, message })
}

/** Records the terminal's package number and the channel on the row of that message id. */
export function updateBluePackageId(
  packageNumber: PackageRef,
  messageId: IdText,
  channel: string | number,
): Promise<void> {
  return recordPackage(packageNumber, messageId, channel, undefined)
}

/** As `updateBluePackageId` for a voice message, also writing its content. */
export function updateBlueAudio(
  packageNumber: PackageRef,
  messageId: IdText,
  channel: string | number,
  content: string,
): Promise<void> {
  return recordPackage(packageNumber, messageId, channel, text(content))
}

async function recordPackage(
  packageRef: PackageRef,
  messageRef: IdText,
  channelRef: string | number,
  message: string | undefined,
): Promise<void> {
  const packageId = text(packageRef)
  const id = text(messageRef)
  const channel = text(channelRef)
  // Not a number (NaN from a broken answer): the row would never meet its delivery report.
  if (!PACKAGE_NUMBER.test(packageId)) {
    log('更新包号失败:', `not a package number: ${packageId}`)
    return
  }
  const { set, values } = assignments(
    [
      ['packageId', packageId],
      ['channel', channel],
    ],
    message,
  )
  try {
    await SQLite.runSql(`update messagehistory set ${set} where ${ONE_ROW}`, [
      ...values,
      ...oneRowValues(id, currentUserId()),
    ])
  } catch (e) {
    log('更新包号失败:', e)
    return
  }
  if (message === undefined) announce('updateBlueList', { packageId, id, channel })
  else announce('updateBlueAudio', { packageId, id, channel, message })
}
