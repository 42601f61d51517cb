// Wrong passwords and verification codes, counted per phone number: past the limit the
// number is refused for a while, so that nobody can try passwords or codes one after another.
// Kept in memory, as a server keeps such counters apart from its accounts.

export const MAX_WRONG_ATTEMPTS = 5
export const LOCKOUT_MS = 15 * 60 * 1000

interface Entry {
  wrong: number
  lockedUntil: number
}

export interface AttemptGuard {
  /** The minutes left of a number's lock (rounded up), 0 when it is not locked. */
  lockedMinutes(mobile: string, now: number): number
  /** A wrong password or code for the number; the last allowed one locks it. */
  wrong(mobile: string, now: number): void
  /** A right one: the count starts again. */
  right(mobile: string): void
}

export function attemptGuard(max = MAX_WRONG_ATTEMPTS, lockoutMs = LOCKOUT_MS): AttemptGuard {
  const entries = new Map<string, Entry>()
  const current = (mobile: string, now: number): Entry | undefined => {
    const entry = entries.get(mobile)
    // A lock that has run out forgets the wrong attempts that led to it.
    if (entry && entry.lockedUntil && entry.lockedUntil <= now) {
      entries.delete(mobile)
      return undefined
    }
    return entry
  }
  return {
    lockedMinutes(mobile, now) {
      const entry = current(mobile, now)
      return entry?.lockedUntil ? Math.ceil((entry.lockedUntil - now) / 60000) : 0
    },
    wrong(mobile, now) {
      const entry = current(mobile, now) ?? { wrong: 0, lockedUntil: 0 }
      entry.wrong++
      if (entry.wrong >= max) entry.lockedUntil = now + lockoutMs
      entries.set(mobile, entry)
    },
    right(mobile) {
      entries.delete(mobile)
    },
  }
}
