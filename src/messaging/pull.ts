// The ground pull members of `msg`: new messages from the server since a stored cursor,
// and the pull period by how recent the traffic is.
import { SQLite } from '@/shell/database/sqlite'
import type { SqlRow } from '@/platform/sqlite'
import { parseTimeText } from '@/shell/dates'
import { ajax, replyOf } from '@/shell/request'
import { currentPhone, getUserStorageSync, setUserStorageSync } from '@/shell/storage'
import { store } from '@/shell/store'
import { currentUser, currentUserId, log, text, type CurrentUser } from './msg/context'
import { finishCopies, planCopies } from './pull-copies'
import { insertItems, type ServerMessage } from './pull-items'

export type { ServerMessage, VoiceOption, WeatherRecord } from './pull-items'

/** The server sends again what came this long before the cursor; the store absorbs repeats. */
export const OVERLAP_MS = 300000

// Each pull has a number; only the newest one reopens the guard, so a late answer of a
// pull that the channel choice overtook cannot open it under a pull still out.
let pullNumber = 0

function reopen(mine: number): void {
  if (mine === pullNumber) store.state.isPullMessage = true
}

/** Whether `user` is still the one logged in. */
function ownerOf(user: CurrentUser): boolean {
  return user.phone !== '' && currentPhone() === user.phone && currentUserId() === user.id
}

function cursor(): number | null {
  const stored = getUserStorageSync('lastTime')
  if (stored === '' || stored === null || stored === undefined) return null
  const value = Number(stored)
  return Number.isFinite(value) ? value : null
}

/** One pull of new messages from the server, when the guard and the network allow it. */
export function pullGroundMessage(): Promise<void> {
  const state = store.state
  if (!state.networkStatus || !state.isPullMessage) return Promise.resolve()
  state.isPullMessage = false
  const mine = ++pullNumber
  // Who asked: the answer is theirs, and is dropped once they are no longer logged in.
  const user = currentUser()
  const last = cursor()
  const base = last ?? Date.now()
  const stillOwner = () => ownerOf(user)

  return new Promise<void>((resolve) => {
    const done = () => {
      reopen(mine)
      resolve()
    }
    ajax<ServerMessage[]>(
      '/im/getNewMessage',
      { lastTime: base - OVERLAP_MS, type: last === null ? 0 : 1 },
      (res) => {
        if (!stillOwner()) {
          log('pull answer dropped: the login changed')
          done()
          return
        }
        const data = replyOf(res)?.data
        if (!Array.isArray(data) || data.length === 0) {
          done()
          return
        }
        handleAnswer(data as ServerMessage[], base, user, stillOwner)
          .catch((e: unknown) => log('pull answer not handled:', e))
          .finally(done)
      },
      // No answer (transport failure, time-out): the next pull may go.
      () => done(),
    )
  })
}

async function handleAnswer(
  items: ServerMessage[],
  base: number,
  user: CurrentUser,
  stillOwner: () => boolean,
): Promise<void> {
  const hadCursor = cursor() !== null
  const lastItem = items[items.length - 1]
  const nextCursor = Number(lastItem?.createTime)
  const usable = items.filter((i) => i && text(i.mobile) !== '' && text(i.textType) !== '9')
  // A first pull (no cursor yet) replaces the terminal copies of the window it asked for: a
  // message sent over the terminal before any pull brought anything would show twice.
  const plan = await planCopies(usable, hadCursor ? base : base - OVERLAP_MS, user)
  if (!stillOwner()) return
  const stored = await insertItems(usable, { user, stillOwner, deletedOf: plan.deletedOf, taken: plan.taken })
  // A copy goes only once its server copy is stored.
  if (stillOwner()) await finishCopies(plan, user.id)
  // The cursor moves only past what is stored: a pull whose store failed asks again.
  if (!stored) {
    log('pull answer not stored whole; the cursor stays')
    return
  }
  if (stillOwner() && Number.isFinite(nextCursor)) setUserStorageSync('lastTime', nextCursor)
}

/** Hands pulled items on by type, one after another, and reopens the pull guard. */
export async function insertMessage(items: ServerMessage[]): Promise<void> {
  const user = currentUser()
  try {
    await insertItems(items ?? [], {
      user,
      stillOwner: () => ownerOf(user),
      deletedOf: new Map(),
      taken: new Set(),
    })
  } finally {
    store.state.isPullMessage = true
  }
}

/** The pull period for the age of the latest message. */
export function pullPeriodFor(ageMs: number): number {
  if (ageMs > 300000) return 10000
  if (ageMs > 180000) return 5000
  return 2000
}

/** Replaces the pull timer by one whose period follows the age of the user's newest message. */
export async function changePullTime(): Promise<void> {
  let rows: SqlRow[]
  try {
    rows = await SQLite.selectSql(
      'select time from messagehistory where userId = ? order by time desc, id desc limit 1',
      [currentUserId()],
    )
  } catch (e) {
    log('pull period unchanged:', e)
    return
  }
  const newest = parseTimeText(text(rows[0]?.time))
  if (!newest) return
  const state = store.state
  // The channel choice stopped the pull while the select ran: it stays stopped.
  if (state.pullMessageTimer === null) return
  clearInterval(state.pullMessageTimer)
  state.pullMessageTimer = setInterval(
    () => void pullGroundMessage(),
    pullPeriodFor(Date.now() - newest.getTime()),
  )
}
