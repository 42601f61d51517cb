// Routes for tests and for a person trying the app: plain JSON, answered only
// to callers on this machine.
import { quotaOf } from './routes/terminal'
import type { Ctx, Reply } from './context'
import { MOBILE, record, text, TERMINAL_ID } from './params'

type TestRoute = (ctx: Ctx, query: URLSearchParams) => Reply

export const testRoutes: Record<string, TestRoute> = {
  /** The verification code last sent to a number. */
  'GET /test/verifyCode': (ctx, query) => {
    const mobile = query.get('mobile') ?? ''
    if (!MOBILE.test(mobile)) return { code: 400, message: '参数格式错误：mobile', data: null }
    const row = ctx.db
      .prepare('select code from verify_codes where mobile = ? and expires_at > ?')
      .get(mobile, ctx.now) as { code: string } | undefined
    return row
      ? { code: 0, message: '', data: { verifyCode: row.code } }
      : { code: 1, message: '没有验证码', data: null }
  },

  /** Ends every login of an account, as a token that expired would. */
  'POST /test/expireSessions': (ctx) => {
    const mobile = text(record(ctx.params), 'mobile', { required: true, pattern: MOBILE })
    const changes = ctx.db
      .prepare(
        'update sessions set expires_at = 0 where account_id = (select id from accounts where mobile = ?)',
      )
      .run(mobile).changes
    return { code: 0, message: '', data: { expired: changes } }
  },

  /** Replaces a terminal's quota record. */
  'POST /test/quota': (ctx) => {
    const p = record(ctx.params)
    const mobileId = text(p, 'mobileId', { required: true, pattern: TERMINAL_ID })
    const next = { ...quotaOf(ctx, mobileId), ...record(p.record), mobileId }
    ctx.db.prepare('update quotas set record = ? where mobile_id = ?').run(JSON.stringify(next), mobileId)
    return { code: 0, message: '', data: next }
  },
}
