// The message store `msg`: the one way into the message and conversation tables.
import { changePullTime, insertMessage, pullGroundMessage } from '../pull'
import { countMessageHistoryById, countMessageList } from './counts'
import { deleteMessageHistory, deleteMessageList, deleteSessionList } from './deletes'
import { updateAudio, updateBlueAudio, updateBluePackageId, updateMessageId } from './rekey'
import { saveMessage, saveMessageItem } from './save'
import { updateMessageSession, updateMsgsessionUnread } from './sessions'
import { updateAudioStatus, updateMessageStatus } from './status'

export { currentUser, previewOf, rowIdOf, type CurrentUser } from './context'
export type { MessageToSave } from './save'
export type { CountRows, DeleteAnswer, IdText, MessageItem, PackageRef, SaveAnswer } from './types'

export const msg = {
  saveMessage,
  /** The app's own callers store through this: one message object, the user read once. */
  saveMessageItem,
  countMessageHistoryById,
  countMessageList,
  updateMessageStatus,
  updateAudioStatus,
  updateMessageId,
  updateAudio,
  updateBluePackageId,
  updateBlueAudio,
  deleteMessageHistory,
  deleteMessageList,
  deleteSessionList,
  updateMessageSession,
  updateMsgsessionUnread,
  pullGroundMessage,
  changePullTime,
  insertMessage,
}

export type MessageStore = typeof msg
