// Routes for tests and for a person trying the app: plain JSON, answered only
// to callers on this machine.
import { quotaOf } from './routes/terminal'
import { offeredVersion } from './routes/app'
import type { Ctx, Reply } from './context'
import { int, MOBILE, record, text, TERMINAL_ID } from './params'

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

  /**
   * Offers another app version: `version`, `forceUpdate`, `title`, `fileName` over
   * the catalogue's; a body without `version` goes back to the catalogue's.
   */
  'POST /test/appVersion': (ctx) => {
    const p = record(ctx.params)
    const type = int(p, 'type', { min: 0, max: 1, fallback: 0 })
    if (p.version === undefined) {
      ctx.db.prepare('delete from app_versions where type = ?').run(type)
      return { code: 0, message: '', data: offeredVersion(ctx.db, type) }
    }
    const next = {
      version: text(p, 'version', { required: true, max: 30, pattern: /^[0-9A-Za-z.]+$/ }),
      forceUpdate: ['number', 'string', 'boolean'].includes(typeof p.forceUpdate) ? p.forceUpdate : 0,
      title: text(p, 'title', { max: 20000 }),
      fileName: text(p, 'fileName', { max: 100, pattern: /^[A-Za-z0-9._-]+$/ }) || 'ossivar-update.apk',
    }
    ctx.db
      .prepare('insert or replace into app_versions (type, record) values (?, ?)')
      .run(type, JSON.stringify(next))
    return { code: 0, message: '', data: offeredVersion(ctx.db, type) }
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
