// A deletion whose answer was lost before a reload: the launch itself brings the watcher,
// so the server's first answers settle it before the my tab (which waits for the first
// screen) has loaded. Nothing here imports the deletion's module: only the launch does.
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import type { App } from 'vue'
import { launchApp } from '@/app'
import { paint } from '@/platform/paint'
import { createTables } from '@/shell/database/schema'
import { SQLite } from '@/shell/database/sqlite'
import { ajax } from '@/shell/request'
import { getStorageSync, setStorageSync, setUserStorageSync } from '@/shell/storage'
import { settle } from '../../helpers/mount'
import { doubles } from '../../helpers/platform'
import { answerPaths } from '../../helpers/terminal'

const ME = '13800000071'
const ME_ID = 4301
const OTHER_ID = 4302
const SENT_AT = new Date(2025, 0, 1, 12).getTime()

let app: App | undefined
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  // The first screen never paints: nothing that waits for it (the my tab among them) loads.
  paint.set({ afterFirstContentfulPaint: () => new Promise(() => {}) })
  document.body.innerHTML = '<div id="app"></div>'
})
afterEach(() => {
  app?.unmount()
  app = undefined
})

const rows = async () =>
  (await SQLite.selectSql('select id from messagehistory order by id')).map((r) => r.id)
const myKeys = () => doubles.storage.keys().filter((k) => k.endsWith(`-${ME}`))
const toasts = () => doubles.notices.log.filter((n) => n.kind === 'toast').map((n) => n.text)

it.each([
  ['"no valid login" finishes it', -1, [`m${OTHER_ID}`], '账号已注销'],
  ['any other answer shows the account is there', 0, [`m${ME_ID}`, `m${OTHER_ID}`], undefined],
])('after a reload, the first answer settles a deletion that had none: %s', async (_, code, left, said) => {
  setStorageSync('my_phone', ME)
  setUserStorageSync('p_user', { id: ME_ID, token: 't', name: 'Me' })
  setUserStorageSync('emergency', ['x'])
  setStorageSync(`deletion_unanswered-${ME}`, { userId: ME_ID, armedAt: SENT_AT + 60000, sentAt: SENT_AT })
  await SQLite.openSqlite()
  await createTables()
  for (const id of [ME_ID, OTHER_ID])
    await SQLite.runSql('insert into messagehistory (id, userId) values (?, ?)', [`m${id}`, id])
  answerPaths({ '/member/getMember': { code, message: '', data: null } })

  app = await launchApp()
  ajax('/member/getMember', {}, () => undefined)
  for (let i = 0; i < 20; i++) await settle()

  expect(await rows()).toEqual(left)
  expect(getStorageSync(`deletion_unanswered-${ME}`)).toBe('')
  expect(myKeys().length > 0).toBe(code === 0)
  expect(toasts().at(-1)).toBe(said)
})
