// The benchmark's page: the conversation list (the entry page's message tab) over the app's
// SQLite worker, filled with conversations, and a plain select of the same rows through the
// same worker as the baseline; driven from the runner through `bench`.
import { createApp, nextTick, type App } from 'vue'
import { msg } from '@/messaging/msg'
import { LISTED_SESSION_COLUMNS } from '@/messaging/conversation-queries'
import MessageMod from '@/pages/message/message.vue'
import { createTables } from '@/shell/database/schema'
import { SQLite } from '@/shell/database/sqlite'
import { dateFormat } from '@/shell/dates'
import { events } from '@/shell/events'
import { i18n, initLanguage, loadLanguage } from '@/shell/locale'
import { installPageHooks } from '@/shell/navigator'
import { configureSettings } from '@/shell/settings'
import { setStorageSync, setUserStorageSync } from '@/shell/storage'
import { pinia } from '@/shell/store'
import '@/vant-styles'
import '@/styles.css'

const ME = '13800000001'
const USER = '42'
const START = new Date(2025, 0, 1).getTime()
const RELOAD_MS = 5000
export const partner = (i: number) => String(13900000000 + i)
const doc = globalThis.document

const longTasks: PerformanceEntry[] = []
new PerformanceObserver((list) => longTasks.push(...list.getEntries())).observe({ type: 'longtask' })

// When the next frame's callbacks run: what changed before them is drawn in that frame.
const nextFrame = () =>
  new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now())))
const lines = () => doc.querySelectorAll('.message-tab__line')

async function fill(conversations: number): Promise<void> {
  const cols = 'id, userId, areacode, phone, time, type, message, channel, map, deleted, read, status'
  await SQLite.runSql('delete from messagesession')
  await SQLite.runSql('delete from messagehistory')
  await SQLite.runSql('begin')
  for (let i = 0; i < conversations; i += 200) {
    const batch = Array.from({ length: Math.min(200, conversations - i) }, (_, k) => i + k)
    await SQLite.runSql(
      `insert into messagesession (${cols}) values ${batch.map(() => '(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)').join(', ')}`,
      batch.flatMap((c) => [
        `s${c}${USER}`,
        USER,
        '86',
        partner(c),
        dateFormat(START + c * 60000),
        '129',
        `last message of ${c}`,
        '0',
        '',
        0,
        c % 7,
        0,
      ]),
    )
  }
  await SQLite.runSql('commit')
}

let app: App | undefined
let list: { loadSessionList(): Promise<void> } | undefined
let changeSerial = 0
let lastEventAt = 0
events.on('updateMessage', () => (lastEventAt = performance.now()))

/** Resolves once `check` holds after a change of the list's DOM. */
function whenDom(check: () => boolean): Promise<void> {
  if (check()) return Promise.resolve()
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!check()) return
      observer.disconnect()
      resolve()
    })
    observer.observe(doc.getElementById('tab')!, { childList: true, subtree: true, characterData: true })
  })
}

const bench = {
  async setup(conversations: number): Promise<void> {
    configureSettings({
      serverBase: globalThis.location.origin,
      envelopeKey: 'benchbenchbench1',
      envelopeIv: 'benchbenchbench2',
      appToken: 'bench',
      fileHost: globalThis.location.origin,
    })
    setStorageSync('my_phone', ME)
    setUserStorageSync('p_user', { id: Number(USER), token: 'bench', mobile: ME })
    // The ground network: the list's timer asks the server for its unread counts.
    setUserStorageSync('use_channel', '0')
    initLanguage('zh-CN')
    await loadLanguage('zh')
    await SQLite.openSqlite()
    await createTables()
    await fill(conversations)
  },

  /** Mounts the list and waits for its rows and the partner names the server gives. */
  async mount(conversations: number): Promise<void> {
    app = createApp(MessageMod)
    app.use(pinia)
    app.use(i18n)
    installPageHooks(app)
    list = app.mount('#tab') as unknown as typeof list
    await whenDom(() => lines().length === conversations)
  },

  unmount(): void {
    app?.unmount()
    app = undefined
    list = undefined
  },

  /** Long tasks of the main thread during `ms` of idle; `plain` runs the baseline's select on the list's period. */
  async idle(ms: number, plain: boolean): Promise<{ count: number; totalMs: number; maxMs: number }> {
    const ticker = plain ? setInterval(() => void bench.plainSelect(), RELOAD_MS) : undefined
    longTasks.length = 0
    await new Promise((resolve) => setTimeout(resolve, ms))
    if (ticker) clearInterval(ticker)
    const durations = longTasks.map((t) => t.duration)
    return {
      count: durations.length,
      totalMs: durations.reduce((a, b) => a + b, 0),
      maxMs: Math.max(0, ...durations),
    }
  },

  /** One plain select of the listed rows through the same worker; answers its time. */
  async plainSelect(): Promise<number> {
    const t0 = performance.now()
    await SQLite.selectSql(
      `select ${LISTED_SESSION_COLUMNS} from messagesession where userId = ? and deleted = 0`,
      [USER],
    )
    return performance.now() - t0
  },

  /** A reload with nothing changed (the entry page's show): until the frame after it. */
  async reload(): Promise<number> {
    const t0 = performance.now()
    await list!.loadSessionList()
    await nextTick()
    await nextFrame()
    return performance.now() - t0
  },

  /**
   * A new message in conversation `index` through the message store: from its `updateMessage`
   * to the frame that shows the conversation on top with the new preview. A negative index
   * names the conversation on top, which stays where it is.
   */
  async change(which: number): Promise<number> {
    const index = which >= 0 ? which : Number(lines()[0]?.getAttribute('data-session')) - 13900000000
    const text = `change ${++changeSerial}`
    const id = `${Date.now()}${String(changeSerial).padStart(6, '0')}`
    const shown = () =>
      lines()[0]?.getAttribute('data-session') === partner(index) &&
      lines()[0]?.querySelector('[data-test="session-preview"]')?.textContent === text
    const onScreen = whenDom(shown).then(nextFrame)
    await msg.saveMessage(
      id,
      0,
      text,
      129,
      dateFormat(Date.now() + changeSerial * 1000),
      86,
      partner(index),
      ME,
      partner(index),
      '',
      0,
      0,
      0,
      id,
    )
    const frame = await onScreen
    return frame - lastEventAt
  },
}

Object.assign(globalThis, { bench })
