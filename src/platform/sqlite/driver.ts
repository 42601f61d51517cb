/** A value bound to a statement placeholder. */
export type SqlValue = string | number | null | Uint8Array

export type SqlRow = Record<string, unknown>

/**
 * One SQLite database. Statements run in the order the driver receives them;
 * `exec` answers the rows a statement returns (none for most writes).
 */
export interface SqlDriver {
  open(name: string): Promise<void>
  exec(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]>
  close(): Promise<void>
}
