// The satellite's road to a terminal, as the demo plays it. A message stored for an account
// whose channel is the terminal ("1") waits in the downlink until the demo entry takes it
// and hands it to that account's simulated terminal. Each waiting message is in one state:
// queued, claimed (taken, being handed), handed (the terminal has it: the account's pull
// leaves it out, so it never arrives twice) or pulled (the pull brought it first). A claim
// not settled within CLAIM_MS goes back to the queue: nothing is lost with a closed tab.
import type { Account, Ctx } from './context'

export const CLAIM_MS = 60000
/** What a terminal hands to the app (its incoming message frames). */
const CARRIED = new Set([128, 129, 130, 131, 132, 133, 135, 136])

export const DOWNLINK_SCHEMA = `
create table if not exists downlink (
  message_id text not null,
  account_id integer not null,
  state text not null,
  at integer not null,
  primary key (message_id, account_id)
);`

/** Queues a new message for its addressee's terminal when that account is on the satellite. */
export function queueForTerminal(
  ctx: Ctx,
  m: { id: string; fromAccount: number; toMobile: string; textType: number },
): void {
  if (!CARRIED.has(m.textType)) return
  const to = ctx.db.prepare('select id, channel from accounts where mobile = ?').get(m.toMobile) as
    { id: number; channel: string } | undefined
  if (!to || to.channel !== '1' || to.id === m.fromAccount) return
  ctx.db
    .prepare("insert or ignore into downlink (message_id, account_id, state, at) values (?, ?, 'queued', ?)")
    .run(m.id, to.id, ctx.now)
}

/** The condition that keeps a message handed (or being handed) to `viewer`'s terminal out of a pull. */
export const NOT_HANDED = `not exists (select 1 from downlink d where d.message_id = messages.id
  and d.account_id = ? and (d.state = 'handed' or (d.state = 'claimed' and d.at > ?)))`
export const notHandedParams = (ctx: Ctx, viewer: Account) => [viewer.id, ctx.now - CLAIM_MS]

/** The pull brought these: the terminal no longer needs to. */
export function markPulled(ctx: Ctx, viewer: Account, messageIds: string[]): void {
  if (messageIds.length === 0) return
  ctx.db
    .prepare(
      `update downlink set state = 'pulled', at = ? where account_id = ? and state in ('queued', 'claimed')
        and message_id in (select value from json_each(?))`,
    )
    .run(ctx.now, viewer.id, JSON.stringify(messageIds))
}

/** A message as the terminal hands it on: its frame's fields. */
export interface DownlinkMessage {
  id: string
  type: number
  phone: string
  areaCode: number
  text: string
  longitude?: number
  latitude?: number
}

interface Waiting {
  id: string
  from_mobile: string
  text: string
  text_type: number
  map: string
}

/**
 * Claims what waits for `account`'s terminal, oldest first, while its channel is the
 * terminal; `mobileId` must be a terminal the account has reported using.
 */
export function takeDownlink(ctx: Ctx, account: Account, mobileId: string): DownlinkMessage[] {
  const { channel } = ctx.db.prepare('select channel from accounts where id = ?').get(account.id) as {
    channel: string
  }
  const related = ctx.db
    .prepare('select 1 from relations where account_id = ? and mobile_id = ?')
    .get(account.id, mobileId)
  if (channel !== '1' || !related) return []
  const rows = ctx.db
    .prepare(
      `select m.id, m.from_mobile, m.text, m.text_type, m.map from downlink d join messages m on m.id = d.message_id
        where d.account_id = ? and (d.state = 'queued' or (d.state = 'claimed' and d.at <= ?))
        order by m.create_time, m.id limit 50`,
    )
    .all(account.id, ctx.now - CLAIM_MS) as Waiting[]
  const claim = ctx.db.prepare(
    "update downlink set state = 'claimed', at = ? where message_id = ? and account_id = ?",
  )
  const areaOf = ctx.db.prepare('select area_code from accounts where mobile = ?')
  return ctx.db.transaction(() =>
    rows.map((r) => {
      claim.run(ctx.now, r.id, account.id)
      const [longitude, latitude] = r.map.split(',').map(Number)
      const area = areaOf.get(r.from_mobile) as { area_code: number } | undefined
      const message: DownlinkMessage = {
        id: r.id,
        type: r.text_type,
        phone: r.from_mobile,
        areaCode: area?.area_code ?? 86,
        text: r.text,
      }
      if (Number.isFinite(longitude) && Number.isFinite(latitude) && r.map !== '')
        Object.assign(message, { longitude, latitude })
      return message
    }),
  )()
}

/** The demo's report: `handed` reached the terminal; `failed` go back to the queue. */
export function settleDownlink(ctx: Ctx, account: Account, handed: string[], failed: string[]): number {
  const settle = ctx.db.prepare(
    "update downlink set state = ?, at = ? where message_id = ? and account_id = ? and state = 'claimed'",
  )
  let settled = 0
  ctx.db.transaction(() => {
    for (const id of handed) settled += settle.run('handed', ctx.now, id, account.id).changes
    for (const id of failed) settled += settle.run('queued', ctx.now, id, account.id).changes
  })()
  return settled
}
