// Message views benchmark: 1,000 conversations and 100,000 messages in the app's SQLite
// engine. The conversation-list reload and a conversation's first page, each beside a
// plain indexed SELECT of the same rows on the same database, measured in the same run.
// Run: npm run bench:messages   (the list in Chromium: npm run bench:conversation-list)
import { performance } from 'node:perf_hooks'
import { sqlDriver } from '@/platform/sqlite'
import { memoryDriver } from '@/platform/sqlite/memory-driver'
import { memoryStorage, storage } from '@/platform/storage'
import { LISTED_SESSION_COLUMNS, loadPage, loadSessions, unreadTotal } from '@/messaging/conversation-queries'
import { createTables } from '@/shell/database/schema'
import { SQLite } from '@/shell/database/sqlite'
import { dateFormat } from '@/shell/dates'
import { setStorageSync, setUserStorageSync } from '@/shell/storage'
import { sized } from './common'

const ME = '13800000001'
const USER = '42'
/**
 * Has to stay above 1, since fill divides by CONVERSATIONS - 1. Its being even matters too: an odd
 * step of 999 makes the messages of each ordinary conversation alternate between sent and
 * received.
 */
const CONVERSATIONS = sized(1000, 20)
const MESSAGES = sized(100000, 1000)
// One busy conversation; the rest share what is left.
const BUSY = sized(10000, 100)
const RUNS = sized(200, 1)
const WARM_UP = sized(10, 0)
/** A conversation of the ordinary size. */
const ORDINARY = sized(500, 5)
/**
 * Rows per insert statement: 500 rows of 14 columns bind 7,000 values, and SQLite caps how many
 * one statement may take.
 */
const BATCH = 500
const START = new Date(2025, 0, 1).getTime()

const partner = (i: number) => String(13900000000 + i)

/**
 * Sorts a copy; an even count takes the upper middle (200 values give sorted[100]), and an empty
 * list gives 0.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)] ?? 0
}

/**
 * The table and column names go into the SQL text as they are, so pass constants only; the values
 * are bound. Each row must follow the order of `columns`.
 */
async function insertRows(table: string, columns: string[], rows: unknown[][]): Promise<void> {
  const marks = `(${columns.map(() => '?').join(', ')})`
  for (let i = 0; i < rows.length; i += BATCH) {
    const batch = rows.slice(i, i + BATCH)
    await SQLite.runSql(
      `insert into ${table} (${columns.join(', ')}) values ${batch.map(() => marks).join(', ')}`,
      batch.flat() as string[],
    )
  }
}

async function fill(): Promise<void> {
  const history: unknown[][] = []
  const newest = new Map<number, number>()
  for (let n = 0; n < MESSAGES; n++) {
    // The first 10,000 messages go to conversation 0, the rest in turn to 1 to 999: n = 10000 and
    // n = 10999 both land in 1, so each gets 90 or 91.
    const c = n < BUSY ? 0 : 1 + ((n - BUSY) % (CONVERSATIONS - 1))
    // a few messages share each second, as bursts do
    const at = START + Math.floor(n / 3) * 1000
    // `at` never falls as n grows, so the last write for a conversation holds its newest time.
    newest.set(c, at)
    const own = n % 2 === 0
    // Fixed width, so ids sort as text in message order and can break ties between messages of the
    // same second.
    const id = `${START + n}${String(n).padStart(6, '0')}`
    history.push([
      `${id}${USER}`,
      USER,
      '86',
      own ? ME : partner(c),
      own ? partner(c) : ME,
      dateFormat(at),
      '129',
      `message ${n}`,
      '0',
      '',
      n % 50 === 0 ? 1 : 0,
      0,
      0,
      id,
    ])
  }
  // One transaction around both tables, so SQLite doesn't commit after every batch.
  await SQLite.runSql('begin')
  await insertRows(
    'messagehistory',
    [
      'id',
      'userId',
      'areacode',
      'sendPhone',
      'receivingPhone',
      'time',
      'type',
      'message',
      'channel',
      'map',
      'deleted',
      'read',
      'status',
      'packageId',
    ],
    history,
  )
  // Every 20th conversation is marked deleted, the busy one (0) included, which leaves 950 of
  // 1,000 for a select with deleted = 0.
  const sessions = [...newest].map(([c, at]) => [
    `s${c}${USER}`,
    USER,
    '86',
    partner(c),
    dateFormat(at),
    '129',
    `last ${c}`,
    '0',
    '',
    c % 20 === 0 ? 1 : 0,
    c % 7,
    0,
  ])
  await insertRows(
    'messagesession',
    [
      'id',
      'userId',
      'areacode',
      'phone',
      'time',
      'type',
      'message',
      'channel',
      'map',
      'deleted',
      'read',
      'status',
    ],
    sessions,
  )
  await SQLite.runSql('commit')
}

/**
 * Runs the jobs in turn within every run, so a slow spell of the machine touches them all, and
 * returns their medians in the order of `pairs`.
 */
async function measure(pairs: Array<[string, () => Promise<unknown>]>): Promise<number[]> {
  const times = pairs.map(() => [] as number[])
  for (let run = 0; run < RUNS + WARM_UP; run++) {
    for (const [k, [, job]] of pairs.entries()) {
      const t0 = performance.now()
      await job()
      const dt = performance.now() - t0
      // Runs 0 to 9 execute but aren't recorded; 10 to 209 give the 200 samples.
      if (run >= WARM_UP) times[k]!.push(dt)
    }
  }
  return times.map(median)
}

function line(name: string, ms: number, base: number) {
  console.log(
    `${name.padEnd(44)} ${ms.toFixed(3).padStart(8)} ms   plain ${base.toFixed(3).padStart(8)} ms   ratio ${(ms / base).toFixed(2)}`,
  )
}

storage.set(memoryStorage())
sqlDriver.set(memoryDriver())
setStorageSync('my_phone', ME)
// The same 42 that the rows carry as text in userId; loadSessions is called without a user.
setUserStorageSync('p_user', { id: Number(USER) })
await SQLite.openSqlite()
await createTables()
const t0 = performance.now()
await fill()
console.log(
  `filled ${CONVERSATIONS} conversations and ${MESSAGES} messages in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
)

const listed = await loadSessions()
const [reload, plainList] = await measure([
  ['reload', async () => unreadTotal(await loadSessions())],
  // the same rows and columns through the user's index, in no particular order
  [
    'plain',
    () =>
      SQLite.selectSql(
        `select ${LISTED_SESSION_COLUMNS} from messagesession where userId = ? and deleted = 0`,
        [USER],
      ),
  ],
])
console.log(`conversation-list reload: ${listed.length} rows`)
line('reload (select, order by time, unread sum)', reload!, plainList!)

for (const [name, c] of [
  [`first page, busiest conversation (${BUSY})`, 0],
  [`first page, a conversation of ${Math.round((MESSAGES - BUSY) / (CONVERSATIONS - 1))}`, ORDINARY],
] as const) {
  // Fetched once untimed, so that the baseline can ask for exactly these rows by id, without
  // having to find or order them.
  const page = await loadPage(USER, ME, partner(c), null)
  const ids = page.map((m) => m.id)
  const [first, plain] = await measure([
    ['page', () => loadPage(USER, ME, partner(c), null)],
    [
      'plain',
      () =>
        SQLite.selectSql(`select * from messagehistory where id in (${ids.map(() => '?').join(',')})`, ids),
    ],
  ])
  line(`${name}: ${page.length} rows`, first!, plain!)
}
/**
 * Only plans the query, without running it. The text is written out here, so a change to
 * loadPage's own SQL has to be repeated for the printed plan to match.
 */
const plan = await SQLite.selectSql(
  `explain query plan select * from messagehistory where userId = ? and sendPhone = ? and receivingPhone = ?
     and deleted = 0 order by time desc, id desc limit 20`,
  [USER, partner(0), ME],
)
console.log('page plan, each direction:', plan.map((r) => r.detail).join(' | '))
