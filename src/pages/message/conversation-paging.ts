// The conversation page's list: its pages read from the store, older ones on scrolling to
// the end, the newest kept in view, and the rows taken out of it. Only the pages near the
// screen are held: a page far from it goes, leaving a gap of its height, and is read again
// from the store when the user scrolls back (the store has whatever changed meanwhile).
// Rows are held as they are, without deep reactivity: a change replaces the row.
import { defineComponent, shallowReactive } from 'vue'
import { msg, type MessageItem } from '@/messaging/msg'
import { currentUserId } from '@/messaging/msg/context'
import { voiceContentOf } from '@/messaging/voice/content'
import { layout } from '@/platform/layout'
import { system } from '@/platform/system'
import { ajax } from '@/shell/request'
import { currentPhone } from '@/shell/storage'
import { playingVoice } from './components/voice-playing'
import {
  isAndroidNine,
  loadNewerPage,
  loadPage,
  matches,
  PAGE_SIZE,
  rowIdOf,
  type HeldItem,
  type PageCursor,
} from './conversation'

const NEXT_PAGE_AFTER_MS = 500
const END_MARGIN_PX = 40
/** Rows held at most: five pages; past them a page at the far end goes. */
const HELD_ROWS = 5 * PAGE_SIZE

type Timer = ReturnType<typeof setTimeout>
/** The newer side of the list, or the older one. */
type Side = 'newer' | 'older'

/** A held row that is the voice playing: its page stays, so the voice goes on. */
function isPlaying(item: MessageItem, path: string): boolean {
  const type = String(item.type)
  return !!path && (type === '133' || type === '5') && voiceContentOf(item.message).filePath === path
}

export const conversationPaging = defineComponent({
  data() {
    return {
      /** The partner: whose messages the list pages. */
      sendPhone: '',
      messageList: shallowReactive([] as HeldItem[]),
      pageSize: PAGE_SIZE,
      loading: false,
      isOver: false,
      // Rotated, the list is drawn upside down: newest first, at the bottom.
      rota: false,
      neverRotate: false,
      /** The heights of the pages dropped on each side, the one next to the held rows last. */
      dropped: { newer: [] as number[], older: [] as number[] },
      /** The time of the newest message known, held or not. */
      newestTime: '',
      /** A new start of the list: a page that was loading for an earlier one is let go. */
      generation: 0,
      /** The newest page is to come back once the voice that plays has ended. */
      newestWaits: false,
      windowWidth: 1000,
      windowHeight: 1000,
      timers: [] as Timer[],
    }
  },
  computed: {
    newerGap(): number {
      return this.dropped.newer.reduce((a, b) => a + b, 0)
    },
    olderGap(): number {
      return this.dropped.older.reduce((a, b) => a + b, 0)
    },
    /** The gaps before and after the rows, in the list's own order (rotated: newest first). */
    startGap(): number {
      return this.rota ? this.newerGap : this.olderGap
    },
    endGap(): number {
      return this.rota ? this.olderGap : this.newerGap
    },
    voicePlaying(): string {
      return playingVoice()
    },
  },
  watch: {
    voicePlaying(path: string) {
      if (path || !this.newestWaits) return
      this.newestWaits = false
      if (this.dropped.newer.length) this.showNewest()
    },
  },
  onLoad() {
    void system
      .get()
      .info()
      .then(({ windowWidth, windowHeight, os, system: version }) => {
        this.windowWidth = windowWidth
        this.windowHeight = windowHeight
        this.neverRotate = isAndroidNine(os, version)
      })
  },
  onUnload() {
    for (const timer of this.timers) clearTimeout(timer)
  },
  methods: {
    /** A delayed job, cancelled when the page closes. */
    later(ms: number, job: () => void) {
      const timer = setTimeout(() => {
        this.timers.splice(this.timers.indexOf(timer), 1)
        job()
      }, ms)
      this.timers.push(timer)
    },

    readMessage(phone: string) {
      void msg.updateMsgsessionUnread(phone, 0)
      ajax('/message/list/clearNotReadCount', { mobile: phone })
    },

    scrollView(): Element | undefined {
      return this.$refs.scroll as Element | undefined
    },

    /** Whether a side of the list lies at the start of the scroll view. */
    atStart(side: Side): boolean {
      return (side === 'newer') === this.rota
    },

    /** The held row at one end, as a page bound. */
    edgeCursor(side: Side): PageCursor | null {
      const list = this.messageList
      const item = this.atStart(side) ? list[0] : list[list.length - 1]
      return item ? { time: item.time, id: rowIdOf(item) } : null
    },

    /** Rows of a page (newest first, read from the table) that the list does not hold yet. */
    unheld(page: MessageItem[]): MessageItem[] {
      return page.filter((row) => !this.messageList.some((item) => rowIdOf(item) === row.id))
    },

    /** Puts rows (newest first) at one end of the list. */
    hold(side: Side, rows: MessageItem[]) {
      const list = this.messageList
      if (side === 'older') {
        if (this.rota) list.push(...rows)
        else list.unshift(...[...rows].reverse())
      } else if (this.rota) list.unshift(...rows)
      else list.push(...[...rows].reverse())
      const newest = side === 'newer' ? rows[0] : undefined
      if (newest && newest.time > this.newestTime) this.newestTime = newest.time
    },

    /** A change at the start of the scroll view moves what is shown: the view follows it. */
    async keepPlace(side: Side, change: () => void) {
      const view = this.scrollView()
      const l = layout.get()
      const before = view ? l.scrollRange(view) : 0
      change()
      if (!view || !this.atStart(side)) return
      await this.$nextTick()
      l.setScrollTop(view, l.scrollTop(view) + l.scrollRange(view) - before)
    },

    async addList(first: boolean): Promise<void> {
      if (this.loading || this.isOver || !this.sendPhone) return
      this.loading = true
      const generation = this.generation
      if (!first) await new Promise<void>((resolve) => this.later(NEXT_PAGE_AFTER_MS, resolve))
      const userId = currentUserId()
      let page: MessageItem[]
      try {
        page = await loadPage(
          userId,
          currentPhone(),
          this.sendPhone,
          first ? null : this.edgeCursor('older'),
          this.pageSize,
        )
      } catch (e) {
        console.log('at pages/message/sendMessage: 查询错误：', e)
        if (generation === this.generation) this.loading = false
        return
      }
      if (generation !== this.generation) return
      if (this.neverRotate) this.rota = false
      else if (page.length === this.pageSize) this.rota = true
      else if (first) this.rota = false
      if (page.length < this.pageSize) this.isOver = true
      // Items announced while the page loaded are in it too.
      const fresh = this.unheld(page)
      const view = this.scrollView()
      if (first) {
        const list = this.messageList
        // What arrived before the first page was put in time order; rotated, it goes newest first.
        if (this.rota) list.push(...list.splice(0).reverse(), ...fresh)
        else list.unshift(...[...fresh].reverse())
        if (page[0] && page[0].time > this.newestTime) this.newestTime = page[0].time
      } else await this.keepPlace('older', () => this.hold('older', fresh))
      this.loading = false
      if (first) {
        if (this.rota) this.later(300, () => this.goBottom())
        else this.later(500, () => view && layout.get().setScrollTop(view, 999999))
      } else this.dropFar('newer')
    },

    /** While more rows are held than the bound, the pages at the far side go, leaving their height. */
    dropFar(side: Side) {
      const list = this.messageList
      const rows = this.$refs.rows as Element | undefined
      const playing = playingVoice()
      while (list.length > HELD_ROWS) {
        const from = this.atStart(side) ? 0 : list.length - this.pageSize
        if (list.slice(from, from + this.pageSize).some((item) => isPlaying(item, playing))) return
        const height = rows ? layout.get().childSpan(rows, from, from + this.pageSize) : 0
        list.splice(from, this.pageSize)
        this.dropped[side].push(height)
      }
    },

    /** Reads the dropped page next to the held rows on one side again. */
    async reloadDropped(side: Side): Promise<void> {
      const cursor = this.edgeCursor(side)
      if (this.loading || this.dropped[side].length === 0) return
      // Every row held went (deleted one by one): nothing to read on from but the newest page.
      if (!cursor) return this.showNewest()
      this.loading = true
      const generation = this.generation
      const userId = currentUserId()
      const size = this.pageSize
      let page: MessageItem[]
      try {
        const me = currentPhone()
        page =
          side === 'older'
            ? await loadPage(userId, me, this.sendPhone, cursor, size)
            : (await loadNewerPage(userId, me, this.sendPhone, cursor, size)).reverse()
      } catch (e) {
        console.log('at pages/message/sendMessage: 查询错误：', e)
        if (generation === this.generation) this.loading = false
        return
      }
      if (generation !== this.generation) return
      await this.keepPlace(side, () => {
        // A short page is the last on its side: no more rows lie beyond.
        if (page.length < size) this.dropped[side].splice(0)
        else this.dropped[side].pop()
        if (side === 'older' && page.length < size) this.isOver = true
        this.hold(side, this.unheld(page))
      })
      this.loading = false
      this.dropFar(side === 'older' ? 'newer' : 'older')
      // The view may still be at this gap without scrolling on (the other side's, far away, waits).
      void this.$nextTick(() => this.fillGaps([side]))
    },

    /** Reads a dropped page again once the view comes within a screen of its gap. */
    fillGaps(sides: readonly Side[] = ['newer', 'older']): boolean {
      const view = this.scrollView()
      if (!view || this.loading) return false
      const l = layout.get()
      const top = l.scrollTop(view)
      const toStart = top - this.startGap
      const toEnd = l.scrollRange(view) - top - this.endGap
      for (const side of sides) {
        const distance = this.atStart(side) ? toStart : toEnd
        if (this.dropped[side].length && distance < this.windowHeight) {
          void this.reloadDropped(side)
          return true
        }
      }
      return false
    },

    goBottom() {
      const view = this.scrollView()
      if (!view) return
      if (this.rota) this.later(500, () => layout.get().setScrollTop(view, 0))
      else this.later(300, () => layout.get().setScrollTop(view, layout.get().scrollTop(view) + 1000))
    },

    onScroll() {
      if (this.fillGaps() || this.dropped.older.length) return
      const view = this.scrollView()
      if (!view || this.isOver || this.loading) return
      const top = layout.get().scrollTop(view)
      const atEnd = this.rota ? top >= layout.get().scrollRange(view) - END_MARGIN_PX : top <= END_MARGIN_PX
      if (atEnd && this.messageList.length >= this.pageSize) void this.addList(false)
    },

    /** The newest page again, in view: for a new message while the newest pages were dropped. */
    showNewest() {
      // Its bubble going would stop the voice that plays: the rows stay until it ends.
      const playing = playingVoice()
      if (this.messageList.some((item) => isPlaying(item, playing))) {
        this.newestWaits = true
        return
      }
      this.newestWaits = false
      this.generation++
      this.loading = false
      this.isOver = false
      this.messageList.splice(0)
      this.dropped.newer.splice(0)
      this.dropped.older.splice(0)
      void this.addList(true)
    },

    /** The popup's delete: the row goes, and the conversation shows the next newest when it was the newest. */
    deleteMessageList({ id, index: pressedAt }: { id: string; index: number }) {
      const list = this.messageList
      const userId = currentUserId()
      // Rows may have come in front of the pressed one, or been read again, while the delete
      // was confirmed: the pressed place counts only while it holds that message.
      const pressed = list[pressedAt]
      const index =
        pressed && matches(pressed, id, userId) ? pressedAt : list.findIndex((m) => matches(m, id, userId))
      const item = list[index]
      if (!item) {
        // No longer shown: the message goes in the store, and no other bubble in its place.
        void msg.deleteMessageList(id)
        return
      }
      const deleted = msg.deleteMessageList(rowIdOf(item))
      const newest = this.rota ? 0 : list.length - 1
      // With newer pages dropped, the newest held row is not the conversation's newest.
      if (index === newest && this.dropped.newer.length === 0) {
        const next = list.length > 1 ? (this.rota ? list[1] : list[list.length - 2]) : undefined
        if (next) void msg.updateMessageSession(this.sendPhone, next.message, next.type, next.time)
        else if (this.isOver && this.dropped.older.length === 0)
          void msg.updateMessageSession(this.sendPhone, '', '', item.time)
        else void deleted.then(() => this.previewFromStore(item))
      }
      list.splice(index, 1)
    },

    /** The preview after the newest held row went with older rows not held: the next newest from the store. */
    async previewFromStore(gone: HeldItem) {
      const [next] = await loadPage(currentUserId(), currentPhone(), this.sendPhone, null, 1)
      if (next) void msg.updateMessageSession(this.sendPhone, next.message, next.type, next.time)
      else void msg.updateMessageSession(this.sendPhone, '', '', gone.time)
    },
  },
})
