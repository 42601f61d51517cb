// What the track store needs of the terminal link, handed in by the link itself, so that
// the store stays below it: the send road of every frame and message, and the two bodies
// the store builds (the track-point message and the collection set-up).

/** What a send answers: absent when nothing was sent. */
export type LinkResult =
  | {
      code: number | string
      channel?: number
      id?: string
      package?: string
      data?: unknown
      serverCode?: number | string
      message?: string
    }
  | undefined

export type LinkSend = (
  id: string,
  type: number,
  areaCode: string,
  phone: string | undefined,
  sendStyle: string | undefined,
  payload: string,
  longitude: string,
  latitude: string,
  trackId: string | undefined,
  time: number | undefined,
  callback: (result?: LinkResult) => void,
) => void

export interface TrackPointFields {
  trackId: number
  userId: string
  longitude: number
  latitude: number
  /** Unix seconds. */
  time: number
  /** Left out of the body when absent. */
  areaCode?: unknown
  phone: string
  sendStyle: unknown
}

export interface SetupFields {
  durationSeconds: number
  intervalSeconds: number
  trackId: number
  addressee: { areaCode: unknown; phone: string } | null
  sendStyle: unknown
}

export interface TrackLink {
  send: LinkSend
  /** The track-point message body (136) as lowercase hex; throws on a field that does not fit. */
  trackPointBody(p: TrackPointFields): string
  /** The set-up body (13) as lowercase hex; throws on a field that does not fit. */
  setupBody(s: SetupFields): string
}

let current: TrackLink | null = null

export function useTrackLink(link: TrackLink): void {
  current = link
}

/** The link, or one that sends nothing while none is installed. */
export function trackLink(): TrackLink {
  if (current) return current
  return {
    send: (...args) => {
      console.log('at util/track/track: no terminal link installed; nothing sent')
      args[10](undefined)
    },
    trackPointBody: () => {
      throw new Error('no terminal link installed')
    },
    setupBody: () => {
      throw new Error('no terminal link installed')
    },
  }
}

/** Sent only on an answer that proves it: a terminal write, or a server reply with code 0. */
export function provenSent(r: LinkResult): boolean {
  if (!r || String(r.code) !== '0') return false
  if (r.channel === 1) return true
  return r.serverCode !== undefined && String(r.serverCode) === '0'
}
