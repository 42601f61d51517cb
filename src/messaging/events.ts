// The app-wide events whose payloads are the message area's own shapes.
import type { MessageItem } from './msg/types'
import type { VoiceOption, WeatherRecord } from './pull-items'

declare module '@/shell/events' {
  interface AppEvents {
    /** A message was stored; `id` is its message id. */
    addHistory: MessageItem
    /** The new weather list: one record. */
    weatherCallback: WeatherRecord[]
    /** A received voice message for the voice sub-window to decode and store. */
    audioMessageReceive: { option: VoiceOption; code: string }
    /** A failed own voice message to encode again and resend. */
    audioRetry: MessageItem
  }
}
