/*
 * Saves an account's tracks and their points and reads them back. A point names its track by the
 * id the app chose, and saving points does not look for the track row. A batch of points is
 * checked in full before it is written, and batches and removals run in transactions. A track's
 * times are kept as text, because an empty one is allowed, and become numbers on the way out.
 */
import { authed, ok, refuse, required, type RouteTable } from '../context'
import { badParams, coordinate, int, paging, record, text } from '../params'

/**
 * Shared by the routes that take a track id, so an id accepted on saving is also accepted for
 * points, reading and removal.
 */
const TRACK_ID = { required: true, max: 40, pattern: /^[A-Za-z0-9_-]+$/ }
const MAX_POINTS = 5000

interface TrackRow {
  app_id: string
  title: string
  collect_interval: number
  collect_style: number
  collect_length: number
  receive_mobile: string
  send_style: string
  remark: string
  status: number
  mobile_id: string
  start_time: string
  end_time: string
  area_code: number
}

// Times arrive as epoch milliseconds; "" is kept, the app skips such tracks.
const epoch = (v: unknown, name: string): string => {
  if (v === undefined || v === null || v === '') return ''
  const n = Number(v)
  // "1700000000000" passes and is kept as text; 1.5, -1 and "abc" are rejected.
  if (!Number.isSafeInteger(n) || n < 0) throw badParams(`参数格式错误：${name}`)
  return String(n)
}

/**
 * An empty time has to be kept apart, since Number('') is 0 and would read as 1 January 1970.
 */
const asTime = (s: string) => (s === '' ? '' : Number(s))

export const trackRoutes: RouteTable = {
  '/user/track/saveOrUpdate': required((ctx) => {
    const p = record(ctx.params)
    const appId = text(p, 'appId', TRACK_ID)
    // Replaces the whole row, so a field left out of an update falls back to its default and does
    // not keep the old value.
    ctx.db
      .prepare(
        `insert or replace into tracks (account_id, app_id, title, collect_interval, collect_style, collect_length,
           receive_mobile, send_style, remark, status, mobile_id, start_time, end_time, area_code)
         values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        authed(ctx).id,
        appId,
        text(p, 'title', { max: 100 }),
        int(p, 'collectInterval', { min: 0, max: 1e9, fallback: 0 }),
        int(p, 'collectStyle', { min: 0, max: 2, fallback: 0 }),
        int(p, 'collectLength', { min: 0, max: 1e10, fallback: 0 }),
        text(p, 'receiveMobile', { max: 20 }),
        text(p, 'sendStyle', { max: 200 }),
        text(p, 'remark', { max: 500 }),
        int(p, 'status', { min: 0, max: 9, fallback: 0 }),
        text(p, 'mobileId', { max: 64 }),
        epoch(p.startTime, 'startTime'),
        epoch(p.endTime, 'endTime'),
        int(p, 'areaCode', { min: 1, max: 9999, fallback: 86 }),
      )
    return ok({ id: appId })
  }),

  '/user/track/findMyList': required((ctx) => {
    const { limit, offset } = paging(record(ctx.params))
    // app_id settles equal start times, so that their order does not shift from page to page.
    const rows = ctx.db
      .prepare('select * from tracks where account_id = ? order by start_time, app_id limit ? offset ?')
      .all(authed(ctx).id, limit, offset) as TrackRow[]
    return ok(
      rows.map((r) => ({
        id: r.app_id,
        title: r.title,
        startTime: asTime(r.start_time),
        endTime: asTime(r.end_time),
        collectInterval: r.collect_interval,
        collectLength: r.collect_length,
        collectStyle: r.collect_style,
        mobileId: r.mobile_id,
        areaCode: r.area_code,
        receiveMobile: r.receive_mobile,
        sendStyle: r.send_style,
        remark: r.remark,
        status: r.status,
      })),
    )
  }),

  '/user/track/removeTrack': required((ctx) => {
    const id = text(record(ctx.params), 'id', TRACK_ID)
    const owner = authed(ctx).id
    // Points and track go together or not at all. Only the track row's count comes back, so it
    // alone decides between success and refusal.
    const removed = ctx.db.transaction(() => {
      ctx.db.prepare('delete from track_points where account_id = ? and track_id = ?').run(owner, id)
      return ctx.db.prepare('delete from tracks where account_id = ? and app_id = ?').run(owner, id).changes
    })()
    // Built by hand, with the string "0" as its code.
    return removed ? { code: '0', message: '删除成功', data: null } : refuse('轨迹不存在')
  }),

  '/user/track/point/batchSave': required((ctx) => {
    // The app posts the list itself; a {list} object is taken too.
    const list = Array.isArray(ctx.params) ? ctx.params : record(ctx.params).list
    if (!Array.isArray(list)) throw badParams('参数格式错误：轨迹点列表')
    // Exactly 5000 points are still accepted.
    if (list.length > MAX_POINTS) throw badParams('轨迹点过多')
    // Goes through the whole list before the first insert, so one bad point rejects the batch.
    // Each point carries its own trackId, so a batch may span several tracks.
    const points = list.map((item) => {
      const p = record(item)
      const longitude = coordinate(p, 'longitude', 180)
      const latitude = coordinate(p, 'latitude', 90)
      if (!longitude || !latitude) throw badParams('缺少参数：longitude, latitude')
      return {
        trackId: text(p, 'trackId', TRACK_ID),
        longitude,
        latitude,
        time: int(p, 'time', { required: true, min: 0 }),
        collectStyle: int(p, 'collectStyle', { min: 0, max: 1, fallback: 0 }),
        areaCode: int(p, 'areaCode', { min: 1, max: 9999, fallback: 86 }),
      }
    })
    const owner = authed(ctx).id
    const insert = ctx.db.prepare(
      `insert into track_points (id, account_id, track_id, longitude, latitude, time, collect_style, area_code)
       values (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    // One transaction: an insert that fails takes the earlier ones back with it.
    ctx.db.transaction(() => {
      for (const pt of points)
        insert.run(
          ctx.newId(),
          owner,
          pt.trackId,
          pt.longitude,
          pt.latitude,
          pt.time,
          pt.collectStyle,
          pt.areaCode,
        )
    })()
    return ok({ count: points.length })
  }),

  '/user/track/point/findByTrackId': required((ctx) => {
    const trackId = text(record(ctx.params), 'trackId', TRACK_ID)
    // A track without points gives an empty list, not a refusal; points with the same time are
    // ordered by id.
    const rows = ctx.db
      .prepare(
        `select id, track_id as trackId, longitude, latitude, time, collect_style as collectStyle, area_code as areaCode
         from track_points where account_id = ? and track_id = ? order by time, id`,
      )
      .all(authed(ctx).id, trackId)
    return ok(rows)
  }),
}
