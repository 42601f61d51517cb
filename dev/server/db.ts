// The stand-in's tables, on sqlite-wasm (no native build): kept in memory and written
// to "standin.db" in the data folder after every change (db-file.ts).
import { mkdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import { DOWNLINK_SCHEMA } from './downlink'
import { lockDatabase, readDatabaseFile, setAside, writeFileAtomically } from './db-file'
import { memoryDatabase, wrapDatabase, type Db } from './sql'

export type { Db } from './sql'

/**
 * Run at each opening, on a new database and on one read from the file alike, hence "if not
 * exists" throughout. A table that is already there keeps its columns: a column added here does
 * not reach an existing data folder, which needs an "alter table" or a start with `fresh`.
 */
const SCHEMA = `
create table if not exists accounts (
  id integer primary key autoincrement,
  mobile text not null unique,
  area_code integer not null default 86,
  name text not null,
  password_hash text not null,
  salt text not null,
  head_img text not null default '',
  email text not null default '',
  member_code text not null default '',
  cid text not null default '',
  channel text not null default '',
  created_at integer not null
);
create table if not exists sessions (
  token_hash text primary key,
  account_id integer not null,
  expires_at integer not null
);
create table if not exists verify_codes (
  mobile text primary key,
  area_code integer not null,
  code text not null,
  expires_at integer not null
);
create table if not exists emergency (
  id integer primary key autoincrement,
  account_id integer not null,
  name text not null,
  mobile text not null,
  area_code integer not null,
  safey_flag integer not null
);
create table if not exists phrases (
  account_id integer not null,
  kind text not null,
  message text not null,
  primary key (account_id, kind)
);
create table if not exists messages (
  id text primary key,
  from_account integer not null,
  from_mobile text not null,
  to_mobile text not null,
  area_code integer not null,
  text text not null,
  text_type integer not null,
  create_time integer not null,
  status integer not null,
  map text not null,
  channel integer not null,
  client_id text not null,
  send_style text not null,
  track_id text not null,
  read integer not null default 0
);
create index if not exists messages_to on messages (to_mobile, create_time);
create index if not exists messages_from on messages (from_account, create_time);
create table if not exists tracks (
  account_id integer not null,
  app_id text not null,
  title text not null,
  collect_interval integer not null,
  collect_style integer not null,
  collect_length integer not null,
  receive_mobile text not null,
  send_style text not null,
  remark text not null,
  status integer not null,
  mobile_id text not null,
  start_time text not null,
  end_time text not null,
  area_code integer not null,
  primary key (account_id, app_id)
);
create table if not exists track_points (
  id text primary key,
  account_id integer not null,
  track_id text not null,
  longitude text not null,
  latitude text not null,
  time integer not null,
  collect_style integer not null,
  area_code integer not null
);
create table if not exists bindings (
  id integer primary key autoincrement,
  account_id integer not null,
  mobile_id text not null,
  create_time integer not null,
  unique (account_id, mobile_id)
);
create table if not exists relations (
  account_id integer not null,
  mobile_id text not null,
  updated_at integer not null,
  primary key (account_id, mobile_id)
);
create table if not exists quotas (
  mobile_id text primary key,
  record text not null
);
create table if not exists terminal_logs (
  id integer primary key autoincrement,
  account_id integer not null,
  mobile_id text not null,
  sn text not null,
  type text not null,
  data text not null,
  map text not null,
  time text not null,
  status text not null
);
create table if not exists app_logs (
  id integer primary key autoincrement,
  account_id integer,
  event_type text not null,
  event_context text not null,
  map text not null,
  device_model text not null,
  device_type text not null,
  device_system text not null,
  version text not null,
  created_at integer not null
);
create table if not exists complaints (
  id integer primary key autoincrement,
  account_id integer not null,
  type integer not null,
  context text not null,
  created_at integer not null
);
create table if not exists orders (
  id text primary key,
  account_id integer not null,
  relation_id text not null,
  price text not null,
  pay_type integer not null,
  describe text not null,
  ext text not null,
  created_at integer not null
);
create table if not exists firmware_versions (
  mobile_id text primary key,
  record text not null
);
create table if not exists app_versions (
  type integer primary key,
  record text not null
);
create table if not exists cancellations (
  mobile text primary key,
  at integer not null
);
create table if not exists uploads (
  name text primary key,
  account_id integer not null,
  content_type text not null,
  created_at integer not null
);
`

// Account ids travel in terminal frames as 4 bytes; they start above 100000.
const FIRST_ACCOUNT_ID = 100000

export const DATABASE_FILE = 'standin.db'

/**
 * The promise of the loaded engine, not the engine itself, so that openings that overlap share one
 * load. It stays for the life of the process, whatever databases are closed meanwhile.
 */
let engine: ReturnType<typeof sqlite3InitModule> | undefined

export interface OpenedDatabase {
  db: Db
  /** Closes the database and gives the data folder free. */
  close(): void
}

/**
 * Opens (or, fresh, first deletes) the stand-in's database in `dataDir`. A file that
 * cannot be read is reported and set aside, never deleted, and the stand-in starts empty.
 */
export async function openDatabase(
  dataDir: string,
  fresh: boolean,
  log: (line: string) => void = (line) => console.log(`[stand-in] ${line}`),
): Promise<OpenedDatabase> {
  mkdirSync(dataDir, { recursive: true })
  const file = join(dataDir, DATABASE_FILE)
  // The lock file lies in the data folder, so the folder has to exist first. Everything that
  // touches the database file comes after the lock: a folder held by a live process throws here,
  // before `fresh` could delete that process's data.
  const unlock = lockDatabase(file)
  try {
    // The "-wal" has to go with the file. `readDatabaseFile` returns at once when the database
    // file is missing and would leave an old log lying there; the next start would then replay its
    // pages into the newly written file. Files set aside earlier have other names and stay.
    if (fresh) for (const f of [file, `${file}-wal`, `${file}-shm`]) rmSync(f, { force: true })
    const sqlite3 = await (engine ??= sqlite3InitModule())
    // Null means either that there was no file or that it failed the check and was moved away.
    // Both go on with an empty database in memory.
    let raw = readable(sqlite3, file, log)
    if (!raw) raw = memoryDatabase(sqlite3)
    let open = true
    // The callback writes the whole database, not just the change. It uses `db`, which is assigned
    // only when `wrapDatabase` returns, so it must not be called during that call. Once `open` is
    // false it does nothing, as a closed database can no longer be exported.
    const db = wrapDatabase(sqlite3, raw, () => {
      if (open) writeFileAtomically(file, db.export())
    })
    db.exec(SCHEMA + DOWNLINK_SCHEMA)
    // SQLite creates `sqlite_sequence` along with the first autoincrement table, so this query
    // must follow the schema. The row for `accounts` is missing until an account is inserted or
    // the row is written here. With 100000 stored, the first account gets id 100001; on later
    // starts the row is found and the count goes on from where it was.
    const seq = db.prepare("select seq from sqlite_sequence where name = 'accounts'").get()
    if (!seq)
      db.prepare("insert into sqlite_sequence (name, seq) values ('accounts', ?)").run(FIRST_ACCOUNT_ID)
    return {
      db,
      // A second call returns at once, so the lock is released once only; by then it might belong
      // to another process. `open` is cleared before the database closes, and the lock goes last,
      // when nothing here can write the file any more.
      close() {
        if (!open) return
        open = false
        db.close()
        unlock()
      },
    }
  } catch (e) {
    // Without this a failed start would keep the folder locked for as long as the process lives:
    // its pid counts as alive, so even a new try from the same process would be refused.
    unlock()
    throw e
  }
}

type Engine = Awaited<ReturnType<typeof sqlite3InitModule>>

/** The database of the file, checked whole; a file that fails the check goes aside. */
function readable(sqlite3: Engine, file: string, log: (line: string) => void) {
  // Declared outside the `try` so that the `catch` can close a database that opened but failed its
  // check.
  let raw: ReturnType<typeof memoryDatabase> | undefined
  try {
    const bytes = readDatabaseFile(file, log)
    // No file is not an error: nothing is set aside or logged.
    if (!bytes) return null
    raw = memoryDatabase(sqlite3, bytes)
    // `quick_check` answers the single value "ok" for a sound database and otherwise a description
    // of the first problem, which ends up in the log line below. It skips comparing the indexes
    // with their tables, which makes it faster than `integrity_check`.
    const check = raw.selectValue('pragma quick_check')
    if (check !== 'ok') throw new Error(`integrity check: ${String(check)}`)
    return raw
  } catch (e) {
    // `raw` is still undefined when reading the file or opening its bytes threw.
    raw?.close()
    // The move also frees the name: the next write renames a new file over "standin.db" and would
    // replace the damaged one. If the move itself fails, the error passes to `openDatabase`, which
    // unlocks and gives up instead of starting empty.
    const kept = setAside(file, 'unreadable')
    log(
      `${file} could not be read (${e instanceof Error ? e.message : String(e)}); kept as ${kept}, starting empty`,
    )
    return null
  }
}
