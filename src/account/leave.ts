// Leaving the account: the logout, and the account's deletion, which also removes
// everything the phone holds of that user.
import { ensureTable, messageabsorbed } from '@/shell/database/schema'
import { SQLite } from '@/shell/database/sqlite'
import { t } from '@/shell/locale'
import { modal, toast } from '@/shell/notices'
import {
  ajax,
  isInvalidLoginCode,
  isSuccessCode,
  replyOf,
  watchReplies,
  type SeenReply,
} from '@/shell/request'
import { endLogin, onEndLogin } from '@/shell/session'
import { currentPhone, removeUserKeysOf } from '@/shell/storage'
import { store } from '@/shell/store'
import { deletionNote, dropDeletionNote, keepDeletionNote } from './deletion-note'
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
  // The pull's record of which server copies took a local row; the pull creates it where it
  // needs it, so it is made first where no pull has run yet.
  `delete from messageabsorbed where ${SAME_USER}`,
]

/**
 * Removes every row and user key of one user: tracks and their points, messages and
 * conversations, the pull's record of replaced copies, and every key under that phone
 * number. Plain keys stay. A failed statement is logged and the others still run.
 */
export async function deleteUserData(userId: unknown, phone: string): Promise<void> {
  if (userId !== undefined && userId !== null && userId !== '') {
    // A failure here shows again as the failed delete below.
    await ensureTable(messageabsorbed).catch(() => undefined)
    const outcomes = await Promise.allSettled(USER_ROWS.map((sql) => SQLite.runSql(sql, [String(userId)])))
    outcomes.forEach((o, i) => {
      if (o.status === 'rejected')
        console.log(`at account/leave: rows not deleted: ${USER_ROWS[i]}`, o.reason)
    })
  }
  removeUserKeysOf(phone)
}

const DELETION_PATH = '/member/cancellation'
const log = (text: string) => console.log(`at account/leave: ${text}`)

export type DeletionOutcome =
  | 'cancelled'
  | 'busy'
  | 'offline'
  | 'refused'
  | 'noAnswer'
  | 'deleted'
  /** The login ended while the deletion waited for its answer. */
  | 'loginEnded'

interface Leaver {
  phone: string
  userId: unknown
}

/** The tap in progress: its answer, and whether its login ended by the server's refusal meanwhile. */
interface Attempt extends Leaver {
  settle(outcome: DeletionOutcome): void
  endedByRefusal: boolean
  /** When the deletion was sent. */
  sentAt: number
}

let attempt: Attempt | null = null

async function finishDeletion(leaver: Leaver): Promise<void> {
  dropDeletionNote(leaver.phone)
  await deleteUserData(leaver.userId, leaver.phone)
  toast(t('my.account_deleted'))
}

// The reply the request layer is handling: a refusal ends the login while it is handled, so
// the end-of-login hook below sees the reply that ended it.
let lastReply: SeenReply | null = null

/** "No valid login" as the answer to a call that this user made after `since`: it followed that moment. */
function refusedAfter(reply: SeenReply | null, phone: string, since: number): boolean {
  return !!reply && reply.phone === phone && isInvalidLoginCode(reply.code) && reply.calledAt > since
}

// Any other answer to a call made after the lost one means the login, and so the account, is still there.
watchReplies((seen) => {
  lastReply = seen
  const { code, calledAt, phone, path } = seen
  const lost = deletionNote(phone)
  if (!lost || calledAt < lost.armedAt || code === undefined || isInvalidLoginCode(code)) return
  log(`${path} was answered under the same login: the account was not deleted`)
  dropDeletionNote(phone)
})

onEndLogin(({ logout }) => {
  const phone = currentPhone()
  const lost = deletionNote(phone)
  const ending = lastReply
  lastReply = null
  if (logout) {
    // Logged out: nothing more will be heard of that login.
    if (lost) dropDeletionNote(phone)
    return
  }
  // "No valid login" for a call made after a deletion that got no answer: the account is gone.
  // A call made before the deletion may cross it on the wire; its refusal says nothing of it.
  const gone = !!lost && refusedAfter(ending, phone, lost.sentAt ?? lost.armedAt)
  if (gone) {
    log('the login ended after a deletion without an answer: the account is gone')
    void finishDeletion({ phone, userId: lost.userId })
  } else if (lost) {
    log('the login ended on a call not made after the deletion: what became of it is not known')
    dropDeletionNote(phone)
  }
  if (attempt && attempt.phone === phone) {
    // Its own refusal ends the login without calling back; another call's leaves the answer to come.
    attempt.endedByRefusal = refusedAfter(ending, phone, attempt.sentAt)
    attempt.settle(gone ? 'deleted' : 'loginEnded')
  }
})

/** Posts the deletion; its answer, or the lack of one, settles the attempt even after the tap has its outcome. */
function askToDelete(leaver: Leaver): Promise<DeletionOutcome> {
  return new Promise<DeletionOutcome>((resolve) => {
    let settled = false
    const current: Attempt = {
      ...leaver,
      endedByRefusal: false,
      sentAt: Date.now(),
      settle(outcome) {
        if (settled) return
        settled = true
        if (attempt === current) attempt = null
        resolve(outcome)
      },
    }
    attempt = current
    ajax(
      DELETION_PATH,
      {},
      (response) => {
        const reply = replyOf(response)
        if (reply && isSuccessCode(reply.code)) {
          const done = () => current.settle('deleted')
          if (currentPhone() !== leaver.phone) {
            // The login had ended meanwhile: no logout to run, and no mask that said what happened.
            void finishDeletion(leaver).then(done)
            return
          }
          dropDeletionNote(leaver.phone)
          // Logged out first, so nothing of the session writes for this user while the rows go.
          outLogin()
          void deleteUserData(leaver.userId, leaver.phone).then(done)
          return
        }
        if (settled) {
          log('a refusal came after the login had ended; nothing changed')
          return
        }
        const message =
          typeof reply?.message === 'string' && reply.message ? reply.message : t('common.toast13')
        void modal({ title: t('common.tip'), content: message, showCancel: false })
        current.settle('refused')
      },
      (error) => {
        if (current.endedByRefusal) {
          // The login ended meanwhile on a refusal of a call made after it: the deletion went through.
          void finishDeletion(leaver).then(() => current.settle('deleted'))
          return
        }
        if (error.kind !== 'settings' && currentPhone() === leaver.phone)
          keepDeletionNote(leaver.phone, {
            userId: leaver.userId,
            armedAt: Date.now(),
            sentAt: current.sentAt,
          })
        toast(t('my.no_answer'))
        current.settle('noAnswer')
      },
    )
  })
}

let deleting = false

/**
 * Deletes the account after a confirmation. Offline it is refused with a notice; a
 * refusal shows the server's message; on the server's code 0 the user's data goes and
 * the user is logged out. Without an answer the user is told so and may try again; if
 * the server's next answer says the login is no longer valid, the deletion went through
 * and the phone's data goes as on code 0.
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
    return await askToDelete({ phone: currentPhone(), userId: storedUser()?.id })
  } finally {
    deleting = false
  }
}

export function resetLeaveForTests(): void {
  deleting = false
  attempt = null
}
