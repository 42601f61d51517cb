// The demo entry of `npm start`: the app itself, with handles for a person at the
// browser console (and for the page tests) under `window.ossivarDemo`.
import { launchApp } from '@/app'
import { msg } from '@/messaging/msg'
import { addressBook, fakeAddressBook } from '@/platform/contacts'
import { fakePayment, payment } from '@/platform/payment'
import { createTables } from '@/shell/database/schema'
import { SQLite } from '@/shell/database/sqlite'
import { setLang } from '@/shell/locale'
import { nav } from '@/shell/navigator'
import { events } from '@/shell/events'
import { ajax } from '@/shell/request'
import { configureTileBases, settings } from '@/shell/settings'
import { currentPhone } from '@/shell/storage'
import { store } from '@/shell/store'
import { linkUp } from '@/terminal/dispatch/link-up'
import { sweepStuckMessages } from '@/terminal/home/sweep'
import { utils } from '@/utils'
import { installSimulator, standInDownlink, standInRelay } from '../terminal'

// The simulated terminals stand in for Bluetooth: `ossivarDemo.sim.terminal()` makes
// a message arrive (`receiveMessage`), the signal drop (`setSignal(0)`) or the link fail
// (`dropLink()`). The device pages connect them as the user would. What the app sends
// over a terminal goes on through the stand-in server, as the satellite network would
// carry it, so the other account receives it.
const sim = installSimulator({ relay: standInRelay(settings().serverBase) })
// And the other way: while the logged-in account's channel is the terminal, what others send
// it over the server reaches it through its linked terminal (`ossivarDemo.downlink.tick()`
// asks at once instead of within two seconds).
const downlink = standInDownlink(settings().serverBase, sim, currentPhone)
// `ossivarDemo.terminal.linkUp()` starts the dispatch for the terminal stored as
// `blue_info` (after `utils.openConnectionBlue`), as the home tab does after a connect.
// `ossivarDemo.terminal.sweep(now)` runs one tick of the sweep of stuck messages at a chosen time.
const terminal = { linkUp, sweep: sweepStuckMessages }

// The demo is served beside the tile stand-in (dev/tiles), so its maps show offline;
// a build given tile servers of its own keeps them.
if (!import.meta.env.VITE_TILE_BAIDU) {
  const here = globalThis.location.origin
  configureTileBases({
    baidu: here,
    baiduSat: here,
    google: here,
    osm: here,
    baiduSatPool: Array.from({ length: 10 }, () => here),
    baiduLabel: here,
  })
}

// A browser has no address book: the contact picker shows these.
addressBook.set(
  fakeAddressBook([
    { name: '王五', phones: ['138 0013 8000'] },
    { name: 'Lena Hart', phones: ['13912345678'] },
    { name: '前台', phones: ['010-66668888'] },
  ]),
)
// No payment provider answers in a browser; the page-test build pays through a double
// (`ossivarDemo.payment.paid` lists the payments).
const paymentDouble = import.meta.env.MODE === 'pagetest' ? fakePayment() : null
if (paymentDouble) payment.set(paymentDouble)
// `ossivarDemo.speakFromTerminal('13800138000', 'Hello from the ridge')` makes the linked
// simulated terminal hand on a voice message spoken by espeak-ng and encoded by c2enc
// (the stand-in makes the stream); `voice` is an espeak-ng voice such as "de" or "en-us+f3".
async function speakFromTerminal(phone: string, text: string, voice = 'en'): Promise<void> {
  const res = await fetch(`${settings().serverBase}/test/voiceStream`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ text, voice }),
  })
  const reply = (await res.json()) as { code: number; data?: { stream: string; seconds: number } }
  if (reply.code !== 0 || !reply.data) throw new Error('the stand-in made no voice')
  const raw = atob(reply.data.stream)
  const stream = Uint8Array.from(raw, (c) => c.charCodeAt(0))
  sim.terminal().receiveVoice({ phone, stream, seconds: reply.data.seconds })
}

// The handles appear once the app has started: a second window waits for the first to close.
void launchApp().then(() =>
  Object.assign(globalThis, {
    ossivarDemo: {
      nav,
      store,
      setLang,
      SQLite,
      createTables,
      ajax,
      utils,
      sim,
      downlink,
      terminal,
      msg,
      events,
      configureTileBases,
      payment: paymentDouble,
      speakFromTerminal,
    },
  }),
)
