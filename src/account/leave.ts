// Leaving the account: the logout, and the account's deletion, which also removes
// everything the phone holds of that user.
import { SQLite } from '@/shell/database/sqlite'
import { t } from '@/shell/locale'
import { modal, toast } from '@/shell/notices'
import { ajax, isSuccessCode, replyOf } from '@/shell/request'
import { endLogin } from '@/shell/session'
import { currentPhone, removeUserKeysOf } from '@/shell/storage'
import { store } from '@/shell/store'
import { storedUser } from './profile'

/** Logs out: no server call; the one session-ending routine does the rest. */
export function outLogin(): void {
  endLogin({ logout: true })
}

// Ids compare as text: the message tables keep them as numbers, the track table as text.
const SAME_USER = 'CAST(userId AS TEXT) = CAST(? AS TEXT)'
const USER_ROWS = [
  `delete from trackdetail where trackid in (select id from trackhistory where ${SAME_USER})`,
  `delete from trackhistory where ${SAME_USER}`,
  `delete from messagehistory where ${SAME_USER}`,
  `delete from messagesession where ${SAME_USER}`,
]

/**
 * Removes every row and user key of one user: tracks and their points, messages and
 * conversations, and every key under that phone number. Plain keys stay. A failed
 * statement is logged and the others still run.
 */
export async function deleteUserData(userId: unknown, phone: string): Promise<void> {
  if (userId !== undefined && userId !== null && userId !== '') {
    const outcomes = await Promise.allSettled(USER_ROWS.map((sql) => SQLite.runSql(sql, [String(userId)])))
    outcomes.forEach((o, i) => {
      if (o.status === 'rejected')
        console.log(`at account/leave: rows not deleted: ${USER_ROWS[i]}`, o.reason)
    })
  }
  removeUserKeysOf(phone)
}

let deleting = false

export type DeletionOutcome = 'cancelled' | 'busy' | 'offline' | 'refused' | 'noAnswer' | 'deleted'

/**
 * Deletes the account after a confirmation. Offline it is refused with a notice; a
 * refusal shows the server's message; on the server's code 0 the user's data goes and
 * the user is logged out.
 */
export async function cancelTheAccount(): Promise<DeletionOutcome> {
  if (deleting) return 'busy'
  deleting = true
  try {
    const answer = await modal({ title: t('my.delete_account'), content: t('my.delete_account_warning') })
    if (!answer.confirm) return 'cancelled'
    if (!store.state.networkStatus) {
      toast(t('my.delete_account_offline'))
      return 'offline'
    }
    const phone = currentPhone()
    const userId = storedUser()?.id
    const outcome = await new Promise<'refused' | 'noAnswer' | 'deleted'>((resolve) =>
      ajax(
        '/member/cancellation',
        {},
        (response) => {
          const reply = replyOf(response)
          if (reply && isSuccessCode(reply.code)) return resolve('deleted')
          const message =
            typeof reply?.message === 'string' && reply.message ? reply.message : t('common.toast13')
          void modal({ title: t('common.tip'), content: message, showCancel: false })
          resolve('refused')
        },
        () => {
          toast(t('my.no_answer'))
          resolve('noAnswer')
        },
      ),
    )
    if (outcome !== 'deleted') return outcome
    // Logged out first, so nothing of the session writes for this user while the rows go.
    outLogin()
    await deleteUserData(userId, phone)
    return 'deleted'
  } finally {
    deleting = false
  }
}

export function resetLeaveForTests(): void {
  deleting = false
}
