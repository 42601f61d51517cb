// What the three message bubbles share: their inputs, whose message it is, and the frame
// each draws around its own content (the side and avatars, the delivery marks, the long
// press of the content box, the position line). A conversation holds hundreds of bubbles,
// so a bubble is one component and keeps little of its own: the frame is drawn by plain
// functions here (no components, no computed values, nothing drawn for what is absent),
// its fixed parts are shared by every bubble, and it reads the row's own fields (one
// dependency on the row, where each prop read is one more).
import { defineComponent, h, type PropType, type VNode, type VNodeArrayChildren } from 'vue'
import { Loading } from 'vant'
import type { PressPayload } from '@/components/m-action-message/m-action-message.vue'
import type { MessageItem } from '@/messaging/msg'
import { layout } from '@/platform/layout'
import { timestampWithRandomDigits } from '@/shell/ids'
import { openMap, previewImage } from '@/shell/services/page-actions'
import { currentPhone, getUserStorageSync } from '@/shell/storage'
import { DEFAULT_AVATAR } from './avatar'

const SATELLITE = 'static/image/satellite.png'
const LONG_PRESS_MS = 350

type Point = { clientX: number; clientY: number }

/** What the frame reads of a bubble. */
export interface BubbleView {
  item: MessageItem
  msgIndex: number
  userImage: string
  markStatus(): number
  pressWidth(boxWidth: number): number
  previewAvatar(e: Event): void
  openPosition(): void
  retryTap(e: Event): void
  pressStart(e: TouchEvent): void
  contextMenu(e: MouseEvent): void
  $emit(event: 'longPressItem', payload: PressPayload): void
}

/** A message is own when the own number is its sender. */
export function isOwn(item: Pick<MessageItem, 'sendPhone'>): boolean {
  return currentPhone() === String(item.sendPhone)
}

/** A glyph of vant's icon font, as vant's icon draws it, without a component of its own. */
export function icon(name: string, size: number, extra: Record<string, unknown> = {}): VNode {
  return h('i', {
    ...extra,
    class: ['van-icon', `van-icon-${name}`, extra.class],
    style: { fontSize: `${size}px` },
  })
}

/** Children without the absent ones: an absent child would still be drawn, as a comment. */
export const present = (children: VNodeArrayChildren): VNodeArrayChildren =>
  children.filter((c) => c !== null && c !== undefined && c !== false)

function ownImage(): string {
  const user = getUserStorageSync('p_user')
  const img = user && typeof user === 'object' ? (user as Record<string, unknown>).headimg : ''
  return typeof img === 'string' && img ? img : DEFAULT_AVATAR
}

// Props that never change, made once for every bubble (vue leaves string classes as they are).
const BODY = { class: 'bubble__body' }
const MARKS = { class: 'bubble-marks' }
const SATELLITE_MARK = { class: 'bubble-marks__satellite', src: SATELLITE, alt: '', 'data-mark': 'satellite' }
const roots = new Map<string, Record<string, string>>()
const rootOf = (kind: string, own: boolean) => {
  const key = `${kind}${own ? '+' : ''}`
  let props = roots.get(key)
  if (!props) roots.set(key, (props = { class: own ? 'bubble bubble--own' : 'bubble', 'data-bubble': kind }))
  return props
}

/** How a bubble's frame is drawn around its content. */
export interface FrameParts {
  /** The bubble's `data-bubble`: card, map or audio. */
  kind: string
  /** The content box's own classes, beside `bubble__content`. */
  contentClass?: string
  /** Off where the bubble places the marks inside its content itself. */
  marks?: boolean
  /** "lng, lat" shown under the box, opening the map; none when empty. */
  position?: string
  /** A tap on the content box. */
  onTap?: () => void
}

/** The marks: failed (tap to resend), sending, and by satellite for an own message; null for none. */
export function marks(vm: BubbleView): VNode | null {
  const status = vm.markStatus()
  const failed =
    status === 1
      ? icon('warning', 18, { class: 'bubble-marks__failed', 'data-mark': 'failed', onClick: vm.retryTap })
      : null
  const sending =
    status === 2 ? h(Loading, { size: '16', color: 'currentColor', 'data-mark': 'sending' }) : null
  const satellite = isOwn(vm.item) && String(vm.item.channel) === '1' ? h('img', SATELLITE_MARK) : null
  const shown = present([failed, sending, satellite])
  return shown.length ? h('span', MARKS, shown) : null
}

/** The frame around `content`: avatar, content box with its marks, position line. */
export function frame(vm: BubbleView, parts: FrameParts, content: VNodeArrayChildren): VNode {
  const own = isOwn(vm.item)
  const avatar = h('img', {
    class: 'bubble__avatar',
    src: own ? ownImage() : vm.userImage || DEFAULT_AVATAR,
    alt: '',
    onClick: vm.previewAvatar,
  })
  const box = h(
    'div',
    {
      class: parts.contentClass ? `bubble__content ${parts.contentClass}` : 'bubble__content',
      onClick: parts.onTap,
      onTouchstart: vm.pressStart,
      onContextmenu: vm.contextMenu,
    },
    present(parts.marks === false ? content : [marks(vm), ...content]),
  )
  // The box and the line under it stand in a column; alone, the box stands by itself.
  const body = parts.position
    ? h('div', BODY, [
        box,
        h('div', { class: 'bubble__position', 'data-test': 'message-position', onClick: vm.openPosition }, [
          icon('location-o', 14),
          ` ${parts.position}`,
        ]),
      ])
    : box
  return h('div', rootOf(parts.kind, own), own ? [body, avatar] : [avatar, body])
}

/** The content box's long press: one finger presses one bubble at a time. */
const press = {
  timer: null as ReturnType<typeof setTimeout> | null,
  box: null as Element | null,
  /** Heard until the touch ends: a move cuts the press short, the end closes it. */
  end: null as ((e: Event) => void) | null,
  /** The bubble whose press became a long one: the release of that touch is no tap. */
  long: null as object | null,
}
const TOUCH_ENDS = ['touchmove', 'touchend', 'touchcancel'] as const

function cancelPress() {
  if (press.timer) clearTimeout(press.timer)
  press.timer = null
}

function endPress(vm: BubbleView | null, e?: Event) {
  cancelPress()
  if (press.box && press.end) for (const type of TOUCH_ENDS) press.box.removeEventListener(type, press.end)
  press.box = null
  press.end = null
  // A touch that became a long press is no tap: its click would land on the popup's shade and close it.
  if (vm && press.long === vm && e?.type === 'touchend' && e.cancelable) e.preventDefault()
}

function emitPress(vm: BubbleView, box: Element, point: Point) {
  press.timer = null
  press.long = vm
  if (!box.isConnected) return
  const { top, height, width } = layout.get().measure(box)
  vm.$emit('longPressItem', {
    touches: [point],
    top,
    height,
    item: vm.item,
    index: vm.msgIndex,
    width: vm.pressWidth(width),
  })
}

export const bubble = defineComponent({
  props: {
    item: { type: Object as PropType<MessageItem>, required: true },
    msgIndex: { type: Number, default: 0 },
    time: { type: String, default: '' },
    msg: { type: String, default: '' },
    map: { type: String, default: '' },
    type: { type: [String, Number], default: '' },
    sendPhone: { type: String, default: '' },
    receivingPhone: { type: String, default: '' },
    userImage: { type: String, default: '' },
  },
  emits: { longPressItem: (p: PressPayload) => Boolean(p.item) },
  beforeUnmount() {
    if (press.long === this) press.long = null
    if (press.box && (this.$el as Node | null)?.contains(press.box)) endPress(null)
  },
  methods: {
    /** The delivery status the marks show; a bubble may know better than the row. */
    markStatus(): number {
      return Number(this.item.status)
    },
    /** The width the popup is centred on; each bubble adjusts it to its own frame. */
    pressWidth(boxWidth: number): number {
      return boxWidth
    },
    /** Sends a failed own message again; each bubble knows how. */
    resend(): void {},

    previewAvatar(e: Event) {
      previewImage((e.currentTarget as HTMLImageElement).getAttribute('src') ?? '')
    },
    openPosition() {
      openMap(timestampWithRandomDigits(), this.item.map)
    },
    retryTap(e: Event) {
      e.stopPropagation()
      this.resend()
    },
    pressStart(e: TouchEvent) {
      const t = e.touches[0]
      const point = { clientX: t?.clientX ?? 0, clientY: t?.clientY ?? 0 }
      const box = e.currentTarget as Element
      endPress(null)
      press.long = null
      press.box = box
      // Heard only while a finger is down: a bubble at rest listens to its touch's start alone.
      press.end = (ev) => (ev.type === 'touchmove' ? cancelPress() : endPress(this, ev))
      for (const type of TOUCH_ENDS) box.addEventListener(type, press.end)
      press.timer = setTimeout(() => emitPress(this, box, point), LONG_PRESS_MS)
    },
    /** A long press of a mouse or a pen arrives as the context menu. */
    contextMenu(e: MouseEvent) {
      e.preventDefault()
      endPress(null)
      emitPress(this, e.currentTarget as Element, { clientX: e.clientX, clientY: e.clientY })
    },
  },
})
