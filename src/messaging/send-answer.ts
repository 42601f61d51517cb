// What an own message's row becomes after `sendMessage` of utils has answered.
import { SQLite } from '@/shell/database/sqlite'
import { covertLong } from '@/shell/bytes'
import { currentUserId, int, log, rowIdOf, text } from './msg/context'
import { msg } from './msg'
import { isSent, type SendResult } from './send-result'

export const FAIL_AFTER_MS = 1000

/** `content` is the voice content of a voice message; absent for every other kind. */
export interface SentMessage {
  id: string
  partner: string
  content?: string
}

function fail(sent: SentMessage): void {
  setTimeout(() => {
    if (sent.content === undefined) void msg.updateMessageStatus(sent.id, 1, 1)
    else void msg.updateAudioStatus(sent.id, 1, sent.content)
  }, FAIL_AFTER_MS)
}

async function serverCopyStored(serverId: string): Promise<boolean> {
  const userId = currentUserId()
  const [row] = await SQLite.selectSql(
    'select count(*) as count from messagehistory where id = ? and userId = ?',
    [rowIdOf(serverId, userId), userId],
  )
  return int(row?.count) > 0
}

/**
 * Records the answer: a terminal write gives the row its package number, a server reply the
 * server's id; anything that proves no send makes the message fail a second later.
 */
export async function settleSend(sent: SentMessage, result: SendResult | undefined): Promise<void> {
  if (!result || !isSent(result)) {
    if (result) log('send not accepted:', result)
    fail(sent)
    return
  }
  if ('package' in result) {
    const number = covertLong(result.package)
    if (sent.content === undefined) await msg.updateBluePackageId(number, result.id, 1)
    else await msg.updateBlueAudio(number, result.id, 1, sent.content)
    return
  }
  const data = 'data' in result && result.data && typeof result.data === 'object' ? result.data : {}
  const localId = text((data as Record<string, unknown>).id)
  const serverId = text((data as Record<string, unknown>)[sent.partner])
  // Without both there is nothing to re-key; the sweep settles the message.
  if (!localId || !serverId) {
    log('send answer without ids:', sent.id)
    return
  }
  if (await serverCopyStored(serverId)) {
    // A pull brought the server's copy first: the local row would clash with it.
    await msg.deleteMessageHistory(localId)
    return
  }
  if (sent.content === undefined) await msg.updateMessageId(localId, serverId)
  else await msg.updateAudio(localId, serverId, sent.content)
}
