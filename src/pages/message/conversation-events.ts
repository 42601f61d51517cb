// The conversation page's listeners: the app events that add, change and take out the
// shown messages, the encoded recordings to send, and the keyboard's height. All are
// added when the page loads and removed when it closes.
import { defineComponent } from 'vue'
import type { MessageItem } from '@/messaging/msg'
import { currentUserId } from '@/messaging/msg/context'
import { keyboard } from '@/platform/keyboard'
import { events } from '@/shell/events'
import { matches } from './conversation'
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

    onAddHistory(item: MessageItem) {
      if (!this.isOfConversation(item) || Number(item.deleted) === 1) return
      const userId = currentUserId()
      if (this.messageList.some((shown) => matches(shown, `${item.id}${userId}`, userId))) return
      // A server copy that replaces a terminal copy can be older than messages shown: it
      // goes where its time puts it. Among equal times the newcomer counts as the newest.
      const list = this.messageList
      const newer = (shown: MessageItem) => String(shown.time) > String(item.time)
      let at: number
      if (this.rota) {
        at = list.findIndex((shown) => !newer(shown))
        if (at < 0) at = list.length
      } else {
        at = list.length
        while (at > 0 && newer(list[at - 1]!)) at--
      }
      list.splice(at, 0, { ...item })
      if (at === (this.rota ? 0 : list.length - 1)) void this.$nextTick(() => this.goBottom())
      this.readMessage(this.sendPhone)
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
      for (const item of this.messageList) {
        const hit =
          Number(p.type) === 1 ? String(item.packageId) === String(p.id) : matches(item, p.id, userId)
        if (hit) item.status = Number(p.status)
      }
    },

    onAudioStatus(p: { id: string; status: number; message: string }) {
      for (const item of this.messageList)
        if (String(item.id) === String(p.id)) {
          item.status = Number(p.status)
          item.message = p.message
        }
    },

    onUpdateId(p: { packageId: string; id: string }) {
      for (const item of this.messageList) if (String(item.packageId) === String(p.packageId)) item.id = p.id
    },

    onUpdateAudio(p: { packageId: string; id: string; message: string }) {
      for (const item of this.messageList)
        if (String(item.packageId) === String(p.packageId)) {
          item.id = p.id
          item.message = p.message
        }
    },

    onDeleteFail(p: { id: string }) {
      const at = this.messageList.findIndex((item) => String(item.id) === String(p.id))
      if (at >= 0) this.messageList.splice(at, 1)
    },

    onBlueList(p: { packageId: string; id: string; channel: string }) {
      for (const item of this.messageList)
        if (String(item.id) === String(p.id)) {
          item.packageId = String(p.packageId)
          item.channel = String(p.channel)
        }
    },

    onBlueAudio(p: { packageId: string; id: string; channel: string; message: string }) {
      this.onBlueList(p)
      for (const item of this.messageList) if (String(item.id) === String(p.id)) item.message = p.message
    },
  },
})
