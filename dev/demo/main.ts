// The demo entry of `npm start`: the app itself, with handles for a person at the
// browser console (and for the page tests) under `window.ossivarDemo`.
import { startApp } from '@/app'
import { msg } from '@/messaging/msg'
import { createTables } from '@/shell/database/schema'
import { SQLite } from '@/shell/database/sqlite'
import { setLang } from '@/shell/locale'
import { configureTileBases } from '@/shell/settings'
import { nav } from '@/shell/navigator'
import { events } from '@/shell/events'
import { ajax } from '@/shell/request'
import { settings } from '@/shell/settings'
import { store } from '@/shell/store'
import { linkUp } from '@/terminal/dispatch/link-up'
import { utils } from '@/utils'
import { installSimulator, standInRelay } from '../terminal'

// The simulated terminals stand in for Bluetooth: `ossivarDemo.sim.terminal()` makes
// a message arrive (`receiveMessage`), the signal drop (`setSignal(0)`) or the link fail
// (`dropLink()`). The device pages connect them as the user would. What the app sends
// over a terminal goes on through the stand-in server, as the satellite network would
// carry it, so the other account receives it.
const sim = installSimulator({ relay: standInRelay(settings().serverBase) })
// `ossivarDemo.terminal.linkUp()` starts the dispatch for the terminal stored as
// `blue_info` (after `utils.openConnectionBlue`), as the home tab does after a connect.
const terminal = { linkUp }

// The demo is served beside the tile stand-in (dev/tiles), so its maps show offline;
// a build given tile servers of its own keeps them.
if (!import.meta.env.VITE_TILE_BAIDU) {
  const here = globalThis.location.origin
  configureTileBases({ baidu: here, baiduSat: here, google: here, osm: here })
}

startApp()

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
    terminal,
    msg,
    events,
    configureTileBases,
  },
})
