/*
 * Connects the app to a simulated terminal and follows the link from both ends: the frames the
 * terminal received, and the signal and serial number in the app's store. Sounds are checked by
 * the audio files the page fetches, together with the absence of a playback failure in the log.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { browserForFile, connectSimulatedTerminal, openApp } from './browser'

const browser = browserForFile()

type Demo = {
  ossivarDemo: {
    store: { state: { deviceSignal: string; deviceSn: string } }
    sim: { terminal(): { setSignal(signal: number): void; received: Array<{ frame: Uint8Array }> } }
  }
}

const signal = (page: Page) =>
  page.evaluate(() => (window as unknown as Demo).ossivarDemo.store.state.deviceSignal)

describe('the terminal link in Chromium', () => {
  it('links up with the simulated terminal, exchanges status and plays the served sounds', async () => {
    const phone = '13800000000'
    const { page, context, errors, logs } = await openApp(browser(), {
      storage: { my_phone: phone },
    })
    const sounds: string[] = []
    // The listener is in place before the link is made, so the connection sound cannot slip by
    // unseen.
    page.on('response', (r) => {
      if (r.url().includes('/static/audio/')) sounds.push(`${r.status()} ${r.url().split('/').pop()}`)
    })
    await page.waitForSelector('[data-page="pages/home/index"]')
    expect(await connectSimulatedTerminal(page)).toBe(0)
    // The running-track query goes last, 1200 ms after notifications are on: the status exchange is over.
    await page.waitForFunction(
      () => (window as unknown as Demo).ossivarDemo.sim.terminal().received.some((r) => r.frame[0] === 16),
      undefined,
      { timeout: 10000 },
    )
    expect(await page.evaluate(() => (window as unknown as Demo).ossivarDemo.store.state.deviceSn)).not.toBe(
      '',
    )
    expect(await signal(page)).toBe('强')

    await page.evaluate(() => (window as unknown as Demo).ossivarDemo.sim.terminal().setSignal(0))
    await page.waitForFunction(
      () => (window as unknown as Demo).ossivarDemo.store.state.deviceSignal === '无信号',
    )
    // The whole list is compared, so a wrong order, a repeated fetch or a status other than 200
    // fails. The second entry follows from the signal dropping to 0 above.
    await expect
      .poll(() => sounds, { timeout: 5000 })
      .toEqual(['200 blue_connection.mp3', '200 badsignal.mp3'])
    expect(logs.filter((l) => l.includes('sound not played'))).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })
})
