// Routes for tests and for a person trying the app: plain JSON, answered only
// to callers on this machine.
import { alertRecipients, storeMessage } from './routes/messages'
import { settleDownlink, takeDownlink } from './downlink'
import { offeredFirmware, quotaOf } from './routes/terminal'
import { FIRMWARE } from './catalogue'
import { offeredVersion } from './routes/app'
import { speak, type SpokenVoice } from './speech'
import { accountOf, type Account, type Ctx, type Reply } from './context'
import { coordinate, int, MOBILE, PARTNER, record, text, TERMINAL_ID } from './params'

type TestRoute = (ctx: Ctx, query: URLSearchParams) => Reply

function accountByMobile(ctx: Ctx, mobile: string): Account | null {
  const row = ctx.db.prepare('select * from accounts where mobile = ?').get(mobile) as
    Parameters<typeof accountOf>[0] | undefined
  return row ? accountOf(row) : null
}

/** The account id of a number in the query, or null. */
function accountIdOf(ctx: Ctx, query: URLSearchParams): number | null {
  const mobile = query.get('mobile') ?? ''
  if (!MOBILE.test(mobile)) return null
  const row = ctx.db.prepare('select id from accounts where mobile = ?').get(mobile) as
    { id: number } | undefined
  return row?.id ?? null
}

export const testRoutes: Record<string, TestRoute> = {
  /** The feedback an account sent, oldest first. */
  'GET /test/complaints': (ctx, query) => {
    const id = accountIdOf(ctx, query)
    if (id === null) return { code: 1, message: '没有该账号', data: null }
    const rows = ctx.db
      .prepare('select type, context from complaints where account_id = ? order by id')
      .all(id)
    return { code: 0, message: '', data: rows }
  },

  /** The app log entries an account sent, oldest first. */
  'GET /test/appLogs': (ctx, query) => {
    const id = accountIdOf(ctx, query)
    if (id === null) return { code: 1, message: '没有该账号', data: null }
    const rows = ctx.db
      .prepare(
        'select event_type as eventType, event_context as eventContext from app_logs where account_id = ? order by id',
      )
      .all(id)
    return { code: 0, message: '', data: rows }
  },

  /** Whether an account still exists (after its cancellation it does not), and its channel as last told. */
  'GET /test/account': (ctx, query) => {
    const id = accountIdOf(ctx, query)
    if (id === null) return { code: 0, message: '', data: { exists: false } }
    const { channel } = ctx.db.prepare('select channel from accounts where id = ?').get(id) as {
      channel: string
    }
    return { code: 0, message: '', data: { exists: true, channel } }
  },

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
   * by the account of the frame's user id, on channel 1, so both sides' pulls bring it. An
   * SOS (128) or safety check-in (132) names no addressee: it goes to the sender's emergency
   * contacts with the sender's phrase, as over the server.
   */
  'POST /test/relay': (ctx) => {
    const p = record(ctx.params)
    const userId = int(p, 'userId', { required: true, min: 1, max: 0xffffffff })
    const type = int(p, 'type', { required: true, min: 128, max: 133 })
    if (![128, 129, 130, 132, 133].includes(type))
      return { code: 400, message: '参数超出范围：type', data: null }
    const row = ctx.db.prepare('select * from accounts where id = ?').get(userId) as
      Parameters<typeof accountOf>[0] | undefined
    if (!row) return { code: 1, message: '用户不存在', data: null }
    const sender = accountOf(row)
    const longitude = coordinate(p, 'longitude', 180)
    const latitude = coordinate(p, 'latitude', 90)
    const base = {
      from: sender,
      fromMobile: sender.mobile,
      text: text(p, 'text', { max: 500000 }),
      textType: type,
      map: longitude && latitude ? `${longitude},${latitude}` : '',
      clientId: '',
      sendStyle: text(p, 'sendStyle', { max: 200 }),
      trackId: '',
      channel: 1,
    }
    if (type === 128 || type === 132) {
      const alert = alertRecipients(ctx, type, sender, base.text)
      if (alert.recipients.length === 0) return { code: 1, message: '未设置紧急联系人', data: null }
      const ids = alert.recipients.map((r) =>
        storeMessage(ctx, { ...base, text: alert.text, toMobile: r.mobile, areaCode: r.areaCode }),
      )
      return { code: 0, message: '', data: { id: ids[0], ids } }
    }
    const id = storeMessage(ctx, {
      ...base,
      toMobile: text(p, 'phone', { required: true, pattern: PARTNER }),
      areaCode: int(p, 'areaCode', { min: 1, max: 9999, fallback: 86 }),
    })
    return { code: 0, message: '', data: { id } }
  },

  /**
   * What waits for an account's terminal while its channel is the terminal (`mobile`, and
   * `mobileId` a terminal it reported using): claimed for the demo entry to hand over,
   * oldest first, `[{ id, type, phone, areaCode, text, longitude, latitude }]`.
   */
  'POST /test/downlink': (ctx) => {
    const p = record(ctx.params)
    const account = accountByMobile(ctx, text(p, 'mobile', { required: true, pattern: MOBILE }))
    if (!account) return { code: 1, message: '没有该账号', data: null }
    const mobileId = text(p, 'mobileId', { required: true, pattern: TERMINAL_ID })
    return { code: 0, message: '', data: takeDownlink(ctx, account, mobileId) }
  },

  /** The hand-over's outcome: `handed` ids reached the terminal, `failed` ones wait again. */
  'POST /test/downlinkDone': (ctx) => {
    const p = record(ctx.params)
    const account = accountByMobile(ctx, text(p, 'mobile', { required: true, pattern: MOBILE }))
    if (!account) return { code: 1, message: '没有该账号', data: null }
    const ids = (name: string) => {
      const v = p[name] ?? []
      if (
        !Array.isArray(v) ||
        v.length > 500 ||
        !v.every((id) => typeof id === 'string' && /^\d{1,40}$/.test(id))
      )
        return { code: 400, message: `参数格式错误：${name}`, data: null }
      return v as string[]
    }
    const handed = ids('handed')
    const failed = ids('failed')
    if (!Array.isArray(handed)) return handed
    if (!Array.isArray(failed)) return failed
    return { code: 0, message: '', data: { settled: settleDownlink(ctx, account, handed, failed) } }
  },

  /**
   * A spoken voice message (133) from any number to an account, made from `text` by
   * espeak-ng and c2enc: the recipient's next pull brings it. Answers its id and stream.
   */
  'POST /test/voice': (ctx) => {
    const p = record(ctx.params)
    const fromMobile = text(p, 'from', { required: true, pattern: PARTNER })
    const toMobile = text(p, 'to', { required: true, pattern: MOBILE })
    const spoken = spokenVoice(
      text(p, 'text', { required: true, max: 500 }),
      text(p, 'voice', { max: 30 }) || 'en',
    )
    if ('code' in spoken) return spoken
    const sender = ctx.db.prepare('select id from accounts where mobile = ?').get(fromMobile) as
      Pick<Account, 'id'> | undefined
    const id = storeMessage(ctx, {
      from: sender ? ({ id: sender.id } as Account) : null,
      fromMobile,
      toMobile,
      areaCode: int(p, 'areaCode', { min: 1, max: 9999, fallback: 86 }),
      text: spoken.stream + String(Math.min(99, spoken.seconds)).padStart(2, '0'),
      textType: 133,
      map: '',
      clientId: '',
      sendStyle: '',
      trackId: '',
    })
    return { code: 0, message: '', data: { id, ...spoken } }
  },

  /** A spoken 700C stream for the simulated terminal to hand on: `{ stream, seconds }`. */
  'POST /test/voiceStream': (ctx) => {
    const p = record(ctx.params)
    const spoken = spokenVoice(
      text(p, 'text', { required: true, max: 500 }),
      text(p, 'voice', { max: 30 }) || 'en',
    )
    return 'code' in spoken ? spoken : { code: 0, message: '', data: spoken }
  },

  /** Replaces a terminal's quota record. */
  'POST /test/quota': (ctx) => {
    const p = record(ctx.params)
    const mobileId = text(p, 'mobileId', { required: true, pattern: TERMINAL_ID })
    const next = { ...quotaOf(ctx, mobileId), ...record(p.record), mobileId }
    ctx.db.prepare('update quotas set record = ? where mobile_id = ?').run(JSON.stringify(next), mobileId)
    return { code: 0, message: '', data: next }
  },

  /**
   * Offers a firmware to a terminal: `mobileId` and any of `versionNumber`, `terminalNumber`,
   * `type`, `typeLayer`, `forceUpdate`, `fileName`, `length` over the catalogue's, and to
   * script a bad record `dataLength`, `crc` or `noFile`. `mobileId` alone withdraws the offer.
   */
  'POST /test/firmware': (ctx) => {
    const p = record(ctx.params)
    const mobileId = text(p, 'mobileId', { required: true, pattern: TERMINAL_ID })
    if (p.versionNumber === undefined) {
      ctx.db.prepare('delete from firmware_versions where mobile_id = ?').run(mobileId)
      return { code: 0, message: '', data: null }
    }
    const version = text(p, 'versionNumber', { required: true, max: 20, pattern: /^[0-9.]+$/ })
    const optional = (name: string, max: number) =>
      p[name] === undefined ? {} : { [name]: int(p, name, { min: 0, max }) }
    const next = {
      ...FIRMWARE,
      versionNumber: version,
      terminalNumber: text(p, 'terminalNumber', { max: 20, pattern: /^[0-9.]*$/ }) || FIRMWARE.terminalNumber,
      type: int(p, 'type', { min: 0, max: 255, fallback: FIRMWARE.type }),
      typeLayer: int(p, 'typeLayer', { min: 0, max: 255, fallback: FIRMWARE.typeLayer }),
      forceUpdate: ['number', 'string', 'boolean'].includes(typeof p.forceUpdate) ? p.forceUpdate : 0,
      fileName: text(p, 'fileName', { max: 100, pattern: /^[A-Za-z0-9._-]+$/ }) || `kestrane-${version}.bin`,
      length: int(p, 'length', { min: 1, max: 4 * 1024 * 1024, fallback: FIRMWARE.length }),
      ...optional('dataLength', 0xffffffff),
      ...optional('crc', 0xffff),
      noFile: p.noFile === true,
    }
    ctx.db
      .prepare('insert or replace into firmware_versions (mobile_id, record) values (?, ?)')
      .run(mobileId, JSON.stringify(next))
    return { code: 0, message: '', data: offeredFirmware(ctx.db, mobileId) }
  },
}

function spokenVoice(words: string, voice: string): SpokenVoice | Reply {
  try {
    return speak(words, voice)
  } catch (e) {
    console.log('at dev/server: no spoken voice', e instanceof Error ? e.message : e)
    return { code: 1, message: '语音生成失败', data: null }
  }
}
