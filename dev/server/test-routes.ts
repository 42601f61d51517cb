// Routes for tests and for a person trying the app: plain JSON, answered only
// to callers on this machine.
import { storeMessage } from './routes/messages'
import { quotaOf } from './routes/terminal'
import { offeredVersion } from './routes/app'
import type { Account, Ctx, Reply } from './context'
import { coordinate, int, MOBILE, PARTNER, record, text, TERMINAL_ID } from './params'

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

  /**
   * A message from any number ("-1" the command centre) to an account, as if the sender had
   * sent it: the recipient's next pull brings it. Answers the server's id of the message.
   */
  'POST /test/message': (ctx) => {
    const p = record(ctx.params)
    const fromMobile = text(p, 'from', { required: true, pattern: PARTNER })
    const toMobile = text(p, 'to', { required: true, pattern: MOBILE })
    const sender = ctx.db.prepare('select id from accounts where mobile = ?').get(fromMobile) as
      Pick<Account, 'id'> | undefined
    const id = storeMessage(ctx, {
      from: sender ? ({ id: sender.id } as Account) : null,
      fromMobile,
      toMobile,
      areaCode: int(p, 'areaCode', { min: 1, max: 9999, fallback: 86 }),
      text: text(p, 'text', { max: 500000 }),
      textType: int(p, 'textType', { min: 1, max: 255, fallback: 129 }),
      map: text(p, 'map', { max: 100 }),
      clientId: '',
      sendStyle: '',
      trackId: '',
    })
    return { code: 0, message: '', data: { id } }
  },

  /**
   * A message a terminal sent over the satellite, carried on by the network: stored as sent
   * by the account of the frame's user id, on channel 1, so both sides' pulls bring it.
   */
  'POST /test/relay': (ctx) => {
    const p = record(ctx.params)
    const userId = int(p, 'userId', { required: true, min: 1, max: 0xffffffff })
    const type = int(p, 'type', { required: true, min: 129, max: 133 })
    if (![129, 130, 133].includes(type)) return { code: 400, message: '参数超出范围：type', data: null }
    const sender = ctx.db.prepare('select id, mobile from accounts where id = ?').get(userId) as
      Pick<Account, 'id' | 'mobile'> | undefined
    if (!sender) return { code: 1, message: '用户不存在', data: null }
    const longitude = coordinate(p, 'longitude', 180)
    const latitude = coordinate(p, 'latitude', 90)
    const id = storeMessage(ctx, {
      from: { id: sender.id } as Account,
      fromMobile: sender.mobile,
      toMobile: text(p, 'phone', { required: true, pattern: PARTNER }),
      areaCode: int(p, 'areaCode', { min: 1, max: 9999, fallback: 86 }),
      text: text(p, 'text', { max: 500000 }),
      textType: type,
      map: longitude && latitude ? `${longitude},${latitude}` : '',
      clientId: '',
      sendStyle: text(p, 'sendStyle', { max: 200 }),
      trackId: '',
      channel: 1,
    })
    return { code: 0, message: '', data: { id } }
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
