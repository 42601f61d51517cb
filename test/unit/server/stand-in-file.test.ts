// @vitest-environment node
// The stand-in's database file: written whole after each change, kept across a kill,
// a damaged file set aside, and what an earlier engine left in its write-ahead log.
import { spawn } from 'node:child_process'
import {
  copyFileSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DATABASE_FILE, openDatabase } from '@dev/server/db'

let dir: string
let lines: string[]
// Each test gets its own folder and log, so neither a lock nor a file of one test can reach the
// next.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ossivar-db-file-'))
  lines = []
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

const file = () => join(dir, DATABASE_FILE)
/**
 * Messages of the database layer are collected in lines, where tests look for its reports.
 */
const open = () => openDatabase(dir, false, (l) => void lines.push(l))
/**
 * Opens the database anew for each reading, so the result comes from the file and not from memory,
 * like a restart. The finally matters: a database left open keeps its lock, and the next open()
 * would be refused.
 */
const contexts = async () => {
  const { db, close } = await open()
  try {
    return (db.prepare('select context from complaints order by id').all() as Array<{ context: string }>).map(
      (r) => r.context,
    )
  } finally {
    close()
  }
}
/**
 * Closes after inserting, so that what follows has to find the rows in the file and can take the
 * lock.
 */
async function store(...texts: string[]) {
  const { db, close } = await open()
  const insert = db.prepare(
    'insert into complaints (account_id, type, context, created_at) values (1, 0, ?, 0)',
  )
  texts.forEach((t) => insert.run(t))
  close()
}

describe('the database file', () => {
  it('keeps every change across a restart, transactions whole', async () => {
    await store('一', 'two')
    const { db, close } = await open()
    const insert = db.prepare(
      'insert into complaints (account_id, type, context, created_at) values (1, 0, ?, 0)',
    )
    db.transaction(() => insert.run('three'))()
    // The insert has already run when the error is thrown; its absence from the final list shows
    // the rollback reached the file as well.
    expect(() =>
      db.transaction(() => {
        insert.run('never')
        throw new Error('refused')
      })(),
    ).toThrow('refused')
    close()
    expect(await contexts()).toEqual(['一', 'two', 'three'])
  })

  it('reads the last whole file when a write was cut short, and the next change replaces it', async () => {
    await store('kept')
    // Imitates a write that stopped early: the first 3000 bytes of a good file lie under the
    // temporary name, while the real file stays untouched.
    writeFileSync(`${file()}.tmp`, readFileSync(file()).subarray(0, 3000))
    expect(await contexts()).toEqual(['kept'])
    expect(lines.join('\n')).toContain('interrupted write')
    await store('next')
    expect(await contexts()).toEqual(['kept', 'next'])
    expect(existsSync(`${file()}.tmp`)).toBe(false)
  })

  it('has every acknowledged change after a kill in the middle of writing the file', async () => {
    await store('before')
    const writer = fileURLToPath(new URL('../../helpers/stand-in-writer.ts', import.meta.url))
    // A separate process is needed because it ends by SIGKILL, which would take the test runner
    // with it. It prints a line for each change it has acknowledged.
    const child = spawn(process.execPath, ['--import', 'tsx', writer, dir, '5'], {
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    // Listening starts before stdout is read, since the exit could otherwise come during the loop
    // and be missed.
    const exited = new Promise((resolve) => child.once('exit', (_code, signal) => resolve(signal)))
    const acknowledged: string[] = []
    // Ends when the child's output closes, so no extra wait is needed.
    for await (const line of createInterface({ input: child.stdout })) acknowledged.push(line)
    expect(await exited).toBe('SIGKILL')
    // Four of the five rows asked for are acknowledged. Those four must be in the file afterwards.
    expect(acknowledged).toEqual(['1', '2', '3', '4'])
    // The lock of the killed process is taken over.
    expect(await contexts()).toEqual(['before', 'row 1', 'row 2', 'row 3', 'row 4'])
  }, 30000)

  it('sets a damaged file aside, never deleting it, and starts empty', async () => {
    writeFileSync(file(), 'not a database at all, but somebody may want it back')
    expect(await contexts()).toEqual([])
    // The name goes on after the prefix with a part that varies, so the folder is searched instead
    // of testing for one fixed name.
    const aside = readdirSync(dir).filter((n) => n.startsWith(`${DATABASE_FILE}.unreadable-`))
    expect(aside).toHaveLength(1)
    expect(readFileSync(join(dir, aside[0]!), 'utf8')).toBe(
      'not a database at all, but somebody may want it back',
    )
    expect(lines.join('\n')).toMatch(/could not be read .*starting empty/)
    await store('fresh start')
    expect(await contexts()).toEqual(['fresh start'])
  })

  it('refuses a second stand-in on the same folder while the first runs', async () => {
    const first = await open()
    // The lock holds even against the same process, and close() releases it.
    await expect(open()).rejects.toThrow(/in use by the stand-in of process/)
    first.close()
    await store('after')
    expect(await contexts()).toEqual(['after'])
  })

  it("puts in the committed pages an earlier engine left in its write-ahead log, not a transaction's spill", async () => {
    const fixtures = fileURLToPath(new URL('./fixtures', import.meta.url))
    copyFileSync(join(fixtures, 'wal-left.db'), file())
    // The log must lie beside the database under the same name plus -wal to be found as its log.
    copyFileSync(join(fixtures, 'wal-left.db-wal'), `${file()}-wal`)
    const { db, close } = await open()
    expect(db.prepare('select id, note from kept order by id').all()).toEqual([
      { id: 1, note: 'before the kill' },
      { id: 2, note: '也在' },
    ])
    close()
    expect(existsSync(`${file()}-wal`)).toBe(false)
    // The log is kept under a new name after use, so it is not applied a second time and its
    // content is not lost.
    expect(readdirSync(dir).some((n) => n.startsWith(`${DATABASE_FILE}-wal.replayed-`))).toBe(true)
    // Written since in the engine's own form: reopening needs no log.
    const again = await open()
    expect(again.db.prepare('select count(*) as n from kept').get()).toEqual({ n: 2 })
    again.close()
  })
})
