import mitt, { type Handler } from 'mitt'

/**
 * App-wide events by name and payload, so that emitters and listeners agree on the
 * payload's shape; a name not declared fails the type check. An event whose payload is
 * an area's own type is declared by that area (`declare module '@/shell/events'`).
 */
export interface AppEvents {
  /**
   * The message store changed conversation rows; the conversation list reloads, only the
   * conversation with `phone` when the payload names one.
   */
  updateMessage: { phone?: string } | undefined
  /** A row's delivery status changed: `type` 1 when `id` is a package id, 0 for a row id. */
  updateMessageStatus: { id: string; status: number; type: 0 | 1 }
  /** A conversation was created; the list may fetch partner pictures. */
  getNetWorkImages: unknown
  /** A voice message's status and content changed, by package id. */
  updateAudioStatus: { id: string; status: number; message: string }
  /** The row with `packageId` now has the server's row id `id`. */
  updateMessageId: { packageId: string; id: string }
  /** As `updateMessageId`, for voice, with its content. */
  updateAudio: { packageId: string; id: string; message: string }
  /** The row of message `id` was sent through the terminal as package `packageId`. */
  updateBlueList: { packageId: string; id: string; channel: string }
  /** As `updateBlueList`, for voice, with its content. */
  updateBlueAudio: { packageId: string; id: string; channel: string; message: string }
  /** A message row was deleted; `id` in the form the caller gave. */
  deleteFailMessage: { id: string }
  /** The profile was saved; the my tab reloads the picture, name and code from `p_user`. */
  updateUserInfo: unknown
  /** A terminal was connected from the device pages. */
  resetWatchBlueMessage: unknown
  /** The terminal's answer to the firmware start: 1 go ahead, 2 hardware mismatch, else failed. */
  sendFirstData: { status: number }
  /** The terminal's answer to a firmware chunk, with the chunk id when it named one. */
  sendOTAData: { status: number; id: number | null }
  /** A voice bubble started with this file, or "stopAudio": every other playback stops. */
  audioPlay: string
  /** Terminal copies a pull replaced, as read from the table (row ids). */
  refreshMessageList: Array<Record<string, unknown>>
  /** An own recording (or a resent one) is encoded: `zipBase64` is the voice text on the wire. */
  sendAudioMsg: { filePath: string; time: number; id: string; zipBase64: string }
  /** Hold-to-talk: start recording. */
  audioShow: undefined
  /** Hold-to-talk: stop recording and drop it. */
  audioStop: undefined
  /** Hold-to-talk: stop recording and encode it for message `id` of `time` seconds. */
  audioHide: { isCancel: boolean; time: number; id: string }
  /** The title of the conversation page's header window. */
  setHeadTitle: string
  /** The satellite finder's pulse started a cycle; the beam joins it while aligned. */
  'wx-animation': undefined
  /** A track's status was stored (1 recording, 0 finished); `id` names the track. */
  updateStatus: { id: string; status: number }
  /** A point of track `trackId` was stored. */
  getDetailList: { trackId: string }
}

const bus = mitt<Record<string | symbol, unknown>>()

export const events = {
  on<K extends keyof AppEvents & string>(name: K, handler: Handler<AppEvents[K]>): void {
    bus.on(name, handler as Handler<unknown>)
  },
  off<K extends keyof AppEvents & string>(name: K, handler?: Handler<AppEvents[K]>): void {
    bus.off(name, handler as Handler<unknown> | undefined)
  },
  emit<K extends keyof AppEvents & string>(name: K, payload?: AppEvents[K]): void {
    bus.emit(name, payload)
  },
  /** Registered handlers of an event; tests use it to prove a page let go of its listeners. */
  count(name: keyof AppEvents & string): number {
    return bus.all.get(name)?.length ?? 0
  },
  clear(): void {
    bus.all.clear()
  },
}
