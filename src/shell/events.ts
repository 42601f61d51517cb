import mitt, { type Handler } from 'mitt'

/**
 * App-wide events by name and payload. Areas add the events they emit here, so
 * that emitters and listeners agree on the payload's shape.
 */
export interface AppEvents {
  /** The message store changed rows; the conversation list reloads. */
  updateMessage: unknown
  /** A row's delivery status changed: `type` 1 when `id` is a package id, 0 for a row id. */
  updateMessageStatus: { id: string; status: number; type: 0 | 1 }
  /** A terminal was connected from the device pages. */
  resetWatchBlueMessage: unknown
  weatherCallback: unknown
  audioMessageReceive: unknown
  audioPlay: string
  [name: string]: unknown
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
