// The write-ahead log an earlier stand-in engine (SQLite in WAL mode) may have left beside
// its file after a kill: its committed pages are put into the file's bytes, so nothing it
// had answered as stored is lost. The layout is SQLite's documented WAL format.

const HEADER = 32
const FRAME_HEADER = 24

/** SQLite's WAL checksum over `bytes` (a multiple of 8), continuing from `s`. */
function checksum(bytes: Uint8Array, bigEndian: boolean, s: [number, number]): [number, number] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  let [s0, s1] = s
  for (let i = 0; i + 8 <= bytes.length; i += 8) {
    s0 = (s0 + view.getUint32(i, !bigEndian) + s1) >>> 0
    s1 = (s1 + view.getUint32(i + 4, !bigEndian) + s0) >>> 0
  }
  return [s0, s1]
}

/**
 * The database file `db` with the log's pages up to its last whole commit; frames past it
 * (a transaction cut short) are left out, as SQLite itself would.
 */
export function replayWal(db: Uint8Array, wal: Uint8Array): { bytes: Uint8Array; frames: number } {
  if (wal.length < HEADER) return { bytes: db, frames: 0 }
  const head = new DataView(wal.buffer, wal.byteOffset, wal.byteLength)
  const magic = head.getUint32(0)
  if (magic !== 0x377f0682 && magic !== 0x377f0683) return { bytes: db, frames: 0 }
  const bigEndian = magic === 0x377f0683
  const pageSize = head.getUint32(8) === 1 ? 65536 : head.getUint32(8)
  if (pageSize < 512 || pageSize > 65536 || (pageSize & (pageSize - 1)) !== 0) return { bytes: db, frames: 0 }
  const salt1 = head.getUint32(16)
  const salt2 = head.getUint32(20)
  let sum = checksum(wal.subarray(0, 24), bigEndian, [0, 0])
  if (sum[0] !== head.getUint32(24) || sum[1] !== head.getUint32(28)) return { bytes: db, frames: 0 }

  const pages = new Map<number, Uint8Array>()
  const pending = new Map<number, Uint8Array>()
  let pageCount = 0
  let frames = 0
  for (let at = HEADER; at + FRAME_HEADER + pageSize <= wal.length; at += FRAME_HEADER + pageSize) {
    const page = head.getUint32(at)
    const commitSize = head.getUint32(at + 4)
    if (head.getUint32(at + 8) !== salt1 || head.getUint32(at + 12) !== salt2) break
    const content = wal.subarray(at + FRAME_HEADER, at + FRAME_HEADER + pageSize)
    sum = checksum(wal.subarray(at, at + 8), bigEndian, sum)
    sum = checksum(content, bigEndian, sum)
    if (sum[0] !== head.getUint32(at + 16) || sum[1] !== head.getUint32(at + 20) || page === 0) break
    pending.set(page, content)
    if (commitSize > 0) {
      for (const [n, c] of pending) pages.set(n, c)
      frames += pending.size
      pending.clear()
      pageCount = commitSize
    }
  }
  if (pageCount === 0) return { bytes: db, frames: 0 }
  const out = new Uint8Array(pageCount * pageSize)
  out.set(db.subarray(0, Math.min(db.length, out.length)))
  for (const [n, content] of pages) if (n <= pageCount) out.set(content, (n - 1) * pageSize)
  return { bytes: out, frames }
}
