// What the three message bubbles share: their inputs, whose message it is, the pictures
// and marks their frame shows, and the long press that hands the content box to the page's popup.
import { defineComponent, type PropType } from 'vue'
import type { PressPayload } from '@/components/m-action-message/m-action-message.vue'
import type { MessageItem } from '@/messaging/msg'
import { currentPhone, getUserStorageSync } from '@/shell/storage'
import type { FramePress } from './bubbleFrame.vue'

export const DEFAULT_AVATAR = 'static/image/default_avatar.png'

export const bubble = defineComponent({
  props: {
    item: { type: Object as PropType<MessageItem>, required: true },
    msgIndex: { type: Number, default: 0 },
    time: { type: String, default: '' },
    msg: { type: String, default: '' },
    sendPhone: { type: String, default: '' },
    receivingPhone: { type: String, default: '' },
    userImage: { type: String, default: '' },
  },
  emits: { longPressItem: (p: PressPayload) => Boolean(p.item) },
  computed: {
    isOwn(): boolean {
      return currentPhone() === String(this.sendPhone)
    },
    ownImage(): string {
      const user = getUserStorageSync('p_user')
      const img = user && typeof user === 'object' ? (user as Record<string, unknown>).headimg : ''
      return typeof img === 'string' && img ? img : DEFAULT_AVATAR
    },
    partnerImage(): string {
      return this.userImage || DEFAULT_AVATAR
    },
    /** The delivery status the marks show; a bubble may know better than the row. */
    markStatus(): number {
      return Number(this.item.status)
    },
    /** The frame's inputs, bound as a whole. */
    frame(): { own: boolean; ownImage: string; partnerImage: string; status: number; channel: string } {
      return {
        own: this.isOwn,
        ownImage: this.ownImage,
        partnerImage: this.partnerImage,
        status: this.markStatus,
        channel: String(this.item.channel),
      }
    },
  },
  methods: {
    /** The width the popup is centred on; each bubble adjusts it to its own frame. */
    pressWidth(boxWidth: number): number {
      return boxWidth
    },
    onPress(press: FramePress) {
      this.$emit('longPressItem', {
        ...press,
        item: this.item,
        index: this.msgIndex,
        width: this.pressWidth(press.width),
      })
    },
  },
})
