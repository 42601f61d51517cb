import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, openApp } from './browser'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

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

const rows = (page: Page) =>
  page.evaluate(async () => {
    const { SQLite } = (window as unknown as Demo).ossivarDemo
    await SQLite.openSqlite()
    return SQLite.selectSql('select id, note from kept order by id')
  })

describe('database in Chromium', () => {
  it('keeps its rows in the browser store across a reload', async () => {
    const { page, context, errors } = await openApp(browser)
    await page.waitForFunction(() => 'ossivarDemo' in window)
    await page.evaluate(async () => {
      const { SQLite } = (window as unknown as Demo).ossivarDemo
      await SQLite.openSqlite()
      await SQLite.createTable('kept', 'id text primary key, note text')
      await SQLite.insertTableData('kept', ['1', "it's; kept"])
    })
    await page.reload()
    await page.waitForFunction(() => 'ossivarDemo' in window)
    expect(await rows(page)).toEqual([{ id: '1', note: "it's; kept" }])
    expect(errors).toEqual([])
    await context.close()
  })
})
