// The stand-in's database file. The engine runs in memory, so the whole database is
// written after each change: to a temporary file in the same folder, flushed to disk,
// then renamed over the old one. A kill at any moment leaves the old file or the new
// one, whole. One stand-in at a time owns a data folder (a lock file with its pid).
import {
  closeSync,
  existsSync,
  fsyncSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs'
import { dirname } from 'node:path'
import { replayWal } from './wal'

const TEMP_SUFFIX = '.tmp'
const LOCK_SUFFIX = '.lock'

/** Writes `bytes` as `file` in one step: the old file stays whole until the new one is. */
export function writeFileAtomically(file: string, bytes: Uint8Array): void {
  const temp = file + TEMP_SUFFIX
  const fd = openSync(temp, 'w', 0o600)
  try {
    for (let at = 0; at < bytes.length;) at += writeSync(fd, bytes, at, bytes.length - at)
    fsyncSync(fd)
  } finally {
    closeSync(fd)
  }
  renameSync(temp, file)
  // The rename itself is on disk once the folder is flushed.
  const dir = openSync(dirname(file), 'r')
  try {
    fsyncSync(dir)
  } finally {
    closeSync(dir)
  }
}

/** Moves a file out of the way under a name of its own; nothing is deleted. */
export function setAside(file: string, why: string, now = Date.now()): string {
  const stamp = new Date(now).toISOString().replace(/[:.]/g, '-')
  let target = `${file}.${why}-${stamp}`
  for (let n = 1; existsSync(target); n++) target = `${file}.${why}-${stamp}-${n}`
  renameSync(file, target)
  return target
}

/**
 * The bytes of the database file, or null when there is none. Pages an earlier engine
 * left in its write-ahead log ("-wal") are put in place first; the log file itself is then
 * set aside, as it no longer belongs to the file written next.
 */
export function readDatabaseFile(file: string, log: (line: string) => void): Uint8Array | null {
  if (!existsSync(file)) return null
  let bytes: Uint8Array = readFileSync(file)
  const wal = `${file}-wal`
  if (existsSync(wal)) {
    const frames = readFileSync(wal)
    if (frames.length > 0) {
      const replayed = replayWal(bytes, frames)
      log(`${replayed.frames} pages of ${wal} put into the database`)
      bytes = replayed.bytes
    }
    log(`${wal} set aside as ${setAside(wal, 'replayed')}`)
  }
  if (existsSync(`${file}-shm`)) rmSync(`${file}-shm`)
  if (existsSync(file + TEMP_SUFFIX))
    log(`an interrupted write (${file}${TEMP_SUFFIX}) was left; the last whole file is used`)
  return bytes
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0)
    return true
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/**
 * Takes the data folder for this process; answers the release. A lock whose process is
 * gone (killed) is taken over; a live one is refused: two stand-ins would write over
 * each other's changes.
 */
export function lockDatabase(file: string): () => void {
  const lock = file + LOCK_SUFFIX
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(lock, 'wx', 0o600)
      writeSync(fd, String(process.pid))
      closeSync(fd)
      return () => rmSync(lock, { force: true })
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e
      const pid = Number(readFileSync(lock, 'utf8').trim())
      if (Number.isInteger(pid) && pid > 0 && alive(pid))
        throw new Error(
          `${dirname(file)} is in use by the stand-in of process ${pid}; give this one another --data-dir ` +
            `(or remove ${lock} if no stand-in runs)`,
        )
      rmSync(lock, { force: true })
    }
  }
  throw new Error(`${lock} could not be taken`)
}
