// Fixture builders for the ground pull: server items and one pull answered with them.
import { vi } from 'vitest'
import { pullGroundMessage, type ServerMessage } from '@/messaging/pull'
import { forgetVoiceHandoffs } from '@/messaging/pull-items'
import type { RecordedHttpRequest } from '@/platform/http'
import { openRequest } from '@/shell/request/envelope'
import { settings } from '@/shell/settings'
import { store } from '@/shell/store'
import { openStore, PARTNER } from './messages'
import { doubles } from './platform'

export const reply = (data: unknown) => ({
  status: 200,
  text: JSON.stringify({ code: 0, message: '', data }),
})

/** The parameters of a recorded request, out of its envelope. */
export function params(r: RecordedHttpRequest | undefined): unknown {
  const s = settings()
  return openRequest(r?.body, { key: s.envelopeKey, iv: s.envelopeIv }).params
}

/** The clock of the pull tests. */
export const NOW = new Date(2025, 0, 1, 12, 0, 0).getTime()

/** Before each pull test: the clock at NOW, USER logged in on the ground network with network. */
export async function startPulling(): Promise<void> {
  vi.useFakeTimers({ now: NOW, toFake: ['Date', 'setTimeout', 'setInterval', 'clearInterval'] })
  await openStore('0')
  store.commit('setNetworkStatus', true)
  forgetVoiceHandoffs()
}

/** A text from PARTNER as the server answers it; `over` changes any field. */
export function item(id: string, createTime: number, over: Partial<ServerMessage> = {}): ServerMessage {
  return {
    id,
    channel: 0,
    from: 100002,
    mobile: PARTNER,
    text: `text ${id}`,
    textType: 129,
    createTime,
    status: 0,
    map: '',
    areaCode: 86,
    ...over,
  }
}

/** Answers every request of the http double with the items `answer()` gives at that moment. */
export function answerPulls(answer: () => ServerMessage[]): void {
  doubles.http.respondWith(() => reply(answer()))
}

/** One pull answered with `items`, run to its end; answers the parameters it sent. */
export async function pullWith(items: ServerMessage[]): Promise<unknown> {
  answerPulls(() => items)
  await pullGroundMessage()
  return params(doubles.http.requests.at(-1))
}
