// What the three message bubbles share: their inputs, whose message it is, the pictures,
// and the long press that hands the content box to the page's popup.
import { defineComponent, type PropType } from 'vue'
import type { PressPayload } from '@/components/m-action-message/m-action-message.vue'
import type { MessageItem } from '@/messaging/msg'
import { layout } from '@/platform/layout'
import { previewImage } from '@/shell/services/page-actions'
import { currentPhone, getUserStorageSync } from '@/shell/storage'

export const DEFAULT_AVATAR = 'static/image/default_avatar.png'
const LONG_PRESS_MS = 350

type Point = { clientX: number; clientY: number }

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
  data() {
    return { pressTimer: null as ReturnType<typeof setTimeout> | null, pressed: false }
  },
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
  },
  beforeUnmount() {
    this.pressEnd()
  },
  methods: {
    preview(url: string) {
      previewImage(url)
    },
    /** The width the popup is centred on; each bubble adjusts it to its own frame. */
    pressWidth(boxWidth: number): number {
      return boxWidth
    },
    pressStart(e: TouchEvent) {
      const t = e.touches[0]
      const point = { clientX: t?.clientX ?? 0, clientY: t?.clientY ?? 0 }
      this.pressEnd()
      this.pressed = false
      this.pressTimer = setTimeout(() => this.emitPress(point), LONG_PRESS_MS)
    },
    pressEnd(e?: Event) {
      if (this.pressTimer) clearTimeout(this.pressTimer)
      this.pressTimer = null
      // A touch that became a long press is no tap: its click would land on the popup's shade and close it.
      if (this.pressed && e?.type === 'touchend' && e.cancelable) e.preventDefault()
    },
    /** A long press of a mouse or a pen arrives as the context menu. */
    contextMenu(e: MouseEvent) {
      this.pressEnd()
      this.emitPress({ clientX: e.clientX, clientY: e.clientY })
    },
    emitPress(point: Point) {
      this.pressTimer = null
      this.pressed = true
      const content = this.$refs.content as Element | undefined
      if (!content) return
      const box = layout.get().measure(content)
      this.$emit('longPressItem', {
        touches: [point],
        item: this.item,
        index: this.msgIndex,
        top: box.top,
        height: box.height,
        width: this.pressWidth(box.width),
      })
    },
  },
})
