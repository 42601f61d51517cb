// The sender of an SOS or check-in hears of it when its copies fail after the send: the
// terminal had taken the alert (the toast said so), then its delivery report or the
// sweep of stuck messages turned the copies failed. Only the contacts' conversations
// showed it; the sender is told wherever they are.
import { currentUser } from '@/messaging/msg'
import { SQLite } from '@/shell/database/sqlite'
import { events, type AppEvents } from '@/shell/events'
import { alertKindOf } from './alert-cards'

const log = (text: string, detail?: unknown) =>
  console.log(`at terminal/alert-watch: ${text}`, ...(detail === undefined ? [] : [detail]))

const FAILED_ALERT = `select type, time from messagehistory
  where packageId = ? and userId = ? and sendPhone = ? and type in ('128', '132')
    and CAST(status AS INTEGER) = 1
  order by time limit 1`

/**
 * Follows the failures by package id (delivery reports and the sweep) and announces
 * `alertNotice` once for each package that held the user's own alert copies. Answers the
 * function that stops it.
 */
export function watchAlertFailures(): () => void {
  const told = new Set<string>()
  const check = async (packageId: string) => {
    const user = currentUser()
    const key = `${user.id}:${packageId}`
    if (!user.id || !packageId || told.has(key)) return
    try {
      const [row] = await SQLite.selectSql(FAILED_ALERT, [packageId, user.id, user.phone])
      const kind = alertKindOf(row?.type)
      if (!row || !kind || told.has(key)) return
      told.add(key)
      events.emit('alertNotice', { kind, reason: 'failed', time: String(row.time ?? '') })
    } catch (e) {
      log('the failed alert was not read', e)
    }
  }
  const listener = (change: AppEvents['updateMessageStatus']) => {
    if (change.type === 1 && Number(change.status) === 1) void check(String(change.id))
  }
  events.on('updateMessageStatus', listener)
  return () => events.off('updateMessageStatus', listener)
}
