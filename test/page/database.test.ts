/*
 * Runs the app in Chromium and checks that SQLite rows outlive the page that wrote them. The tests
 * reach the database through `window.ossivarDemo`, in functions that Playwright runs inside the
 * page. One test writes, reloads and reads back; the other writes, closes the page, lets a worker
 * lock a file of the store so that the next open fails, then ends the worker and reads the row
 * again. Both keep one browser context throughout, because the stored files belong to it.
 */
import type { Page } from 'playwright-core'
import { describe, expect, inject, it } from 'vitest'
import { browserForFile, openApp } from './browser'

const browser = browserForFile()

type Demo = {
  ossivarDemo: {
    SQLite: {
      openSqlite(): Promise<unknown>
      createTable(n: string, d: string): Promise<unknown>
      insertTableData(n: string, v: unknown[]): Promise<unknown>
      selectSql(s: string, v?: unknown[]): Promise<unknown[]>
    }
  }
}

/**
 * Opens the database before it selects, so it can be called on a page that has just been reloaded.
 */
const rows = (page: Page) =>
  page.evaluate(async () => {
    const { SQLite } = (window as unknown as Demo).ossivarDemo
    await SQLite.openSqlite()
    return SQLite.selectSql('select id, note from kept order by id')
  })

describe('database in Chromium', () => {
  it('keeps its rows in the browser store across a reload', async () => {
    const { page, context, errors } = await openApp(browser())
    await page.waitForFunction(() => 'ossivarDemo' in window)
    await page.evaluate(async () => {
      const { SQLite } = (window as unknown as Demo).ossivarDemo
      await SQLite.openSqlite()
      await SQLite.createTable('kept', 'id text primary key, note text')
      // The quote and the semicolon would break the statement if the value were pasted into the
      // SQL text.
      await SQLite.insertTableData('kept', ['1', "it's; kept"])
    })
    await page.reload()
    await page.waitForFunction(() => 'ossivarDemo' in window)
    expect(await rows(page)).toEqual([{ id: '1', note: "it's; kept" }])
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('a start of the database that fails', () => {
  it('keeps what the store holds, and opens it once the store is free again', async () => {
    const { page, context } = await openApp(browser())
    await page.evaluate(async () => {
      const { SQLite } = (window as unknown as Demo).ossivarDemo
      await SQLite.openSqlite()
      await SQLite.createTable('kept', 'id text primary key, note text')
      await SQLite.insertTableData('kept', ['2', 'through a failed start'])
    })
    // The page goes but the context stays: the page's hold on the store ends while the files
    // remain.
    await page.close()
    // Another context of the origin holds one free file of the store: the app's start fails on it.
    const holder = await context.newPage()
    // A plain file of the same origin shares the app's store without starting the app.
    await holder.goto(`${inject('baseUrl')}/static/audio/newmessage.mp3`)
    const held = await holder.evaluate(async () => {
      // Sync access handles exist only in dedicated workers, hence the code as a string. The
      // handle locks its file until it is closed or the worker ends; an empty name reports that no
      // file matched.
      const code = `onmessage = async () => {
        const root = await navigator.storage.getDirectory()
        const dir = await (await root.getDirectoryHandle('.ossivar-pool')).getDirectoryHandle('.opaque')
        for await (const [name, h] of dir.entries()) {
          if (h.kind !== 'file' || (await h.getFile()).size !== 4096) continue
          self.handle = await h.createSyncAccessHandle()
          postMessage(name)
          return
        }
        postMessage('')
      }`
      const w = new Worker(URL.createObjectURL(new Blob([code], { type: 'text/javascript' })))
      ;(window as unknown as { holder: Worker }).holder = w
      return new Promise<string>((resolve) => {
        w.onmessage = (e) => resolve(String(e.data))
        w.postMessage('hold')
      })
    })
    expect(held).not.toBe('')
    const app = await context.newPage()
    const logs: string[] = []
    app.on('console', (m) => logs.push(m.text()))
    await app.goto(inject('baseUrl'))
    await app.waitForFunction(() => 'ossivarDemo' in window)
    // The rejection is turned into text inside the page; a successful open gives '' and fails the
    // match below.
    const failed = await app.evaluate(() =>
      (window as unknown as Demo).ossivarDemo.SQLite.openSqlite().then(
        () => '',
        (e: unknown) => String(e),
      ),
    )
    expect(failed).toMatch(/in use by another window/)
    // Ending the worker releases its lock, so this has to come before the reload.
    await holder.evaluate(() => (window as unknown as { holder: Worker }).holder.terminate())
    await app.reload()
    await app.waitForFunction(() => 'ossivarDemo' in window)
    expect(await rows(app)).toEqual([{ id: '2', note: 'through a failed start' }])
    await context.close()
  })
})
