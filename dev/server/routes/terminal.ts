/*
 * Ties terminals to accounts and answers for a terminal's quota, logs and firmware. Bindings and
 * relations are rows per account, while quotas and firmware offers are JSON records kept per
 * terminal. A quota is created at the first request and read back afterwards; a firmware offer is
 * only read here. offeredFirmware finds an offer by terminal, firmwareByFile by the name of its
 * file.
 */
import { crc16umts, firmwareBytes, startingQuota, type FirmwareRecord } from '../catalogue'
import { authed, ok, refuse, required, type Ctx, type RouteTable } from '../context'
import type { Db } from '../db'
import { badParams, int, paging, record, TERMINAL_ID, text } from '../params'

const MAX_LOG_ROWS = 500

function terminalId(ctx: Ctx): string {
  return text(record(ctx.params), 'mobileId', { required: true, pattern: TERMINAL_ID })
}

export function quotaOf(ctx: Ctx, mobileId: string): Record<string, unknown> {
  const row = ctx.db.prepare('select record from quotas where mobile_id = ?').get(mobileId) as
    { record: string } | undefined
  if (row) return JSON.parse(row.record) as Record<string, unknown>
  // First request for this terminal: the quota is made with the current ctx.now and stored, so
  // later calls read this record instead of starting again.
  const quota = startingQuota(mobileId, ctx.now)
  ctx.db.prepare('insert into quotas (mobile_id, record) values (?, ?)').run(mobileId, JSON.stringify(quota))
  return quota
}

/** The firmware offered to a terminal, if any. */
export function offeredFirmware(db: Db, mobileId: string): FirmwareRecord | null {
  const row = db.prepare('select record from firmware_versions where mobile_id = ?').get(mobileId) as
    { record: string } | undefined
  return row ? (JSON.parse(row.record) as FirmwareRecord) : null
}

/** The offer whose file has this name. */
export function firmwareByFile(db: Db, fileName: string): FirmwareRecord | null {
  const rows = db.prepare('select record from firmware_versions').all() as Array<{ record: string }>
  // The file name sits inside the JSON, so the records are parsed one after another; the first
  // match wins.
  for (const row of rows) {
    const record = JSON.parse(row.record) as FirmwareRecord
    if (record.fileName === fileName) return record
  }
  return null
}

export const terminalRoutes: RouteTable = {
  '/equipment/relation/bindEquipment': required((ctx) => {
    const mobileId = terminalId(ctx)
    const info = ctx.db
      .prepare('insert or ignore into bindings (account_id, mobile_id, create_time) values (?, ?, ?)')
      .run(authed(ctx).id, mobileId, ctx.now)
    // An existing binding makes the insert do nothing, and 0 changes becomes the refusal.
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
    // This is the id of the binding row, not the terminal's.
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
    // 500 rows pass, 501 do not; the batch is rejected as a whole, not cut.
    if (list.length > MAX_LOG_ROWS) throw badParams('日志条数过多')
    const rows = list.map((item) => {
      const p = record(item)
      // The order must match the insert's columns after account_id, because the values are bound
      // by position.
      return ['mobileId', 'sn', 'type', 'data', 'map', 'time', 'status'].map((f) =>
        text(p, f, { max: f === 'data' ? 20000 : 100 }),
      )
    })
    const insert = ctx.db.prepare(
      `insert into terminal_logs (account_id, mobile_id, sn, type, data, map, time, status)
       values (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const owner = authed(ctx).id
    // The rows were read and checked above, and one transaction keeps the batch whole: either all
    // of them are stored or none.
    ctx.db.transaction(() => rows.forEach((r) => insert.run(owner, ...r)))()
    return ok({ count: rows.length })
  }),

  '/terminalversion/findLastVersionByMobileId': required((ctx) => {
    const offer = offeredFirmware(ctx.db, terminalId(ctx))
    if (!offer) return refuse('暂无可用固件')
    const bytes = firmwareBytes(offer.length)
    // Values set in the offer win over the computed ones; ?? lets a crc or length of 0 stand. The
    // file name is encoded, so a space or slash in it stays within one path segment.
    return ok({
      versionNumber: offer.versionNumber,
      terminalNumber: offer.terminalNumber,
      type: offer.type,
      typeLayer: offer.typeLayer,
      crc: offer.crc ?? crc16umts(bytes),
      dataLength: offer.dataLength ?? bytes.length,
      file: offer.noFile ? '' : `${ctx.publicBase}/static/firmware/${encodeURIComponent(offer.fileName)}`,
      forceUpdate: offer.forceUpdate,
    })
  }),
}
