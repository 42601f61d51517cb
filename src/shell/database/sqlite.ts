import { sqlDriver, type SqlRow, type SqlValue } from '@/platform/sqlite'

export const DB_NAME = 'torvik'

/** A value a caller binds; each is bound as its text, as a quoted literal would be. */
export type BindValue = string | number | boolean | bigint | null | undefined

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/

let opened: boolean
let opening: Promise<unknown> | undefined
// Every statement waits for the one issued before it, and for the open.
let tail: Promise<unknown>
/** Statements issued and not yet answered, and who waits for none to be left. */
let pending: number
let idleWaiters: Array<() => void>
/** Statements of an earlier start (a test's reset) no longer count. */
let generation = 0

function bind(value: BindValue): SqlValue {
  if (value === null || value === undefined) return null
  return typeof value === 'string' ? value : String(value)
}

function enqueue<T>(job: () => Promise<T>): Promise<T> {
  pending++
  const run = tail.then(job, job)
  tail = run.catch(() => undefined)
  const started = generation
  void tail.then(() => {
    if (started !== generation || --pending > 0) return
    const waiters = idleWaiters
    idleWaiters = []
    for (const wake of waiters) wake()
  })
  return run
}

/** True while no statement waits for its answer. */
export function databaseIdle(): boolean {
  return pending === 0
}

/**
 * Resolves once no statement is left waiting: writes that may come late (log rows) go
 * in then, so they never hold up the statements of the user's messages.
 */
export function whenDatabaseIdle(): Promise<void> {
  if (pending === 0) return Promise.resolve()
  return new Promise((resolve) => idleWaiters.push(resolve))
}

function execute(sql: string, values: readonly BindValue[], label: string): Promise<SqlRow[]> {
  return enqueue(async () => {
    try {
      return await sqlDriver.get().exec(sql, values.map(bind))
    } catch (e) {
      console.log(`at util/database/sqlite: ${label}`, e)
      throw e
    }
  })
}

function isIdentifier(name: unknown): name is string {
  return typeof name === 'string' && IDENTIFIER.test(name)
}

/** The condition over up to two key columns, or null when a column name is not an identifier. */
function condition(
  key1: string | undefined,
  value1: BindValue,
  key2: string | undefined,
  value2: BindValue,
): { text: string; values: BindValue[] } | null {
  if (!key1) return { text: '', values: [] }
  if (!isIdentifier(key1)) return null
  if (!key2) return { text: ` where ${key1} = ?`, values: [value1] }
  if (!isIdentifier(key2)) return null
  return { text: ` where ${key1} = ? and ${key2} = ?`, values: [value1, value2] }
}

export const SQLite = {
  isOpen(): boolean {
    return opened
  },

  openSqlite(): Promise<unknown> {
    if (opened) return Promise.resolve()
    opening ??= enqueue(async () => {
      await sqlDriver.get().open(DB_NAME)
      opened = true
    }).finally(() => {
      opening = undefined
    })
    return opening
  },

  runSql(sql: string, values: readonly BindValue[] = []): Promise<SqlRow[]> {
    return execute(sql, values, 'e:')
  },

  selectSql(sql: string, values: readonly BindValue[] = []): Promise<SqlRow[]> {
    return execute(sql, values, 'select:')
  },

  createTable(name: string, definitions: string): Promise<SqlRow[]> {
    if (!isIdentifier(name) || !definitions || definitions.includes(';')) {
      return Promise.reject('创建表失败')
    }
    return execute(`create table if not exists ${name} (${definitions})`, [], '创建表失败:')
  },

  insertTableData(name: string, values: readonly BindValue[]): Promise<SqlRow[]> {
    if (!isIdentifier(name) || !Array.isArray(values) || values.length === 0)
      return Promise.reject('错误添加')
    const marks = values.map(() => '?').join(',')
    return execute(`insert into ${name} values (${marks})`, values, 'e:')
  },

  selectOrderTableData(
    name: string,
    key1: string | undefined,
    value1: BindValue,
    key2: string | undefined,
    value2: BindValue,
    orderColumn: string,
    ascending: boolean,
  ): Promise<SqlRow[]> {
    const where = condition(key1, value1, key2, value2)
    if (!isIdentifier(name) || !isIdentifier(orderColumn) || !where) return Promise.reject('错误查询')
    const direction = ascending === true ? 'asc' : 'desc'
    return execute(
      `select * from ${name}${where.text} order by ${orderColumn} ${direction}`,
      where.values,
      'e:',
    )
  },

  deleteTableData(
    name: string,
    key1?: string,
    value1?: BindValue,
    key2?: string,
    value2?: BindValue,
  ): Promise<SqlRow[]> {
    const where = condition(key1, value1, key2, value2)
    if (!isIdentifier(name) || !where) return Promise.reject('错误删除')
    return execute(`delete from ${name}${where.text}`, where.values, 'e:')
  },

  updateTableData(
    name: string,
    assignments: ReadonlyArray<readonly [column: string, value: BindValue]>,
    keyColumn?: string,
    keyValue?: BindValue,
  ): Promise<SqlRow[]> {
    const columnsOk = assignments.length > 0 && assignments.every(([column]) => isIdentifier(column))
    if (!isIdentifier(name) || !columnsOk || (keyColumn && !isIdentifier(keyColumn)))
      return Promise.reject('错误更新')
    const set = assignments.map(([column]) => `${column} = ?`).join(', ')
    const values = assignments.map(([, value]) => value)
    if (!keyColumn) return execute(`update ${name} set ${set}`, values, 'e:')
    return execute(`update ${name} set ${set} where ${keyColumn} = ?`, [...values, keyValue], 'e:')
  },
}

export type SQLiteWrapper = typeof SQLite

/** The wrapper's run: one for the app's life; a test's reset starts another, on a new database. */
export function wrapperRun(): number {
  return generation
}

/** The state the module starts in: closed, nothing queued. Tests start afresh through it too. */
export function resetSQLiteForTests(): void {
  opened = false
  opening = undefined
  tail = Promise.resolve()
  pending = 0
  idleWaiters = []
  generation++
}

resetSQLiteForTests()
