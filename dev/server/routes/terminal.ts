import { crc16umts, FIRMWARE, firmwareBytes, startingQuota } from '../catalogue'
import { authed, ok, refuse, required, type Ctx, type RouteTable } from '../context'
import { badParams, int, paging, record, TERMINAL_ID, text } from '../params'

const MAX_LOG_ROWS = 500

function terminalId(ctx: Ctx): string {
  return text(record(ctx.params), 'mobileId', { required: true, pattern: TERMINAL_ID })
}

export function quotaOf(ctx: Ctx, mobileId: string): Record<string, unknown> {
  const row = ctx.db.prepare('select record from quotas where mobile_id = ?').get(mobileId) as
    { record: string } | undefined
  if (row) return JSON.parse(row.record) as Record<string, unknown>
  const quota = startingQuota(mobileId, ctx.now)
  ctx.db.prepare('insert into quotas (mobile_id, record) values (?, ?)').run(mobileId, JSON.stringify(quota))
  return quota
}

export const terminalRoutes: RouteTable = {
  '/equipment/relation/bindEquipment': required((ctx) => {
    const mobileId = terminalId(ctx)
    const info = ctx.db
      .prepare('insert or ignore into bindings (account_id, mobile_id, create_time) values (?, ?, ?)')
      .run(authed(ctx).id, mobileId, ctx.now)
    return info.changes ? ok() : refuse('该设备已绑定')
  }),

  '/equipment/relation/findByUserId': required((ctx) => {
    const { limit, offset } = paging(record(ctx.params), 100)
    const rows = ctx.db
      .prepare(
        `select id, mobile_id as mobileId, create_time as createTime from bindings
         where account_id = ? order by id limit ? offset ?`,
      )
      .all(authed(ctx).id, limit, offset)
    return ok(rows)
  }),

  '/equipment/relation/unBindEquipment': required((ctx) => {
    const id = int(record(ctx.params), 'id', { required: true, min: 1 })
    const changed = ctx.db
      .prepare('delete from bindings where id = ? and account_id = ?')
      .run(id, authed(ctx).id).changes
    return changed ? ok() : refuse('绑定不存在')
  }),

  '/memberorgrelation/saveRelation': required((ctx) => {
    ctx.db
      .prepare('insert or replace into relations (account_id, mobile_id, updated_at) values (?, ?, ?)')
      .run(authed(ctx).id, terminalId(ctx), ctx.now)
    return ok()
  }),

  '/terminal/wallet/findByMobileId': required((ctx) => ok(quotaOf(ctx, terminalId(ctx)))),

  '/terminal/log/batchSave': required((ctx) => {
    const list = record(ctx.params).list
    if (!Array.isArray(list)) throw badParams('参数格式错误：list')
    if (list.length > MAX_LOG_ROWS) throw badParams('日志条数过多')
    const rows = list.map((item) => {
      const p = record(item)
      return ['mobileId', 'sn', 'type', 'data', 'map', 'time', 'status'].map((f) =>
        text(p, f, { max: f === 'data' ? 20000 : 100 }),
      )
    })
    const insert = ctx.db.prepare(
      `insert into terminal_logs (account_id, mobile_id, sn, type, data, map, time, status)
       values (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const owner = authed(ctx).id
    ctx.db.transaction(() => rows.forEach((r) => insert.run(owner, ...r)))()
    return ok({ count: rows.length })
  }),

  '/terminalversion/findLastVersionByMobileId': required((ctx) => {
    terminalId(ctx)
    const bytes = firmwareBytes()
    return ok({
      versionNumber: FIRMWARE.versionNumber,
      terminalNumber: FIRMWARE.terminalNumber,
      type: FIRMWARE.type,
      typeLayer: FIRMWARE.typeLayer,
      crc: crc16umts(bytes),
      dataLength: bytes.length,
      file: `${ctx.publicBase}/static/firmware/${FIRMWARE.fileName}`,
      forceUpdate: FIRMWARE.forceUpdate,
    })
  }),
}
