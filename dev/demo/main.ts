// The demo entry of `npm start`: the app itself, with handles for a person at the
// browser console (and for the page tests) under `window.ossivarDemo`.
import { startApp } from '@/app'
import { setLang } from '@/shell/locale'
import { nav } from '@/shell/navigator'
import { ajax } from '@/shell/request'
import { store } from '@/shell/store'
import { utils } from '@/utils'

startApp()

Object.assign(globalThis, { ossivarDemo: { nav, store, setLang, ajax, utils } })
