// The benchmark's page: the app's conversation page in its page stack over the app's SQLite
// worker, and a plain Vue list of small bubbles over the same rows as the baseline; driven
// from the runner through `bench`, which reads the heap between the steps.
import { createApp, nextTick, type App as VueApp, type ComponentPublicInstance } from 'vue'
import { installAppPlugins } from '@/app'
import App from '@/App.vue'
import { loadPage } from '@/messaging/conversation-queries'
import type { MessageItem } from '@/messaging/msg'
import { writeWav } from '@/messaging/voice/wav'
import MessageHead from '@/pages/message/messageHead.vue'
import SendMessage from '@/pages/message/sendMessage.vue'
import { voiceFiles } from '@/platform/files'
import { visibility, type Visibility } from '@/platform/visibility'
import { createTables } from '@/shell/database/schema'
import { SQLite } from '@/shell/database/sqlite'
import { dateFormat } from '@/shell/dates'
import { initLanguage, loadLanguage } from '@/shell/locale'
import { nav } from '@/shell/navigator'
import { configureSettings, configureTileBases } from '@/shell/settings'
import { setStorageSync, setUserStorageSync } from '@/shell/storage'
import PlainList from './PlainList.vue'
import '@/vant-styles'
import '@/styles.css'

const ME = '13800000001'
const USER = '42'
const START = new Date(2024, 0, 1).getTime()
const doc = globalThis.document

// Audio elements made by the page: each costs native memory beyond the heap.
const NativeAudio = globalThis.Audio
let audioMade = 0
globalThis.Audio = function Audio(src?: string) {
  audioMade++
  return new NativeAudio(src)
} as unknown as typeof globalThis.Audio

/** Row i of a conversation: its 19-digit message id carries i, so the runner can tell where it is. */
const messageId = (partner: string, i: number) => `${partner.slice(-1)}${String(i).padStart(18, '0')}`
const indexOf = (rowId: string) => Number(rowId.slice(1, 19))

export type Kind = 'text' | 'position' | 'voice' | 'mixed'
const kindAt = (kind: Kind, i: number): Exclude<Kind, 'mixed'> =>
  kind !== 'mixed' ? kind : i % 10 === 3 ? 'position' : i % 10 === 7 ? 'voice' : 'text'

async function fill(partner: string, count: number, kind: Kind): Promise<void> {
  const cols =
    'id, userId, areacode, sendPhone, receivingPhone, time, type, message, channel, map, deleted, read, status, packageId'
  const rows: unknown[][] = []
  for (let i = 0; i < count; i++) {
    const own = i % 2 === 0
    const k = kindAt(kind, i)
    let message = `message ${i}: ${'a few words of text '.repeat(1 + (i % 3))}`
    let type = '129'
    let map = i % 9 === 0 ? '116.3971944, 39.9086944' : ''
    if (k === 'position') {
      type = '130'
      message = ''
      map = `${(116.3 + i / 10000).toFixed(7)},${(39.9 + i / 20000).toFixed(7)}`
    } else if (k === 'voice') {
      type = '133'
      const wav = writeWav(new Int16Array(800))
      const filePath = await voiceFiles.get().create(`bench_${Date.now()}_${i}.wav`, wav)
      message = JSON.stringify({ filePath, time: 1 + (i % 30) })
      map = ''
    }
    const id = messageId(partner, i)
    rows.push([
      `${id}${USER}`,
      USER,
      '86',
      own ? ME : partner,
      own ? partner : ME,
      dateFormat(START + i * 1000),
      type,
      message,
      own && i % 4 === 0 ? '1' : '0',
      map,
      0,
      0,
      0,
      id,
    ])
  }
  await SQLite.runSql('begin')
  for (let i = 0; i < rows.length; i += 200) {
    const batch = rows.slice(i, i + 200)
    await SQLite.runSql(
      `insert into messagehistory (${cols}) values ${batch.map(() => `(${cols.replace(/\w+/g, '?')})`).join(', ')}`,
      batch.flat() as string[],
    )
  }
  await SQLite.runSql('commit')
}

const conversation = () => doc.querySelector('[data-page="pages/message/sendMessage"]')
const listView = () => conversation()?.querySelector<HTMLElement>('[data-test="message-list"]') ?? null
const shownIndexes = () =>
  Array.from(conversation()?.querySelectorAll('[data-message]') ?? [], (el) =>
    indexOf(el.getAttribute('data-message') ?? ''),
  )
const oldestShown = () => Math.min(Infinity, ...shownIndexes())

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
async function until(check: () => boolean, ms: number): Promise<boolean> {
  const end = performance.now() + ms
  while (performance.now() < end) {
    if (check()) return true
    await sleep(25)
  }
  return check()
}

// The maps of position bubbles never come into view: the per-bubble figures are the bubbles' own.
const neverShown: Visibility = { watch: () => () => undefined }
const realVisibility = visibility.get()

let plainApp: VueApp | undefined
let plainList: (ComponentPublicInstance & { add(rows: MessageItem[]): void }) | undefined
let plainCursor: { time: string; id: string } | null = null

const bench = {
  /** The app's page stack, settings and database; `empty` clears the messages. */
  async setup(empty: boolean): Promise<void> {
    const here = globalThis.location.origin
    configureSettings({
      serverBase: here,
      envelopeKey: 'benchbenchbench1',
      envelopeIv: 'benchbenchbench2',
      appToken: 'bench',
      fileHost: here,
    })
    configureTileBases({ baidu: here, baiduSat: here, google: here, osm: here })
    setStorageSync('my_phone', ME)
    setUserStorageSync('p_user', { id: Number(USER), token: 'bench', mobile: ME })
    setUserStorageSync('use_channel', '0')
    initLanguage('zh-CN')
    await loadLanguage('zh')
    nav.configure({
      page: async (path) => (path === 'pages/message/messageHead' ? MessageHead : SendMessage),
    })
    const app = createApp(App, { nav })
    installAppPlugins(app)
    app.mount('#app')
    await SQLite.openSqlite()
    await createTables()
    if (empty) await SQLite.runSql('delete from messagehistory')
  },

  fill,

  /** Opens the conversation; resolves once its first page is drawn and its opening timers have run. */
  async open(partner: string, shownMaps: boolean): Promise<number> {
    visibility.set(shownMaps ? realVisibility : neverShown)
    await nav.open(`/pages/message/sendMessage?sendPhone=${partner}`)
    await until(() => shownIndexes().length > 0, 10000)
    await sleep(1200)
    return shownIndexes().length
  },

  /** Scrolls to the older end once: true when older messages came into the list. */
  async older(): Promise<boolean> {
    const view = listView()
    if (!view) return false
    const before = oldestShown()
    const rotated = view.classList.contains('is-rotated')
    view.scrollTop = rotated ? view.scrollHeight : 0
    view.dispatchEvent(new Event('scroll'))
    const moved = await until(() => oldestShown() < before, 3000)
    await nextTick()
    return moved
  },

  /** Scrolls older until message `index` (0 the oldest) has been shown or nothing more loads. */
  async scrollTo(index: number): Promise<number> {
    while (oldestShown() > index) if (!(await bench.older())) break
    await sleep(900)
    return oldestShown()
  },

  bubbles: () => conversation()?.querySelectorAll('.bubble').length ?? 0,
  oldestShown,
  audioMade: () => audioMade,

  async close(): Promise<void> {
    nav.clear()
    await nextTick()
    await sleep(100)
  },

  /** The baseline list: small bubble components, or with `bubbles` off plain elements. */
  async plainOpen(partner: string, count: number, bubbles: boolean): Promise<number> {
    const host = doc.getElementById('plain')!
    host.hidden = false
    plainApp = createApp(PlainList, { me: ME, bubbles })
    plainList = plainApp.mount(host) as typeof plainList
    plainCursor = null
    return bench.plainAdd(partner, count)
  },

  /** The next `count` rows, older than those shown, through the same page query. */
  async plainAdd(partner: string, count: number): Promise<number> {
    for (let n = 0; n < count; n += 20) {
      const page = await loadPage(USER, ME, partner, plainCursor, Math.min(20, count - n))
      const last = page[page.length - 1]
      if (!last) break
      plainCursor = { time: last.time, id: last.id }
      plainList!.add(page)
    }
    await nextTick()
    await sleep(100)
    return doc.querySelectorAll('#plain .plain__item').length
  },

  plainClose(): void {
    plainApp?.unmount()
    plainApp = undefined
    plainList = undefined
    doc.getElementById('plain')!.hidden = true
  },
}

Object.assign(globalThis, { bench })
