/*
 * Passes each driver call to one worker as a numbered message and settles the call's promise when
 * the reply with that number comes back. The worker starts with the first call and is kept for
 * later ones, even after a close.
 */
import type { SqlDriver, SqlRow } from './driver'
import type { WorkerReply, WorkerRequest } from './sqlite.worker'

type Pending = { resolve: (rows: SqlRow[]) => void; reject: (e: Error) => void }
/**
 * The conditional type applies Omit to each request shape separately; on the whole union it would
 * keep only the shared keys and lose name, sql and params.
 */
type Request = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never

const OPEN_ATTEMPTS = 3
const RETRY_MS = 700

/** SQLite in a worker on the browser's private file store; survives reloads. */
export function workerDriver(): SqlDriver {
  let worker: Worker | undefined
  let nextId = 1
  const pending = new Map<number, Pending>()

  function start(): Worker {
    if (worker) return worker
    worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' })
    worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data
      const p = pending.get(reply.id)
      if (!p) return
      pending.delete(reply.id)
      if (reply.ok) p.resolve((reply.rows ?? []) as SqlRow[])
      else p.reject(new Error(reply.error))
    }
    return worker
  }

  function call(req: Request): Promise<SqlRow[]> {
    const w = start()
    const id = nextId++
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject })
      w.postMessage({ ...req, id })
    })
  }

  return {
    async open(name) {
      // A second tab holding the pool makes the open fail; it may let go shortly.
      for (let attempt = 1; ; attempt++) {
        try {
          await call({ op: 'open', name })
          return
        } catch (e) {
          // Three failed attempts mean two pauses of 700 ms, so the last error surfaces after at
          // least 1.4 seconds.
          if (attempt >= OPEN_ATTEMPTS) {
            throw new Error(`the database is in use by another window of the app (${(e as Error).message})`)
          }
          await new Promise((r) => setTimeout(r, RETRY_MS))
        }
      }
    },
    exec: (sql, params) => call({ op: 'exec', sql, params: [...params] }),
    async close() {
      await call({ op: 'close' })
    },
  }
}
