// The terminal id the current link's terminal reported (frame 8): "" until it has. The stored
// `connection_mobileId` outlives the link, so after a switch it still names the terminal before.
import { events } from '@/shell/events'

declare module '@/shell/events' {
  interface AppEvents {
    /** The current link's terminal said who it is, or a new link began (""). */
    linkTerminalId: string
  }
}

let current = ''

export function currentLinkTerminalId(): string {
  return current
}

export function setLinkTerminalId(id: string): void {
  if (id === current) return
  current = id
  events.emit('linkTerminalId', id)
}

/** A new link: its terminal has not said who it is yet. */
export function forgetLinkTerminalId(): void {
  setLinkTerminalId('')
}
