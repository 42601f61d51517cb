// The conversation page's listeners: the app events that add, change and take out the
// shown messages, the encoded recordings to send, and the keyboard's height. All are
// added when the page loads and removed when it closes.
import { defineComponent } from 'vue'
import type { MessageItem } from '@/messaging/msg'
import { currentUserId } from '@/messaging/msg/context'
import { keyboard } from '@/platform/keyboard'
import { events } from '@/shell/events'
import { announced, matches, rowIdOf, type HeldItem } from './conversation'
import { conversationPaging } from './conversation-paging'
import { holdToTalk } from './holdToTalk'

export const conversationEvents = defineComponent({
  // The list the events change, and the voice send that `sendAudioMsg` answers.
  mixins: [conversationPaging, holdToTalk],
  data() {
    return {
      keyboardHeight: 0,
      stopKeyboard: null as (() => void) | null,
    }
  },
  onLoad() {
    events.on('addHistory', this.onAddHistory)
    events.on('refreshMessageList', this.onRefreshList)
    events.on('updateMessageStatus', this.onUpdateStatus)
    events.on('updateAudioStatus', this.onAudioStatus)
    events.on('updateMessageId', this.onUpdateId)
    events.on('updateAudio', this.onUpdateAudio)
    events.on('deleteFailMessage', this.onDeleteFail)
    events.on('updateBlueList', this.onBlueList)
    events.on('updateBlueAudio', this.onBlueAudio)
    events.on('sendAudioMsg', this.audioChange)
    this.stopKeyboard = keyboard.get().onHeightChange((h) => (this.keyboardHeight = h))
  },
  onUnload() {
    events.off('addHistory', this.onAddHistory)
    events.off('refreshMessageList', this.onRefreshList)
    events.off('updateMessageStatus', this.onUpdateStatus)
    events.off('updateAudioStatus', this.onAudioStatus)
    events.off('updateMessageId', this.onUpdateId)
    events.off('updateAudio', this.onUpdateAudio)
    events.off('deleteFailMessage', this.onDeleteFail)
    events.off('updateBlueList', this.onBlueList)
    events.off('updateBlueAudio', this.onBlueAudio)
    events.off('sendAudioMsg', this.audioChange)
    this.stopKeyboard?.()
    this.stopKeyboard = null
  },
  methods: {
    isOfConversation(p: { sendPhone?: unknown; receivingPhone?: unknown }): boolean {
      return (
        !!this.sendPhone &&
        (String(p.sendPhone) === this.sendPhone || String(p.receivingPhone) === this.sendPhone)
      )
    },

    /** Replaces the held rows that `hit` finds by themselves with `change`: rows are not reactive inside. */
    changeRows(hit: (item: HeldItem) => boolean, change: Partial<HeldItem>) {
      const list = this.messageList
      for (let i = 0; i < list.length; i++) if (hit(list[i]!)) list[i] = { ...list[i]!, ...change }
    },

    onAddHistory(item: MessageItem) {
      if (!this.isOfConversation(item) || Number(item.deleted) === 1) return
      const userId = currentUserId()
      const rowId = `${item.id}${userId}`
      if (this.messageList.some((shown) => rowIdOf(shown) === rowId)) return
      this.readMessage(this.sendPhone)
      const time = String(item.time)
      const newest = time >= this.newestTime
      if (newest) this.newestTime = time
      if (this.dropped.newer.length) {
        // Past the held rows: the newest brings the newest page back into view; another
        // one is in the store and comes with its page.
        if (newest) this.showNewest()
        return
      }
      // A server copy that replaces a terminal copy can be older than messages shown: it
      // goes where its time puts it. Among equal times the newcomer counts as the newest.
      const list = this.messageList
      const newer = (shown: HeldItem) => String(shown.time) > time
      let at: number
      if (this.rota) {
        at = list.findIndex((shown) => !newer(shown))
        if (at < 0) at = list.length
      } else {
        at = list.length
        while (at > 0 && newer(list[at - 1]!)) at--
      }
      // Older than every held row while older pages are still to come: it comes with its page.
      const beyondOldest = list.length > 0 && at === (this.rota ? list.length : 0)
      if (beyondOldest && (!this.isOver || this.dropped.older.length)) return
      list.splice(at, 0, announced(item, userId))
      if (at !== (this.rota ? 0 : list.length - 1)) return
      // At the newest end it may push the far page out, measured once the newcomer is drawn.
      void this.$nextTick(() => {
        this.goBottom()
        this.dropFar('older')
      })
    },

    onRefreshList(rows: Array<Record<string, unknown>>) {
      const userId = currentUserId()
      for (const row of Array.isArray(rows) ? rows : []) {
        if (!this.isOfConversation(row)) continue
        const at = this.messageList.findIndex((item) => matches(item, row.id, userId))
        if (at >= 0) this.messageList.splice(at, 1)
      }
    },

    onUpdateStatus(p: { id: string; status: number; type: 0 | 1 }) {
      const userId = currentUserId()
      const byPackage = Number(p.type) === 1
      this.changeRows(
        (item) => (byPackage ? String(item.packageId) === String(p.id) : matches(item, p.id, userId)),
        { status: Number(p.status) },
      )
    },

    onAudioStatus(p: { id: string; status: number; message: string }) {
      const userId = currentUserId()
      this.changeRows((item) => matches(item, p.id, userId), {
        status: Number(p.status),
        message: p.message,
      })
    },

    onUpdateId(p: { packageId: string; id: string }) {
      // The store announces the row id it gave the row.
      this.changeRows((item) => String(item.packageId) === String(p.packageId), { id: p.id, rowId: p.id })
    },

    onUpdateAudio(p: { packageId: string; id: string; message: string }) {
      this.changeRows((item) => String(item.packageId) === String(p.packageId), {
        id: p.id,
        rowId: p.id,
        message: p.message,
      })
    },

    onDeleteFail(p: { id: string }) {
      const userId = currentUserId()
      const at = this.messageList.findIndex((item) => matches(item, p.id, userId))
      if (at >= 0) this.messageList.splice(at, 1)
    },

    // A send's answer names the message id; a row read again from the table holds its row id.
    onBlueList(p: { packageId: string; id: string; channel: string }) {
      const userId = currentUserId()
      this.changeRows((item) => matches(item, p.id, userId), {
        packageId: String(p.packageId),
        channel: String(p.channel),
      })
    },

    onBlueAudio(p: { packageId: string; id: string; channel: string; message: string }) {
      const userId = currentUserId()
      this.changeRows((item) => matches(item, p.id, userId), {
        packageId: String(p.packageId),
        channel: String(p.channel),
        message: p.message,
      })
    },
  },
})
