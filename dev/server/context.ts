import { createHash, randomBytes } from 'node:crypto'
import type { AttemptGuard } from './attempts'
import type { Db } from './db'

export interface Reply {
  code: number | string
  message: string
  data?: unknown
}

export interface Account {
  id: number
  mobile: string
  areaCode: number
  name: string
  headImg: string
  email: string
  memberCode: string
}

export interface Ctx {
  db: Db
  params: unknown
  /** The caller's account; null on paths open without a login. */
  user: Account | null
  now: number
  /** The stand-in's own address, for the addresses it hands out. */
  publicBase: string
  log(line: string): void
  newId(): string
  sessionTtlMs: number
  /** Wrong passwords and codes per number. */
  attempts: AttemptGuard
}

/** Which calls need a valid login: a required one answers -1 without it. */
export type Auth = 'required' | 'optional' | 'none'

export interface Route {
  auth: Auth
  handle(ctx: Ctx): Reply
}

export type RouteTable = Record<string, Route>

export const ok = (data: unknown = null, message = '操作成功'): Reply => ({ code: 0, message, data })
export const refuse = (message: string, code: number | string = 1): Reply => ({ code, message, data: null })

export function authed(ctx: Ctx): Account {
  if (!ctx.user) throw new Error('route needs a login but has none')
  return ctx.user
}

export const required = (handle: (ctx: Ctx) => Reply): Route => ({ auth: 'required', handle })
export const open = (handle: (ctx: Ctx) => Reply): Route => ({ auth: 'none', handle })
export const optional = (handle: (ctx: Ctx) => Reply): Route => ({ auth: 'optional', handle })

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

export function newToken(): string {
  return randomBytes(32).toString('hex')
}

/** Ids of 19 digits like the app's own: the clock and a running six-digit number. */
export function idMaker(): () => string {
  let seq = randomBytes(3).readUIntBE(0, 3) % 1000000
  return () => {
    seq = (seq + 1) % 1000000
    return `${Date.now()}${String(seq).padStart(6, '0')}`
  }
}

interface AccountRow {
  id: number
  mobile: string
  area_code: number
  name: string
  head_img: string
  email: string
  member_code: string
}

export function accountOf(row: AccountRow): Account {
  return {
    id: row.id,
    mobile: row.mobile,
    areaCode: row.area_code,
    name: row.name,
    headImg: row.head_img,
    email: row.email,
    memberCode: row.member_code,
  }
}

/** The account of a session token, or null for an unknown or expired one. */
export function accountOfToken(db: Db, token: string, now: number): Account | null {
  if (!token) return null
  const row = db
    .prepare(
      `select a.* from sessions s join accounts a on a.id = s.account_id
       where s.token_hash = ? and s.expires_at > ?`,
    )
    .get(hashToken(token), now) as AccountRow | undefined
  return row ? accountOf(row) : null
}
