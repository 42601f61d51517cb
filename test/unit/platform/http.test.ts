/*
 * Tests the fetch-based HTTP client with hand-made fetch functions, so no server is involved, and
 * then the panel that gives the reason for a permission. The client tests cover status handling,
 * download progress and the idle time-out; the panel test reads the document.
 */
import { describe, expect, it, vi } from 'vitest'
import { fetchHttp, type DownloadProgress } from '@/platform/http'
import { reasonPanel } from '@/platform/permissions'

const reply =
  (body: BodyInit, init: ResponseInit = {}): typeof fetch =>
  async () =>
    new Response(body, init)

describe('fetch HTTP client', () => {
  it('resolves a reply whatever its status, and rejects as "network" when none comes', async () => {
    expect(await fetchHttp(reply('oops', { status: 503 })).postJson('http://x', {}, {}, 1000)).toEqual({
      status: 503,
      text: 'oops',
    })
    // fetch rejects with a TypeError when no reply arrives; the client turns that into an error of
    // kind 'network'.
    const refused: typeof fetch = async () => {
      throw new TypeError('fetch failed')
    }
    await expect(fetchHttp(refused).get('http://x', 1000)).rejects.toMatchObject({ kind: 'network' })
  })

  it('downloads the bytes and reports progress against the announced length', async () => {
    // Chunks of 300 and 700 bytes against an announced 1000 give 30 and then 100 percent.
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        c.enqueue(new Uint8Array(300))
        c.enqueue(new Uint8Array(700))
        c.close()
      },
    })
    const seen: DownloadProgress[] = []
    const got = await fetchHttp(reply(body, { headers: { 'content-length': '1000' } })).download(
      'http://x',
      1000,
      (p) => void seen.push(p),
    )
    expect(got.bytes.length).toBe(1000)
    expect(seen.map((p) => p.percent)).toEqual([30, 100])
  })

  it('gives up a download after a time without progress, not after a total time', async () => {
    vi.useFakeTimers()
    try {
      // Chunks 40 s apart: 120 s in all against a 60 s limit.
      const slow = (gaps: number[]) =>
        reply(
          new ReadableStream<Uint8Array>({
            // The stream calls pull whenever it wants more: each call waits for one gap and sends
            // ten bytes, and an empty list closes the stream.
            async pull(c) {
              const gap = gaps.shift()
              if (gap === undefined) return c.close()
              await new Promise((r) => setTimeout(r, gap))
              c.enqueue(new Uint8Array(10))
            },
          }),
        )
      const done = fetchHttp(slow([40000, 40000, 40000])).download('http://x', 60000)
      await vi.advanceTimersByTimeAsync(120000)
      expect((await done).bytes.length).toBe(30)

      // The chunk at 40 s restarts the limit, which runs out at 100 s, one second before the next
      // chunk is due.
      const stalled = fetchHttp(slow([40000, 61000])).download('http://x', 60000)
      // Attached before the clock moves, so that the rejection finds a handler.
      const seen = expect(stalled).rejects.toMatchObject({ kind: 'timeout' })
      await vi.advanceTimersByTimeAsync(101000)
      await seen
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('permission reason panel', () => {
  it('shows the reason as text, placed below the top, and goes away when closed', () => {
    const close = reasonPanel('<b>说明</b>')
    const panel = document.querySelector<HTMLElement>('.m-permission-reason')
    expect(panel?.textContent).toBe('<b>说明</b>')
    // The tags stayed text and built no element, so a reason cannot bring markup into the page.
    expect(panel?.querySelector('b')).toBeNull()
    expect(panel?.style).toMatchObject({
      top: '100px',
      left: '15px',
      width: '90%',
      height: '100px',
      fontSize: '14px',
    })
    close()
    expect(document.querySelector('.m-permission-reason')).toBeNull()
  })
})
