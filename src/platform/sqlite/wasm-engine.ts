import type { SqlRow, SqlValue } from './driver'

// The part of sqlite-wasm's oo1.DB the drivers use.
export interface WasmDb {
  exec(options: { sql: string; bind?: SqlValue[]; rowMode: 'object'; returnValue: 'resultRows' }): SqlRow[]
  close(): void
}

export function runOn(db: WasmDb, sql: string, params: readonly SqlValue[]): SqlRow[] {
  const rows = db.exec({
    sql,
    bind: params.length ? [...params] : undefined,
    rowMode: 'object',
    returnValue: 'resultRows',
  })
  // Plain objects: sqlite-wasm hands out null-prototype rows.
  return rows.map((row) => ({ ...row }))
}
