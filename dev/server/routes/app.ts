/*
 * Serves the app's general requests: error logs, the version on offer, complaints, the package and
 * satellite lists, and orders. The lists come from the catalogue in memory and are cut by page,
 * while logs, complaints and orders are rows written to the database. A version is the catalogue's
 * record with any stored override laid over it. Placing an order checks package and price against
 * the catalogue before it stores anything.
 */
import { APP_VERSION, PACKAGES, SATELLITES, type AppVersionRecord } from '../catalogue'
import { authed, ok, optional, refuse, required, type RouteTable } from '../context'
import type { Db } from '../db'
import { int, paging, record, text } from '../params'

function page<T>(list: readonly T[], params: unknown): T[] {
  // With limit 20 and offset 40 the slice holds entries 40 to 59; an offset past the end gives an
  // empty list.
  const { limit, offset } = paging(record(params), 1000)
  return list.slice(offset, offset + limit)
}

/** The version offered for a package type: the catalogue's unless a test changed it ("/test/appVersion"). */
export function offeredVersion(db: Db, type = 0): AppVersionRecord {
  const row = db.prepare('select record from app_versions where type = ?').get(type) as
    { record: string } | undefined
  // Stored fields win over the catalogue's, and fields the record lacks fall through to it.
  // Without a row the shared APP_VERSION object itself is returned, so callers must not change it.
  return row ? { ...APP_VERSION, ...(JSON.parse(row.record) as Partial<AppVersionRecord>) } : APP_VERSION
}

export const appRoutes: RouteTable = {
  // Errors are reported before a login too: the caller's account is recorded when there is one.
  '/app/log/save': optional((ctx) => {
    const p = record(ctx.params)
    ctx.db
      .prepare(
        `insert into app_logs (account_id, event_type, event_context, map, device_model, device_type,
           device_system, version, created_at) values (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        ctx.user?.id ?? null,
        text(p, 'eventType', { required: true, max: 50 }),
        text(p, 'eventContext', { max: 20000 }),
        text(p, 'map', { max: 60 }),
        text(p, 'deviceModel', { max: 100 }),
        text(p, 'deviceType', { max: 100 }),
        text(p, 'deviceSystem', { max: 100 }),
        text(p, 'version', { max: 30 }),
        ctx.now,
      )
    return ok()
  }),

  '/app/version/findLastVersion': optional((ctx) => {
    const offer = offeredVersion(ctx.db, int(record(ctx.params), 'type', { min: 0, max: 1, fallback: 0 }))
    return ok({
      version: offer.version,
      forceUpdate: offer.forceUpdate,
      title: offer.title,
      url: `${ctx.publicBase}/static/app/${offer.fileName}`,
    })
  }),

  '/complaint/saveComplaint': required((ctx) => {
    const p = record(ctx.params)
    const type = int(p, 'type', { required: true, min: 0, max: 3 })
    const context = text(p, 'context', { required: true, max: 2000 })
    ctx.db
      .prepare('insert into complaints (account_id, type, context, created_at) values (?, ?, ?, ?)')
      .run(authed(ctx).id, type, context, ctx.now)
    return ok()
  }),

  '/app/package/findAll': required((ctx) => ok(page(PACKAGES, ctx.params))),

  '/user/order/appTransactions': required((ctx) => {
    const p = record(ctx.params)
    const item = PACKAGES.find((x) => x.id === text(p, 'relationId', { required: true, max: 40 }))
    if (!item) return refuse('套餐不存在')
    // Compared as numbers, so "30" matches a price of "30.00"; text that is no number becomes NaN,
    // which equals nothing, and is refused. The row and the reply use the catalogue's price, not
    // the request's.
    if (Number(text(p, 'price', { required: true, max: 20 })) !== Number(item.price))
      return refuse('价格不符')
    const payType = int(p, 'payType', { required: true, min: 0, max: 1 })
    const orderId = ctx.newId()
    ctx.db
      .prepare(
        `insert into orders (id, account_id, relation_id, price, pay_type, describe, ext, created_at)
         values (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        orderId,
        authed(ctx).id,
        item.id,
        item.price,
        payType,
        text(p, 'describe', { max: 100 }),
        text(p, 'ext', { max: 500 }),
        ctx.now,
      )
    // No payment provider stands behind the stand-in: the order texts only have the right shape.
    if (payType === 1)
      return ok({ orderId, payResponse: `standin_order=${orderId}&total_amount=${item.price}` })
    // Reached for payType 0; the order row is already stored, as it is for payType 1. The
    // timestamp is in whole seconds, as text: 1700000000999 ms becomes "1700000000".
    return ok({
      orderId,
      appid: 'standin-app',
      noncestr: orderId.slice(-8),
      package: 'Sign=WXPay',
      partnerid: 'standin-partner',
      prepayid: `standin-${orderId}`,
      timestamp: String(Math.floor(ctx.now / 1000)),
      sign: 'standin-signature',
    })
  }),

  '/satellite/fence/findPage': required((ctx) => ok(page(SATELLITES, ctx.params))),
}
