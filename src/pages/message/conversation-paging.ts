// The conversation page's list: its pages read from the store, older ones on scrolling to
// the end, the newest kept in view, and the rows taken out of it.
import { defineComponent } from 'vue'
import { msg, type MessageItem } from '@/messaging/msg'
import { currentUserId } from '@/messaging/msg/context'
import { layout } from '@/platform/layout'
import { system } from '@/platform/system'
import { ajax } from '@/shell/request'
import { currentPhone } from '@/shell/storage'
import { isAndroidNine, loadPage, matches, PAGE_SIZE, type PageCursor } from './conversation'

const NEXT_PAGE_AFTER_MS = 500
const END_MARGIN_PX = 40

type Timer = ReturnType<typeof setTimeout>

export const conversationPaging = defineComponent({
  data() {
    return {
      /** The partner: whose messages the list pages. */
      sendPhone: '',
      messageList: [] as MessageItem[],
      pageSize: PAGE_SIZE,
      loading: false,
      isOver: false,
      // Rotated, the list is drawn upside down: newest first, at the bottom.
      rota: false,
      neverRotate: false,
      cursor: null as PageCursor | null,
      windowWidth: 1000,
      windowHeight: 1000,
      timers: [] as Timer[],
    }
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
      this.timers.push(setTimeout(job, ms))
    },

    readMessage(phone: string) {
      void msg.updateMsgsessionUnread(phone, 0)
      ajax('/message/list/clearNotReadCount', { mobile: phone })
    },

    scrollView(): Element | undefined {
      return this.$refs.scroll as Element | undefined
    },

    async addList(first: boolean): Promise<void> {
      if (this.loading || this.isOver || !this.sendPhone) return
      this.loading = true
      if (!first) await new Promise<void>((resolve) => this.later(NEXT_PAGE_AFTER_MS, resolve))
      const userId = currentUserId()
      let page: MessageItem[]
      try {
        page = await loadPage(userId, currentPhone(), this.sendPhone, this.cursor, this.pageSize)
      } catch (e) {
        console.log('at pages/message/sendMessage: 查询错误：', e)
        this.loading = false
        return
      }
      const oldest = page[page.length - 1]
      if (oldest) this.cursor = { time: oldest.time, id: oldest.id }
      if (this.neverRotate) this.rota = false
      else if (page.length === this.pageSize) this.rota = true
      else if (first) this.rota = false
      if (page.length < this.pageSize) this.isOver = true
      // Items announced while the page loaded are in it too.
      const fresh = page.filter((row) => !this.messageList.some((item) => matches(item, row.id, userId)))
      const view = this.scrollView()
      const rangeBefore = view ? layout.get().scrollRange(view) : 0
      if (this.rota) {
        if (first) this.messageList = [...[...this.messageList].reverse(), ...fresh]
        else this.messageList.push(...fresh)
      } else this.messageList.unshift(...fresh.reverse())
      this.loading = false
      if (first) {
        if (this.rota) this.later(300, () => this.goBottom())
        else this.later(500, () => view && layout.get().setScrollTop(view, 999999))
      } else if (!this.rota && view) {
        // Older messages went above: the ones read stay where they were.
        await this.$nextTick()
        const grown = layout.get().scrollRange(view) - rangeBefore
        layout.get().setScrollTop(view, layout.get().scrollTop(view) + grown)
      }
    },

    goBottom() {
      const view = this.scrollView()
      if (!view) return
      if (this.rota) this.later(500, () => layout.get().setScrollTop(view, 0))
      else this.later(300, () => layout.get().setScrollTop(view, layout.get().scrollTop(view) + 1000))
    },

    onScroll() {
      const view = this.scrollView()
      if (!view || this.isOver || this.loading) return
      const top = layout.get().scrollTop(view)
      const atEnd = this.rota ? top >= layout.get().scrollRange(view) - END_MARGIN_PX : top <= END_MARGIN_PX
      if (atEnd && this.messageList.length >= this.pageSize) void this.addList(false)
    },

    /** The popup's delete: the row goes, and the conversation shows the next newest when it was the newest. */
    deleteMessageList({ id, index: pressedAt }: { id: string; index: number }) {
      const list = this.messageList
      // Messages may have come in front of the pressed one while the delete was confirmed.
      const found = list.findIndex((m) => String(m.id) === String(id))
      const index = String(list[pressedAt]?.id) === String(id) || found < 0 ? pressedAt : found
      const item = list[index]
      if (!item) return
      void msg.deleteMessageList(id)
      const newest = this.rota ? 0 : list.length - 1
      if (index === newest) {
        const next = list.length > 1 ? (this.rota ? list[1] : list[list.length - 2]) : undefined
        if (next) void msg.updateMessageSession(this.sendPhone, next.message, next.type, next.time)
        else void msg.updateMessageSession(this.sendPhone, '', '', item.time)
      }
      list.splice(index, 1)
    },
  },
})
