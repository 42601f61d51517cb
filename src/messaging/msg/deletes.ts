// Deleting a message, hiding a message, hiding a conversation.
import { SQLite } from '@/shell/database/sqlite'
import { ajax } from '@/shell/request'
import { announce, currentUserId, log, myPhone, ONE_ROW, oneRowValues, text } from './context'
import type { DeleteAnswer, IdText } from './types'

/** Deletes one of the user's messages, named by its message id or its row id. */
export async function deleteMessageHistory(id: IdText): Promise<DeleteAnswer> {
  const given = text(id)
  try {
    await SQLite.runSql(`delete from messagehistory where ${ONE_ROW}`, oneRowValues(given, currentUserId()))
  } catch (e) {
    log('删除消息失败:', e)
    return '删除失败'
  }
  announce('deleteFailMessage', { id: given })
  return '删除成功'
}

/** Marks one of the user's messages deleted; the row stays. */
export async function deleteMessageList(id: IdText): Promise<void> {
  try {
    await SQLite.runSql(
      `update messagehistory set deleted = 1 where ${ONE_ROW}`,
      oneRowValues(text(id), currentUserId()),
    )
  } catch (e) {
    log('删除消息失败:', e)
  }
}

/**
 * Hides a conversation and every message between the user and the partner, and clears the
 * server's unread count. The conversation's own unread count stays.
 */
export async function deleteSessionList(sessionId: IdText, phone: string): Promise<void> {
  const userId = currentUserId()
  const me = myPhone()
  const partner = text(phone)
  try {
    await SQLite.runSql('update messagesession set deleted = 1 where id = ? and userId = ?', [
      text(sessionId),
      userId,
    ])
  } catch (e) {
    log('删除会话失败:', e)
    return
  }
  try {
    await SQLite.runSql(
      'update messagehistory set deleted = 1 where userId = ? and ((sendPhone = ? and receivingPhone = ?) or (sendPhone = ? and receivingPhone = ?))',
      [userId, partner, me, me, partner],
    )
  } catch (e) {
    log('删除会话消息失败:', e)
  }
  announce('updateMessage', { phone: partner })
  ajax('/message/list/clearNotReadCount', { mobile: partner }, (res) => log('clearNotReadCount', res.data))
}
