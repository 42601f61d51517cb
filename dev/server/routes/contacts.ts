/*
 * Keeps an account's emergency contacts and its two alert phrases. Every statement is bound to the
 * account that authed returns, so an id belonging to someone else behaves like one that does not
 * exist. Contacts leave through contactOf, and the phrase routes are made twice from one function,
 * for "sos" and "safety".
 */
import { authed, ok, refuse, required, type Ctx, type RouteTable } from '../context'
import { flag, int, MOBILE, paging, record, text } from '../params'

interface ContactRow {
  id: number
  name: string
  mobile: string
  area_code: number
  safey_flag: number
}

/**
 * Picks the fields one by one, because the queries select whole rows, account_id included.
 */
const contactOf = (r: ContactRow) => ({
  id: r.id,
  name: r.name,
  mobile: r.mobile,
  areaCode: r.area_code,
  safeyFlag: r.safey_flag,
})

function contactId(ctx: Ctx): number {
  return int(record(ctx.params), 'id', { required: true, min: 1 })
}

/**
 * The kind goes into both the path and the row, so the two sets of routes share a table without
 * meeting. Reading before a phrase was saved gives null, not a refusal.
 */
function phraseRoutes(kind: 'sos' | 'safety'): RouteTable {
  return {
    [`/${kind}/message/findByUserId`]: required((ctx) => {
      const row = ctx.db
        .prepare('select message from phrases where account_id = ? and kind = ?')
        .get(authed(ctx).id, kind) as { message: string } | undefined
      return ok(row ? { message: row.message } : null)
    }),
    [`/${kind}/message/saveOrUpdate`]: required((ctx) => {
      const message = text(record(ctx.params), 'message', { required: true, max: 200 })
      ctx.db
        .prepare('insert or replace into phrases (account_id, kind, message) values (?, ?, ?)')
        .run(authed(ctx).id, kind, message)
      return ok()
    }),
  }
}

export const contactRoutes: RouteTable = {
  '/emergency/findEmergency': required((ctx) => {
    const { limit, offset } = paging(record(ctx.params), 100)
    const rows = ctx.db
      .prepare('select * from emergency where account_id = ? order by id limit ? offset ?')
      .all(authed(ctx).id, limit, offset) as ContactRow[]
    return ok(rows.map(contactOf))
  }),

  '/emergency/findById': required((ctx) => {
    const row = ctx.db
      .prepare('select * from emergency where id = ? and account_id = ?')
      .get(contactId(ctx), authed(ctx).id) as ContactRow | undefined
    return row ? ok(contactOf(row)) : refuse('联系人不存在')
  }),

  '/emergency/saveEmergency': required((ctx) => {
    const p = record(ctx.params)
    const owner = authed(ctx).id
    const name = text(p, 'name', { max: 50 })
    // Not marked required, so an empty number reaches the refusal below with its own message.
    const mobile = text(p, 'mobile', { pattern: MOBILE })
    if (!name) return refuse('请输入姓名')
    if (!mobile) return refuse('请输入手机号')
    const areaCode = int(p, 'areaCode', { min: 1, max: 9999, fallback: 86 })
    const safe = flag(p, 'safeyFlag') ? 1 : 0
    // No id, null or "" means a new contact; anything else is an update.
    if (p.id === undefined || p.id === null || p.id === '') {
      ctx.db
        .prepare(
          'insert into emergency (account_id, name, mobile, area_code, safey_flag) values (?, ?, ?, ?, ?)',
        )
        .run(owner, name, mobile, areaCode, safe)
      return ok()
    }
    const changed = ctx.db
      .prepare(
        'update emergency set name = ?, mobile = ?, area_code = ?, safey_flag = ? where id = ? and account_id = ?',
      )
      .run(name, mobile, areaCode, safe, int(p, 'id', { min: 1 }), owner).changes
    // SQLite counts matched rows, even when the values stay the same, so 0 means that no such
    // contact belongs to this account.
    return changed ? ok() : refuse('联系人不存在')
  }),

  '/emergency/delEmergency': required((ctx) => {
    const changed = ctx.db
      .prepare('delete from emergency where id = ? and account_id = ?')
      .run(contactId(ctx), authed(ctx).id).changes
    return changed ? ok() : refuse('联系人不存在')
  }),

  ...phraseRoutes('sos'),
  ...phraseRoutes('safety'),
}
