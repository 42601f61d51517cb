// The ground pull members of `msg`. They arrive with the pull from the server; until then
// they hold their final signatures and do nothing.

/** An item of the server's new-message answer. */
export interface ServerMessage {
  id: string
  channel?: number | string
  from: number | string
  mobile: string
  text: string
  textType: number | string
  createTime: number | string
  status?: number | string
  map?: string
  areaCode?: number | string
}

/** One pull of new messages from the server, when the guard and the network allow it. */
export function pullGroundMessage(): void {}

/** Replaces the pull timer by one whose period follows the age of the latest message. */
export function changePullTime(): void {}

/** Hands pulled items on by type, one after another, and reopens the pull guard. */
export async function insertMessage(_items: ServerMessage[]): Promise<void> {}
