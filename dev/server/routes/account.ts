/*
 * Handles the account side of the API: issuing codes, registering, logging in, changing a
 * password, editing the profile and cancelling. The open routes read the phone number with
 * phoneOf, ask locked before they look at a password or code, and report wrong and right tries to
 * ctx.attempts, which passwords and codes share per number. Login stores a session under the hash
 * of a new token and hands the plain token back; the required routes then work on the account that
 * authed returns. Cancelling removes the account with its dependent rows in one transaction.
 */
import { randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto'
import {
  accountOf,
  authed,
  hashToken,
  newToken,
  ok,
  open,
  refuse,
  required,
  type Ctx,
  type RouteTable,
} from '../context'
import { int, MOBILE, record, text } from '../params'

/**
 * In milliseconds, to be added to ctx.now: a code stored at 1,000,000 expires at 1,600,000.
 */
const CODE_TTL_MS = 10 * 60 * 1000
/**
 * The two lookaheads demand a letter and a digit, and the class then allows ASCII letters and
 * digits alone: "abc12345" passes, "abcdefgh" and "abc-12345" fail.
 */
const PASSWORD = /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{8,64}$/

function hashPassword(password: string, salt: string): string {
  // scrypt gives 32 bytes, stored as 64 hex characters. The salt goes in as its hex text, not
  // decoded, so a stored hash can be checked only with the same salt string.
  return scryptSync(password, salt, 32).toString('hex')
}

function passwordMatches(password: string, salt: string, hash: string): boolean {
  const given = Buffer.from(hashPassword(password, salt), 'hex')
  const stored = Buffer.from(hash, 'hex')
  // timingSafeEqual throws on buffers of different length, so the length test has to come first; a
  // stored hash of the wrong length then counts as no match.
  return given.length === stored.length && timingSafeEqual(given, stored)
}

/**
 * Hands back the parsed parameters too, so callers read their other fields from the same record.
 */
function phoneOf(ctx: Ctx) {
  const p = record(ctx.params)
  return {
    p,
    mobile: text(p, 'mobile', { required: true, pattern: MOBILE }),
    areaCode: int(p, 'areaCode', { min: 1, max: 9999, fallback: 86 }),
  }
}

/** Consumes the verification code of a number; false when it is wrong or old, which counts against the number. */
function useCode(ctx: Ctx, mobile: string, code: string): boolean {
  const row = ctx.db.prepare('select code, expires_at from verify_codes where mobile = ?').get(mobile) as
    { code: string; expires_at: number } | undefined
  // A number with no stored code fails the same way as an expired or wrong one. A code whose
  // expiry equals ctx.now is already too old. A wrong try leaves the row in place, so the right
  // code can still be used before it expires.
  if (!row || row.expires_at <= ctx.now || row.code !== code) {
    ctx.attempts.wrong(mobile, ctx.now)
    return false
  }
  // Deleting the row makes the code good for one use.
  ctx.db.prepare('delete from verify_codes where mobile = ?').run(mobile)
  ctx.attempts.right(mobile)
  return true
}

/** The refusal of a number locked by too many wrong passwords or codes; null when it is not locked. */
function locked(ctx: Ctx, mobile: string) {
  const minutes = ctx.attempts.lockedMinutes(mobile, ctx.now)
  if (!minutes) return null
  ctx.log(`+${mobile} refused: locked for ${minutes} more minutes after wrong passwords or codes`)
  return refuse(`密码或验证码错误次数过多，该号码已被暂时锁定，请${minutes}分钟后再试`)
}

/** The user record the app stores as `p_user`. */
function userRecord(ctx: Ctx, accountId: number, token: string) {
  const row = ctx.db.prepare('select * from accounts where id = ?').get(accountId) as Parameters<
    typeof accountOf
  >[0]
  const a = accountOf(row)
  return {
    id: a.id,
    token,
    name: a.name,
    headimg: a.headImg,
    email: a.email,
    code: a.memberCode,
    mobile: a.mobile,
    areaCode: a.areaCode,
  }
}

export const accountRoutes: RouteTable = {
  '/sms/sendVerify': open((ctx) => {
    const { mobile, areaCode } = phoneOf(ctx)
    const refusal = locked(ctx, mobile)
    if (refusal) return refusal
    // The upper bound is exclusive, giving 0 to 999999; padding turns 42 into "000042". The code
    // stays text, since useCode compares strings.
    const code = String(randomInt(0, 1000000)).padStart(6, '0')
    ctx.db
      .prepare(
        'insert or replace into verify_codes (mobile, area_code, code, expires_at) values (?, ?, ?, ?)',
      )
      .run(mobile, areaCode, code, ctx.now + CODE_TTL_MS)
    ctx.log(`verification code for +${areaCode} ${mobile}: ${code}`)
    return ok(null, '验证码已发送')
  }),

  '/member/register': open((ctx) => {
    const { p, mobile, areaCode } = phoneOf(ctx)
    const name = text(p, 'name', { required: true, max: 50 })
    const password = text(p, 'password', { required: true, max: 64 })
    const verifyCode = text(p, 'verifyCode', { required: true, max: 6 })
    const refusal = locked(ctx, mobile)
    if (refusal) return refusal
    // The format and duplicate checks come before useCode, so a refusal here does not use up the
    // code.
    if (!PASSWORD.test(password)) return refuse('密码须为8位以上字母和数字的组合')
    if (ctx.db.prepare('select 1 from accounts where mobile = ?').get(mobile)) return refuse('该手机号已注册')
    if (!useCode(ctx, mobile, verifyCode)) return refuse('验证码错误或已过期')
    const salt = randomBytes(16).toString('hex')
    const info = ctx.db
      .prepare(
        'insert into accounts (mobile, area_code, name, password_hash, salt, created_at) values (?, ?, ?, ?, ?, ?)',
      )
      .run(mobile, areaCode, name, hashPassword(password, salt), salt, ctx.now)
    const id = Number(info.lastInsertRowid)
    // The member code is built from the row id, which exists only after the insert: row 7 becomes
    // "OS7".
    ctx.db.prepare('update accounts set member_code = ? where id = ?').run(`OS${id}`, id)
    return ok(null, '注册成功')
  }),

  '/member/accountLogin': open((ctx) => {
    const { p, mobile } = phoneOf(ctx)
    const password = text(p, 'password', { required: true, max: 64 })
    // Checked before the password: while locked even the right one is refused.
    const refusal = locked(ctx, mobile)
    if (refusal) return refusal
    const row = ctx.db
      .prepare('select id, password_hash, salt from accounts where mobile = ?')
      .get(mobile) as { id: number; password_hash: string; salt: string } | undefined
    if (!row || !passwordMatches(password, row.salt, row.password_hash)) {
      // A number without an account counts too: the answer must not tell the two apart.
      ctx.attempts.wrong(mobile, ctx.now)
      return refuse('手机号或密码错误')
    }
    ctx.attempts.right(mobile)
    const token = newToken()
    // Only the hash is stored; the plain token leaves in the reply below.
    ctx.db
      .prepare('insert into sessions (token_hash, account_id, expires_at) values (?, ?, ?)')
      .run(hashToken(token), row.id, ctx.now + ctx.sessionTtlMs)
    return ok(userRecord(ctx, row.id, token), '登录成功')
  }),

  '/member/updatePassword': open((ctx) => {
    const { p, mobile } = phoneOf(ctx)
    const password = text(p, 'password', { required: true, max: 64 })
    const verifyCode = text(p, 'verifyCode', { required: true, max: 6 })
    const refusal = locked(ctx, mobile)
    if (refusal) return refusal
    if (!PASSWORD.test(password)) return refuse('密码须为8位以上字母和数字的组合')
    const row = ctx.db.prepare('select id from accounts where mobile = ?').get(mobile) as
      { id: number } | undefined
    // Looked up before the code is consumed, so a number without an account keeps its code.
    if (!row) return refuse('该手机号未注册')
    if (!useCode(ctx, mobile, verifyCode)) return refuse('验证码错误或已过期')
    const salt = randomBytes(16).toString('hex')
    ctx.db
      .prepare('update accounts set password_hash = ?, salt = ? where id = ?')
      .run(hashPassword(password, salt), salt, row.id)
    // A new password ends every login made with the old one.
    ctx.db.prepare('delete from sessions where account_id = ?').run(row.id)
    return ok(null, '密码已修改')
  }),

  '/member/getMember': required((ctx) => {
    const a = authed(ctx)
    return ok({
      id: a.id,
      mobile: a.mobile,
      areaCode: a.areaCode,
      name: a.name,
      headImg: a.headImg,
      email: a.email,
      code: a.memberCode,
    })
  }),

  '/member/saveMember': required((ctx) => {
    const a = authed(ctx)
    const p = record(ctx.params)
    const cid = text(p, 'cid', { max: 200 })
    // A field left out keeps its stored value, while one that is sent replaces it; the name must
    // not end up empty.
    const name = p.name === undefined ? a.name : text(p, 'name', { max: 50 })
    if (!name) return refuse('请输入姓名')
    const headImg = p.headImg === undefined ? a.headImg : text(p, 'headImg', { max: 500 })
    const email = p.email === undefined ? a.email : text(p, 'email', { max: 100 })
    ctx.db
      .prepare('update accounts set name = ?, head_img = ?, email = ? where id = ?')
      .run(name, headImg, email, a.id)
    // Written apart, so that a request without a cid leaves the stored one alone.
    if (cid) ctx.db.prepare('update accounts set cid = ? where id = ?').run(cid, a.id)
    return ok()
  }),

  '/member/getHeadImg': required((ctx) => {
    const p = record(ctx.params)
    const mobiles = p.mobiles
    if (!Array.isArray(mobiles) || mobiles.length > 100) return refuse('参数格式错误：mobiles', 400)
    // Entries that are not strings or do not match MOBILE, and numbers without an account, drop
    // out. The answer can be shorter than the request, so the caller has to match by mobile, not
    // by position.
    const find = ctx.db.prepare('select mobile, head_img, name from accounts where mobile = ?')
    const data = mobiles
      .filter((m): m is string => typeof m === 'string' && MOBILE.test(m))
      .map((m) => find.get(m) as { mobile: string; head_img: string; name: string } | undefined)
      .filter((row) => row !== undefined)
      .map((row) => ({ mobile: row.mobile, headImg: row.head_img, name: row.name }))
    return ok(data)
  }),

  '/member/changeChannel': required((ctx) => {
    const channel = text(record(ctx.params), 'channel', { required: true, pattern: /^(0|1)$/ })
    ctx.db.prepare('update accounts set channel = ? where id = ?').run(channel, authed(ctx).id)
    return ok()
  }),

  '/member/cancellation': required((ctx) => {
    const id = authed(ctx).id
    const db = ctx.db
    // One transaction, so a failure part way leaves the account whole. The table names are fixed
    // literals, put into the text because SQL cannot bind a table name as a parameter.
    db.transaction(() => {
      for (const table of [
        'sessions',
        'emergency',
        'phrases',
        'tracks',
        'track_points',
        'bindings',
        'relations',
      ])
        db.prepare(`delete from ${table} where account_id = ?`).run(id)
      db.prepare('delete from accounts where id = ?').run(id)
      // Messages to the number until now were the old account's: a new one never sees them.
      db.prepare('insert or replace into cancellations (mobile, at) values (?, ?)').run(
        authed(ctx).mobile,
        ctx.now,
      )
    })()
    return ok(null, '账号已注销')
  }),
}
