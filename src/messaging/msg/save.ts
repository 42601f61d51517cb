// Storing one message and its conversation.
import { columnNames, messagehistory, messagesession, type TableDefinition } from '@/shell/database/schema'
import { SQLite, type BindValue } from '@/shell/database/sqlite'
import { parseTimeText } from '@/shell/dates'
import {
  announce,
  currentUser,
  int,
  log,
  previewOf,
  rowIdOf,
  text,
  useChannel,
  type CurrentUser,
} from './context'
import { inUserQueue } from './queue'
import type { IdText, MessageItem, PackageRef, SaveAnswer } from './types'

type Loose = string | number

/** A message to store, as the app builds it; `phone` names the conversation's partner. */
export interface MessageToSave {
  id: IdText
  channel: Loose
  message: string
  type: Loose
  time: string
  areacode: Loose
  sendPhone: string
  receivingPhone: string
  phone: string
  map: string
  deleted: Loose
  read: Loose
  status: Loose
  packageId: PackageRef
}

/** An insert of a whole row, its columns and their order taken from the table's definition. */
async function insertRow(table: TableDefinition, row: Record<string, BindValue>): Promise<void> {
  const columns = columnNames(table)
  await SQLite.runSql(
    `insert into ${table.name} (${columns.join(', ')}) values (${columns.map(() => '?').join(', ')})`,
    columns.map((c) => row[c]),
  )
}

interface Conversation {
  phone: string
  rowId: string
  preview: string
}

/**
 * Stores a message for the user: a row that exists gets only its status; a new row creates
 * or refreshes the conversation with `phone`. Always resolves with a text.
 */
export function saveMessageItem(m: MessageToSave, user: CurrentUser = currentUser()): Promise<SaveAnswer> {
  const item: MessageItem = {
    id: text(m.id),
    userId: user.id,
    areacode: text(m.areacode),
    sendPhone: text(m.sendPhone),
    receivingPhone: text(m.receivingPhone),
    message: text(m.message),
    type: text(m.type),
    time: text(m.time),
    map: text(m.map),
    deleted: int(m.deleted),
    read: int(m.read),
    status: int(m.status),
    channel: text(m.channel),
    packageId: text(m.packageId),
  }
  return inUserQueue(user.id, () =>
    store(item, text(m.phone), user.phone).catch((e: unknown) => {
      log('插入历史记录失败:', e)
      return '插入失败' as const
    }),
  )
}

/** `saveMessageItem` with the fields in their order, for the logged-in user. */
export function saveMessage(
  id: IdText,
  channel: Loose,
  message: string,
  type: Loose,
  time: string,
  areacode: Loose,
  sendPhone: string,
  receivingPhone: string,
  phone: string,
  map: string,
  deleted: Loose,
  read: Loose,
  status: Loose,
  packageId: PackageRef,
): Promise<SaveAnswer> {
  return saveMessageItem({
    id,
    channel,
    message,
    type,
    time,
    areacode,
    sendPhone,
    receivingPhone,
    phone,
    map,
    deleted,
    read,
    status,
    packageId,
  })
}

async function store(item: MessageItem, phone: string, me: string): Promise<SaveAnswer> {
  const { userId } = item
  if (!userId || !item.id) {
    log('插入历史记录失败:', 'no user or no message id')
    return '插入失败'
  }
  const channelInUse = useChannel()
  const rowId = rowIdOf(item.id, userId)

  const [found] = await SQLite.selectSql('select count(*) as count from messagehistory where id = ?', [rowId])
  if (int(found?.count) > 0) return updateStatusOnly(rowId, item.status)

  try {
    await insertRow(messagehistory, { ...item, id: rowId })
  } catch (e) {
    log('插入历史记录失败:', e)
    return '插入失败'
  }
  announce('addHistory', { ...item })

  const conversation = { phone, rowId, preview: previewOf(item.message, item.type) }
  let session: Record<string, unknown> | undefined
  try {
    ;[session] = await SQLite.selectSql(
      'select count(*) as count, max(time) as time from messagesession where userId = ? and phone = ?',
      [userId, phone],
    )
  } catch (e) {
    log('插入会话列表失败:', e)
    return '插入失败'
  }
  if (int(session?.count) === 0) return createConversation(item, conversation)
  // A message stored as deleted (a server copy of one the user deleted) is no news: the
  // conversation keeps its preview and stays listed.
  if (item.deleted) return '继续执行'
  if (!isLater(item.time, text(session?.time))) return '继续执行'
  const raise = channelInUse === '1' && item.sendPhone !== me ? 1 : 0
  return refreshConversation(item, conversation, raise)
}

async function updateStatusOnly(rowId: string, status: number): Promise<SaveAnswer> {
  try {
    await SQLite.runSql('update messagehistory set status = ? where id = ?', [status, rowId])
  } catch (e) {
    log('更新状态失败:', e)
    return '更新状态失败'
  }
  announce('updateMessageStatus', { id: rowId, status, type: 0 })
  return '更新状态成功'
}

async function createConversation(item: MessageItem, c: Conversation): Promise<SaveAnswer> {
  try {
    await insertRow(messagesession, { ...item, id: c.rowId, phone: c.phone, message: c.preview })
  } catch (e) {
    log('插入会话列表失败:', e)
    return '插入失败'
  }
  announce('updateMessage', { phone: c.phone })
  announce('getNetWorkImages')
  return '插入成功'
}

async function refreshConversation(item: MessageItem, c: Conversation, raise: number): Promise<SaveAnswer> {
  try {
    await SQLite.runSql(
      'update messagesession set message = ?, time = ?, deleted = ?, read = ifnull(read, 0) + ? where userId = ? and phone = ?',
      [c.preview, item.time, item.deleted, raise, item.userId, c.phone],
    )
  } catch (e) {
    log('更新会话列表失败:', e)
    return '更新失败'
  }
  announce('updateMessage', { phone: c.phone })
  return '更新成功'
}

/**
 * Whether a message's time is strictly later than the conversation's, both read as local
 * time to the second. A stored time that cannot be read never holds a newer message back.
 */
function isLater(messageTime: string, conversationTime: string): boolean {
  const mine = parseTimeText(messageTime)
  if (!mine) {
    log('更新会话列表失败:', `unreadable time ${messageTime}`)
    return false
  }
  const theirs = parseTimeText(conversationTime)
  return !theirs || mine.getTime() > theirs.getTime()
}
