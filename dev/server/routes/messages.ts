/*
 * Stores messages between phone numbers and lets the app fetch them, count the unread ones and
 * mark them read. Sending works out the recipients by type: the emergency contacts for an alert,
 * the sender itself for a weather request, and the given number otherwise. storeMessage then
 * writes one row per recipient and passes it to queueForTerminal. Fetching leaves out what the
 * terminal already received and reports the returned rows to markPulled. The send route is wrapped
 * in once, so a repeated request id gets the earlier accepted answer.
 */
import { authed, ok, refuse, required, type Account, type Ctx, type RouteTable } from '../context'
import { markPulled, NOT_HANDED, notHandedParams, queueForTerminal } from '../downlink'
import { coordinate, int, paging, PARTNER, record, text } from '../params'
import { once } from './send-once'

/** The command centre's number: weather reports come from it. */
export const COMMAND_CENTRE = '-1'

const SOS = 128
const WEATHER = 131
const SAFETY = 132

interface MessageRow {
  id: string
  from_account: number
  from_mobile: string
  to_mobile: string
  area_code: number
  text: string
  text_type: number
  create_time: number
  status: number
  map: string
  channel: number
}

interface NewMessage {
  from: Account | null
  fromMobile: string
  toMobile: string
  areaCode: number
  text: string
  textType: number
  map: string
  clientId: string
  sendStyle: string
  trackId: string
  /** 0 ground network (the default), 1 satellite. */
  channel?: number
}

/**
 * Rows start with status 0, and a message without a sending account gets from_account 0. The rows
 * of one request share ctx.now as create_time, so a reader needs the id as well to put them in a
 * fixed order.
 */
export function storeMessage(ctx: Ctx, m: NewMessage): string {
  const id = ctx.newId()
  ctx.db
    .prepare(
      `insert into messages (id, from_account, from_mobile, to_mobile, area_code, text, text_type, create_time,
         status, map, channel, client_id, send_style, track_id) values (?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?)`,
    )
    .run(
      id,
      m.from?.id ?? 0,
      m.fromMobile,
      m.toMobile,
      m.areaCode,
      m.text,
      m.textType,
      ctx.now,
      m.map,
      m.channel ?? 0,
      m.clientId,
      m.sendStyle,
      m.trackId,
    )
  queueForTerminal(ctx, { id, fromAccount: m.from?.id ?? 0, toMobile: m.toMobile, textType: m.textType })
  return id
}

/** A forecast for a place, as the 11 comma-separated fields the app reads. */
export function weatherText(now: number, latitude: string): string {
  // Text that is no number counts as latitude 0. Latitude 30 gives 28 - 12 = 16, with 20 and 10 as
  // the last two fields; the sign is dropped, so -30 gives the same.
  const lat = Math.abs(Number(latitude) || 0)
  const temp = Math.round(28 - lat / 2.5)
  const seconds = Math.floor(now / 1000) + 3600
  return [seconds, temp, '东南风', 3, 62, '0.0', 1012, 100, '晴', temp + 4, temp - 6].join(',')
}

function recipientsOf(ctx: Ctx, type: number, owner: Account): Array<{ mobile: string; areaCode: number }> {
  // A safety alert goes only to contacts flagged for it, other alerts to the whole list. The
  // inserted piece is one of two literals, with no request data in it.
  const safetyOnly = type === SAFETY ? 'and safey_flag = 1' : ''
  return ctx.db
    .prepare(
      `select mobile, area_code as areaCode from emergency where account_id = ? ${safetyOnly} order by id`,
    )
    .all(owner.id) as Array<{ mobile: string; areaCode: number }>
}

/** When the number's last account was cancelled; messages to it until then are not the new owner's. */
function cancelledAt(ctx: Ctx, mobile: string): number {
  const row = ctx.db.prepare('select at from cancellations where mobile = ?').get(mobile) as
    { at: number } | undefined
  // -1 lies below any real time, so a number without a cancellation keeps its messages; a null in
  // the SQL comparison would match no row instead.
  return row?.at ?? -1
}

/** A stored message as the viewer sees it: `mobile` is always the partner. */
function serverMessage(row: MessageRow, viewer: Account, areaOf: (mobile: string) => number) {
  // Told by account id, not by number. The stored area code is the recipient's, so for a received
  // message the sender's is looked up.
  const own = row.from_account === viewer.id
  return {
    id: row.id,
    channel: row.channel,
    from: row.from_account,
    mobile: own ? row.to_mobile : row.from_mobile,
    text: row.text,
    textType: row.text_type,
    createTime: row.create_time,
    status: row.status,
    map: row.map,
    areaCode: own ? row.area_code : areaOf(row.from_mobile),
  }
}

/** An alert carries no text from the app: the contacts get the sender's stored phrase with it. */
function alertPhrase(ctx: Ctx, type: number, owner: Account): string {
  const row = ctx.db
    .prepare('select message from phrases where account_id = ? and kind = ?')
    .get(owner.id, type === SAFETY ? 'safety' : 'sos') as { message: string } | undefined
  return row?.message ?? ''
}

/** An alert's addressees (its sender's emergency contacts) and its text: the phrase when it carries none. */
export function alertRecipients(ctx: Ctx, type: number, owner: Account, text: string) {
  return {
    recipients: recipientsOf(ctx, type, owner),
    text: text === '' ? alertPhrase(ctx, type, owner) : text,
  }
}

export const messageRoutes: RouteTable = {
  '/im/sendHttpMessage': once(
    required((ctx) => {
      const me = authed(ctx)
      const p = record(ctx.params)
      const type = int(p, 'type', { required: true, min: 128, max: 255 })
      const clientId = text(p, 'id', { max: 40 })
      const longitude = coordinate(p, 'longitude', 180)
      const latitude = coordinate(p, 'latitude', 90)
      // The coordinates are strings, so "0" counts as present; the map stays empty unless both are
      // there.
      const base = {
        from: me,
        fromMobile: me.mobile,
        text: text(p, 'message', { max: 500000 }),
        textType: type,
        map: longitude && latitude ? `${longitude},${latitude}` : '',
        clientId,
        sendStyle: text(p, 'sendStyle', { max: 200 }),
        trackId: text(p, 'trackId', { max: 40 }),
      }
      // The answer holds the app's own id under "id" and, for a recipient, the stored message's id
      // under the mobile number. A weather request gets the first part alone.
      const data: Record<string, string> = { id: clientId }
      if (type === WEATHER) {
        // The forecast comes back later, as a message of the command centre to the sender.
        storeMessage(ctx, {
          ...base,
          from: null,
          fromMobile: COMMAND_CENTRE,
          toMobile: me.mobile,
          areaCode: 86,
          text: weatherText(ctx.now, latitude),
          clientId: '',
        })
        return ok(data)
      }
      let recipients
      if (type === SOS || type === SAFETY) {
        const alert = alertRecipients(ctx, type, me, base.text)
        recipients = alert.recipients
        base.text = alert.text
      } else {
        recipients = [
          {
            mobile: text(p, 'mobile', { required: true, pattern: PARTNER }),
            areaCode: int(p, 'areaCode', { min: 1, max: 9999, fallback: 86 }),
          },
        ]
      }
      // Only an alert can get here with an empty list, since the other branch builds exactly one
      // recipient.
      if (recipients.length === 0) return refuse('未设置紧急联系人')
      for (const r of recipients)
        data[r.mobile] = storeMessage(ctx, { ...base, toMobile: r.mobile, areaCode: r.areaCode })
      return ok(data)
    }),
  ),

  '/im/getNewMessage': required((ctx) => {
    const me = authed(ctx)
    const p = record(ctx.params)
    const lastTime = int(p, 'lastTime', { required: true, min: -1e13, max: 1e14 })
    // The value is not used; the call only checks the parameter.
    int(p, 'type', { min: 0, max: 1, fallback: 0 })
    // What the satellite handed to this account's terminal does not come again this way.
    const rows = ctx.db
      .prepare(
        `select * from messages where (from_account = ? or (to_mobile = ? and create_time > ?))
         and create_time > ? and ${NOT_HANDED} order by create_time, id limit 500`,
      )
      .all(
        me.id,
        me.mobile,
        cancelledAt(ctx, me.mobile),
        lastTime,
        ...notHandedParams(ctx, me),
      ) as MessageRow[]
    markPulled(
      ctx,
      me,
      rows.map((r) => r.id),
    )
    const area = ctx.db.prepare('select area_code from accounts where mobile = ?')
    const areaOf = (mobile: string) =>
      (area.get(mobile) as { area_code: number } | undefined)?.area_code ?? 86
    return ok(rows.map((r) => serverMessage(r, me, areaOf)))
  }),

  '/message/list/findPage': required((ctx) => {
    const me = authed(ctx)
    const { limit, offset } = paging(record(ctx.params), 1000)
    // Sent messages add 0, so a partner who never answered is still listed. It has to be union
    // all: plain union would merge equal rows, and three unread messages from one partner would
    // count as 1.
    const rows = ctx.db
      .prepare(
        `select partner as mobile, sum(unread) as notReadCount from (
           select from_mobile as partner, case when read = 0 then 1 else 0 end as unread
             from messages where to_mobile = ? and from_account != ? and create_time > ?
           union all
           select to_mobile as partner, 0 as unread from messages where from_account = ?
         ) group by partner order by partner limit ? offset ?`,
      )
      .all(me.mobile, me.id, cancelledAt(ctx, me.mobile), me.id, limit, offset)
    return ok(rows)
  }),

  '/message/list/clearNotReadCount': required((ctx) => {
    const me = authed(ctx)
    const partner = text(record(ctx.params), 'mobile', { required: true, pattern: PARTNER })
    // Leaves out the account's own messages, as the unread count above does.
    ctx.db
      .prepare('update messages set read = 1 where to_mobile = ? and from_mobile = ? and from_account != ?')
      .run(me.mobile, partner, me.id)
    return ok()
  }),
}
