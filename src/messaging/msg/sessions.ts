// Conversation rows written from the conversation views.
import { SQLite } from '@/shell/database/sqlite'
import { announce, currentUserId, int, log, previewOf, text } from './context'
import { inUserQueue } from './queue'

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
  announce('updateMessage', { phone: text(phone) })
}

/**
 * Sets the unread count of the user's conversation with a partner, and tells the list. It
 * waits for the user's saves under way: an open conversation reads a message as it is
 * announced, before its save has raised the count, and the count must end at what the page set.
 */
export function updateMsgsessionUnread(phone: string, count: number | string): Promise<void> {
  const userId = currentUserId()
  return inUserQueue(userId, async () => {
    try {
      await SQLite.runSql('update messagesession set read = ? where userId = ? and phone = ?', [
        int(count),
        userId,
        text(phone),
      ])
    } catch (e) {
      log('更新未读数失败:', e)
      return
    }
    announce('updateMessage', { phone: text(phone) })
  })
}
