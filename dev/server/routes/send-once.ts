// A send is stored once per sender and app message id. A browser re-sends a POST after a
// connection reset; the repeat gets the first answer instead of storing a second copy.
import type { Db } from '../db'
import { authed, type Ctx, type Reply, type Route } from '../context'
import { record } from '../params'

const SCHEMA = `create table if not exists send_answers (
  account_id integer not null,
  client_id text not null,
  answer text not null,
  primary key (account_id, client_id)
)`

const ready = new WeakSet<Db>()

function table(db: Db): Db {
  if (!ready.has(db)) {
    db.exec(SCHEMA)
    ready.add(db)
  }
  return db
}

/** Wraps a send route: an accepted answer is kept under the sender and the request's `id`. */
export function once(route: Route): Route {
  return {
    ...route,
    handle(ctx: Ctx): Reply {
      const raw = record(ctx.params).id
      const clientId = typeof raw === 'string' || typeof raw === 'number' ? String(raw).trim() : ''
      if (!clientId) return route.handle(ctx)
      const db = table(ctx.db)
      const me = authed(ctx)
      const kept = db
        .prepare('select answer from send_answers where account_id = ? and client_id = ?')
        .get(me.id, clientId) as { answer: string } | undefined
      if (kept) return JSON.parse(kept.answer) as Reply
      const answer = route.handle(ctx)
      if (answer.code === 0)
        db.prepare('insert into send_answers (account_id, client_id, answer) values (?, ?, ?)').run(
          me.id,
          clientId,
          JSON.stringify(answer),
        )
      return answer
    },
  }
}
