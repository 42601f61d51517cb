// Conversation rows written from the conversation views.
import { SQLite } from '@/shell/database/sqlite'
import { announce, currentUserId, int, log, previewOf, text } from './context'

/** Sets the preview and time of the user's conversation with a partner, whatever its time was. */
export async function updateMessageSession(
  phone: string,
  message: string,
  type: string | number,
  time: string,
): Promise<void> {
  try {
    await SQLite.runSql('update messagesession set message = ?, time = ? where userId = ? and phone = ?', [
      previewOf(message, type),
      text(time),
      currentUserId(),
      text(phone),
    ])
  } catch (e) {
    log('更新会话列表失败:', e)
    return
  }
  announce('updateMessage')
}

/** Sets the unread count of the user's conversation with a partner. */
export async function updateMsgsessionUnread(phone: string, count: number | string): Promise<void> {
  try {
    await SQLite.runSql('update messagesession set read = ? where userId = ? and phone = ?', [
      int(count),
      currentUserId(),
      text(phone),
    ])
  } catch (e) {
    log('更新未读数失败:', e)
  }
}
