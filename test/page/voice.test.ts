// Voice in Chromium: the real codec worker, the origin-private files and the audio
// element. A c2enc stream of espeak-ng speech arrives from the simulated terminal and
// from the stand-in; each becomes a bubble with its duration that plays its WAV.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Workspace } from '../helpers/codec2'
import { browserForFile, connectSimulatedTerminal, openApp, shot } from './browser'
import { testRoute } from './stand-in-client'

const browser = browserForFile()
const ws = new Workspace()
/**
 * Filled in beforeAll, so it can be read inside tests and hooks but not while the file loads. The
 * tests share this one encoding.
 */
let stream: Uint8Array
beforeAll(async () => {
  stream = ws.encode(ws.speech('Position report: all well at the ridge.', 'en'))
})
afterAll(async () => {
  ws.remove()
})

type Demo = {
  ossivarDemo: {
    SQLite: {
      openSqlite(): Promise<unknown>
      selectSql(s: string, v?: unknown[]): Promise<Array<Record<string, unknown>>>
    }
    createTables(): Promise<boolean>
    sim: {
      terminal(): {
        receiveVoice(v: { phone: string; stream: Uint8Array; seconds: number }): void
        received: Array<{ frame: Uint8Array }>
      }
    }
    nav: { open(url: string): Promise<void> }
    msg: { pullGroundMessage(): Promise<void> }
    store: { commit(name: string, value: unknown): void }
    setLang(lang: string): void
  }
  /**
   * Exists only in a page loaded after watchPlayback was called.
   */
  played: Array<{ src: string; duration: number; error: string }>
}

// A number range of this file's own: the stand-in is shared by every page-test file.
let serial = 0
const number = () => `1393100${String(++serial).padStart(4, '0')}`
/**
 * Four bytes make one frame of 40 ms, so a stream of 300 bytes is 75 frames, or 3 seconds. This is
 * the true length of the audio, apart from the whole seconds a message states.
 */
const seconds = () => (stream.length / 4) * 0.04

/** Records every voice playback with the length of what it plays. */
async function watchPlayback(page: Page) {
  // An init script runs on later page loads, not on the one already open, so callers reload after
  // this. It runs before the page's own scripts, which then find play already replaced.
  await page.addInitScript(() => {
    const w = window as unknown as Demo
    w.played = []
    const play = HTMLMediaElement.prototype.play
    // A plain function, not an arrow, because this must be the audio element that play was called
    // on.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // NaN stands until the metadata is read. It is not greater than 0, so the wait in
      // openAndPlay passes over an entry whose length is still unknown.
      const entry = { src: this.src, duration: Number.NaN, error: '' }
      w.played.push(entry)
      const read = () => (entry.duration = this.duration)
      // From readyState 1 on the metadata is loaded and its event has already fired, so waiting
      // for the event would leave the duration at NaN.
      if (this.readyState >= 1) read()
      else this.addEventListener('loadedmetadata', read, { once: true })
      this.addEventListener('error', () => (entry.error = String(this.error?.message ?? this.error?.code)))
      const started = play.call(this)
      // Notes a refused playback on the side. The promise returned is still the original one, so
      // the app sees the same rejection as without the watch.
      started.catch((e: unknown) => (entry.error = String(e)))
      return started
    }
  })
}

/**
 * Polls the partner's first voice row until it names a file, then measures that file in the
 * origin-private storage. A voice that could not be read keeps an empty filePath, so for such a
 * message this times out after 15 seconds.
 */
async function voiceFileOf(page: Page, partner: string) {
  const read = () =>
    page.evaluate(async (p) => {
      const { SQLite } = (window as unknown as Demo).ossivarDemo
      // A failing query, such as one made before the table exists, counts as no rows yet and the
      // poll goes on.
      const rows = await SQLite.selectSql(
        "select message from messagehistory where type = '133' and sendPhone = ?",
        [p],
      ).catch(() => [])
      const content = rows[0]
        ? (JSON.parse(String(rows[0].message)) as { filePath: string; time: number })
        : null
      return content?.filePath ? content : null
    }, partner)
  await expect.poll(read, { timeout: 15000, interval: 200 }).not.toBeNull()
  // The poll only asserts and hands nothing back, so the row is read once more. It was non-null a
  // moment ago.
  const content = (await read())!
  const size = await page.evaluate(async (path) => {
    // getFileHandle takes a bare name and rejects a path, so opfs:voice/x.wav is cut down to x.wav
    // and looked up inside the voice directory.
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('voice')
    return (await (await dir.getFileHandle(path.replace(/^opfs:voice\//, ''))).getFile()).size
  }, content.filePath)
  return { ...content, size }
}

/** A voice text sent on the stand-in from `partner` to `me`, and the ground pull that fetches it. */
async function pullVoice(page: Page, partner: string, me: string, wire: string) {
  expect(
    (await testRoute('POST /test/message', { from: partner, to: me, text: wire, textType: 133 })).code,
  ).toBe(0)
  await page.evaluate(async () => {
    const demo = (window as unknown as Demo).ossivarDemo
    await demo.SQLite.openSqlite()
    await demo.createTables()
    demo.store.commit('setNetworkStatus', true)
    await demo.msg.pullGroundMessage()
  })
}

async function openAndPlay(page: Page, partner: string, name: string) {
  await page.evaluate(
    (p) => (window as unknown as Demo).ossivarDemo.nav.open(`/pages/message/sendMessage?sendPhone=${p}`),
    partner,
  )
  const bubble = page.locator('[data-page="pages/message/sendMessage"] [data-bubble="audio"]').first()
  await bubble.waitFor({ timeout: 10000 })
  const shown = await bubble.locator('[data-test="voice-seconds"]').textContent()
  // The loading notice has to be gone first, or it could cover the bubble in the picture and take
  // the click.
  await page.getByText('加载中').waitFor({ state: 'hidden', timeout: 10000 })
  await shot(page, name)
  await bubble.locator('.bubble__content').click()
  await page.waitForFunction(
    () => (window as unknown as Demo).played.some((p) => p.src.startsWith('blob:') && p.duration > 0),
    undefined,
    {
      timeout: 10000,
    },
  )
  // Only blob sources count, so other sounds the app may play are left out. The wait above found
  // at least one, which is why played cannot be undefined below.
  const [played] = await page.evaluate(() =>
    (window as unknown as Demo).played.filter((p) => p.src.startsWith('blob:')),
  )
  return { shown, played: played! }
}

describe('voice in Chromium', () => {
  it('shows and plays a voice message from the simulated terminal', async () => {
    const me = number()
    const partner = number()
    const { page, context, errors } = await openApp(browser(), { storage: { my_phone: me } })
    await watchPlayback(page)
    await page.reload()
    // The first load's workers are cut off by the reload that installs the watch.
    errors.length = 0
    await page.waitForSelector('[data-page="pages/home/index"]')
    expect(await connectSimulatedTerminal(page)).toBe(0)
    // Notifications are on once the status exchange has run (its running-track query goes last).
    await page.waitForFunction(
      () => (window as unknown as Demo).ossivarDemo.sim.terminal().received.some((r) => r.frame[0] === 16),
      undefined,
      { timeout: 10000 },
    )
    await page.evaluate(
      ([p, bytes]) =>
        (window as unknown as Demo).ossivarDemo.sim
          .terminal()
          .receiveVoice({ phone: p, stream: new Uint8Array(bytes), seconds: 3 }),
      [partner, [...stream]] as const,
    )
    // The sending side gave 3 as the duration, and the row must carry that figure as it is. The
    // length of the decoded audio is checked separately, from the file size and the playback.
    const file = await voiceFileOf(page, partner)
    expect(file.time).toBe(3)
    // A 44-byte WAV header, then 640 bytes for each 4-byte frame: 320 samples of 16 bits, which is
    // 40 ms at 8 kHz. A 300-byte stream gives 44 + 75 × 640 = 48044.
    expect(file.size).toBe(44 + (stream.length / 4) * 640)
    const { shown, played } = await openAndPlay(page, partner, 'voice-from-terminal')
    expect(shown).toBe('3"')
    expect(played.src).toMatch(/^blob:/)
    // The margin is a quarter of one 40 ms frame, so a single lost or added frame fails the test.
    expect(Math.abs(played.duration - seconds())).toBeLessThan(0.01)
    expect(errors).toEqual([])
    await context.close()
  })

  it('shows and plays a voice message pulled from the stand-in', async () => {
    const me = number()
    const partner = number()
    const { page, context, errors } = await openApp(browser(), { storage: { my_phone: me } })
    await watchPlayback(page)
    await page.reload()
    // The first load's workers are cut off by the reload that installs the watch.
    errors.length = 0
    await page.waitForSelector('[data-page="pages/home/index"]')
    // The wire text is the Base64 of the stream followed by two digits for the duration, so 03
    // must come out as 3" on the bubble.
    const wire = Buffer.from(stream).toString('base64') + '03'
    await pullVoice(page, partner, me, wire)
    const file = await voiceFileOf(page, partner)
    expect(file.size).toBe(44 + (stream.length / 4) * 640)
    const { shown, played } = await openAndPlay(page, partner, 'voice-pulled')
    expect(shown).toBe('3"')
    expect(Math.abs(played.duration - seconds())).toBeLessThan(0.01)
    expect(errors).toEqual([])
    await context.close()
  })

  it('marks a received voice that cannot be read, and says so on a tap, in both languages', async () => {
    const me = number()
    const partner = number()
    const { page, context, errors } = await openApp(browser(), { storage: { my_phone: me } })
    await page.waitForSelector('[data-page="pages/home/index"]')
    // Six bytes: Base64 with its duration digits, but no whole 700C frame.
    const wire = Buffer.from([1, 2, 3, 4, 5, 6]).toString('base64') + '04'
    await pullVoice(page, partner, me, wire)
    // Compares the stored JSON as text, so the order of its keys counts too. The time of 4 comes
    // from the digits 04 and is kept even though there is no file.
    await expect
      .poll(
        () =>
          page.evaluate(
            async (p) =>
              (
                await (window as unknown as Demo).ossivarDemo.SQLite.selectSql(
                  "select message from messagehistory where type = '133' and sendPhone = ?",
                  [p],
                )
              ).map((r) => String(r.message)),
            partner,
          ),
        { timeout: 15000, interval: 200 },
      )
      .toEqual([JSON.stringify({ filePath: '', time: 4, failed: true })])
    await page.evaluate(
      (p) => (window as unknown as Demo).ossivarDemo.nav.open(`/pages/message/sendMessage?sendPhone=${p}`),
      partner,
    )
    const bubble = page.locator('[data-page="pages/message/sendMessage"] [data-bubble="audio"]').first()
    await bubble.waitFor({ timeout: 10000 })
    await page.getByText('加载中').waitFor({ state: 'hidden', timeout: 10000 })
    for (const [lang, mark, said] of [
      ['zh', '无法读取', '这条语音无法读取'],
      ['en', 'Unreadable', 'This voice message could not be read'],
    ] as const) {
      await page.evaluate((l) => (window as unknown as Demo).ossivarDemo.setLang(l), lang)
      await expect.poll(() => bubble.locator('[data-mark="unreadable"]').textContent()).toBe(mark)
      // An unreadable voice was received, not sent in vain, so it must not carry the failed mark
      // as well.
      expect(await bubble.locator('[data-mark="failed"]').count()).toBe(0)
      await bubble.locator('.bubble__content').click()
      const notice = page.locator('.van-toast:visible', { hasText: said })
      await notice.waitFor()
      // Once the toast has faded in.
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
      await shot(page, `voice-unreadable-${lang}`)
      // The toast has to go before the next round, or it would still be on screen when the
      // language changes and the bubble is tapped again.
      await notice.waitFor({ state: 'hidden', timeout: 5000 })
    }
    expect(errors).toEqual([])
    await context.close()
  })

  it('draws the hold-to-talk bar and its mask, sending and cancelling', async () => {
    const me = number()
    const partner = number()
    const { page, context, errors } = await openApp(browser(), {
      storage: { my_phone: me, [`recordStatus-${me}`]: 2 },
    })
    await page.waitForSelector('[data-page="pages/home/index"]')
    await page.evaluate(async (p) => {
      const demo = (window as unknown as Demo).ossivarDemo
      await demo.nav.open(`/pages/message/sendMessage?sendPhone=${p}`)
      // No control switches to the bar: the test does, as the page's iconTap would.
      const top = (demo.nav as unknown as { top(): { instance: { inputType: string } } }).top()
      top.instance.inputType = 'yy'
    }, partner)
    const bar = page.locator('[data-test="hold-to-talk"]')
    await bar.waitFor()
    expect(await bar.textContent()).toContain('按住 说话')
    // Sends a made-up one-finger touch to the bar. The events go to the bar even when y lies far
    // above it, as a real touch stays with the element it began on. On touchend the finger is in
    // changedTouches but no longer in touches.
    const touch = (type: string, y: number) =>
      bar.evaluate(
        (el, [t, clientY]) => {
          const point = new Touch({ identifier: 1, target: el, clientX: 195, clientY: clientY as number })
          const list = t === 'touchend' ? [] : [point]
          el.dispatchEvent(
            new TouchEvent(t as string, {
              touches: list,
              changedTouches: [point],
              bubbles: true,
              cancelable: true,
            }),
          )
        },
        [type, y] as const,
      )
    await page.getByText('加载中').waitFor({ state: 'hidden', timeout: 10000 })
    await touch('touchstart', 780)
    const hint = page.locator('[data-test="voice-hint"]')
    expect(await hint.textContent()).toBe('松开发送')
    await shot(page, 'voice-mask-send')
    // Slides the same finger up from 780 to 300, which turns the hint from release to send into
    // release to cancel.
    await touch('touchmove', 300)
    // Polled, unlike the first hint: the element is already there with its old text, so a single
    // read could come too early.
    await expect.poll(() => hint.textContent()).toBe('松开取消')
    await shot(page, 'voice-mask-cancel')
    await touch('touchend', 300)
    // Letting go must take the mask out of the document, not just hide it.
    await page.locator('[data-test="voice-mask"]').waitFor({ state: 'detached' })
    await page.getByText('已取消发送').waitFor()
    // Chromium has no microphone here: the recorder's refusal is logged, never thrown.
    expect(errors).toEqual([])
    await context.close()
  })
})
