// Shapes of the message store's rows and answers.

/** Ids travel as text: local ids have 19 digits, more than a JS number holds exactly. */
export type IdText = string

/** A package id: a message id (text) or a terminal package number. */
export type PackageRef = string | number

/** A history row as an object; `id` is the message id in `addHistory`, the row id when read from the table. */
export interface MessageItem {
  id: IdText
  userId: string
  areacode: string
  sendPhone: string
  receivingPhone: string
  message: string
  type: string
  time: string
  map: string
  deleted: number
  read: number
  status: number
  channel: string
  packageId: string
}

/** What `saveMessage` resolves with; it never rejects. */
export type SaveAnswer =
  '更新状态成功' | '更新状态失败' | '插入失败' | '插入成功' | '更新成功' | '更新失败' | '继续执行'

export type DeleteAnswer = '删除成功' | '删除失败'

/** The rows a count answers: `count` of the first holds the number. */
export type CountRows = Array<Record<string, unknown>>
export type CountCallback = (rows: CountRows) => void
