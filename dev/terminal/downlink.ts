// The satellite's other direction: what the stand-in holds for an account on the satellite
// goes to that account's linked simulated terminal, which hands it to the app as a received
// message frame, as a real terminal hands on what the satellite brings.
import type { DownlinkMessage } from '../server/downlink'
import type { Simulator } from './central'
import type { SimTerminal } from './terminal'

export type { DownlinkMessage }

type Post = (url: string, body: unknown) => Promise<{ code: unknown; data?: unknown }>

const postJson: Post = async (url, body) => {
  const res = await globalThis.fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { code: unknown; data?: unknown }
}

export const DOWNLINK_PERIOD_MS = 2000

/** Hands one message to the app through `terminal`; false when the link is not up to take it. */
export function handToApp(terminal: SimTerminal, m: DownlinkMessage): boolean {
  if (!terminal.notifying) return false
  const at =
    m.longitude !== undefined && m.latitude !== undefined
      ? { longitude: m.longitude, latitude: m.latitude }
      : {}
  terminal.receiveMessage({ type: m.type, phone: m.phone, areaCode: m.areaCode, text: m.text, ...at })
  return true
}

/**
 * Asks the stand-in every `periodMs` for what waits for the logged-in account (`account()`
 * answers its number, "" when nobody is logged in) and hands it over through the linked
 * terminal; it tells the stand-in which reached the app and which must wait again.
 */
export function standInDownlink(
  serverBase: string,
  sim: Pick<Simulator, 'terminals'>,
  account: () => string,
  options: { periodMs?: number; post?: Post } = {},
) {
  const post = options.post ?? postJson
  let busy = false

  async function tick(): Promise<number> {
    const mobile = account()
    const terminal = sim.terminals().find((t) => t.notifying)
    if (busy || !mobile || !terminal) return 0
    busy = true
    try {
      const taken = await post(`${serverBase}/test/downlink`, { mobile, mobileId: terminal.state.mobileId })
      const list = taken.code === 0 && Array.isArray(taken.data) ? (taken.data as DownlinkMessage[]) : []
      if (list.length === 0) return 0
      const handed: string[] = []
      const failed: string[] = []
      for (const m of list) {
        let ok = false
        try {
          ok = handToApp(terminal, m)
        } catch (e) {
          console.log('at dev/terminal: downlink message not handed', m.id, e)
        }
        ;(ok ? handed : failed).push(m.id)
      }
      await post(`${serverBase}/test/downlinkDone`, { mobile, handed, failed })
      return handed.length
    } catch (e) {
      // The stand-in keeps what it could not hand over; the next tick asks again.
      console.log('at dev/terminal: downlink failed', e)
      return 0
    } finally {
      busy = false
    }
  }

  const timer = setInterval(() => void tick(), options.periodMs ?? DOWNLINK_PERIOD_MS)
  return { tick, stop: () => clearInterval(timer) }
}
